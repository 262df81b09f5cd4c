/**
 * The caller window over other apps (Android) and the call screen: when the window shows, the
 * taps on it, the overlay right it needs, and the way to the call screen.
 */
import { env } from '@/config'
import { intercomPlugins, type CallerWindowEvent } from '@/host/intercom'
import { getCurrentPages, navigateTo, redirectTo } from '@/host/navigation'
import { getPlatform } from '@/host/system'
import { showModal } from '@/host/ui'
import { cancelVibrate, vibrate } from '@/services/vibrate'
import { useHikStore } from '@/store/modules/hik'
import type { CallRecord } from '@/types/intercom'
import { ANSWER_URL, answerNavigation, callerWindowOptions, frontUrl } from '@/composables/intercom/intercomCall'
import { dropCall } from './drops'
import { addeventListenerDeviceStatus, rejectCall } from './station'

/** The caller window asks the door station this often, and at most this many times. */
const STATUS_QUERY_MS = 1000
const STATUS_QUERIES = 6
/** The caller window's vibration stops by itself after this long. */
export const CALLER_VIBRATION_MS = 30_000

export const OVERLAY_TITLE = '允许显示在其他应用上层'
const OVERLAY_CONTENT = '当您收到可视对讲邀请时，我们会把邀请通知显示在其他应用上层，以便您及时收到通知。'

// Timers and subscriptions of the caller window: owned here, never state to render.
let statusQuery: { stop(): void } | undefined
let vibrationTimer: ReturnType<typeof setTimeout> | undefined
let stopTaps: (() => void) | undefined
/** The call the caller window is up (or being put up) for, until it is tapped. */
let windowCall: CallRecord | null = null

/** A call screen holds the call of this station (null: it holds none any more). */
export function holdCallScreen(serial: string | null): void {
  useHikStore().SET_CALL_SCREEN(serial)
  if (serial) windowCall = null
}

/** Android: asks for the right to draw over other apps when it is missing, at every call. */
export function isPermissionFW(): void {
  if (getPlatform() === 'ios') return
  intercomPlugins().callerWindow.isPermission((answer) => {
    if (!answer?.data || answer.data.isPermission !== false) return
    void showModal({ title: OVERLAY_TITLE, content: OVERLAY_CONTENT, confirmText: '去设置', cancelText: '暂不设置' }).then((go) => {
      if (go) permissionFW()
    })
  })
}

function permissionFW(): void {
  intercomPlugins().callerWindow.permission((answer) => console.debug('[hik] overlay right', answer?.data))
}

/**
 * The caller window: once a second, at most six times, the door station is asked for its
 * call status; the first answer decides, later ones are ignored. A station that reports
 * itself idle has ended the call: nothing shows. A station that does not answer, or fails,
 * still gets its window (the call screen then finds out what became of the call).
 */
export function showFW(record: CallRecord): void {
  const hik = useHikStore()
  hik.SET_HIK_DEVICE(record.deviceSerial)
  hik.SET_HIK_DEVICE_INFO(record)
  // An open call screen shows the ring as its waiting call instead.
  if (hik.callScreenSerial) return
  // A newer ring replaces an unanswered caller window; the replaced station is told the
  // call ended, so that its visitor does not go on waiting.
  const replaced = windowCall
  windowCall = record
  if (replaced && replaced.deviceSerial !== record.deviceSerial) rejectCall(replaced, false)
  statusQuery?.stop()
  let asked = 0
  let done = false
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    done = true
    clearInterval(timer)
    timer = undefined
  }
  const ask = () => {
    asked++
    addeventListenerDeviceStatus(record.deviceSerial).then(
      (answer) => {
        if (done) return
        stop()
        if (answer.data !== 'idle') {
          presentCallerWindow(record)
          return
        }
        if (windowCall === record) windowCall = null
        dropCall(record, 'station-ended')
      },
      (answer: unknown) => {
        if (done) return
        stop()
        console.debug('[hik] the station did not tell its call status; the window shows', answer)
        presentCallerWindow(record)
      },
    )
  }
  const giveUp = () => {
    if (done) return
    stop()
    console.debug('[hik] the station never told its call status; the window shows')
    presentCallerWindow(record)
  }
  timer = setInterval(() => {
    if (asked >= STATUS_QUERIES) giveUp()
    else ask()
  }, STATUS_QUERY_MS)
  statusQuery = { stop }
  ask()
}

function presentCallerWindow(record: CallRecord): void {
  hideFW()
  const { callerWindow } = intercomPlugins()
  callerWindow.show(callerWindowOptions(record, env.callerAvatar), () => {
    vibrate()
    clearTimeout(vibrationTimer)
    vibrationTimer = setTimeout(() => {
      vibrationTimer = undefined
      cancelVibrate()
    }, CALLER_VIBRATION_MS)
    stopTaps?.()
    stopTaps = callerWindow.onEvent((event) => onCallerWindowTap(event))
  })
}

/** A tap on the caller window: "拒绝" rejects, "接听" opens the call screen; each tap acts once. */
function onCallerWindowTap(event: CallerWindowEvent): void {
  cancelVibrate()
  if (event?.action !== 'onClick') return
  stopTaps?.()
  stopTaps = undefined
  windowCall = null
  hideFW()
  if (event.tag === 'uncall') reject()
  else openVoicePage()
}

export function hideFW(): void {
  intercomPlugins().callerWindow.hide(() => {
    clearTimeout(vibrationTimer)
    vibrationTimer = undefined
    cancelVibrate()
  })
}

/** Opens the call screen to answer; a call screen already on top is replaced, not stacked. */
export function openVoicePage(): void {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  if (answerNavigation(top?.path) === 'redirectTo') void redirectTo(ANSWER_URL)
  else void navigateTo(ANSWER_URL)
  if (!useHikStore().appIsHide) return
  const url = frontUrl(getPlatform(), env.iosBundleId)
  if (!intercomPlugins().callerWindow.bringToFront(url)) console.warn('[hik] could not bring the app to the front', url)
}

/** "拒绝" on the caller window: the reject signal to the door station. */
export function reject(): void {
  hideFW()
  rejectCall(useHikStore().currentHikDeviceInfo, true)
}

/** Test helper: stops the caller window's timers and subscriptions. */
export function resetCallerWindow(): void {
  statusQuery?.stop()
  statusQuery = undefined
  clearTimeout(vibrationTimer)
  vibrationTimer = undefined
  stopTaps?.()
  stopTaps = undefined
  windowCall = null
}

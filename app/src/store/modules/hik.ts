import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { env } from '@/config'
import { getIntercomToken, relayCall } from '@/services/intercomRequests'
import { beep } from '@/host/device'
import { absoluteUrl, fetchCloudToken, hikTokenOf, intercomPlugins, setCloudTokenSource, type PluginAnswer, type CallerWindowEvent } from '@/host/intercom'
import { getCurrentPages, navigateTo, redirectTo } from '@/host/navigation'
import { createLocalNotification } from '@/host/push'
import { getPlatform } from '@/host/system'
import { showModal, showToast } from '@/host/ui'
import { SocketUtil, channelAddress, type SocketMessage } from '@/services/socketUtil'
import { cancelVibrate, vibrate } from '@/services/vibrate'
import type { CallRecord, DeviceStatus } from '@/types/intercom'
import { isRecord } from '@/utils/guards'
import { ANSWER_URL, CALL_INVITE, answerNavigation, answerText, callerWindowOptions, frontUrl, parseChannelMessage, signalRecordOf } from '@/utils/intercomCall'
import { HttpFailure, rethrowFaults } from '@/utils/request'
import { callAckText, callKey } from '@/utils/callAck'
import { useSessionStore } from './session'

export type { CallRecord, DeviceStatus } from '@/types/intercom'

/** Maps the call status a door station reports to its name. */
const deviceState: Record<string, DeviceStatus> = {
  1: 'idle',
  idle: 'idle',
  2: 'ring',
  ring: 'ring',
  3: 'onCall',
  onCall: 'onCall',
}

/** A status answer with its `data` mapped through `deviceState`. */
export interface StatusAnswer {
  type: 'onSuccess'
  data: DeviceStatus | undefined
}

/** The caller window asks the door station this often, and at most this many times. */
const STATUS_QUERY_MS = 1000
const STATUS_QUERIES = 6
/** The caller window's vibration stops by itself after this long. */
export const CALLER_VIBRATION_MS = 30_000

/**
 * A call from the channel normally rings when the relay's push of it arrives; when that has not
 * happened this long after the channel delivered it, it rings from the channel's record.
 */
export const RELAY_GRACE_MS = 1000
/** A call that arrived on the channel waits this long at most for its push to come too. */
const ARRIVAL_MEMORY_MS = 120_000

/** The only reasons a call that reached the phone is not shown. */
type DropReason = 'no-session' | 'signed-out' | 'station-ended'
const DROP_TEXT: Record<DropReason, string> = {
  'no-session': 'no session on this phone',
  'signed-out': 'the session ended while the call was on its way',
  'station-ended': 'the station had already ended the call',
}

/** Says on the console why a call is not shown (the only places a call ends unseen). */
function dropCall(record: CallRecord, reason: DropReason): void {
  console.debug('[hik] call dropped:', DROP_TEXT[reason], record.deviceSerial, record.dateTime ?? '')
}

/** A call that came by the channel: rung yet (from its own record), its push seen yet. */
interface Arrival {
  key: string
  at: number
  rung: boolean
  grace?: ReturnType<typeof setTimeout>
}

/** Calls from the channel whose push has not come (oldest first): each call rings once. */
let arrivals: Arrival[] = []

function forgetOldArrivals(now: number): void {
  for (const a of arrivals) if (now - a.at > ARRIVAL_MEMORY_MS) clearTimeout(a.grace)
  arrivals = arrivals.filter((a) => now - a.at <= ARRIVAL_MEMORY_MS)
}

function delivered(data: unknown): number {
  const n = isRecord(data) ? Number(data.delivered) : NaN
  return Number.isFinite(n) ? n : 0
}

export const OVERLAY_TITLE = '允许显示在其他应用上层'
const OVERLAY_CONTENT = '当您收到可视对讲邀请时，我们会把邀请通知显示在其他应用上层，以便您及时收到通知。'

// Timers and subscriptions of the caller window: owned by this store, never state to render.
let statusQuery: { stop(): void } | undefined
let vibrationTimer: ReturnType<typeof setTimeout> | undefined
let stopTaps: (() => void) | undefined
let stopSessionWatch: (() => void) | undefined
/** The call the caller window is up (or being put up) for, until it is tapped. */
let windowCall: CallRecord | null = null

/**
 * The intercom state: the current call, the realtime channel and whether the app is in the
 * background; and the signalling: cloud sign-in, channel, caller window, reject.
 */
export const useHikStore = defineStore('hik', {
  state: () => ({
    currentHikDevice: null as string | null,
    currentHikDeviceInfo: null as CallRecord | null,
    HIKWSS: null as SocketUtil | null,
    appIsHide: false,
    /** The station of the call a call screen holds; rings from others wait on that screen. */
    callScreenSerial: null as string | null,
  }),
  actions: {
    SET_HIK_DEVICE(serial: string | null | undefined) {
      this.currentHikDevice = typeof serial === 'string' && serial !== '' ? serial : null
    },
    SET_HIK_DEVICE_INFO(info: CallRecord | null | undefined) {
      this.currentHikDeviceInfo = info ?? null
    },
    SET_APP_IS_HIDE(hidden: boolean) {
      this.appIsHide = hidden
    },
    /** A call screen holds the call of this station (null: it holds none any more). */
    holdCallScreen(serial: string | null) {
      this.callScreenSerial = serial
      if (serial) windowCall = null
    },

    /**
     * The intercom cloud token: from the backend's token address when one is set (the session's
     * request, renewed by the client when it has expired), else straight from the cloud. Null
     * (said on the console) when none came.
     */
    async cloudToken(): Promise<string | null> {
      if (!env.hikTokenUrl) return fetchCloudToken(env)
      try {
        const token = hikTokenOf((await getIntercomToken(absoluteUrl(env.hikTokenUrl, env.baseUrl))).data)
        if (!token) console.warn('[hik] the intercom cloud gave no token')
        return token
      } catch (failure) {
        rethrowFaults(failure)
        console.warn('[hik] token request failed:', (failure as HttpFailure).message)
        return null
      }
    },

    /** Signs in to the intercom cloud, starts the SDK and, once it runs, opens the realtime channel. */
    async initHik(): Promise<void> {
      setCloudTokenSource(() => this.cloudToken())
      const token = await this.cloudToken()
      if (!token) return
      const { intercom } = intercomPlugins()
      intercom.init(token, (answer) => {
        if (answer?.type === 'onSuccess') this.initHikWs()
        else console.warn('[hik] SDK init failed', answer)
      })
      intercom.setLogDebugMode(true)
    },

    /**
     * Opens the realtime channel and listens for calls. The channel held before is closed, so
     * that each call is alerted once; signing out closes it too. A channel already up for this
     * session (same token and identity, as after a renewal it made itself) is kept: replacing it
     * would lose a call that arrives in between.
     */
    initHikWs(): void {
      const session = useSessionStore()
      if (!session.accessToken) return
      if (this.HIKWSS?.isLiveAt(channelAddress(env.wsUrl, session.accessToken, session.loginIdentity ?? 1))) return
      const previous = this.HIKWSS
      const channel = markRaw(new SocketUtil())
      this.HIKWSS = channel
      previous?.closeSocket('user')
      channel.exportMessage((message) => this.onChannelMessage(message))
      // A signed-out phone must not go on ringing for the account it held.
      stopSessionWatch ??= session.$subscribe((_mutation, s) => {
        if (!s.accessToken && this.HIKWSS) {
          this.HIKWSS.closeSocket('user')
          this.HIKWSS = null
        }
      })
    },

    /** A channel message: a "hik-video" call with a `deviceSerial` becomes the current call. */
    onChannelMessage(message: SocketMessage): void {
      const record = parseChannelMessage(message?.data)
      if (!record) {
        const text = typeof message?.data === 'string' ? message.data.slice(0, 200) : message?.data
        if (!/"type"\s*:\s*"pong"/.test(String(text))) console.debug('[hik] dropped a channel message', text)
        return
      }
      // The backend pushes the call to the phone's closed apps too unless it hears the call arrived.
      if (typeof record.dateTime === 'string') this.HIKWSS?.send(callAckText({ deviceSerial: record.deviceSerial, dateTime: record.dateTime }))
      this.SET_HIK_DEVICE(record.deviceSerial)
      this.SET_HIK_DEVICE_INFO(record)
      this.onClickPush(record)
    },

    /**
     * Checks the overlay right, then asks the push relay to push the call to this phone. The
     * call never depends on that hop: when the relay refuses, cannot be reached, pushes to no
     * phone, or its push has not come within `RELAY_GRACE_MS`, the call rings from the record
     * the channel delivered; it rings once either way.
     */
    onClickPush(record: CallRecord): void {
      this.isPermissionFW()
      const session = useSessionStore()
      if (!session.accessToken) {
        dropCall(record, 'no-session')
        return
      }
      const now = Date.now()
      forgetOldArrivals(now)
      const arrival: Arrival = { key: callKey(record), at: now, rung: false }
      arrivals.push(arrival)
      const ringDirectly = (why: string) => {
        clearTimeout(arrival.grace)
        if (arrival.rung) return
        arrival.rung = true
        console.debug('[hik] the call rings from the channel:', why)
        this.ringCall(record)
      }
      if (!session.pushClientId) {
        ringDirectly('no push client id')
        return
      }
      arrival.grace = setTimeout(() => ringDirectly('the push has not come'), RELAY_GRACE_MS)
      relayCall(env.pushRelayUrl, session.pushClientId, record).then(
        (res) => {
          if (delivered(res.data) < 1) ringDirectly('the relay reached no phone')
        },
        (failure: unknown) => {
          rethrowFaults(failure)
          ringDirectly('the relay failed: ' + (failure as HttpFailure).message)
        },
      )
    },

    /**
     * A call the push service handed over. The push of a call that came by the channel too
     * rings only if the channel's record has not rung it already.
     */
    onCallPushed(record: CallRecord): void {
      forgetOldArrivals(Date.now())
      const key = callKey(record)
      const arrival = arrivals.find((a) => a.key === key)
      if (arrival) {
        arrivals = arrivals.filter((a) => a !== arrival)
        clearTimeout(arrival.grace)
        if (arrival.rung) {
          console.debug('[hik] the call rang already from the channel', record.deviceSerial)
          return
        }
        arrival.rung = true
      }
      this.ringCall(record)
    },

    /**
     * Rings a call: on iOS a local notification, the vibration and a beep; on Android the caller
     * window. Nothing rings without a session.
     */
    ringCall(record: CallRecord): void {
      if (!useSessionStore().accessToken) {
        dropCall(record, 'signed-out')
        return
      }
      this.SET_HIK_DEVICE(record.deviceSerial)
      this.SET_HIK_DEVICE_INFO(record)
      if (getPlatform() === 'ios') {
        createLocalNotification({
          title: String(record.title ?? ''),
          content: String(record.deviceName ?? '') + CALL_INVITE,
          cover: true,
          payload: { content: record, __UUID__: record.__UUID__, appid: record.appid },
        })
        vibrate()
        beep()
        return
      }
      intercomPlugins().pushSound.getChannelList(() => undefined)
      this.showFW(record)
    },

    /** Android: asks for the right to draw over other apps when it is missing, at every call. */
    isPermissionFW(): void {
      if (getPlatform() === 'ios') return
      intercomPlugins().callerWindow.isPermission((answer) => {
        if (!answer?.data || answer.data.isPermission !== false) return
        void showModal({ title: OVERLAY_TITLE, content: OVERLAY_CONTENT, confirmText: '去设置', cancelText: '暂不设置' }).then((go) => {
          if (go) this.permissionFW()
        })
      })
    },

    permissionFW(): void {
      intercomPlugins().callerWindow.permission((answer) => console.debug('[hik] overlay right', answer?.data))
    },

    /**
     * The caller window: once a second, at most six times, the door station is asked for its
     * call status; the first answer decides, later ones are ignored. A station that reports
     * itself idle has ended the call: nothing shows. A station that does not answer, or fails,
     * still gets its window (the call screen then finds out what became of the call).
     */
    showFW(record: CallRecord): void {
      this.SET_HIK_DEVICE(record.deviceSerial)
      this.SET_HIK_DEVICE_INFO(record)
      // An open call screen shows the ring as its waiting call instead.
      if (this.callScreenSerial) return
      // A newer ring replaces an unanswered caller window; the replaced station is told the
      // call ended, so that its visitor does not go on waiting.
      const replaced = windowCall
      windowCall = record
      if (replaced && replaced.deviceSerial !== record.deviceSerial) this.rejectCall(replaced, false)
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
        this.addeventListenerDeviceStatus(record.deviceSerial).then(
          (answer) => {
            if (done) return
            stop()
            if (answer.data !== 'idle') {
              this.presentCallerWindow(record)
              return
            }
            if (windowCall === record) windowCall = null
            dropCall(record, 'station-ended')
          },
          (answer: unknown) => {
            if (done) return
            stop()
            console.debug('[hik] the station did not tell its call status; the window shows', answer)
            this.presentCallerWindow(record)
          },
        )
      }
      const giveUp = () => {
        if (done) return
        stop()
        console.debug('[hik] the station never told its call status; the window shows')
        this.presentCallerWindow(record)
      }
      timer = setInterval(() => {
        if (asked >= STATUS_QUERIES) giveUp()
        else ask()
      }, STATUS_QUERY_MS)
      statusQuery = { stop }
      ask()
    },

    presentCallerWindow(record: CallRecord): void {
      this.hideFW()
      const { callerWindow } = intercomPlugins()
      callerWindow.show(callerWindowOptions(record, env.callerAvatar), () => {
        vibrate()
        clearTimeout(vibrationTimer)
        vibrationTimer = setTimeout(() => {
          vibrationTimer = undefined
          cancelVibrate()
        }, CALLER_VIBRATION_MS)
        stopTaps?.()
        stopTaps = callerWindow.onEvent((event) => this.onCallerWindowTap(event))
      })
    },

    /** A tap on the caller window: "拒绝" rejects, "接听" opens the call screen; each tap acts once. */
    onCallerWindowTap(event: CallerWindowEvent): void {
      cancelVibrate()
      if (event?.action !== 'onClick') return
      stopTaps?.()
      stopTaps = undefined
      windowCall = null
      this.hideFW()
      if (event.tag === 'uncall') this.reject()
      else this.openVoicePage()
    },

    hideFW(): void {
      intercomPlugins().callerWindow.hide(() => {
        clearTimeout(vibrationTimer)
        vibrationTimer = undefined
        cancelVibrate()
      })
    },

    /**
     * The call status of a station (the current call's unless given), mapped to "idle", "ring"
     * or "onCall"; rejects with a failure answer.
     */
    addeventListenerDeviceStatus(serial?: string | null): Promise<StatusAnswer> {
      const station = serial === undefined ? this.currentHikDevice : serial
      return new Promise((resolve, reject) => {
        intercomPlugins().intercom.getVideoIntercomCallStatus(station ?? '', (answer: PluginAnswer) => {
          if (answer?.type === 'onSuccess') resolve({ ...answer, type: 'onSuccess', data: deviceState[String(answer.data)] })
          else reject(answer)
        })
      })
    },

    /** Opens the call screen to answer; a call screen already on top is replaced, not stacked. */
    openVoicePage(): void {
      const pages = getCurrentPages()
      const top = pages[pages.length - 1]
      if (answerNavigation(top?.path) === 'redirectTo') void redirectTo(ANSWER_URL)
      else void navigateTo(ANSWER_URL)
      if (!this.appIsHide) return
      const url = frontUrl(getPlatform(), env.iosBundleId)
      if (!intercomPlugins().callerWindow.bringToFront(url)) console.warn('[hik] could not bring the app to the front', url)
    },

    /** "拒绝" on the caller window: the reject signal to the door station. */
    reject(): void {
      this.hideFW()
      this.rejectCall(this.currentHikDeviceInfo, true)
    },

    /** The reject signal to a call's station; a failure is shown only when the user asked for it. */
    rejectCall(call: CallRecord | null, reportFailure: boolean): void {
      intercomPlugins().intercom.sendVideoIntercomCallSignal(signalRecordOf(call), 'reject', (answer) => {
        if (answer?.type !== 'onFailed') return
        if (reportFailure) showToast({ title: '拒绝失败，请重试!' + answerText(answer), icon: 'none', duration: 3000 })
        else console.debug('[hik] the replaced station was not rejected', answer)
      })
    },
  },
})

/** Test helper: stops the caller window's timers and subscriptions. */
export function resetHikTimers(): void {
  statusQuery?.stop()
  statusQuery = undefined
  clearTimeout(vibrationTimer)
  vibrationTimer = undefined
  stopTaps?.()
  stopTaps = undefined
  stopSessionWatch?.()
  stopSessionWatch = undefined
  windowCall = null
  for (const a of arrivals) clearTimeout(a.grace)
  arrivals = []
  setCloudTokenSource(undefined)
}

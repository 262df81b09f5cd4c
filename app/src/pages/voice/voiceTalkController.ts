/**
 * The call screen's behaviour, apart from the page: status polling, the single query of
 * `action=call`, live video, answer, refuse, hang up, two-way audio, opening the door and the
 * back-button question. Everything it drives comes in through `deps`, so a table of status
 * sequences can run it with fake timers.
 *
 * Waiting (polling) → ringing (`isCall`) → answered (`isCalling`) → talking (`voiceing`) → left.
 *
 * The screen keeps its own copy of the call it was opened for: the store's current call is
 * overwritten by every ring, but answer, audio, door opening and hang-up always go to this
 * screen's station. A ring from another station meanwhile becomes the waiting call: "接听"
 * hangs up the current one and takes it, "拒绝" (or its timing out) rejects it.
 */
import { reactive, readonly } from 'vue'
import type { HikIntercomPlugin, HikVideoView, HikVoiceTalkPlugin, VideoEvent } from '@/host/intercom'
import type { CallRecord, DeviceStatus, StatusAnswer } from '@/types/intercom'
import { answerText, isCallRecord, signalRecordOf, voiceTalkRecordOf } from '@/composables/intercom/intercomCall'
import { HttpFailure } from '@/utils/request/failure'

export const POLL_MS = 1000
export const CALL_QUERY_DELAY = 800
export const LEAVE_DELAY = 1000
export const SLIDER_RESET_DELAY = 800
export const TOAST_MS = 5000
/** A waiting call not taken within this long is rejected (its visitor stops waiting too). */
export const WAITING_CALL_MS = 30_000

export const HANGUP_CONFIRM = '是否挂断当前通话并退出？'

export interface VoiceTalkDeps {
  /** The current call (serial and record) as the Intercom store holds it: read once, when the screen opens. */
  call(): { serial: string | null; info: CallRecord | null }
  /** The call status of a station. */
  queryStatus(serial: string): Promise<StatusAnswer>
  /** The screen holds a call of this station (null: none any more), so other rings wait here. */
  holdCall?(serial: string | null): void
  intercom: Pick<HikIntercomPlugin, 'checkPermissions' | 'sendVideoIntercomCallSignal'>
  voiceTalk: HikVoiceTalkPlugin
  video(): HikVideoView | null | undefined
  hideCallerWindow(): void
  cancelVibrate(): void
  toast(text: string): void
  confirm(title: string, content: string): Promise<boolean>
  goBack(): void
  /** Opens the door of the station; rejects when the backend refused (it has said why). */
  openDoor(serial: string): Promise<string>
  isAndroid(): boolean
  channelNo: number
  verifyCode: string
}

export interface Slider {
  reset(): void
}

export function createVoiceTalk(deps: VoiceTalkDeps) {
  const state = reactive({
    isCall: false,
    isCalling: false,
    voiceing: false,
    currentDeviceStatus: undefined as DeviceStatus | undefined,
    options: {} as Record<string, string>,
    /** The screen is on its way out (video and audio stopping, going back). */
    leaving: false,
    /** The call this screen is for; null when it was opened without one. */
    call: null as CallRecord | null,
    /** Opened without a call (a reload, a stale link): nothing to wait for. */
    noCall: false,
    /** A ring from another station while this call runs. */
    waiting: null as CallRecord | null,
  })

  let poller: ReturnType<typeof setInterval> | undefined
  let pollRound = 0
  let callQuery: ReturnType<typeof setTimeout> | undefined
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  let sliderTimer: ReturnType<typeof setTimeout> | undefined
  let waitingTimer: ReturnType<typeof setTimeout> | undefined
  let left = false
  let taken = false

  /** The screen's own call, taken from the store the first time it is needed. */
  function ownCall(): CallRecord | null {
    if (!taken) {
      taken = true
      const { info } = deps.call()
      state.call = isCallRecord(info) ? { ...info } : null
      state.noCall = state.call === null
    }
    return state.call
  }

  const record = () => voiceTalkRecordOf(ownCall(), deps.channelNo, deps.verifyCode)
  const serial = () => ownCall()?.deviceSerial ?? ''
  const queryStatus = () => deps.queryStatus(serial())

  function stopPolling() {
    clearInterval(poller)
    poller = undefined
    pollRound++
  }

  function startPolling() {
    stopPolling()
    const round = pollRound
    poller = setInterval(() => {
      queryStatus().then(
        (answer) => {
          if (round === pollRound) onPolled(answer.data)
        },
        (failure: unknown) => {
          if (round !== pollRound) return
          state.isCall = false
          deps.toast('获取设备状态失败!' + answerText(failure))
        },
      )
    }, POLL_MS)
  }

  function stationEnded() {
    state.isCall = false
    hangUp()
    deps.toast('设备已挂断')
    stopPolling()
  }

  function onPolled(status: DeviceStatus | undefined) {
    state.currentDeviceStatus = status
    if (status === 'idle') {
      stationEnded()
      if (deps.isAndroid()) deps.hideCallerWindow()
    } else if (status === 'ring') {
      startLive()
      state.isCall = true
      stopPolling()
    }
  }

  /** `action=call`: one query, answering at once when the station rings. */
  function queryOnce() {
    callQuery = undefined
    queryStatus().then(
      (answer) => {
        if (left || state.leaving) return
        state.currentDeviceStatus = answer.data
        if (answer.data === 'idle') stationEnded()
        else if (answer.data === 'ring') {
          startLive()
          state.isCall = true
          answer_()
        }
      },
      (failure: unknown) => {
        if (left || state.leaving) return
        state.isCall = false
        deps.toast('获取设备状态失败!' + answerText(failure))
      },
    )
  }

  function startLive() {
    const view = deps.video()
    if (!view) return
    view.createPlayer(serial(), deps.channelNo)
    view.startRealPlay()
    view.startRealPlay(serial(), deps.channelNo, (answer) => console.debug('[voice-talk] live video', answer))
  }

  function onVideoEvent(event: VideoEvent) {
    if (event?.type === 'onPlayReady') deps.video()?.startRealPlay()
  }

  async function startTalk() {
    const answer = await deps.voiceTalk.startVisualTalk(serial(), deps.channelNo, deps.verifyCode)
    if (left) return
    if (answer === 1) state.voiceing = true
    else deps.toast('接听失败，请重试!' + answerText(answer))
  }

  function answer_() {
    deps.voiceTalk.answer(record(), (answer) => {
      deps.cancelVibrate()
      if (answer?.type === 'onSuccess') {
        state.isCalling = true
        void startTalk()
      } else {
        deps.toast('接听失败，请重试!设备状态' + (state.currentDeviceStatus ?? '') + ';错误信息' + answerText(answer))
      }
    })
  }

  function hangUp() {
    deps.voiceTalk.hangUp(record(), (answer) => {
      if (answer?.type === 'onSuccess') stopPlaying()
      else deps.toast('挂断失败，请重试!' + answerText(answer))
    })
  }

  function refuse() {
    deps.voiceTalk.reject(record(), (answer) => {
      if (answer?.type === 'onSuccess') goBack()
      else deps.toast('拒绝失败，请重试!' + answerText(answer))
    })
  }

  function stopMedia() {
    deps.video()?.stopRealPlay()
    deps.voiceTalk.stopVisualTalk((answer) => {
      if (answer?.type === 'onFailed') deps.toast('挂断失败，请重试!' + answerText(answer))
    })
  }

  /** Stops video and audio, then leaves 1 s later; whatever asks again meanwhile changes nothing. */
  function stopPlaying() {
    if (state.leaving || left) return
    state.leaving = true
    release()
    stopPolling()
    clearTimeout(callQuery)
    callQuery = undefined
    stopMedia()
    leaveTimer = setTimeout(goBack, LEAVE_DELAY)
  }

  function goBack() {
    if (left) return
    left = true
    state.voiceing = false
    release()
    stopPolling()
    clearTimeout(leaveTimer)
    leaveTimer = undefined
    deps.goBack()
  }

  /**
   * The screen ends: a waiting call is turned away, and later rings go to the caller window
   * again.
   */
  function release() {
    deps.holdCall?.(null)
    if (state.waiting) rejectWaiting(false)
  }

  function clearWaiting(): CallRecord | null {
    const waiting = state.waiting
    state.waiting = null
    clearTimeout(waitingTimer)
    waitingTimer = undefined
    return waiting
  }

  /** Sends the reject signal to the waiting station; only a tap on "拒绝" reports a failure. */
  function rejectWaiting(tapped: boolean) {
    const waiting = clearWaiting()
    if (!waiting) return
    deps.intercom.sendVideoIntercomCallSignal(signalRecordOf(waiting), 'reject', (answer) => {
      if (answer?.type === 'onSuccess') return
      if (tapped) deps.toast('拒绝失败，请重试!' + answerText(answer))
      else console.debug('[voice-talk] the waiting station was not rejected', answer)
    })
  }

  /** A ring arrived (any station). Only another station's call is kept, as the waiting call. */
  function ring(next: unknown) {
    if (!isCallRecord(next) || left || state.leaving) return
    const own = ownCall()
    if (!own || next.deviceSerial === own.deviceSerial || next.deviceSerial === state.waiting?.deviceSerial) return
    // A newer waiting call replaces the older one, whose visitor is told the call ended.
    if (state.waiting) rejectWaiting(false)
    state.waiting = { ...next }
    waitingTimer = setTimeout(() => rejectWaiting(false), WAITING_CALL_MS)
  }

  /** "接听" on the waiting call: hang up the current call, then take the waiting one and answer it. */
  function takeWaiting() {
    const next = state.waiting
    if (!next || left || state.leaving) return
    const talking = state.voiceing || state.isCalling
    deps.voiceTalk.hangUp(record(), (answer) => {
      if (answer?.type !== 'onSuccess') {
        deps.toast('挂断失败，请重试!' + answerText(answer))
        return
      }
      if (left || state.leaving || state.waiting !== next) return
      clearWaiting()
      stopPolling()
      clearTimeout(callQuery)
      callQuery = undefined
      deps.video()?.stopRealPlay()
      if (talking) deps.voiceTalk.stopVisualTalk(() => undefined)
      state.call = next
      state.isCall = false
      state.isCalling = false
      state.voiceing = false
      state.currentDeviceStatus = undefined
      deps.holdCall?.(next.deviceSerial)
      startPolling()
      queryOnce()
    })
  }

  return {
    state: readonly(state),

    load(query: Record<string, string>) {
      state.options = { ...query }
    },

    show() {
      // Coming back to a running talk keeps it: its hang-up button must stay.
      if (!state.voiceing) state.isCalling = false
      deps.cancelVibrate()
      // Without a call there is nothing to ask the station about: the screen says the call ended.
      const own = ownCall()
      if (!own || left || state.leaving) return
      deps.holdCall?.(own.deviceSerial)
      startPolling()
      deps.video()?.setEventCallback(onVideoEvent)
      deps.intercom.checkPermissions((answer) => {
        if (answer?.result === 1 && state.isCalling && !state.voiceing && !left) void startTalk()
      })
      if (state.options.action === 'call') {
        clearTimeout(callQuery)
        callQuery = setTimeout(queryOnce, CALL_QUERY_DELAY)
      }
      deps.voiceTalk.setOnVoiceTalkListener?.((event) => {
        if (event?.type === 'onStopVoiceTalkSuccess') stopPlaying()
      })
    },

    /** The page is closed: no polling, no timers, no video, no audio, no listener remain. */
    unload() {
      const talking = state.voiceing || state.isCalling
      release()
      left = true
      stopPolling()
      clearTimeout(callQuery)
      clearTimeout(leaveTimer)
      clearTimeout(sliderTimer)
      clearTimeout(waitingTimer)
      callQuery = leaveTimer = sliderTimer = waitingTimer = undefined
      deps.voiceTalk.setOnVoiceTalkListener?.(null)
      deps.video()?.setEventCallback(null)
      if (!state.leaving) {
        deps.video()?.stopRealPlay()
        if (talking) deps.voiceTalk.stopVisualTalk(() => undefined)
      }
      state.voiceing = false
    },

    answer: answer_,
    refuse,
    hangUp,
    ring,
    /** Leaves the screen (the way out of a screen without a call). */
    leave: goBack,
    takeWaiting,
    rejectWaiting: () => rejectWaiting(true),

    /** A complete slide: open the door; a refusal lets the control slide back after 800 ms. */
    async openTheDoor(slider: Slider) {
      try {
        deps.toast(await deps.openDoor(serial()))
      } catch (failure) {
        // the HTTP client has shown the refusal
        if (!(failure instanceof HttpFailure)) throw failure
        clearTimeout(sliderTimer)
        sliderTimer = setTimeout(() => slider.reset(), SLIDER_RESET_DELAY)
      }
    },

    /** The system back button: the page stays and asks; yes hangs up and leaves once. */
    backPress(): boolean {
      // Nothing to hang up: the screen simply goes back.
      if (state.noCall) return false
      if (left || state.leaving) return true
      void deps.confirm('提示', HANGUP_CONFIRM).then((yes) => {
        if (!yes || left || state.leaving) return
        if (state.isCall || state.isCalling) deps.voiceTalk.hangUp(record(), () => undefined)
        stopPlaying()
      })
      return true
    },
  }
}

/** The line under the station's name. */
export function callStatusText(s: { isCall: boolean; isCalling: boolean; voiceing: boolean; currentDeviceStatus?: DeviceStatus; leaving?: boolean; noCall?: boolean }): string {
  if (s.leaving || s.noCall) return '通话已结束'
  if (s.voiceing) return '通话中'
  if (s.isCalling) return '正在接通…'
  if (s.isCall) return '门口机来电'
  if (s.currentDeviceStatus === 'onCall') return '通话已在其他设备接听'
  return '正在连接门口机…'
}

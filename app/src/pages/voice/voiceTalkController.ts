/**
 * The call screen's behaviour, apart from the page: status polling, the single query of
 * `action=call`, live video, answer, refuse, hang up, two-way audio, opening the door and the
 * back-button question. Everything it drives comes in through `deps`, so a table of status
 * sequences can run it with fake timers.
 *
 * Waiting (polling) → ringing (`isCall`) → answered (`isCalling`) → talking (`voiceing`) → left.
 */
import { reactive, readonly } from 'vue'
import type { HikIntercomPlugin, HikVideoView, HikVoiceTalkPlugin, VideoEvent } from '@/host/intercom'
import type { CallRecord, DeviceStatus, StatusAnswer } from '@/store/modules/hik'
import { answerText, voiceTalkRecordOf } from '@/utils/intercomCall'

export const POLL_MS = 1000
export const CALL_QUERY_DELAY = 800
export const LEAVE_DELAY = 1000
export const SLIDER_RESET_DELAY = 800
export const TOAST_MS = 5000

export const HANGUP_CONFIRM = '是否挂断当前通话并退出？'

export interface VoiceTalkDeps {
  /** The current call (serial and record) as the Intercom store holds it. */
  call(): { serial: string | null; info: CallRecord | null }
  queryStatus(): Promise<StatusAnswer>
  intercom: Pick<HikIntercomPlugin, 'checkPermissions'>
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

export type VoiceTalkController = ReturnType<typeof createVoiceTalk>

export function createVoiceTalk(deps: VoiceTalkDeps) {
  const state = reactive({
    isCall: false,
    isCalling: false,
    voiceing: false,
    currentDeviceStatus: undefined as DeviceStatus | undefined,
    options: {} as Record<string, string>,
    /** The screen is on its way out (video and audio stopping, going back). */
    leaving: false,
  })

  let poller: ReturnType<typeof setInterval> | undefined
  let pollRound = 0
  let callQuery: ReturnType<typeof setTimeout> | undefined
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  let sliderTimer: ReturnType<typeof setTimeout> | undefined
  let left = false

  const record = () => voiceTalkRecordOf(deps.call().info, deps.channelNo, deps.verifyCode)
  const serial = () => deps.call().serial ?? ''

  function stopPolling() {
    clearInterval(poller)
    poller = undefined
    pollRound++
  }

  function startPolling() {
    stopPolling()
    const round = pollRound
    poller = setInterval(() => {
      deps.queryStatus().then(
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
    deps.queryStatus().then(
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

  /** Stops video and audio, then leaves 1 s later; whatever asks again meanwhile changes nothing. */
  function stopPlaying() {
    if (state.leaving || left) return
    state.leaving = true
    stopPolling()
    clearTimeout(callQuery)
    callQuery = undefined
    deps.video()?.stopRealPlay()
    deps.voiceTalk.stopVisualTalk((answer) => {
      if (answer?.type === 'onFailed') deps.toast('挂断失败，请重试!' + answerText(answer))
    })
    leaveTimer = setTimeout(goBack, LEAVE_DELAY)
  }

  function goBack() {
    if (left) return
    left = true
    state.voiceing = false
    stopPolling()
    clearTimeout(leaveTimer)
    leaveTimer = undefined
    deps.goBack()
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
      left = true
      stopPolling()
      clearTimeout(callQuery)
      clearTimeout(leaveTimer)
      clearTimeout(sliderTimer)
      callQuery = leaveTimer = sliderTimer = undefined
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

    /** A complete slide: open the door; a refusal lets the control slide back after 800 ms. */
    async openTheDoor(slider: Slider) {
      try {
        deps.toast(await deps.openDoor(serial()))
      } catch {
        clearTimeout(sliderTimer)
        sliderTimer = setTimeout(() => slider.reset(), SLIDER_RESET_DELAY)
      }
    },

    /** The system back button: the page stays and asks; yes hangs up and leaves once. */
    backPress(): boolean {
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
export function callStatusText(s: { isCall: boolean; isCalling: boolean; voiceing: boolean; currentDeviceStatus?: DeviceStatus; leaving?: boolean }): string {
  if (s.leaving) return '通话已结束'
  if (s.voiceing) return '通话中'
  if (s.isCalling) return '正在接通…'
  if (s.isCall) return '门口机来电'
  if (s.currentDeviceStatus === 'onCall') return '通话已在其他设备接听'
  return '正在连接门口机…'
}

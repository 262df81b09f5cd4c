/**
 * The voice-talk plug-in, for the browser: call signals go to the door-station stand-in; two-way
 * audio is simulated (the stand-in has no loudspeaker), but the microphone is opened through
 * getUserMedia when the phone's microphone right is granted, so the browser shows it in use.
 * `talkState` tells the video view what to say on screen about it.
 */
import { reportFault } from '../faults'
import { reactive, readonly } from 'vue'
import { getSimulatedPermission } from '../permissions'
import { deviceCall, deviceSocketUrl, openDeviceStream } from './cloud'
import { answerLater, debugLog, toAnswer } from './intercom'
import type { HikVoiceTalkPlugin, VoiceTalkEvent, VoiceTalkRecord } from './types'

export type MicrophoneState = 'off' | 'on' | 'unavailable'

const state = reactive({ running: false, serial: '', microphone: 'off' as MicrophoneState })

/** Whether simulated two-way audio runs, for which station, and whether the microphone is open. */
export const talkState = readonly(state)

/** How long the browser may take to open the microphone before the talk goes on without it. */
const MICROPHONE_WAIT_MS = 3000

let listener: ((event: VoiceTalkEvent) => void) | null = null
let stopEvents: (() => void) | undefined
let stream: MediaStream | undefined

function emit(event: VoiceTalkEvent): void {
  try {
    listener?.(event)
  } catch (err) {
    reportFault(err)
  }
}

/** Hears the station end the talk from its side, from the answer until the call is over. */
function watchTalk(serial: string): void {
  stopEvents?.()
  stopEvents = openDeviceStream(deviceSocketUrl(serial, 'talk-events'), (msg) => {
    if (msg.event === 'onStopVoiceTalkSuccess') {
      closeMicrophone()
      state.running = false
      unwatch()
      emit({ type: 'onStopVoiceTalkSuccess', data: msg })
    }
  })
}

function unwatch(): void {
  stopEvents?.()
  stopEvents = undefined
}

async function openMicrophone(): Promise<MicrophoneState> {
  if (getSimulatedPermission('RECORD_AUDIO') !== 'granted') return 'unavailable'
  const media = globalThis.navigator?.mediaDevices
  if (!media?.getUserMedia) return 'unavailable'
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const opened = await Promise.race([
      media.getUserMedia({ audio: true }),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), MICROPHONE_WAIT_MS))),
    ])
    if (!opened) return 'unavailable'
    stream = opened
    return 'on'
  } catch (err) {
    debugLog('no microphone', err)
    return 'unavailable'
  } finally {
    clearTimeout(timer)
  }
}

function closeMicrophone(): void {
  stream?.getTracks().forEach((t) => t.stop())
  stream = undefined
  state.microphone = 'off'
}

function signal(command: 'answer' | 'hangUp' | 'reject', record: VoiceTalkRecord) {
  return deviceCall('POST', String(record?.deviceSerial ?? ''), 'call-signal', { ...record, cmdType: command })
}

export const webVoiceTalk: HikVoiceTalkPlugin = {
  answer(record, cb) {
    void signal('answer', record).then((res) => {
      debugLog('answer', res)
      if (res.code === 200) watchTalk(String(record.deviceSerial))
      answerLater(cb, toAnswer(res))
    })
  },

  hangUp(record, cb) {
    unwatch()
    void signal('hangUp', record).then((res) => {
      debugLog('hang up', res)
      answerLater(cb, toAnswer(res))
    })
  },

  reject(record, cb) {
    unwatch()
    void signal('reject', record).then((res) => {
      debugLog('reject', res)
      answerLater(cb, toAnswer(res))
    })
  },

  async startVisualTalk(deviceSerial, _channelNo, verifyCode) {
    const serial = String(deviceSerial ?? '')
    const res = await deviceCall('POST', serial, 'talk', { action: 'start', verifyCode: String(verifyCode ?? ''), channelNo: Number(_channelNo) || 1 })
    if (res.code !== 200) return res
    state.running = true
    state.serial = serial
    state.microphone = await openMicrophone()
    // The talk may have ended while the microphone opened.
    if (!state.running) closeMicrophone()
    emit({ type: 'onVoiceTalkSuccess' })
    return 1
  },

  stopVisualTalk(cb) {
    const serial = state.serial
    const wasRunning = state.running
    state.running = false
    closeMicrophone()
    if (!wasRunning || !serial) {
      answerLater(cb, { type: 'onSuccess' })
      return
    }
    void deviceCall('POST', serial, 'talk', { action: 'stop' }).then((res) => {
      // A station that has already ended the call has nothing left to stop.
      answerLater(cb, res.code === 200 || res.code === 60063 ? { type: 'onSuccess' } : toAnswer(res))
    })
  },

  setOnVoiceTalkListener(next) {
    listener = typeof next === 'function' ? next : null
  },
}

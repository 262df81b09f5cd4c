/**
 * The intercom cloud's intercom plug-in, for the browser: it talks to the reference backend's
 * door-station stand-in instead of the cloud SDK, with the same operations and answers.
 */
import { getSimulatedPermission } from '../permissions'
import { checkToken, deviceCall, setCloudToken, type CloudAnswer } from './cloud'
import type { Callback, HikIntercomPlugin, PluginAnswer, RawCallStatus, SignalRecord } from './types'

let debug = false

export function debugLog(...args: unknown[]): void {
  if (debug) console.debug('[intercom]', ...args)
}

/** The cloud's record as a plug-in answer: code 200 succeeds with its data, anything else fails with the record. */
export function toAnswer<T>(res: CloudAnswer): PluginAnswer<T> {
  return res.code === 200 ? { type: 'onSuccess', data: res.data as T } : { type: 'onFailed', data: res as unknown as T }
}

/** Runs the callback later, as the SDK does; a callback that throws surfaces its own fault. */
export function answerLater<T>(cb: ((a: T) => void) | undefined, answer: T): void {
  queueMicrotask(() => cb?.(answer))
}

export const webIntercom: HikIntercomPlugin = {
  init(accessToken, cb) {
    void checkToken(String(accessToken ?? '')).then((res) => {
      if (res.code === 200) setCloudToken(String(accessToken))
      debugLog('init', res.code)
      answerLater(cb, toAnswer(res))
    })
  },

  setLogDebugMode(on) {
    debug = on === true
  },

  getVideoIntercomCallStatus(deviceSerial, cb: Callback<RawCallStatus>) {
    void deviceCall('GET', String(deviceSerial ?? ''), 'call-status').then((res) => {
      debugLog('call status', deviceSerial, res)
      answerLater(cb, toAnswer<RawCallStatus>(res))
    })
  },

  sendVideoIntercomCallSignal(record: SignalRecord, command, cb) {
    void deviceCall('POST', String(record?.deviceSerial ?? ''), 'call-signal', { ...record, cmdType: command }).then((res) => {
      debugLog('call signal', command, res)
      answerLater(cb, toAnswer(res))
    })
  },

  checkPermissions(cb) {
    // The SDK needs the microphone for two-way audio.
    answerLater(cb, { result: getSimulatedPermission('RECORD_AUDIO') === 'granted' ? 1 : 0 })
  },
}

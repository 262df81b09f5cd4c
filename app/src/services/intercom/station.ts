import { intercomPlugins, type PluginAnswer } from '@/host/intercom'
import { showToast } from '@/host/ui'
import { useHikStore } from '@/store/modules/hik'
import type { CallRecord, DeviceStatus, StatusAnswer } from '@/types/intercom'
import { answerText, signalRecordOf } from '@/composables/intercom/intercomCall'

/** Maps the call status a door station reports to its name. */
const deviceState: Record<string, DeviceStatus> = {
  1: 'idle',
  idle: 'idle',
  2: 'ring',
  ring: 'ring',
  3: 'onCall',
  onCall: 'onCall',
}

/**
 * The call status of a station (the current call's unless given), mapped to "idle", "ring"
 * or "onCall"; rejects with a failure answer.
 */
export function addeventListenerDeviceStatus(serial?: string | null): Promise<StatusAnswer> {
  const station = serial === undefined ? useHikStore().currentHikDevice : serial
  return new Promise((resolve, reject) => {
    intercomPlugins().intercom.getVideoIntercomCallStatus(station ?? '', (answer: PluginAnswer) => {
      if (answer?.type === 'onSuccess') resolve({ ...answer, type: 'onSuccess', data: deviceState[String(answer.data)] })
      else reject(answer)
    })
  })
}

/** The reject signal to a call's station; a failure is shown only when the user asked for it. */
export function rejectCall(call: CallRecord | null, reportFailure: boolean): void {
  intercomPlugins().intercom.sendVideoIntercomCallSignal(signalRecordOf(call), 'reject', (answer) => {
    if (answer?.type !== 'onFailed') return
    if (reportFailure) showToast({ title: '拒绝失败，请重试!' + answerText(answer), icon: 'none', duration: 3000 })
    else console.debug('[hik] the replaced station was not rejected', answer)
  })
}

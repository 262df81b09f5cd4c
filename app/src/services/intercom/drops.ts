import type { CallRecord } from '@/types/intercom'

/** The only reasons a call that reached the phone is not shown. */
export type DropReason = 'no-session' | 'signed-out' | 'station-ended'

const DROP_TEXT: Record<DropReason, string> = {
  'no-session': 'no session on this phone',
  'signed-out': 'the session ended while the call was on its way',
  'station-ended': 'the station had already ended the call',
}

/** Says on the console why a call is not shown (the only places a call ends unseen). */
export function dropCall(record: CallRecord, reason: DropReason): void {
  console.debug('[hik] call dropped:', DROP_TEXT[reason], record.deviceSerial, record.dateTime ?? '')
}

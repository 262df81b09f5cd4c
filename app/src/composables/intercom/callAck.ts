/**
 * The acknowledgement a phone sends on the realtime channel when a door call reached it:
 * `{ type: "ack", content: "<serial>@<time of the call>" }`. The backend waits a second for it;
 * a call nobody acknowledged goes out as a Web Push as well. Shared by the app and the backend.
 */
export const CALL_ACK = 'ack'

/** The key of one call: a station rings one room at a time, so its serial and start time name the call. */
export function callKey(record: { deviceSerial: string; dateTime?: string }): string {
  return `${record.deviceSerial}@${record.dateTime ?? ''}`
}

export function callAckText(record: { deviceSerial: string; dateTime: string }): string {
  return JSON.stringify({ type: CALL_ACK, content: callKey(record) })
}

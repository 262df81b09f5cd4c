import { resetCallerWindow } from './callerWindow'
import { resetChannel } from './channel'
import { resetRing } from './ring'

/** Test helper: stops every timer and subscription of the call flow, as at a fresh start. */
export function resetCallFlow(): void {
  resetCallerWindow()
  resetChannel()
  resetRing()
}

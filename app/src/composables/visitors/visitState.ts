/**
 * When a visitor invitation is in force: the one rule that the gate's check, the phone's label
 * and the phone's kept copy of a pass all follow. This module is pure (no imports) so that the
 * app and the backend use this one copy.
 *
 * An invitation waits (1) until the property office approves (2) or refuses (3) it; one whose
 * visit day is over is expired (4). A waiting and an approved invitation are both in force until
 * their day is over: the approval confirms the pass, it does not use it up.
 */

export const VISIT_STATE = { PADDING: 1, PASS: 2, REFUSE: 3, EXPIRE: 4 } as const

/** Whether an invitation of this state can still be used (waiting or approved). */
export const inviteInForce = (state: unknown): boolean => {
  const value = Number(state)
  return value === VISIT_STATE.PADDING || value === VISIT_STATE.PASS
}

/**
 * The state as of a day (both as ms of 00:00 UTC of the date): an invitation in force whose
 * visit day is over is expired.
 */
export function visitStateOn(state: number, visitTime: number, today: number): number {
  return inviteInForce(state) && visitTime < today ? VISIT_STATE.EXPIRE : state
}

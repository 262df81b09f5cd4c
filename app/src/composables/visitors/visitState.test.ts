/*
 * Checks by table which states count as in force and how a finished day turns only those into
 * expired. The days are fixed UTC midnights, so neither clock nor time zone matters.
 */
import { describe, expect, it } from 'vitest'
import { inviteInForce, visitStateOn } from './visitState'

const DAY = 86_400_000
const TODAY = Date.UTC(2026, 5, 10)

describe('an invitation in force', () => {
  it.each([
    ['waiting', 1, true],
    ['approved', 2, true],
    ['refused', 3, false],
    ['expired', 4, false],
    ['of an unknown state', 0, false],
    ['without a state', null, false],
  ])('should hold for a %s invitation: %s', (_what, state, inForce) => {
    expect(inviteInForce(state)).toBe(inForce)
  })

  it.each([
    ['waiting, its day over', 1, TODAY - DAY, 4],
    ['approved, its day over', 2, TODAY - DAY, 4],
    ['refused, its day over', 3, TODAY - DAY, 3],
    ['waiting, today', 1, TODAY, 1],
    ['approved, today', 2, TODAY, 2],
    ['approved, a later day', 2, TODAY + DAY, 2],
    ['expired, a later day', 4, TODAY + DAY, 4],
  ])('should read an invitation %s as state %i', (_what, state, visitTime, expected) => {
    // The day itself still counts: a time equal to TODAY keeps its state, one DAY less gives 4.
    expect(visitStateOn(state, visitTime, TODAY)).toBe(expected)
  })
})

/*
 * Checks the guards for values of unknown type, mainly at the edges where JavaScript's own
 * comparisons would mislead.
 */
import { describe, expect, it } from 'vitest'
import { hasId, isRecord, sameId } from './guards'

describe('isRecord', () => {
  // typeof answers 'object' for null and for lists too, so both need their own refusal.
  it.each([
    [{}, true],
    [{ id: 1 }, true],
    [null, false],
    [[], false],
    ['text', false],
    [3, false],
    [undefined, false],
  ])('isRecord(%j) is %s', (value, expected) => expect(isRecord(value)).toBe(expected))
})

describe('hasId', () => {
  it.each([
    [{ id: 1 }, true],
    [{ id: '7' }, true],
    [{ id: 0 }, false], // what an empty form holds: ids from the backend start at 1
    [{ id: '' }, false],
    [{ id: null }, false],
    [{}, false],
    [undefined, false],
  ])('hasId(%j) is %s', (record, expected) => expect(hasId(record)).toBe(expected))
})

describe('sameId', () => {
  // Equal values are not enough: 0, '' and undefined name no stored record, so two of them never
  // match.
  it.each([
    [3, '3', true],
    ['3', 3, true],
    [3, 4, false],
    [0, 0, false],
    [undefined, undefined, false],
    ['', '', false],
  ])('sameId(%j, %j) is %s', (a, b, expected) => expect(sameId(a, b)).toBe(expected))
})

/*
 * Pins down the pure rules of the home page: when a change of community is greeted, when two
 * records mean the same community, and how a time stamp becomes a day. The functions hold no
 * state, so the tables are plain inputs with their expected results.
 */
import { describe, expect, it } from 'vitest'
import { dayText, sameCommunity, shouldWelcome } from './homeRules'

const placeholder = { name: '请选择小区' }
const garden = { id: 1, name: 'Velmora花园' }

describe('shouldWelcome', () => {
  // The columns are next, previous and the expected greeting. Only certificationStatus === true
  // suppresses it for a new community, so a missing status or the text 'true' still greets. An
  // empty id counts as no community.
  it.each([
    ['first community, not authenticated', { ...garden, certificationStatus: false }, placeholder, true],
    ['first community, status missing', garden, placeholder, true],
    ['first community, authenticated', { ...garden, certificationStatus: true }, placeholder, false],
    ['another community, not authenticated', { id: 2, name: '锦绣家园', certificationStatus: false }, garden, true],
    ['another community, authenticated', { id: 2, name: '锦绣家园', certificationStatus: true }, garden, false],
    ['the same community again', { ...garden, certificationStatus: false }, { ...garden, certificationStatus: false }, false],
    ['the same community, id now as text', { id: '1', name: 'Velmora花园' }, garden, false],
    ['the same community losing its status', { ...garden, certificationStatus: false }, { ...garden, certificationStatus: true }, false],
    ['a status that is only truthy', { id: 2, name: '锦绣家园', certificationStatus: 'true' as unknown as boolean }, garden, true],
    ['back to the placeholder', placeholder, garden, false],
    ['a record named like the placeholder', { id: 5, name: '请选择小区' }, garden, false],
    ['no previous community at all', { id: 2, name: '锦绣家园' }, undefined, true],
    ['an empty id', { id: '', name: '锦绣家园' }, garden, false],
  ])('%s → %s', (_case, next, previous, welcome) => expect(shouldWelcome(next, previous)).toBe(welcome))
})

describe('sameCommunity', () => {
  // Ids are compared as text, so 1 and '1' match though the names differ. Two records without an
  // id never match, not even the same object twice.
  it.each([
    [garden, { id: '1', name: 'x' }, true],
    [garden, { id: 2, name: 'x' }, false],
    [placeholder, placeholder, false],
    [garden, undefined, false],
  ])('%j and %j → %s', (a, b, same) => expect(sameCommunity(a, b)).toBe(same))
})

describe('dayText', () => {
  // Built from local date parts, since dayText reads local parts too; the expected days then hold
  // in whatever time zone the tests run.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime()
  // Digits given as text are read as milliseconds, but '2025-01-02' is not all digits and gives
  // ''. 8.64e15 is the largest time a Date can hold, so one more passes the finite check and is
  // caught as an invalid date.
  it.each([
    [at(2025, 3, 7), '2025-03-07'],
    [at(2024, 12, 31, 23), '2024-12-31'],
    [String(at(2025, 1, 2)), '2025-01-02'],
    ['2025-01-02', ''],
    ['', ''],
    [undefined, ''],
    [Number.NaN, ''],
    [8.64e15 + 1, ''],
  ])('%j → %j', (time, text) => expect(dayText(time)).toBe(text))
})

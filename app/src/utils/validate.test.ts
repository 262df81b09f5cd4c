/*
 * Tables for the typed-input checks: mobile numbers, identity cards, rule order and blank removal.
 * Mobile numbers are not trimmed, so a leading space fails.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure, isIdCard, isMobile, stripBlanks } from './validate'

describe('isMobile', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
    [13800000001, false],
  ])('%s → %s', (v, ok) => expect(isMobile(v)).toBe(ok))
})

describe('isIdCard', () => {
  // A fixed day (month index 11 is December) keeps the future-birth case independent of the clock.
  const today = new Date(Date.UTC(2026, 11, 22))
  // For the first row the weighted sum is 167, and 167 % 11 = 2 picks "X" from the check
  // characters.
  it.each([
    ['11010519491231002X', true, 'check character X'],
    ['11010519491231002x', true, 'lower-case x'],
    ['440308199901010012', true, 'digit check'],
    ['110105194912310021', false, 'wrong check character'],
    ['110105194902300022', false, 'no 30 February'],
    ['110105194913010020', false, 'no month 13'],
    ['110105209901010010', false, 'birth date in the future'],
    ['110105491231002', false, 'the old 15-digit form'],
    ['01010519491231002X', false, 'region cannot start with 0'],
    ['1101051949123100X2', false, 'X only at the end'],
    ['', false, 'empty'],
  ])('%s → %s (%s)', (v, ok) => expect(isIdCard(v, today)).toBe(ok))
})

describe('firstFailure', () => {
  // An empty value breaks both rules, so getting "required" shows that the first failure wins.
  const rules = [
    { required: true, message: 'required' },
    { message: 'digits', validator: (v: string) => /^\d+$/.test(v) },
  ]
  it.each([
    ['', 'required'],
    ['  ', 'required'],
    ['ab', 'digits'],
    ['12', ''],
  ])('%j → %j', (v, msg) => expect(firstFailure(v, rules)).toBe(msg))
})

it('stripBlanks removes every blank', () => expect(stripBlanks(' a b\tc\u3000d ')).toBe('abcd'))

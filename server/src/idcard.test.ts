import { expect, it } from 'vitest'
import { isResidentIdCard } from './idcard'

const today = new Date(Date.UTC(2026, 11, 22))

it.each([
  ['11010519491231002X', true],
  ['11010519491231002x', true],
  ['440308199901010012', true],
  [' 440308199901010012 ', true],
  ['110105194912310021', false], // wrong check character
  ['110105194902300022', false], // 30 February
  ['110105209901010010', false], // born in the future
  ['110105491231002', false], // the old 15-digit form
  ['01010519491231002X', false], // region starting with 0
  ['E12345678', false], // a passport number
])('isResidentIdCard(%j) is %s', (value, valid) => expect(isResidentIdCard(value, today)).toBe(valid))

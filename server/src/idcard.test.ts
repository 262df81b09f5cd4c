/*
 * Covers the identity-card check, then the sealing of numbers for storage: a round trip, values
 * that were never sealed, and refusal of a wrong key or altered text.
 */
import { describe, expect, it } from 'vitest'
import { isResidentIdCard, openIdCard, sealIdCard } from './idcard'

/**
 * A fixed date (month 11 is December) keeps the result for the 2099 birth date independent of the
 * day the tests run.
 */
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

describe('identity-card numbers at rest', () => {
  // 64 hex digits make the 32 bytes that AES-256 requires.
  const key = 'ab'.repeat(32)

  it('should open what it sealed, and seal the same number differently each time', () => {
    const sealed = sealIdCard(key, '11010519491231002X')
    expect(sealed).toMatch(/^v1:/)
    expect(sealed).not.toContain('11010519491231002X')
    expect(sealIdCard(key, '11010519491231002X')).not.toBe(sealed)
    expect(openIdCard(key, sealed)).toBe('11010519491231002X')
  })

  it.each([
    ['an empty number', '', ''],
    ['a number stored before encryption', '440305199001011234', '440305199001011234'],
  ])('should keep %s as it is', (_case, stored, opened) => {
    expect(openIdCard(key, stored)).toBe(opened)
  })

  it('should refuse to open with another key or a changed text', () => {
    const sealed = sealIdCard(key, '11010519491231002X')
    expect(() => openIdCard('cd'.repeat(32), sealed)).toThrow()
    // The 18 sealed bytes encode without padding; this ending decodes to 17, still matches the
    // sealed format, and so fails on the authentication tag.
    expect(() => openIdCard(key, sealed.slice(0, -2) + (sealed.endsWith('A') ? 'B' : 'A') + '=')).toThrow()
  })
})

/*
 * Checks the display texts for phone numbers, storage sizes and times against tables of edge
 * cases.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, formatStorageSize, maskMobile } from './format'

describe('maskMobile', () => {
  // Masking goes by position. In '13813813813' the hidden '1381' also starts the number, so
  // replacing it by its text would mask the wrong digits.
  it.each([
    ['13812345678', '138****5678'],
    ['13813813813', '138****3813'], // the hidden digits also occur earlier
    ['13800005678', '138****5678'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (input, masked) => expect(maskMobile(input)).toBe(masked))
})

describe('formatStorageSize', () => {
  // The unit changes exactly at 1024 and 1024 * 1024. For 2047 bytes, 2047 / 1024 is about 1.999,
  // which is cut to 1.99.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1024 + 512, '1.5 KB'],
    [1024 + 1023, '1.99 KB'], // cut, not rounded to 2
    [1024 * 1024 - 1, '1023.99 KB'],
    [1.5 * 1024 * 1024, '1.5 M'],
    [2 * 1024 * 1024 - 1, '1.99 M'],
  ])('%s bytes → %s', (bytes, text) => expect(formatStorageSize(bytes)).toBe(text))
})

describe('formatDateTime', () => {
  // Built from local parts, so the expected text does not depend on the time zone.
  const local = new Date(2025, 0, 2, 3, 4, 5).getTime()
  it.each([
    [local, '2025-01-02 03:04:05'],
    [String(local), '2025-01-02 03:04:05'],
    ['2025-01-02 03:04:05', '2025-01-02 03:04:05'],
    [null, ''],
    ['', ''],
    ['not a time', ''],
  ])('%j → "%s"', (value, text) => expect(formatDateTime(value)).toBe(text))
})

/*
 * Checks that backend times are formatted in local time and that a day is written with slashes.
 * The stamp is built from local parts, so the expected texts hold in whatever time zone the tests
 * run.
 */
import { describe, expect, it } from 'vitest'
import { slashDate, timeText } from './dates'

// Local time: 2024-05-01 09:05:07.
const STAMP = new Date(2024, 4, 1, 9, 5, 7).getTime()

describe('timeText', () => {
  // Values that are no time must give ''. Undefined has to be caught before dayjs, which would
  // read it as the current moment.
  it.each([
    [STAMP, 'YYYY.MM.DD HH:mm', '2024.05.01 09:05'],
    [String(STAMP), 'YYYY-MM-DD', '2024-05-01'],
    [STAMP, 'YYYY-MM-DD HH:mm:ss', '2024-05-01 09:05:07'],
    ['2024-05-01 09:05:07', 'YYYY-MM-DD HH:mm', '2024-05-01 09:05'],
    ['', 'YYYY-MM-DD', ''],
    ['不是时间', 'YYYY-MM-DD', ''],
    [undefined, 'YYYY-MM-DD', ''],
    [null, 'YYYY-MM-DD', ''],
    [Number.NaN, 'YYYY-MM-DD', ''],
    [{}, 'YYYY-MM-DD', ''],
  ])('%j in %s reads %j', (time, pattern, text) => expect(timeText(time, pattern)).toBe(text))
})

describe('slashDate', () => {
  // Date months count from 0, so month 9 must be written as 10.
  it.each([
    [new Date(2024, 0, 5), '2024/1/5'],
    [new Date(2025, 11, 31), '2025/12/31'],
    [new Date(2026, 9, 10), '2026/10/10'],
  ])('%s is written %s', (day, text) => expect(slashDate(day)).toBe(text))
})

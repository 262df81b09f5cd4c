/*
 * Pins the display texts of the staff lists: a table of loosely typed inputs for each function,
 * since flags and minutes may arrive as strings.
 */
import { describe, expect, it } from 'vitest'
import { durationText, enableText } from './staffLists'

describe('enableText', () => {
  it.each([
    [true, '已启用'],
    ['true', '已启用'],
    [1, '已启用'],
    [false, '未启用'],
    ['false', '未启用'],
    [null, '未启用'],
    [undefined, '未启用'],
  ])('%j → %s', (enable, text) => expect(enableText(enable)).toBe(text))
})

// 185 splits into 3 hours and a rest of 5.
describe('durationText', () => {
  it.each([
    [0, '0分钟'],
    [42, '42分钟'],
    [60, '1小时'],
    [185, '3小时5分钟'],
    ['75', '1小时15分钟'],
    [-1, ''],
    ['x', ''],
  ])('%j minutes → "%s"', (minutes, text) => expect(durationText(minutes)).toBe(text))
})

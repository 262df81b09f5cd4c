/*
 * Checks line breaking with a fixed-width measure in place of a real font, so each expected break
 * can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { wrapRuns, type Measure } from './layoutText'

/** Every character 10 px wide, bold ones 12. */
const measure: Measure = (text, bold) => text.length * (bold ? 12 : 10)
/**
 * Joins the runs of each line and marks bold ones with asterisks, so one string shows both the
 * breaks and the styles.
 */
const texts = (lines: ReturnType<typeof wrapRuns>) => lines.map((l) => l.map((r) => (r.bold ? `*${r.text}*` : r.text)).join(''))

describe('wrapRuns', () => {
  // In the bold case 甲 takes 10 and 乙丙 24, making 34; 丁 would reach 46, over 40, so it moves down.
  // A line that fills the width exactly, such as "Velmora花" at 80, is kept.
  it.each([
    ['one short line', [{ text: '我邀请了' }], 100, ['我邀请了']],
    ['a break between characters', [{ text: '一二三四五六' }], 40, ['一二三四', '五六']],
    ['bold runs measured as bold and kept bold across the break', [{ text: '甲' }, { text: '乙丙丁', bold: true }], 40, ['甲*乙丙*', '*丁*']],
    ['no blank at the start of a line', [{ text: 'ab cd' }], 20, ['ab', 'cd']],
    ['a Latin word kept whole', [{ text: '到访Velmora花园' }], 80, ['到访', 'Velmora花', '园']],
    ['a word wider than the line broken between its letters', [{ text: 'Velmora' }], 40, ['Velm', 'ora']],
    ['a character wider than the line on its own', [{ text: '宽' }], 5, ['宽']],
    ['nothing', [{ text: '' }], 40, []],
  ])('should wrap %s', (_what, runs, width, expected) => {
    expect(texts(wrapRuns(runs, width, measure))).toEqual(expected)
  })
})

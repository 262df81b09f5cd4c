import type { TextRun } from '@/types/layout'

/** Measures a piece of text in the renderer's font: its width in pixels. */
export type Measure = (text: string, bold: boolean) => number

/**
 * Breaks runs of text into lines no wider than `maxWidth`. Chinese text may break between any two
 * characters; a line never starts with a blank it broke at. A single character wider than the
 * line still gets a line of its own.
 */
export function wrapRuns(runs: TextRun[], maxWidth: number, measure: Measure): TextRun[][] {
  const lines: TextRun[][] = []
  let line: TextRun[] = []
  let width = 0
  const push = (char: string, bold: boolean) => {
    const last = line[line.length - 1]
    if (last && Boolean(last.bold) === bold) last.text += char
    else line.push(bold ? { text: char, bold } : { text: char })
  }
  for (const run of runs) {
    const bold = Boolean(run.bold)
    for (const char of run.text) {
      const w = measure(char, bold)
      if (width + w > maxWidth && width > 0) {
        lines.push(line)
        line = []
        width = 0
        if (/\s/.test(char)) continue
      }
      push(char, bold)
      width += w
    }
  }
  if (line.length) lines.push(line)
  return lines
}

import type { TextRun } from '@/types/layout'

/** Measures a piece of text in the renderer's font: its width in pixels. */
export type Measure = (text: string, bold: boolean) => number

/** A word of Latin letters and digits, a blank, or any other single character. */
const PIECES = /[A-Za-z0-9]+|\s|./gsu

/**
 * Breaks runs of text into lines no wider than `maxWidth`. Chinese text may break between any two
 * characters, Latin words and numbers only where they end (unless one alone is wider than the
 * line); a line never starts with a blank it broke at. A single character wider than the line
 * still gets a line of its own.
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
  const place = (piece: string, bold: boolean) => {
    const w = measure(piece, bold)
    if (width + w > maxWidth && width > 0) {
      lines.push(line)
      line = []
      width = 0
      if (/^\s$/.test(piece)) return
    }
    push(piece, bold)
    width += w
  }
  for (const run of runs) {
    const bold = Boolean(run.bold)
    for (const piece of run.text.match(PIECES) ?? []) {
      if (piece.length > 1 && measure(piece, bold) > maxWidth) for (const char of piece) place(char, bold)
      else place(piece, bold)
    }
  }
  if (line.length) lines.push(line)
  return lines
}

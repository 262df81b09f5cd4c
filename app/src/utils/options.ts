/** What a picker offers: options, and dictionary entries as options. */
import type { DictEntry } from '@/api/types'

/** An option of a picker: the text shown, the value it stands for; a disabled one cannot be picked. */
export interface PickOption {
  text: string
  value: string | number
  disabled?: boolean
}

/** Dictionary values compare loosely: 1 is "1". */
export function sameValue(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

/** The label of the dictionary entry holding a value; undefined when none does. */
export function dictLabel(entries: readonly DictEntry[], value: unknown): string | undefined {
  return entries.find((entry) => sameValue(entry.value, value))?.label
}

/** Dictionary entries as picker options, by label. */
export function dictOptions(entries: readonly DictEntry[]): PickOption[] {
  return entries.map((entry) => ({ text: entry.label, value: entry.value }))
}

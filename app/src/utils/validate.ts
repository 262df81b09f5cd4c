/** Checks of what users type: mainland mobile numbers and resident identity cards. */

/** A mainland mobile number: 11 digits, starting 13 to 19. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECKS = '10X98765432'

function validDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/**
 * A resident identity card number (GB 11643): 17 digits and a check character (digit or X),
 * a real birth date not in the future, and the check character matching the weighted sum.
 * The old 15-digit numbers stopped being valid documents in 2013 and are refused.
 */
export function isIdCard(value: unknown, today: Date = new Date()): boolean {
  if (typeof value !== 'string') return false
  const id = value.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  if (y < 1900 || !validDate(y, m, d) || Date.UTC(y, m - 1, d) > today.getTime()) return false
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + Number(id[i]) * weight, 0)
  return ID_CHECKS[sum % 11] === id[17]
}

/**
 * One check of a form field; `validator` answers whether the value passes. `required` refuses
 * an empty value: nothing, text of blanks only, an empty list.
 */
export interface Check<V> {
  required?: boolean
  message: string
  validator?: (value: V) => boolean
}

/** A check of typed text. */
export type FieldRule = Check<string>

/** Whether a value counts as not given: nothing, text of blanks only, an empty list. */
export function isBlank(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string') return value.trim() === ''
  return Array.isArray(value) && value.length === 0
}

/** The first failing rule's message, or '' when the value passes them all. */
export function firstFailure<V>(value: V, rules: readonly Check<V>[]): string {
  for (const rule of rules) {
    if (rule.required && isBlank(value)) return rule.message
    if (rule.validator && !rule.validator(value)) return rule.message
  }
  return ''
}

/**
 * A form's rule table: the checks of each field, the fields in the order the form checks them.
 * The one place a form's checks are written, whether they show under the fields or as a dialog.
 */
export type RuleTable<F> = { readonly [K in keyof F]?: readonly Check<F[K]>[] }

/**
 * The first check the form fails, in the table's order, as its message; '' when the form may be
 * sent. With `fields`, only those fields are checked (a form that asks for some before others).
 */
export function formFailure<F>(table: RuleTable<F>, form: F, fields?: readonly (keyof F)[]): string {
  for (const field of Object.keys(table) as (keyof F)[]) {
    if (fields && !fields.includes(field)) continue
    const failure = firstFailure(form[field], table[field] ?? [])
    if (failure) return failure
  }
  return ''
}

/** Removes every blank from typed text (nicknames, account names, passwords). */
export function stripBlanks(text: string): string {
  return text.replace(/\s+/g, '')
}

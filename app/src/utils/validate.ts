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
 * an empty value and one of blanks only.
 */
export interface FieldRule {
  required?: boolean
  message: string
  validator?: (value: string) => boolean
}

/** The first failing rule's message, or '' when the value passes them all. */
export function firstFailure(value: string, rules: FieldRule[]): string {
  for (const rule of rules) {
    if (rule.required && value.trim() === '') return rule.message
    if (rule.validator && !rule.validator(value)) return rule.message
  }
  return ''
}

/** Removes every blank from typed text (nicknames, account names, passwords). */
export function stripBlanks(text: string): string {
  return text.replace(/\s+/g, '')
}

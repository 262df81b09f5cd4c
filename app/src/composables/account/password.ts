/**
 * The password rule for every new password: the change and recovery forms check it on the
 * phone and the backend checks it again before it stores a password. This module is pure
 * (no imports) so that both sides use this one copy.
 *
 * Sign-in does not apply it: passwords set before the rule existed must keep working.
 */

const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 16

/** Shown under a new-password field before anything is typed. */
export const PASSWORD_HINT = '6-16位，须包含字母和数字'

const PASSWORD_REQUIRED_TEXT = '请输入密码'
const PASSWORD_LENGTH_TEXT = '密码长度为6-16'
const PASSWORD_MIX_TEXT = '密码需要包含字母和数字'

export interface PasswordCheck {
  message: string
  test(value: string): boolean
}

/** The checks in the order they are made; the first that fails names the problem. */
export const PASSWORD_CHECKS: readonly PasswordCheck[] = [
  { message: PASSWORD_REQUIRED_TEXT, test: (v) => v.trim() !== '' },
  { message: PASSWORD_LENGTH_TEXT, test: (v) => v.length >= PASSWORD_MIN_LENGTH && v.length <= PASSWORD_MAX_LENGTH },
  // Symbols are welcome; blanks are not (they are easily typed by mistake and never seen).
  { message: PASSWORD_MIX_TEXT, test: (v) => !/\s/.test(v) && /[A-Za-z]/.test(v) && /\d/.test(v) },
]

/** Why a new password is refused, or '' when it follows the rule. */
export function passwordProblem(value: unknown): string {
  const text = typeof value === 'string' ? value : ''
  return PASSWORD_CHECKS.find((check) => !check.test(text))?.message ?? ''
}

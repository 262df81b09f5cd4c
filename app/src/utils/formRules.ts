import type { FieldRule as FormRule, FormInstance } from 'vant'
import { isRecord } from './guards'
import { PASSWORD_CHECKS } from '../composables/account/password'
import { firstFailure, isMobile, type FieldRule } from './validate'

export type { FormRule }

const TRIGGER: FormRule['trigger'] = ['onBlur', 'onChange']
const len = (min: number, max: number) => (v: string) => v.length >= min && v.length <= max

/**
 * The rules a form field takes, built from a field's checks: one rule that reports the first
 * failing check's message. The form therefore decides exactly as `firstFailure` does, blanks
 * included (the form's own "required" would let a value of blanks through).
 */
export function formRules(checks: readonly FieldRule[]): FormRule[] {
  return [{ validator: (value: unknown) => firstFailure(typeof value === 'string' ? value : String(value ?? ''), [...checks]) || true, trigger: TRIGGER }]
}

/** The shared password rule as field checks. */
const NEW_PASSWORD: FieldRule[] = PASSWORD_CHECKS.map((c, i) => ({ required: i === 0, message: c.message, validator: c.test }))

/** Sign-in checks, in the order they are made. The password is any the account may hold. */
const loginChecks: Record<'mobile' | 'username' | 'password' | 'code', FieldRule[]> = {
  mobile: [
    { required: true, message: '请填写手机号', validator: (v) => /^\d+$/.test(v) },
    { message: '手机号码不正确', validator: isMobile },
  ],
  username: [{ required: true, message: '用户名长度4-16位', validator: len(4, 16) }],
  password: [{ required: true, message: '密码长度4-16位密码', validator: len(4, 16) }],
  code: [{ required: true, message: '请填写6位验证码', validator: (v) => /^\d{6}$/.test(v) }],
}

/** Password change checks: the code and the shared password rule. */
const changePasswordChecks: Record<'code' | 'password', FieldRule[]> = {
  code: loginChecks.code,
  password: NEW_PASSWORD,
}

/** Password recovery checks; the new password follows the shared rule. */
const forgotChecks: Record<'username' | 'code' | 'password', FieldRule[]> = {
  username: [{ required: true, message: '请输入您的账号', validator: (v) => v.length <= 20 }],
  code: [{ required: true, message: '请输入验证码', validator: (v) => /^\d{1,6}$/.test(v) }],
  // The page's own "required" message, then the rule's length and mix checks.
  password: [{ required: true, message: '请输入您的新密码' }, ...NEW_PASSWORD.slice(1)],
}

/** A rule table of typed fields as the form's fields take it, field by field. */
export function fieldRules<K extends string>(checks: Readonly<Record<K, readonly FieldRule[]>>): Record<K, FormRule[]> {
  return Object.fromEntries(Object.entries<readonly FieldRule[]>(checks).map(([k, v]) => [k, formRules(v)])) as Record<K, FormRule[]>
}

/** The same checks, as the form fields take them. */
export const loginRules = fieldRules(loginChecks)
export const changePasswordRules = fieldRules(changePasswordChecks)
export const forgotRules = fieldRules(forgotChecks)

/** Vant's refusal for one row: a plain `{ name, message }` record, never an Error. */
function isRowRefusal(value: unknown): boolean {
  return isRecord(value) && !(value instanceof Error) && typeof value.name === 'string' && typeof value.message === 'string'
}

/**
 * A form row's rules run again (a picker or a loaded list set its value): a failing rule shows
 * its message under the row, and the form's refusal — the failed row, or nothing for a row the
 * form does not hold — is that answer, not a fault. Anything else is rethrown.
 */
export async function recheckField(form: Pick<FormInstance, 'validate'> | undefined, name: string): Promise<void> {
  try {
    await form?.validate(name)
  } catch (refusal) {
    if (refusal !== undefined && !isRowRefusal(refusal)) throw refusal
  }
}

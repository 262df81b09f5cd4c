/*
 * Runs the sign-in, password change and recovery rules through a mounted Vant form, so that the
 * checks and their conversion to form rules are tested together. A table row names a field, a
 * value and the message expected under it, with '' for a pass. The recheckField cases use a stub
 * form instead, since they concern only which rejections are swallowed and which are passed on.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Field, Form, type FieldRule as FormRule, type FormInstance } from 'vant'
import { changePasswordRules, forgotRules, loginRules, recheckField } from './formRules'
import { nth } from '@/test/nth'

/**
 * What the real form says about one value: it validates the field with the rules as the pages
 * pass them, and answers the message shown under the field ('' when it passes).
 */
async function formSays(value: string, rules: FormRule[]): Promise<string> {
  const form = ref<FormInstance>()
  const wrapper = mount(
    defineComponent({
      // The form ref is filled during mounting, which is why validate can be called right after
      // it.
      setup: () => () => h(Form, { ref: form }, () => h(Field, { name: 'field', modelValue: value, rules })),
    }),
  )
  try {
    await form.value!.validate('field')
    return ''
  } catch (errors) {
    // Vant rejects with a single { name, message } record when one field is validated by name, and
    // with a list of them otherwise; both shapes are read here.
    return (errors as { message: string }).message ?? nth(errors as Array<{ message: string }>, 0).message
  } finally {
    // Runs on a pass and on a refusal alike, so no mounted form is left over for the next row.
    wrapper.unmount()
  }
}

describe('sign-in rules', () => {
  // A mobile number has two messages: '138abc' fails the digits check, while the ten digits of
  // '1380000000' pass it and fail the mobile check. Four blanks satisfy the length of 4 to 16, so
  // their refusal must come from the required check.
  it.each([
    ['mobile', '', '请填写手机号'],
    ['mobile', '138abc', '请填写手机号'],
    ['mobile', '12345678901', '手机号码不正确'],
    ['mobile', '1380000000', '手机号码不正确'],
    ['mobile', '13800000001', ''],
    ['username', '', '用户名长度4-16位'],
    ['username', '    ', '用户名长度4-16位'],
    ['username', 'abc', '用户名长度4-16位'],
    ['username', 'admin', ''],
    ['username', 'a'.repeat(17), '用户名长度4-16位'],
    ['password', '', '密码长度4-16位密码'],
    ['password', '    ', '密码长度4-16位密码'],
    ['password', '123', '密码长度4-16位密码'],
    // older passwords, set before the rule for new ones, still sign in
    ['password', '1234', ''],
    ['password', 'x'.repeat(16), ''],
    ['password', 'x'.repeat(17), '密码长度4-16位密码'],
    ['code', '', '请填写6位验证码'],
    ['code', '12345', '请填写6位验证码'],
    ['code', '12345a', '请填写6位验证码'],
    ['code', '123456', ''],
  ] as const)('%s %j → %j', async (field, value, msg) => expect(await formSays(value, loginRules[field])).toBe(msg))
})

describe('password change rules', () => {
  // The checks run as required, length, then mix. 'a1' repeated 9 times has 18 characters and
  // fails on length although its mix is right. 'abc 1234' has letters, digits and a fitting
  // length, yet its blank is refused, while symbols are allowed once a letter and a digit are
  // present.
  it.each([
    ['', '请输入密码'],
    ['      ', '请输入密码'],
    ['a1b2', '密码长度为6-16'],
    ['a1'.repeat(9), '密码长度为6-16'],
    ['abcdefgh', '密码需要包含字母和数字'],
    ['12345678', '密码需要包含字母和数字'],
    ['abc 1234', '密码需要包含字母和数字'],
    ['abc!@#', '密码需要包含字母和数字'],
    ['abc123', ''],
    ['Velmora2026', ''],
    ['abc!@#1', ''],
  ])('%j → %j', async (value, msg) => expect(await formSays(value, changePasswordRules.password)).toBe(msg))
})

describe('recovery rules', () => {
  // An empty password gets this page's own message, and the shared length and mix checks follow.
  // Twenty letters 'p' break both of those, and the length is reported because it comes first.
  it.each([
    ['username', '', '请输入您的账号'],
    ['username', 'a'.repeat(21), '请输入您的账号'],
    ['username', 'user01', ''],
    ['code', '', '请输入验证码'],
    ['code', '1234567', '请输入验证码'],
    ['code', '1234', ''],
    ['password', '', '请输入您的新密码'],
    ['password', '    ', '请输入您的新密码'],
    ['password', 'p'.repeat(20), '密码长度为6-16'],
    ['password', 'password', '密码需要包含字母和数字'],
    ['password', 'passw0rd', ''],
  ] as const)('%s %j → %j', async (field, value, msg) => expect(await formSays(value, forgotRules[field])).toBe(msg))
})

describe('recheckField', () => {
  const form = (answer: Promise<void>) => ({ validate: () => answer })

  // Both refusals count as answers: the record of a failed row, and undefined for a row the form
  // does not hold.
  it.each([
    ['a failed row', { name: 'carTypeName', message: '请选择车辆类型' }],
    ['no row of that name', undefined],
  ])('takes the form refusing %s as the answer', async (_case, refusal) => {
    await expect(recheckField(form(Promise.reject(refusal)), 'carTypeName')).resolves.toBeUndefined()
  })

  it('lets any other failure surface', async () => {
    // A TypeError also has a text name and message, so only the test for Error instances tells it
    // from a row's refusal.
    const fault = new TypeError('x is not a function')
    await expect(recheckField(form(Promise.reject(fault)), 'carTypeName')).rejects.toBe(fault)
  })
})

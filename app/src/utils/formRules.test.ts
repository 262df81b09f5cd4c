import { describe, expect, it } from 'vitest'
import { changePasswordRules, forgotRules, loginRules } from './formRules'
import { firstFailure } from './validate'

describe('sign-in rules', () => {
  it.each([
    ['mobile', '', '请填写手机号'],
    ['mobile', '138abc', '请填写手机号'],
    ['mobile', '12345678901', '手机号码不正确'],
    ['mobile', '1380000000', '手机号码不正确'],
    ['mobile', '13800000001', ''],
    ['username', '', '用户名长度4-16位'],
    ['username', 'abc', '用户名长度4-16位'],
    ['username', 'admin', ''],
    ['username', 'a'.repeat(17), '用户名长度4-16位'],
    ['password', '', '密码长度4-16位密码'],
    ['password', '123', '密码长度4-16位密码'],
    ['password', '1234', ''],
    ['password', 'x'.repeat(16), ''],
    ['password', 'x'.repeat(17), '密码长度4-16位密码'],
    ['code', '', '请填写6位验证码'],
    ['code', '12345', '请填写6位验证码'],
    ['code', '12345a', '请填写6位验证码'],
    ['code', '123456', ''],
  ] as const)('%s %j → %j', (field, value, msg) => expect(firstFailure(value, loginRules[field])).toBe(msg))
})

describe('password change rules', () => {
  it.each([
    ['', '请输入密码'],
    ['a1b2', '密码长度为6-16'],
    ['a1'.repeat(9), '密码长度为6-16'],
    ['abcdefgh', '密码需要包含字母和数字'],
    ['12345678', '密码需要包含字母和数字'],
    ['abc 1234', '密码需要包含字母和数字'],
    ['abc123', ''],
    ['Velmora2026', ''],
    ['abc!@#', ''],
  ])('%j → %j', (value, msg) => expect(firstFailure(value, changePasswordRules.password)).toBe(msg))
})

describe('recovery rules', () => {
  it.each([
    ['username', '', '请输入您的账号'],
    ['username', 'a'.repeat(21), '请输入您的账号'],
    ['username', 'user01', ''],
    ['code', '', '请输入验证码'],
    ['code', '1234567', '请输入验证码'],
    ['code', '1234', ''],
    ['password', '', '请输入您的新密码'],
    ['password', 'p'.repeat(20), ''],
  ] as const)('%s %j → %j', (field, value, msg) => expect(firstFailure(value, forgotRules[field])).toBe(msg))
})

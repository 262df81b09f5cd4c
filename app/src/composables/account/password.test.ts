/*
 * Runs sample values through `passwordProblem` and checks the message for each, '' meaning
 * accepted.
 */
import { describe, expect, it } from 'vitest'
import { PASSWORD_MAX_LENGTH, passwordProblem } from './password'

describe('passwordProblem', () => {
  // Both sides of the upper limit are covered: 'a1' nine times is 18 characters and refused, eight
  // times is 16 and accepted.
  it.each([
    ['', '请输入密码'],
    ['    ', '请输入密码'],
    [undefined, '请输入密码'],
    ['a1b2', '密码长度为6-16'],
    ['a1'.repeat(9), '密码长度为6-16'],
    ['abcdefgh', '密码需要包含字母和数字'],
    ['12345678', '密码需要包含字母和数字'],
    ['!@#$%^&*', '密码需要包含字母和数字'],
    ['abc!@#', '密码需要包含字母和数字'],
    ['abc 1234', '密码需要包含字母和数字'],
    ['abc123', ''],
    ['Velmora2026', ''],
    ['a1!@#$', ''],
    ['a1'.repeat(PASSWORD_MAX_LENGTH / 2), ''],
  ])('%j → %j', (value, problem) => expect(passwordProblem(value)).toBe(problem))
})

/*
 * Runs the user endpoints against a whole app: reading and changing the record, then changing the
 * password. A new app and a signed-in resident are made before each test, so changes don't carry
 * over. Requests go through `call`, and the assertions look at the code in the reply, where 0
 * means success.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, call, DEMO_PASSWORD, makeApp, signInResident, signInStaff, SMS_CODE, type TestApp, type Tokens } from '../testing'
import { PASSWORD_COST } from '../auth/crypto'

/**
 * Reassigned before each test; the helpers below read them when called, so they see the current
 * app and tokens.
 */
let t: TestApp
let tokens: Tokens
beforeEach(async () => {
  // The real password cost: a changed password is hashed as a deployment hashes it.
  t = await makeApp({ passwordCost: PASSWORD_COST })
  // Needs the app from the line above, so the order matters.
  tokens = await signInResident(t.app)
})
afterEach(() => t.close())

/**
 * The default is evaluated at each call, giving the current test's resident unless another token
 * is passed.
 */
const me = (token = tokens.accessToken) =>
  call<{ nickname: string; avatar: string; notifyStatus: boolean; mobile: string }>(t.app, {
    method: 'GET',
    url: '/app-api/member/user/get',
    headers: bearer(token),
  })

describe('the user record', () => {
  it('should write only nickname, avatar and push switch from the whole record', async () => {
    // The record is sent back whole with some fields changed, so the test shows which of them the
    // server ignores.
    const record = (await me()).data
    const reply = await call(t.app, {
      method: 'PUT',
      url: '/app-api/member/user/update',
      headers: bearer(tokens.accessToken),
      payload: { ...record, notifyStatus: false, mobile: '13999999999', id: 77, communityId: 2 },
    })
    expect(reply.code).toBe(0)
    expect((await me()).data).toMatchObject({ notifyStatus: false, mobile: '13800000001', nickname: '张三' })
  })

  // Each row breaks one rule: a blank inside, no text, and eleven characters against a limit of
  // ten.
  it.each([
    ['张 三', '请求参数不正确: 昵称（nickname） 格式不正确'],
    ['', '请求参数不正确: 昵称（nickname） 不能为空'],
    ['一二三四五六七八九十一', '请求参数不正确: 昵称（nickname） 长度不能超过 10 个字符'],
  ])('should refuse the nickname "%s"', async (nickname, msg) => {
    const reply = await call(t.app, { method: 'PUT', url: '/app-api/member/user/update-nickname', headers: bearer(tokens.accessToken), payload: { nickname } })
    expect(reply).toMatchObject({ code: 400, msg })
  })

  it('should change the nickname', async () => {
    await call(t.app, { method: 'PUT', url: '/app-api/member/user/update-nickname', headers: bearer(tokens.accessToken), payload: { nickname: '老张' } })
    expect((await me()).data.nickname).toBe('老张')
  })

  it('should give the staff member’s own record under the staff base', async () => {
    const staff = await signInStaff(t.app)
    const reply = await call(t.app, { method: 'GET', url: '/admin-api/app/member/user/get', headers: bearer(staff.accessToken) })
    expect(reply.data).toMatchObject({ nickname: '物业管理员', communityId: 1, communityName: 'Velmora花园' })
  })

  it('should have no community for a resident without an approved house', async () => {
    const newcomer = await signInResident(t.app, '13800000002')
    expect((await me(newcomer.accessToken)).data).toMatchObject({ communityId: null, communityName: null })
  })
})

describe('password change', () => {
  // Sends the expected code by default, whether or not one was requested before.
  const change = (password: string, code = SMS_CODE) =>
    call(t.app, { method: 'PUT', url: '/app-api/member/user/update-password', headers: bearer(tokens.accessToken), payload: { password, code } })
  const sendCode = () => call(t.app, { method: 'POST', url: '/app-api/member/auth/send-sms-code', payload: { mobile: '13800000001', scene: 1 } })

  // No code is sent in these cases, so they also show that the password is checked before the
  // code. Six blanks count as no password, and the last row has 17 characters.
  it.each([
    ['abcdefg', '密码需要包含字母和数字'],
    ['12345678', '密码需要包含字母和数字'],
    ['abc 1234', '密码需要包含字母和数字'],
    ['      ', '请输入密码'],
    ['ab12', '密码长度为6-16'],
    ['abcdefgh123456789', '密码长度为6-16'],
  ])('should refuse the password "%s" with the rule’s message %s', async (password, msg) => {
    expect(await change(password)).toMatchObject({ code: 400, msg })
  })

  it('should leave the code usable after refusing the password', async () => {
    // One code serves both attempts: the refused one must not use it up.
    await sendCode()
    expect((await change('abcdefgh')).code).toBe(400)
    expect((await change('newpass123')).code).toBe(0)
  })

  it('should need a code sent to the account’s number', async () => {
    // The code's value is right, but none was sent to this number.
    expect(await change('newpass123')).toMatchObject({ code: 1003, msg: '验证码不正确' })
  })

  it('should set the new password and end the other sessions', async () => {
    // A second session of the same resident, which the change must end while the session making it
    // goes on.
    const other = await signInResident(t.app)
    await sendCode()
    expect((await change('newpass123')).code).toBe(0)
    expect((await me(other.accessToken)).code).toBe(401)
    expect((await me()).code).toBe(0)
    // The old password must fail and the new one work; either check alone wouldn't prove a
    // replacement.
    const oldLogin = await call(t.app, { method: 'POST', url: '/app-api/member/auth/login', payload: { mobile: '13800000001', password: DEMO_PASSWORD } })
    expect(oldLogin.code).toBe(1001)
    const newLogin = await call(t.app, { method: 'POST', url: '/app-api/member/auth/login', payload: { mobile: '13800000001', password: 'newpass123' } })
    expect(newLogin.code).toBe(0)
  })
})

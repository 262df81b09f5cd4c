/*
 * Walks the password recovery routes end to end: ask for a code, reset with it, then sign in to
 * see which password now holds. Calls go through `post` without a session, the position of someone
 * who forgot the password. Each test builds its own app, so a code sent or an ask counted in one
 * test does not limit the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, DEMO_PASSWORD, makeApp, SMS_CODE, type TestApp } from '../testing'
import { PASSWORD_COST } from '../auth/crypto'

let t: TestApp
beforeEach(async () => {
  // The real password cost: recovery hashes the new password as a deployment does.
  t = await makeApp({ passwordCost: PASSWORD_COST })
})
// `t` is still unset if the first `makeApp` throws; the `?.` keeps that failure from being
// followed by a second one here.
afterEach(() => t?.close())

const post = (url: string, payload: Record<string, unknown>) => call(t.app, { method: 'POST', url, payload })

describe('password recovery', () => {
  it.each([
    ['a resident by number', '/app-api', '13800000001', { mobile: '13800000001' }, '/app-api/member/auth/login'],
    ['staff by user name', '/admin-api/app', 'admin', { username: 'admin' }, '/admin-api/app/system/auth/login-app'],
    ['staff by number', '/admin-api/app', '13900000002', { username: 'viewer' }, '/admin-api/app/system/auth/login-app'],
  ])('resets %s with a code sent to the account number', async (_n, base, username, login, loginUrl) => {
    const sent = await post(base + '/member/auth/send-reset-code', { username })
    expect(sent).toEqual({ status: 200, code: 0, msg: '', data: '' })
    const reset = await post(base + '/member/auth/reset-password', { username, code: SMS_CODE, password: 'fresh2027' })
    expect(reset.code).toBe(0)
    // Both sign-ins are needed: 1001 shows the old password stopped working, 0 that the new one
    // took its place.
    expect((await post(loginUrl, { ...login, password: DEMO_PASSWORD })).code).toBe(1001)
    expect((await post(loginUrl, { ...login, password: 'fresh2027' })).code).toBe(0)
    // a code is good once
    expect((await post(base + '/member/auth/reset-password', { username, code: SMS_CODE, password: 'again2027' })).code).toBe(1003)
  })

  it.each([
    ['an unknown account', 'nobody'],
    ['a staff name under the resident base', 'admin'],
    ['a known account', '13800000001'],
  ])('answers asking for a code for %s alike, showing no number, and sends codes to known accounts only', async (_n, username) => {
    // Compares the whole reply, not just its code, so a masked number or any other hint added to
    // `data` for known accounts would fail here.
    expect(await post('/app-api/member/auth/send-reset-code', { username })).toEqual({ status: 200, code: 0, msg: '', data: '' })
    const stored = await t.app.repos.db.get('SELECT COUNT(*) AS n FROM sms_code')
    expect(stored).toEqual({ n: username === '13800000001' ? 1 : 0 })
    // The second ask is refused for unknown names too, because the route counts the name before it
    // looks the account up.
    expect(await post('/app-api/member/auth/send-reset-code', { username })).toMatchObject({ code: 1005, msg: '短信发送过于频繁' })
  })

  it('refuses a reset for an unknown account as it refuses a wrong code', async () => {
    expect(await post('/app-api/member/auth/reset-password', { username: 'nobody', code: SMS_CODE, password: 'fresh2027' })).toMatchObject({
      code: 1003,
      msg: '验证码不正确',
    })
  })

  it.each([
    ['a wrong code', { code: '000000', password: 'fresh2027' }, 1003],
    ['a weak password', { code: SMS_CODE, password: 'abcdefgh' }, 400],
  ])('keeps the old password on %s', async (_n, body, code) => {
    await post('/app-api/member/auth/send-reset-code', { username: '13800000001' })
    // '000000' fits the six-digit pattern, so it reaches the code check and gives 1003 rather than
    // 400.
    expect((await post('/app-api/member/auth/reset-password', { username: '13800000001', ...body })).code).toBe(code)
    expect((await post('/app-api/member/auth/login', { mobile: '13800000001', password: DEMO_PASSWORD })).code).toBe(0)
  })

  it('sends at most one code a minute', async () => {
    await post('/app-api/member/auth/send-reset-code', { username: '13800000001' })
    expect((await post('/app-api/member/auth/send-reset-code', { username: '13800000001' })).code).toBe(1005)
  })
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, DEMO_PASSWORD, makeApp, SMS_CODE, type TestApp } from '../testing'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(() => t?.close())

const post = (url: string, payload: Record<string, unknown>) => call(t.app, { method: 'POST', url, payload })

describe('password recovery', () => {
  it.each([
    ['a resident by number', '/app-api', '13800000001', '138****0001', { mobile: '13800000001' }, '/app-api/member/auth/login'],
    ['staff by user name', '/admin-api/app', 'admin', '139****0001', { username: 'admin' }, '/admin-api/app/system/auth/login-app'],
    ['staff by number', '/admin-api/app', '13900000002', '139****0002', { username: 'viewer' }, '/admin-api/app/system/auth/login-app'],
  ])('resets %s with a code sent to the account number', async (_n, base, username, shown, login, loginUrl) => {
    const sent = await post(base + '/member/auth/send-reset-code', { username })
    expect(sent).toMatchObject({ code: 0, data: shown })
    const reset = await post(base + '/member/auth/reset-password', { username, code: SMS_CODE, password: 'fresh2027' })
    expect(reset.code).toBe(0)
    expect((await post(loginUrl, { ...login, password: DEMO_PASSWORD })).code).toBe(1001)
    expect((await post(loginUrl, { ...login, password: 'fresh2027' })).code).toBe(0)
    // a code is good once
    expect((await post(base + '/member/auth/reset-password', { username, code: SMS_CODE, password: 'again2027' })).code).toBe(1003)
  })

  it.each([
    ['an unknown account', { username: 'nobody' }, 1006, '账号不存在'],
    ['a staff name under the resident base', { username: 'admin' }, 1006, '账号不存在'],
  ])('refuses %s', async (_n, body, code, msg) => {
    expect(await post('/app-api/member/auth/send-reset-code', body)).toMatchObject({ code, msg })
  })

  it.each([
    ['a wrong code', { code: '000000', password: 'fresh2027' }, 1003],
    ['a weak password', { code: SMS_CODE, password: 'abcdefgh' }, 400],
  ])('keeps the old password on %s', async (_n, body, code) => {
    await post('/app-api/member/auth/send-reset-code', { username: '13800000001' })
    expect((await post('/app-api/member/auth/reset-password', { username: '13800000001', ...body })).code).toBe(code)
    expect((await post('/app-api/member/auth/login', { mobile: '13800000001', password: DEMO_PASSWORD })).code).toBe(0)
  })

  it('sends at most one code a minute', async () => {
    await post('/app-api/member/auth/send-reset-code', { username: '13800000001' })
    expect((await post('/app-api/member/auth/send-reset-code', { username: '13800000001' })).code).toBe(1005)
  })
})

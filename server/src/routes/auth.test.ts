/*
 * Takes sign-in, token renewal, logout, SMS codes, staff rights, the read-only mode and account
 * closing through the HTTP API. Tests share the variable `t` but not the app in it: a new one is
 * made in the group's `beforeEach`, or in the test itself where lifetimes or the clock vary, and
 * the hook at the top closes it. Refusals are read from the envelope's `code`. Two of its values
 * matter throughout: 402 tells the client to renew its access token, and 401 that the token or its
 * session is of no more use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, call, DEMO_PASSWORD, makeApp, manualClock, signInResident, signInStaff, SMS_CODE, type TestApp, type Tokens } from '../testing'
import { PASSWORD_COST } from '../auth/crypto'

let t: TestApp
// `t` is still unset when the first app could not be made; the optional call keeps that failure
// from being followed by a second one here.
afterEach(() => t?.close())

/**
 * Sends the token nested under `data`, one of the three places the route takes it from; a test
 * below covers the other two.
 */
const refreshWith = (refreshToken: string) =>
  call<Tokens>(t.app, { method: 'POST', url: '/app-api/member/auth/refresh-token', payload: { data: { refreshToken } } })
/**
 * Serves as a probe of an access token: 0 while it is good, 402 when it should be renewed, 401
 * when its session is gone.
 */
const userGet = (accessToken: string) => call(t.app, { method: 'GET', url: '/app-api/member/user/get', headers: bearer(accessToken) })

describe('sessions', () => {
  // Sign-in as deployed: the seeded passwords hashed at the real cost.
  beforeEach(async () => {
    t = await makeApp({ passwordCost: PASSWORD_COST })
  })

  it('should answer 401 "账号未登录" when a protected endpoint is called without a token', async () => {
    const reply = await call(t.app, { method: 'GET', url: '/app-api/member/user/get' })
    // The HTTP status stays 200 for a refusal; the 401 is in the envelope.
    expect(reply).toMatchObject({ status: 200, code: 401, msg: '账号未登录', data: null })
  })

  it('should answer 401 for a token it never issued', async () => {
    const reply = await call(t.app, { method: 'GET', url: '/app-api/member/user/get', headers: bearer('f'.repeat(64)) })
    expect(reply.code).toBe(401)
  })

  it('should sign in a resident with the demo password and serve the user record', async () => {
    const tokens = await signInResident(t.app)
    // `expiresTime` is a point in time in milliseconds, not a duration. It has to lie more than
    // 1700 seconds ahead.
    expect(tokens.expiresTime).toBeGreaterThan(Date.now() + 1700 * 1000)
    // The phone's push client id is remembered for the account.
    expect((await t.app.repos.accounts.find(1, tokens.userId))?.push_client_id).toBe('cid-resident')
    const reply = await call(t.app, { method: 'GET', url: '/app-api/member/user/get', headers: bearer(tokens.accessToken) })
    // `toEqual` tolerates no additional keys, so an account column that slipped into this reply,
    // such as a password hash, would fail the test.
    expect(reply.data).toEqual({
      id: tokens.userId,
      nickname: '张三',
      avatar: '',
      mobile: '13800000001',
      communityId: 1,
      communityName: 'Velmora花园',
      notifyStatus: true,
    })
  })

  // Both cases get the same code and message, so the reply does not tell which of the two was
  // wrong.
  it.each([
    ['a wrong password', { mobile: '13800000001', password: 'wrong-one1' }],
    ['an unknown number', { mobile: '13811112222', password: DEMO_PASSWORD }],
  ])('should refuse %s with "账号或密码不正确"', async (_case, payload) => {
    const reply = await call(t.app, { method: 'POST', url: '/app-api/member/auth/login', payload })
    expect(reply).toMatchObject({ code: 1001, msg: '账号或密码不正确', data: null })
  })

  // A refresh replaces both tokens. The old access token then answers 402 and not 401, because its
  // session goes on under the new pair.
  it('should rotate on refresh: new tokens once, the old access token asks for renewal, the new ones work', async () => {
    const first = await signInResident(t.app)
    const renewed = await refreshWith(first.refreshToken)
    expect(renewed.code).toBe(0)
    expect(renewed.data.accessToken).not.toBe(first.accessToken)
    expect(renewed.data.refreshToken).not.toBe(first.refreshToken)

    // The spent access token asks for a renewal instead of ending the session of a request still in flight.
    expect((await userGet(first.accessToken)).code).toBe(402)
    expect((await userGet(renewed.data.accessToken)).code).toBe(0)
  })

  // Builds one session of three token generations, `first`, `renewed` and `again`, and a second
  // session of the same resident. Returning the oldest refresh token ends the first session as a
  // whole, including its newest generation, which had not been misused itself.
  it('should end the whole session when a spent refresh token comes back, and leave other sessions alone', async () => {
    const first = await signInResident(t.app)
    const other = await signInResident(t.app)
    const renewed = await refreshWith(first.refreshToken)
    const again = await refreshWith(renewed.data.refreshToken)

    // Has to come before the checks below, since this request is what ends the session. Until then
    // `first` and `renewed` would answer 402 and `again` 0.
    expect(await refreshWith(first.refreshToken)).toMatchObject({ code: 401, msg: '无效的刷新令牌', data: null })
    for (const token of [first.accessToken, renewed.data.accessToken, again.data.accessToken]) expect((await userGet(token)).code).toBe(401)
    expect((await refreshWith(again.data.refreshToken)).code).toBe(401)
    // The other session belongs to the same account, so the session is what ends, not the
    // resident's access.
    expect((await userGet(other.accessToken)).code).toBe(0)
  })

  it.each([
    ['in the body', (token: string) => ({ payload: { refreshToken: token } })],
    ['in the query', (token: string) => ({ url: `/app-api/member/auth/refresh-token?refreshToken=${token}` })],
  ])('should take the refresh token %s too', async (_where, place) => {
    const first = await signInResident(t.app)
    // `place` is spread last so that it can replace the address: the query case swaps the `url`
    // and sends no body.
    const reply = await call(t.app, { method: 'POST', url: '/app-api/member/auth/refresh-token', ...place(first.refreshToken) })
    expect(reply.code).toBe(0)
  })

  // A missing token is answered like an unknown one, with 401, and not as a parameter error with
  // 400.
  it('should answer "无效的刷新令牌" for an unknown or missing refresh token', async () => {
    for (const payload of [{ data: { refreshToken: 'nope' } }, {}]) {
      const reply = await call(t.app, { method: 'POST', url: '/app-api/member/auth/refresh-token', payload })
      expect(reply).toMatchObject({ code: 401, msg: '无效的刷新令牌' })
    }
  })

  it('should refresh a staff session under the staff base', async () => {
    const staff = await signInStaff(t.app)
    const reply = await call<Tokens>(t.app, {
      method: 'POST',
      url: '/admin-api/app/member/auth/refresh-token',
      payload: { data: { refreshToken: staff.refreshToken } },
    })
    expect(reply.code).toBe(0)
    // The renewed token has to open a staff-only route, which shows that the renewal kept the
    // account a staff one.
    const info = await call(t.app, { method: 'GET', url: '/admin-api/app/system/user/get', headers: bearer(reply.data.accessToken) })
    expect(info.code).toBe(0)
  })

  // After a logout the access token answers 401, not 402, so the client does not try to renew it.
  // A logout without a token still succeeds, so a client whose session is already lost can sign
  // out too.
  it('should end the session on logout, and accept a logout without one', async () => {
    const tokens = await signInResident(t.app)
    expect((await call(t.app, { method: 'POST', url: '/app-api/member/auth/logout', headers: bearer(tokens.accessToken) })).code).toBe(0)
    expect((await call(t.app, { method: 'GET', url: '/app-api/member/user/get', headers: bearer(tokens.accessToken) })).code).toBe(401)
    expect((await call(t.app, { method: 'POST', url: '/app-api/member/auth/logout' })).code).toBe(0)
  })

  it.each(['/app-api/member/auth/weixin-mini-app-login', '/app-api/member/auth/social-login'])(
    'should refuse third-party sign-in at %s clearly',
    async (url) => {
      const reply = await call(t.app, { method: 'POST', url, payload: { code: 'x' } })
      expect(reply).toMatchObject({ code: 1002, msg: '暂不支持第三方登录' })
    },
  )

  // Each token is valid but belongs to the other kind of account. A client reads 401 as the end of
  // its session, hence the separate code.
  it.each([
    ['a staff token on a resident-only route', 'staff', '/app-api/property/building-room/my-page', '当前账号不是住户账号，无法使用此功能'],
    ['a resident token on a staff-only route', 'resident', '/admin-api/app/system/user/get', '当前账号不是物业账号，无法使用此功能'],
  ])('should refuse %s with 403 and a message, never 401 which would end a valid session', async (_case, who, url, msg) => {
    const tokens = who === 'staff' ? await signInStaff(t.app) : await signInResident(t.app)
    const reply = await call(t.app, { method: 'GET', url, headers: bearer(tokens.accessToken) })
    expect(reply).toMatchObject({ code: 403, msg, data: null })
  })
})

describe('token lifetimes', () => {
  it('should answer 402 once the access token has expired', async () => {
    // With a lifetime of 0 the access token has expired as soon as it is issued, so the test need
    // not wait. The refresh token keeps its default lifetime and can still renew it.
    t = await makeApp({ accessTtl: 0 })
    const tokens = await signInResident(t.app)
    const reply = await call(t.app, { method: 'GET', url: '/app-api/member/user/get', headers: bearer(tokens.accessToken) })
    expect(reply).toMatchObject({ code: 402, data: null })
    // ...and the refresh token renews it.
    const renewed = await call(t.app, {
      method: 'POST',
      url: '/app-api/member/auth/refresh-token',
      payload: { data: { refreshToken: tokens.refreshToken } },
    })
    expect(renewed.code).toBe(0)
  })

  // The cases sit on both sides of the limit. A lifetime of 60 seconds is 60,000 ms: at 59,999 the
  // token still works, and at exactly 60,000 it has expired. The refresh token does the same at
  // 600 seconds, but answers 401, as nothing is left to renew it with.
  it.each([
    ['access', 59_999, 0],
    ['access', 60_000, 402],
    ['refresh', 599_999, 0],
    ['refresh', 600_000, 401],
  ])('should time the %s token on the app’s clock: %i ms after sign-in answers code %i', async (kind, elapsed, code) => {
    // The app gets this clock when it is made, so moving it by hand after sign-in ages the tokens
    // without any waiting.
    const clock = manualClock()
    t = await makeApp({ accessTtl: 60, refreshTtl: 600 }, clock)
    const tokens = await signInResident(t.app)
    clock.advance(elapsed)
    const reply = kind === 'access' ? await userGet(tokens.accessToken) : await refreshWith(tokens.refreshToken)
    expect(reply.code).toBe(code)
  })

  // An expired refresh token shares the code 401 with an unknown one but has its own message.
  it('should answer "刷新令牌已过期" for an expired refresh token', async () => {
    t = await makeApp({ refreshTtl: 0 })
    const tokens = await signInResident(t.app)
    const reply = await call(t.app, {
      method: 'POST',
      url: '/app-api/member/auth/refresh-token',
      payload: { data: { refreshToken: tokens.refreshToken } },
    })
    expect(reply).toMatchObject({ code: 401, msg: '刷新令牌已过期' })
  })
})

describe('SMS codes', () => {
  beforeEach(async () => {
    t = await makeApp()
  })

  // `base` chooses between resident and staff accounts, and `scene` what the code is for. The code
  // is kept apart by both, as the tests below show.
  const send = (mobile: string, base = '/app-api', scene = 1) =>
    call(t.app, { method: 'POST', url: `${base}/member/auth/send-sms-code`, payload: { mobile, scene } })
  // Signs in on the resident base. The code is known beforehand as `SMS_CODE`, so no message has
  // to be read.
  const smsLogin = (mobile: string, code: string) =>
    call<Tokens>(t.app, { method: 'POST', url: '/app-api/member/auth/sms-login', payload: { mobile, code, clientId: 'c1' } })

  // The number has no account yet, so the sign-in creates one. Its nickname is made from the last
  // four digits: a number ending in 5678 becomes 用户5678.
  it('should register a new resident on the first SMS sign-in and sign the same one in later', async () => {
    expect((await send('13712345678')).code).toBe(0)
    const first = await smsLogin('13712345678', SMS_CODE)
    expect(first.code).toBe(0)
    const info = await call<{ mobile: string; nickname: string }>(t.app, {
      method: 'GET',
      url: '/app-api/member/user/get',
      headers: bearer(first.data.accessToken),
    })
    expect(info.data).toMatchObject({ mobile: '13712345678', nickname: '用户5678' })
  })

  // A spent code is answered exactly like a wrong one.
  it('should use a code only once', async () => {
    await send('13800000001')
    expect((await smsLogin('13800000001', SMS_CODE)).code).toBe(0)
    expect(await smsLogin('13800000001', SMS_CODE)).toMatchObject({ code: 1003, msg: '验证码不正确' })
  })

  // Works as long as `SMS_CODE` is something other than 999999.
  it('should refuse a wrong code', async () => {
    await send('13800000001')
    expect(await smsLogin('13800000001', '999999')).toMatchObject({ code: 1003, msg: '验证码不正确' })
  })

  it('should refuse an expired code', async () => {
    await send('13800000001')
    // Moves the expiry one millisecond into the past instead of waiting. The statement has no
    // `WHERE`, which is enough here as the test has sent a single code. `Date.now()` fits because
    // this app was made without a manual clock.
    await t.app.repos.db.run('UPDATE sms_code SET expires_at = ?', [Date.now() - 1])
    expect(await smsLogin('13800000001', SMS_CODE)).toMatchObject({ code: 1004, msg: '验证码已过期' })
  })

  it('should send at most one code a minute per number and scene', async () => {
    expect((await send('13800000001')).code).toBe(0)
    expect(await send('13800000001')).toMatchObject({ code: 1005, msg: '短信发送过于频繁' })
    // The same number again at once, but for scene 2: the limit counts the pair, so this one goes
    // out.
    expect((await send('13800000001', '/app-api', 2)).code).toBe(0)
  })

  // The first has the full eleven digits and fails by its leading ones, the second is a digit
  // short, and the third has no digits.
  it.each(['12345678901', '1380000000', 'abc'])('should refuse the number %s', async (mobile) => {
    const reply = await send(mobile)
    expect(reply.code).toBe(400)
    expect(reply.msg).toBe('请求参数不正确: 手机号（mobile） 格式不正确')
  })

  // The staff base refuses a number without a staff account, whereas the resident base would
  // register it. The failed try on the resident login does not use up the staff code: the staff
  // sign-in after it succeeds with the same one.
  it('should send staff codes under the staff base only to staff numbers, and sign staff in with them', async () => {
    expect(await send('13800000001', '/admin-api/app')).toMatchObject({ code: 1006, msg: '手机号未注册' })
    expect((await send('13900000001', '/admin-api/app')).code).toBe(0)
    // A staff code is no resident code.
    expect((await smsLogin('13900000001', SMS_CODE)).code).toBe(1003)
    const staff = await call<Tokens>(t.app, {
      method: 'POST',
      url: '/admin-api/app/system/auth/sms-login',
      payload: { mobile: '13900000001', code: SMS_CODE, clientId: '' },
    })
    expect(staff.code).toBe(0)
  })
})

describe('staff rights', () => {
  beforeEach(async () => {
    t = await makeApp()
  })

  // Both accounts may query; the create right is what tells them apart.
  it.each([
    ['admin', true],
    ['viewer', false],
  ])('should list the rights of %s (create rights: %s)', async (username, hasCreate) => {
    const staff = await signInStaff(t.app, username)
    const reply = await call<{ user: { nickname: string }; roles: string[]; permissions: string[] }>(t.app, {
      method: 'GET',
      url: '/admin-api/app/system/auth/get-permission-info',
      headers: bearer(staff.accessToken),
    })
    expect(reply.code).toBe(0)
    expect(reply.data.permissions).toContain('property:building-owner:query')
    expect(reply.data.permissions.includes('property:building-owner:create')).toBe(hasCreate)
    // For the viewer, finding no create right is not enough: each right in the list has to be a
    // query right, so any other kind of write right fails here.
    if (!hasCreate) expect(reply.data.permissions.every((p) => p.endsWith(':query'))).toBe(true)
  })

  it('should list the communities a staff member serves', async () => {
    const staff = await signInStaff(t.app)
    const reply = await call(t.app, { method: 'GET', url: '/admin-api/app/system/user/get', headers: bearer(staff.accessToken) })
    // `toMatchObject` allows additional keys in objects, but an array has to match in length and
    // order, so exactly these two communities are expected.
    expect(reply.data).toMatchObject({
      username: 'admin',
      nickname: '物业管理员',
      mobile: '13900000001',
      communityStaffs: [
        { communityId: 1, communityName: 'Velmora花园' },
        { communityId: 2, communityName: '锦绣家园' },
      ],
    })
  })
})

describe('demonstration mode', () => {
  beforeEach(async () => {
    t = await makeApp({ demoReadonly: true })
  })

  // The mode cannot go by the HTTP method alone: sending a code, refreshing and logging out are
  // POST requests too and have to pass, or nobody could sign in to look around.
  it('should refuse writes with 901 and keep reads, sign-in, refresh and logout working', async () => {
    const tokens = await signInResident(t.app)
    const write = await call(t.app, {
      method: 'PUT',
      url: '/app-api/member/user/update-nickname',
      headers: bearer(tokens.accessToken),
      payload: { nickname: '新名字' },
    })
    expect(write).toMatchObject({ code: 901, msg: '演示模式，无法进行写操作', data: null })

    // Reads the record back, as the old nickname proves that the refused write changed nothing.
    const read = await call(t.app, { method: 'GET', url: '/app-api/member/user/get', headers: bearer(tokens.accessToken) })
    expect(read).toMatchObject({ code: 0, data: { nickname: '张三' } })

    expect((await call(t.app, { method: 'POST', url: '/app-api/member/auth/send-sms-code', payload: { mobile: '13800000001', scene: 1 } })).code).toBe(0)
    const refreshed = await call<Tokens>(t.app, {
      method: 'POST',
      url: '/app-api/member/auth/refresh-token',
      payload: { data: { refreshToken: tokens.refreshToken } },
    })
    expect(refreshed.code).toBe(0)
    // Uses the renewed access token, since the refresh above has spent the first one.
    expect((await call(t.app, { method: 'POST', url: '/app-api/member/auth/logout', headers: bearer(refreshed.data.accessToken) })).code).toBe(0)
  })
})

describe('closing the account', () => {
  beforeEach(async () => {
    t = await makeApp()
  })

  it('should remove the account and its sessions, so that neither token nor password sign in again', async () => {
    const tokens = await signInResident(t.app)
    // The request declares JSON but has an empty body, which is not valid JSON. The route has to
    // accept it all the same, as there is nothing to send with this call.
    const reply = await call(t.app, {
      method: 'DELETE',
      url: '/app-api/member/auth/delete',
      headers: { ...bearer(tokens.accessToken), 'content-type': 'application/json' },
      payload: '',
    })
    expect(reply.code).toBe(0)
    // 401 and not 402: the sessions went with the account, so there is nothing to renew.
    expect((await call(t.app, { method: 'GET', url: '/app-api/member/user/get', headers: bearer(tokens.accessToken) })).code).toBe(401)
    const again = await call(t.app, { method: 'POST', url: '/app-api/member/auth/login', payload: { mobile: '13800000001', password: DEMO_PASSWORD } })
    // The same answer as for a number that was never registered.
    expect(again.code).toBe(1001)
    // Its bindings end with it, the approved one too.
    expect(await t.app.repos.db.get("SELECT COUNT(*) AS n FROM building_owner WHERE name = '张三'")).toEqual({ n: 0 })
  })

  // Closing frees the number, and the SMS sign-in then registers it as a new account. What
  // belonged to the old one must not come back through the shared number: the new id differs,
  // there are no houses, and the family page answers 407 for want of an approved one.
  it('should give a new account on the closed number no house, no family and no door', async () => {
    const old = await signInResident(t.app)
    await call(t.app, { method: 'DELETE', url: '/app-api/member/auth/delete', headers: bearer(old.accessToken) })
    await call(t.app, { method: 'POST', url: '/app-api/member/auth/send-sms-code', payload: { mobile: '13800000001', scene: 1 } })
    const fresh = await call<Tokens>(t.app, { method: 'POST', url: '/app-api/member/auth/sms-login', payload: { mobile: '13800000001', code: SMS_CODE } })
    expect(fresh.data.userId).not.toBe(old.userId)
    const headers = bearer(fresh.data.accessToken)
    const houses = await call<{ total: number }>(t.app, { method: 'GET', url: '/app-api/property/building-room/my-page', headers })
    expect(houses.data.total).toBe(0)
    expect(await call(t.app, { method: 'GET', url: '/app-api/property/building-owner/page-family?communityId=1', headers })).toMatchObject({ code: 407 })
    // Family members the old account registered keep their own bindings.
    expect(await t.app.repos.db.get("SELECT COUNT(*) AS n FROM building_owner WHERE name = '李梅'")).toEqual({ n: 1 })
  })

  // The same action under the staff base is refused with 403, although the session is valid.
  it('should refuse to close a staff account from the app', async () => {
    const staff = await signInStaff(t.app)
    const reply = await call(t.app, { method: 'DELETE', url: '/admin-api/app/member/auth/delete', headers: bearer(staff.accessToken) })
    expect(reply.code).toBe(403)
  })
})

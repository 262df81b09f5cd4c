/*
 * Checks the limits on sign-ins, SMS codes, gate checks, uploads and household size. The HTTP
 * tests build an app with a small limit through makeApp, use it up, and then expect a refusal from
 * the next call, often with a look at the database or the files folder to see that the refused
 * call left nothing behind. The helpers read the shared `t` when they are called, so makeApp has
 * to run first in a test. SignInGuard, WindowCounter and TaskQueue are also driven directly; the
 * first two take the time as an argument, so hours pass without waiting.
 */
import { readdirSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { SignInGuard, TaskQueue, WindowCounter } from '../auth/limits'
import { ApiError } from '../errors'
import { encodePng } from '../png'
import { DEFAULT_SETTINGS, type Settings } from '../settings'
import { bearer, call, DEMO_PASSWORD, makeApp, multipartBody, signInResident, type TestApp } from '../testing'
import { one } from '../repos/query'

let t: TestApp
// Some tests drive the limit classes directly and make no app. `t` is then unset, or still the app
// of an earlier test, on which close() runs once more.
afterEach(() => t?.close())

const post = (url: string, payload: Record<string, unknown>) => call(t.app, { method: 'POST', url, payload })
/**
 * The argument is pasted into the SQL text, so it may carry a condition, as in 'building_owner
 * WHERE room_id = 1' below. Pass literals from the tests and nothing else.
 */
const count = async (table: string) => (await one<{ n: number }>(t.app.repos.db, `SELECT COUNT(*) AS n FROM ${table}`)).n

/**
 * Residents sign in with `mobile` and staff with `username`, so each row brings its own body
 * builder. `as const` keeps the rows as tuples, which gives it.each the right type for each
 * parameter.
 */
const SIGN_INS = [
  ['a resident', '/app-api/member/auth/login', (password: string) => ({ mobile: '13800000001', password })],
  ['a staff member', '/admin-api/app/system/auth/login-app', (password: string) => ({ username: 'admin', password })],
] as const

describe('failed sign-ins', () => {
  it.each(SIGN_INS)('should lock %s after the allowed failures, even against the right password', async (_who, url, body) => {
    // With loginSlowMs at 0 no wait comes between the attempts, so all three wrong passwords reach
    // the password check and answer 1001. The fourth attempt has the right password and still gets
    // 429, so the lock is decided before the password counts.
    t = await makeApp({ loginMaxFailures: 3, loginSlowMs: 0 })
    for (let i = 0; i < 3; i++) expect(await post(url, body('wrong-pass1'))).toMatchObject({ code: 1001, msg: '账号或密码不正确' })
    expect(await post(url, body(DEMO_PASSWORD))).toEqual({ status: 200, code: 429, msg: '登录失败次数过多，账号已锁定，请 15 分钟后再试', data: null })
    // Another account of the same kind is not locked with it.
    expect((await post('/app-api/member/auth/login', { mobile: '13800000002', password: DEMO_PASSWORD })).code).toBe(0)
  })

  it('should slow down the attempts after a few failures', async () => {
    t = await makeApp({ loginSlowAfter: 2, loginSlowMs: 60_000 })
    const wrong = { mobile: '13800000001', password: 'wrong-pass1' }
    for (let i = 0; i < 2; i++) expect((await post('/app-api/member/auth/login', wrong)).code).toBe(1001)
    // The third attempt is as wrong as the first two, yet answers 429 instead of 1001: after two
    // failures the wait applies. The 60_000 ms of the setting appear as 60 seconds in the message.
    expect(await post('/app-api/member/auth/login', wrong)).toMatchObject({ code: 429, msg: '登录失败次数过多，请 60 秒后再试' })
  })

  it('should start counting again after a right password', async () => {
    t = await makeApp({ loginMaxFailures: 3, loginSlowMs: 0 })
    const login = (password: string) => post('/app-api/member/auth/login', { mobile: '13800000001', password })
    for (let i = 0; i < 2; i++) await login('wrong-pass1')
    expect((await login(DEMO_PASSWORD)).code).toBe(0)
    // The right password has set the count from 2 back to 0, so two more failures stay below the
    // limit of 3. Without that reset the first of them would be the third failure, and the second
    // would already answer 429.
    for (let i = 0; i < 2; i++) expect((await login('wrong-pass1')).code).toBe(1001)
    expect((await login(DEMO_PASSWORD)).code).toBe(0)
  })

  it('should refuse an address that fails on many accounts', async () => {
    t = await makeApp({ loginFailuresPerAddress: 3 })
    // Three different numbers fail once each, so no single account is near its own lock and the
    // total of the address is what refuses the next call. That call uses an account without
    // failures and its right password.
    for (let i = 0; i < 3; i++) expect((await post('/app-api/member/auth/login', { mobile: `1370000000${i}`, password: 'wrong-pass1' })).code).toBe(1001)
    expect(await post('/app-api/member/auth/login', { mobile: '13800000001', password: DEMO_PASSWORD })).toMatchObject({
      code: 429,
      msg: '操作过于频繁，请稍后再试',
    })
  })

  describe("one address's failures", () => {
    // Without `forwardedFor` no header is sent, and the app sees the address of the injected
    // connection, 127.0.0.1.
    const login = (mobile: string, password: string, forwardedFor?: string) =>
      call(t.app, { method: 'POST', url: '/app-api/member/auth/login', payload: { mobile, password }, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} })

    // The second column is a function that builds the list of numbers to try. In the second row `i
    // % 6` spreads 30 attempts over 13700000000 to 13700000005, five for each number.
    it.each([
      ['30 wrong passwords for one number', () => Array.from({ length: 30 }, () => '13700000001')],
      ['30 wrong passwords over six numbers, each locked', () => Array.from({ length: 30 }, (_, i) => `1370000000${i % 6}`)],
    ])("should not lock a neighbour's account after %s from the same address", async (_what, numbers) => {
      // The default limits, without the waits that would make this test slow.
      t = await makeApp({ loginSlowMs: 0, loginAddressSlowMs: 0 })
      // Once a number is locked by its own failures the answer changes from 1001 to 429. Either is
      // fine here, as the test is about the neighbours' accounts.
      for (const mobile of numbers()) expect((await login(mobile, 'wrong-pass1')).code).toBeOneOf([1001, 429])
      expect((await login('13800000001', DEMO_PASSWORD)).code).toBe(0)
      expect((await login('13800000002', DEMO_PASSWORD)).code).toBe(0)
    })

    it('should answer wrong passwords of a failing address late, and never refuse a right one below the ceiling', async () => {
      // Two thresholds apply to one address: above 2 failures the answers to wrong passwords are
      // delayed by 500 ms, and at 4 failures the address is refused outright. The last argument of
      // the guard's calls is the current time in milliseconds.
      const guard = new SignInGuard({ ...DEFAULT_SETTINGS, loginAddressSlowAfter: 2, loginAddressSlowMs: 500, loginFailuresPerAddress: 4 })
      const delays: number[] = []
      for (const account of ['1:a', '1:b', '1:c']) {
        await guard.check(account, '10.0.0.1', 0)
        await guard.failed(account, '10.0.0.1', 0)
        delays.push(await guard.failureDelay('10.0.0.1', 0))
      }
      // The accounts differ, so this is the count of the address: failures 1 and 2 are within
      // loginAddressSlowAfter, the third is past it.
      expect(delays).toEqual([0, 0, 500])
      // A neighbour's right password passes, and is not counted as the address's failure.
      await guard.check('1:neighbour', '10.0.0.1', 0)
      // The failure raises the address from 3 to 4 and the success takes it back to 3. That is why
      // the check for '1:another' passes below; its own failure then brings the address to the
      // ceiling of 4.
      await guard.failed('1:neighbour', '10.0.0.1', 0)
      await guard.succeeded('1:neighbour', '10.0.0.1', 0)
      await expect(guard.check('1:another', '10.0.0.1', 0)).resolves.toBeUndefined()
      await guard.failed('1:another', '10.0.0.1', 0)
      // At the ceiling the address is refused, until its window ends.
      await expect(guard.check('1:neighbour', '10.0.0.1', 0)).rejects.toThrow('操作过于频繁，请稍后再试')
      // The window began with the first failure at time 0, so it is over loginLockSeconds later
      // and the address starts afresh.
      await expect(guard.check('1:neighbour', '10.0.0.1', DEFAULT_SETTINGS.loginLockSeconds * 1000)).resolves.toBeUndefined()
    })

    it.each([
      ['off: a forged X-Forwarded-For changes nothing, the caller stays refused', false, '10.0.0.2', 429],
      ['trusted for the proxy: another client behind it signs in', '127.0.0.1', '10.0.0.2', 0],
      ['trusted for the proxy: the failing client stays refused', '127.0.0.1', '10.0.0.1', 429],
    ] as const)('should read the client behind a proxy by VELMORA_TRUST_PROXY %s', async (_what, trustProxy, client, code) => {
      t = await makeApp({ trustProxy, loginFailuresPerAddress: 3, loginSlowMs: 0, loginAddressSlowMs: 0 })
      for (let i = 0; i < 3; i++) expect((await login(`1370000000${i}`, 'wrong-pass1', '10.0.0.1')).code).toBe(1001)
      expect((await login('13800000001', DEMO_PASSWORD, client)).code).toBe(code)
    })
  })

  it('should let at most 100 failures an hour reach the password check with the default limits', async () => {
    const settings: Settings = { ...DEFAULT_SETTINGS }
    const guard = new SignInGuard(settings)
    // Counts the attempts that check() lets through, out of 36,000 in the simulated hour. The
    // lower bound at the end keeps a guard that refuses everything from passing the test.
    let checked = 0
    // An attacker trying every 100 ms for an hour.
    for (let now = 0; now < 3600_000; now += 100) {
      try {
        await guard.check('1:13800000001', '10.0.0.1', now)
      } catch (refusal) {
        // An ApiError is the guard's refusal and means the attempt did not reach the password.
        // Anything else is a real error and must not be taken for a refusal.
        if (!(refusal instanceof ApiError)) throw refusal
        continue
      }
      await guard.failed('1:13800000001', '10.0.0.1', now)
      checked++
    }
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(100)
  })
})

describe('SMS codes', () => {
  const send = (mobile: string, scene = 1, base = '/app-api') => post(`${base}/member/auth/send-sms-code`, { mobile, scene })

  it('should send a number at most its codes a day, and store nothing for a refused one', async () => {
    t = await makeApp({ smsPerNumberPerDay: 2 })
    expect((await send('13712345678', 1)).code).toBe(0)
    expect((await send('13712345678', 2)).code).toBe(0)
    // The scenes share one count per number: scenes 1 and 2 use up the two codes, so scene 3 is
    // refused. Another number can still ask afterwards.
    expect(await send('13712345678', 3)).toEqual({ status: 200, code: 429, msg: '该手机号今日接收验证码次数已达上限，请明天再试', data: null })
    expect(await count('sms_code')).toBe(2)
    expect((await send('13712345679', 1)).code).toBe(0)
  })

  it.each([
    ['send-sms-code', (i: number) => send(`1371234560${i}`)],
    ['send-reset-code', (i: number) => post('/app-api/member/auth/send-reset-code', { username: `user${i}` })],
  ])('should refuse an address asking too often through %s', async (_route, ask) => {
    t = await makeApp({ smsPerAddressPerHour: 3 })
    // A different number or username is used for each call, so the limit of a single number cannot
    // be what refuses the fourth one.
    for (let i = 0; i < 3; i++) expect((await ask(i)).code).toBe(0)
    expect(await ask(3)).toEqual({ status: 200, code: 429, msg: '操作过于频繁，请稍后再试', data: null })
  })

  it.each([1, 2, 3, 4])('should send staff scene %i codes only to staff numbers', async (scene) => {
    t = await makeApp()
    expect(await send('13800000001', scene, '/admin-api/app')).toMatchObject({ code: 1006, msg: '手机号未注册' })
    expect((await send('13900000001', scene, '/admin-api/app')).code).toBe(0)
    // The single row belongs to the staff number; the refused request of the resident's number
    // stored no code.
    expect(await count('sms_code')).toBe(1)
  })

  it('should keep the codes as keyed digests, not as a bare hash of number and code', async () => {
    t = await makeApp()
    await send('13712345678')
    const { code_hash: digest } = await one<{ code_hash: string }>(t.app.repos.db, 'SELECT code_hash FROM sms_code')
    const { createHash } = await import('node:crypto')
    // The compared input is number, scene and code joined by colons. The pattern below does not
    // replace this check, since a plain SHA-256 in hex also has 64 digits.
    expect(digest).not.toBe(createHash('sha256').update('13712345678:1:246810').digest('hex'))
    expect(digest).toMatch(/^[0-9a-f]{64}$/)
  })

  it('should drop codes that ran out when new ones come', async () => {
    t = await makeApp()
    await send('13712345678')
    // Moves the first code far into the past. Sending to another number then clears it, which
    // leaves one row instead of two.
    await t.app.repos.db.run('UPDATE sms_code SET expires_at = 1, create_time = 1')
    await send('13712345679')
    expect(await count('sms_code')).toBe(1)
  })
})

describe('gate checks', () => {
  const check = (code: string) =>
    call<{ allowed: boolean }>(t.app, { method: 'POST', url: '/sim/api/gate/check', headers: { 'x-sim-key': t.app.settings.simKey }, payload: { code, communityId: 1 } })

  it('should refuse an address checking too often, and record nothing for a refused check', async () => {
    t = await makeApp({ gateChecksPerMinute: 3 })
    // Code 0 says that the check was carried out, not that the gate opens; that is in `allowed`.
    // The guessed codes use up the limit like the demo pass does, and each of the three checks
    // leaves a visit_check row.
    for (const code of ['VP-DEMO-TODAY-0001', 'VP-GUESS-1', 'VP-GUESS-2']) expect((await check(code)).code).toBe(0)
    expect(await check('VP-DEMO-TODAY-0001')).toEqual({ status: 200, code: 429, msg: '操作过于频繁，请稍后再试', data: null })
    expect(await count('visit_check')).toBe(3)
  })
})

describe('upload quota', () => {
  // The seed becomes the red channel, so different seeds give different files. This matters
  // because equal pictures are stored once and would not add a second file.
  const picture = (seed: number) => encodePng(2, 2, (x, y) => [seed, x * 80, y * 100, 255])
  // Signs in the same demo resident on each call, so the uploads of a test count towards one
  // quota.
  const upload = async (bytes: Buffer) => {
    const token = (await signInResident(t.app)).accessToken
    const body = multipartBody('file', 'p.png', bytes, 'image/png')
    return call<string>(t.app, { method: 'POST', url: '/infra/file/upload', payload: body.payload, headers: { ...body.headers, ...bearer(token) } })
  }

  // The size limit is two pictures plus 10 bytes: two uploads fit, and a third is over it by
  // nearly its whole length.
  it.each([
    ['the day’s count', { uploadsPerDay: 2 }],
    ['the day’s size', { uploadBytesPerDay: picture(1).length * 2 + 10 }],
  ])('should refuse an upload past %s and keep what was stored', async (_limit, settings) => {
    t = await makeApp(settings)
    expect((await upload(picture(1))).code).toBe(0)
    expect((await upload(picture(2))).code).toBe(0)
    expect(await upload(picture(3))).toEqual({ status: 200, code: 429, msg: '今日上传次数或容量已达上限，请明天再试', data: null })
    expect(readdirSync(t.filesDir)).toHaveLength(2)
    expect(await count('file')).toBe(2)
  })

  it('should give back the quota of a refused upload', async () => {
    // With a quota of one, the picture after the refused bytes can pass only if their slot was
    // given back; otherwise it would answer 429.
    t = await makeApp({ uploadsPerDay: 1 })
    expect((await upload(Buffer.from('not a picture'))).code).toBe(400)
    expect((await upload(picture(1))).code).toBe(0)
  })

  it('should store the same picture once', async () => {
    t = await makeApp()
    const first = await upload(picture(1))
    const second = await upload(picture(1))
    expect(second.data).toBe(first.data)
    expect(readdirSync(t.filesDir)).toHaveLength(1)
  })
})

describe('household size', () => {
  it('should refuse a family member past the cap of the house, with a clear message', async () => {
    // The demo house holds three people: the owner, one approved and one waiting family member.
    t = await makeApp({ maxHousehold: 4 })
    const token = (await signInResident(t.app)).accessToken
    const save = (linkMobile: string) =>
      call(t.app, { method: 'POST', url: '/app-api/property/building-owner/save-family', headers: bearer(token), payload: { name: '家属', linkMobile, roomId: 1, communityId: 1 } })
    // The waiting family member counts too, so this one makes 3 + 1 = 4 and just fits. The next
    // would be the fifth and is refused.
    expect((await save('13600000001')).code).toBe(0)
    expect(await save('13600000002')).toEqual({ status: 200, code: 1008, msg: '该房屋登记人数已达上限（4 人），请先删除不再同住的家属', data: null })
    expect(await count('building_owner WHERE room_id = 1')).toBe(4)
  })
})

describe('limit building blocks', () => {
  it('should count events per key in windows that end', () => {
    const counter = new WindowCounter(2, 1000)
    // The third 'a' within the window is over the limit of 2, while 'b' has its own count. At 1000
    // the window opened at 0 has ended, so 'a' may go again.
    expect([counter.take('a', 0), counter.take('a', 10), counter.take('a', 20), counter.take('b', 20)]).toEqual([true, true, false, true])
    expect(counter.take('a', 1000)).toBe(true)
  })

  it('should run tasks within the concurrency, queue a few and refuse the rest at once', async () => {
    // One task may run and one may wait. The first holds its slot until release() is called, the
    // second fills the queue, and the third is refused without waiting for either.
    const queue = new TaskQueue(1, 1)
    const order: number[] = []
    // Assigned inside the first task's promise, which the compiler cannot follow, hence the `!`.
    // The first task must have started before release() is called.
    let release!: () => void
    const first = queue.run(() => new Promise<void>((r) => (release = r)).then(() => order.push(1)))
    const second = queue.run(async () => order.push(2))
    await expect(queue.run(async () => order.push(3))).rejects.toMatchObject({ code: 503, message: '服务繁忙，请稍后再试' })
    release()
    await Promise.all([first, second])
    expect(order).toEqual([1, 2])
    // A finished task has to free its slot, or this last one would never run.
    expect(await queue.run(async () => 'free again')).toBe('free again')
  })
})

/*
 * Runs the response step through `http` and `renewSession` against a scripted backend and a fake
 * session, and checks three outcomes: what the caller receives, what the user is shown and which
 * requests went out. Each test calls `setup` before its first request, since that puts the fakes
 * behind the shared client. The handler given to it answers by address and token; `sent` keeps the
 * requests, `calls` the effects on session and screen, and `state` is the session a test may
 * change midway. Tests about a running refresh hold back an answer with `deferred`: they start the
 * requests, flush until these are waiting, then resolve it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { env } from '@/config'
import { memoryBackend, setStorageBackend } from '@/host/storage'
import { HttpFailure, REFRESH_TOKEN_PATH, http, installInterceptors, renewSession, setAdapter } from './index'
import {
  deferred,
  fakeSession,
  fakeTransport,
  flush,
  ok,
  reply,
  type FakeHandler,
  type FakeReply,
  type FakeSessionState,
  type SentRequest,
} from './fakeTransport'
import { nth } from '@/test/nth'

const BASE = 'http://api.test'
/**
 * Read while the module loads, before `beforeEach` first overwrites the setting, so `afterEach`
 * can put the original back.
 */
const savedBase = env.baseUrl
/**
 * The resident address, spelled out in full. `isRefresh` compares against it exactly, so it fits
 * just the tests that keep `BASE` and send the refresh from the resident side.
 */
const REFRESH_URL = BASE + '/app-api/member/auth/refresh-token'
/**
 * A refusal inside a reply that did arrive, not an HTTP error status. When the renewal fails too,
 * the caller's failure carries this envelope and its 402, not the answer to the refresh call.
 */
const EXPIRED = { code: 402, msg: '访问令牌已过期', data: null }

/**
 * The adapter and the session are installed for the whole client, so a later call replaces what an
 * earlier test left. Both fakes are merged into one result; on a shared key the session's value
 * would win.
 */
function setup(handler: FakeHandler, session: FakeSessionState = {}) {
  const transport = fakeTransport(handler)
  setAdapter(transport.adapter)
  const fake = fakeSession(session)
  installInterceptors(fake.deps)
  return { ...transport, ...fake }
}

/**
 * Turns a rejection into a value to inspect. A promise that fulfils gives undefined here, so the
 * check below throws both for a request that unexpectedly succeeded and for an error of another
 * class.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const outcome = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  if (!(outcome instanceof HttpFailure)) throw new Error('expected an HttpFailure, got ' + String(outcome))
  return outcome
}

const isRefresh = (r: SentRequest) => r.url === REFRESH_URL
/**
 * The whole header value, so tests compare with `Bearer old`, not `old`. A signed-out request
 * carries no such header and gives undefined.
 */
const tokenOf = (r: SentRequest) => r.headers.Authorization

/**
 * A backend whose access tokens "old" have expired; the refresh answer is handed out by the
 * test (so it can decide when the refresh ends), everything else echoes path and token.
 */
function expiringBackend(refreshAnswer: Promise<FakeReply>): FakeHandler {
  return (r) => {
    // Has to come before the token check: the refresh call itself carries `Bearer old` and would
    // otherwise be answered as expired.
    if (isRefresh(r)) return refreshAnswer
    if (tokenOf(r) === 'Bearer old') return reply(EXPIRED)
    // A re-sent `/a` is answered with "/app-api/a as Bearer new", so the reply alone shows which
    // attempt reached the caller.
    return ok(r.url.slice(BASE.length) + ' as ' + tokenOf(r))
  }
}

beforeEach(() => {
  setStorageBackend(memoryBackend())
  // The base is read when a request's address is first built, so setting it here works without
  // installing the client again, and a test may still override it.
  env.baseUrl = BASE
})
afterEach(() => {
  env.baseUrl = savedBase
})

describe('response step: codes', () => {
  it('should hand over the whole envelope on code 0', async () => {
    setup(() => ok({ id: 1 }))
    await expect(http.get('/a')).resolves.toEqual({ code: 0, msg: '', data: { id: 1 } })
  })

  // A missing `code` counts as success, and missing `data` or a missing list is neither filled in
  // nor refused. A code that is present but not a number is another matter: it fails as a format
  // error further down.
  it.each([
    ['no code', { data: 5 }],
    ['no code and no data', { msg: 'hi' }],
    ['code 0 and no data', { code: 0 }],
    ['a page without list', { code: 0, data: { total: 3 } }],
  ])('should hand over a reply with %s as it is', async (_case, body) => {
    const { calls } = setup(() => reply(body))
    await expect(http.get('/a')).resolves.toEqual(body)
    expect(calls.toasts).toEqual([])
  })

  // The columns are code, server message, expected text and whether the login is cleared. The
  // server's message wins where there is one; a missing or empty one falls back to a fixed text.
  // Code 901 ignores the server's message, and of these rows just the 401 ones clear the login.
  it.each([
    [401, '登录过期', '登录过期', true],
    [401, undefined, '认证失败，无法访问系统资源', true],
    [500, '服务器开小差', '服务器开小差', false],
    [500, undefined, '系统未知错误，请反馈给管理员', false],
    [901, '随便什么', '演示模式，无法进行写操作', false],
    [403, undefined, '当前操作没有权限', false],
    [404, '', '访问资源不存在', false],
    [1001, '手机号已注册', '手机号已注册', false],
  ])('should fail code %i (msg %j) with toast %j', async (code, msg, text, clears) => {
    const body = msg === undefined ? { code, data: null } : { code, msg, data: null }
    const { calls } = setup(() => reply(body))
    const failure = await failureOf(http.post('/a', {}))
    expect(failure).toMatchObject({ kind: 'code', code, reply: body })
    expect(failure.message).toBe(text)
    expect(calls.toasts).toEqual([text])
    expect(calls.clearLogin).toBe(clears ? 1 : 0)
    expect(calls.redirects).toEqual([])
  })

  it('should open the authentication page on 407 and never settle the call', async () => {
    const { calls } = setup(() => reply({ code: 407, msg: '未认证' }))
    let settled = false
    // Both handlers set the flag, so a rejection is noticed as well as a result. The promise is
    // not awaited, because the test would then hang with it.
    http.get('/a').then(
      () => (settled = true),
      () => (settled = true),
    )
    // Nothing signals that a promise stays pending, so the test gives the reply two flushes to
    // work through before it looks.
    await flush()
    await flush()
    expect(settled).toBe(false)
    expect(calls.redirects).toEqual(['/pages/housing/toAuth'])
    expect(calls.toasts).toEqual([])
  })

  // The message decides here, not the code: any other 401 in the table above shows a toast and
  // clears the login, while these two texts do neither and fail with kind `refresh`.
  it.each(['无效的刷新令牌', '刷新令牌已过期'])('should fail silently with %s and keep the session', async (msg) => {
    const { calls } = setup(() => reply({ code: 401, msg }), { accessToken: 'tok', refreshToken: 'r' })
    const failure = await failureOf(http.get('/a'))
    expect(failure).toMatchObject({ kind: 'refresh' })
    expect(failure.message).toBe(msg)
    expect(calls.toasts).toEqual([])
    expect(calls.clearLogin).toBe(0)
  })

  // None of these bodies is a record with a usable code. The list matters because it is an object
  // to `typeof`, and the last row because its `code` exists but is not numeric.
  it.each([
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
    ['plain text', 'ok'],
    ['an empty body', ''],
    ['null', null],
    ['a list', [1, 2]],
    ['a number', 42],
    ['a garbled code', { code: 'abc', data: null }],
  ])('should fail %s with a clear message', async (_case, body) => {
    const { calls } = setup(() => reply(body))
    const failure = await failureOf(http.get('/a'))
    expect(failure.kind).toBe('format')
    expect(calls.toasts).toEqual(['服务器返回数据格式错误'])
  })
})

describe('response step: transport failures', () => {
  // The HTTP status is judged before the body: status 404 with an envelope saying "x" reports the
  // status text and kind `transport`, not "x". Without a status the failure's `code` is undefined.
  it.each([
    ['no connection', { networkError: true }, '后端接口连接异常', undefined],
    ['a time-out', { timeout: true }, '系统接口请求超时', undefined],
    ['status 503', reply('busy', 503), '系统接口503异常', 503],
    ['status 404 with an envelope', reply({ code: 404, msg: 'x' }, 404), '系统接口404异常', 404],
    ['an error without message', { noMessage: true }, '系统发生未知错误', undefined],
  ] as [string, FakeReply, string, number | undefined][])('should report %s as %s', async (_case, answer, text, status) => {
    const { calls } = setup(() => answer)
    const failure = await failureOf(http.get('/a'))
    expect(failure).toMatchObject({ kind: 'transport', code: status })
    expect(failure.message).toBe(text)
    expect(calls.toasts).toEqual([text])
    expect(calls.clearLogin).toBe(0)
  })
})

describe('response step: token refresh', () => {
  it('should refresh once for three expired requests and re-send all three with the new token', async () => {
    const refreshed = deferred<FakeReply>()
    const { sent, calls, state } = setup(expiringBackend(refreshed.promise), { accessToken: 'old', refreshToken: 'r1', communityId: 7 })
    const results = [http.get('/a', { params: { pageNo: 2 } }), http.post('/b', { name: 'n' }), http.put('/c', { id: 3 })]
    // After this all three have been refused with 402: `/a` has started the refresh, `/b` and `/c`
    // are parked behind it, and the refresh answer is still held back.
    await flush()

    expect(sent.filter(isRefresh)).toHaveLength(1)
    // the refresh token travels inside `data`
    expect(sent.find(isRefresh)?.body).toMatchObject({ data: { refreshToken: 'r1' } })
    refreshed.resolve(ok({ accessToken: 'new', refreshToken: 'r2', userId: 1 }))

    // `Promise.all` keeps the order of the calls, so this says nothing about the order of sending;
    // that is checked separately below.
    await expect(Promise.all(results)).resolves.toEqual([
      { code: 0, msg: '', data: '/app-api/a as Bearer new' },
      { code: 0, msg: '', data: '/app-api/b as Bearer new' },
      { code: 0, msg: '', data: '/app-api/c as Bearer new' },
    ])
    expect(calls.setToken).toEqual([{ accessToken: 'new', refreshToken: 'r2', userId: 1 }])
    expect(state.refreshToken).toBe('r2')
    // the parked ones go first, in the order they were parked, then the one that started it
    const resent = sent.filter((r) => tokenOf(r) === 'Bearer new')
    expect(resent.map((r) => r.url.slice(BASE.length))).toEqual(['/app-api/b', '/app-api/c', '/app-api/a'])
    // The community sits in the query of the GET and in the body of the other two. The request
    // step runs again on a re-send, but finds `communityId` already filled and leaves the record
    // as it is.
    expect(resent.map((r) => [r.method, r.params, r.body])).toEqual([
      ['POST', {}, { name: 'n', communityId: 7 }],
      ['PUT', {}, { id: 3, communityId: 7 }],
      ['GET', { pageNo: 2, communityId: 7 }, {}],
    ])
    // a re-sent body is the same JSON record, not its text sent as a form
    expect(nth(resent, 0).headers['Content-Type']).toMatch(/^application\/json/)
    expect(calls.clearLogin).toBe(0)
  })

  it('should re-send to the same address even when the identity changed meanwhile', async () => {
    const refreshed = deferred<FakeReply>()
    const { sent, state } = setup(expiringBackend(refreshed.promise), { identity: 1, accessToken: 'old', refreshToken: 'r1' })
    const result = http.get('/a')
    await flush()
    // The switch falls between the first attempt and the re-send. Were the address built anew, the
    // second one would go to `/admin-api/app/a`; `config.address` from the first run prevents
    // that.
    state.identity = 2
    refreshed.resolve(ok({ accessToken: 'new', refreshToken: 'r2' }))
    await result
    expect(sent.filter((r) => !isRefresh(r)).map((r) => r.url)).toEqual([BASE + '/app-api/a', BASE + '/app-api/a'])
  })

  // The bases that are not full addresses are the delicate ones. With `/property`, joining a
  // second time would give `/property/app-api/property/app-api/member/user/get`, since the
  // finished address does not count as absolute.
  it.each([
    ['a full address', 'http://api.test', 'http://api.test/app-api/member/user/get'],
    ['the origin root ""', '', '/app-api/member/user/get'],
    ['"/"', '/', '/app-api/member/user/get'],
    ['a path', '/property', '/property/app-api/member/user/get'],
    ['a host without scheme', '//api.test', '//api.test/app-api/member/user/get'],
  ])('should re-send to the address of the first attempt with %s as base', async (_case, base, address) => {
    env.baseUrl = base
    // `isRefresh` is tied to `BASE` and cannot match here, so the refresh address is derived from
    // the row's expected address by swapping the path.
    const refreshUrl = address.replace('/member/user/get', REFRESH_TOKEN_PATH)
    const { sent } = setup(
      (r) => {
        if (r.url === refreshUrl) return ok({ accessToken: 'new', refreshToken: 'r2' })
        return tokenOf(r) === 'Bearer old' ? reply(EXPIRED) : ok('fine')
      },
      { accessToken: 'old', refreshToken: 'r1' },
    )
    await expect(http.get('/member/user/get')).resolves.toMatchObject({ data: 'fine' })
    // The refresh goes out with the old token because the new one is stored only once its answer
    // is in.
    expect(sent.map((r) => [r.url, tokenOf(r)])).toEqual([
      [address, 'Bearer old'],
      [refreshUrl, 'Bearer old'],
      [address, 'Bearer new'],
    ])
  })

  it('should give every caller the outcome of its own re-sent request', async () => {
    const refreshed = deferred<FakeReply>()
    const { calls } = setup(
      (r) => {
        if (isRefresh(r)) return refreshed.promise
        if (tokenOf(r) === 'Bearer old') return reply(EXPIRED)
        // Reached with the new token, thus by the re-sent attempts: the renewal succeeds for both
        // requests, and then one of them fails for a reason of its own.
        return r.url.endsWith('/bad') ? reply({ code: 500, msg: '坏了' }) : ok('fine')
      },
      { accessToken: 'old', refreshToken: 'r1' },
    )
    const good = http.get('/good')
    const bad = http.get('/bad')
    await flush()
    refreshed.resolve(ok({ accessToken: 'new', refreshToken: 'r2' }))
    await expect(good).resolves.toMatchObject({ data: 'fine' })
    const failure = await failureOf(bad)
    expect(failure).toMatchObject({ kind: 'code', code: 500 })
    expect(failure.message).toBe('坏了')
    expect(calls.toasts).toEqual(['坏了'])
  })

  // The last column is the toasts of the refresh call itself. A refused refresh token stays
  // silent, a server error shows its message, and a success code without an access token counts as
  // a failed renewal, also without a toast.
  it.each([
    ['an expired refresh token', reply({ code: 401, msg: '刷新令牌已过期' }), []],
    ['a server error', reply({ code: 500, msg: '服务器异常' }), ['服务器异常']],
    ['a reply without a new access token', ok({}), []],
  ] as [string, FakeReply, string[]][])(
    'should clear the session on %s and re-send the parked requests with the old token',
    async (_case, answer, toasts) => {
      const refreshed = deferred<FakeReply>()
      const { sent, calls } = setup(expiringBackend(refreshed.promise), { accessToken: 'old', refreshToken: 'r1' })
      const first = http.get('/first')
      // Lets `/first` meet the expiry and start the refresh before the next two are sent, so it is
      // certain which request started it and which are parked.
      await flush()
      const parked = [http.get('/p1'), http.get('/p2')]
      await flush()
      expect(sent.filter(isRefresh)).toHaveLength(1)
      refreshed.resolve(answer)

      const failure = await failureOf(first)
      expect(failure).toMatchObject({ kind: 'refresh', code: 402, reply: EXPIRED })
      // A lower bound, because the parked requests are refused once more after the session is gone
      // and may clear it again.
      expect(calls.clearLogin).toBeGreaterThanOrEqual(1)
      expect(calls.setToken).toEqual([])
      expect(calls.toasts).toEqual(toasts)
      // The parked ones went out again with the token the store still held; the backend
      // refused them too, and with no session left they fail without a second refresh.
      await Promise.allSettled(parked)
      // The filter finds four requests in order of sending: the first attempts of `/p1` and `/p2`,
      // then their second ones. Dropping two leaves the re-sent pair.
      const resent = sent.filter((r) => /\/p[12]$/.test(r.url)).slice(2)
      expect(resent.map((r) => [r.url.slice(BASE.length), tokenOf(r)])).toEqual([
        ['/app-api/p1', 'Bearer old'],
        ['/app-api/p2', 'Bearer old'],
      ])
      for (const p of parked) expect((await failureOf(p)).kind).toBe('refresh')
      expect(sent.filter(isRefresh)).toHaveLength(1)
    },
  )

  it('should clear the session without a refresh call when no refresh token is stored', async () => {
    // The backend would grant a new token if asked, so the absence of a refresh call below comes
    // from the missing refresh token. The same answer then serves the second sign-in.
    const { sent, calls, state } = setup(expiringBackend(Promise.resolve(ok({ accessToken: 'new', refreshToken: 'r2' }))), {
      accessToken: 'old',
    })
    const failure = await failureOf(http.get('/a'))
    expect(failure).toMatchObject({ kind: 'refresh', code: 402 })
    expect(sent.filter(isRefresh)).toHaveLength(0)
    expect(calls.clearLogin).toBe(1)

    // a new sign-in whose token expires again starts a new refresh
    state.accessToken = 'old'
    state.refreshToken = 'r1'
    // Succeeds only if the failed attempt left nothing behind that keeps a new refresh from
    // starting.
    await expect(http.get('/a')).resolves.toMatchObject({ data: '/app-api/a as Bearer new' })
    expect(sent.filter(isRefresh)).toHaveLength(1)
  })

  // For an ordinary request the first answer would start a refresh and the second would leave the
  // call pending. On the refresh call either would make it wait for itself or for nothing, with
  // every parked request behind it, so both must count as a failed renewal.
  it.each([
    ['an expired token', EXPIRED],
    ['the authentication code', { code: 407, msg: '未认证' }],
  ])('should not wait for ever when the refresh call meets %s', async (_case, body) => {
    const { sent, calls } = setup((r) => reply(isRefresh(r) ? body : EXPIRED), { accessToken: 'old', refreshToken: 'r1' })
    const first = http.get('/a')
    const second = http.get('/b')
    expect((await failureOf(first)).kind).toBe('refresh')
    expect((await failureOf(second)).kind).toBe('refresh')
    expect(sent.filter(isRefresh)).toHaveLength(1)
    expect(calls.clearLogin).toBeGreaterThanOrEqual(1)
    expect(calls.redirects).toEqual([])
  })
})

describe('a refresh that gets no answer', () => {
  it('should keep the session (nothing says it ended), fail the request and try again at the next expiry', async () => {
    // The handler reads this at every refresh call, so flipping it brings the backend up without a
    // second `setup`, which would replace the session under test.
    let backendUp = false
    const { sent, calls, state } = setup(
      (r) => {
        if (isRefresh(r)) return backendUp ? ok({ accessToken: 'new', refreshToken: 'r2' }) : { networkError: true }
        return tokenOf(r) === 'Bearer old' ? reply(EXPIRED) : ok('fine')
      },
      { accessToken: 'old', refreshToken: 'r1' },
    )
    expect(await failureOf(http.get('/a'))).toMatchObject({ kind: 'refresh', code: 402 })
    // The difference from a refused refresh: no answer proves nothing about the session, so the
    // tokens stay and a later request can use them to renew.
    expect(calls.clearLogin).toBe(0)
    expect(calls.toasts).toEqual(['后端接口连接异常'])
    expect(state).toMatchObject({ accessToken: 'old', refreshToken: 'r1' })

    backendUp = true
    await expect(http.get('/a')).resolves.toMatchObject({ data: 'fine' })
    expect(sent.filter(isRefresh)).toHaveLength(2)
  })
})

describe('a renewal started on its own (ahead of the expiry, for the channel)', () => {
  // The last column says whether the session ends. A server error is an answer and ends it; a lost
  // connection is none and leaves the token in place.
  it.each<[string, FakeReply, boolean]>([
    ['no answer', { networkError: true }, false],
    ['a server error', reply({ code: 500, msg: '服务器异常' }), true],
  ])('should say nothing to the user on %s', async (_case, answer, ends) => {
    const { calls, state } = setup(() => answer, { accessToken: 'old', refreshToken: 'r1' })
    // It resolves to false and does not reject, which `RenewalTimer.run` relies on, as it awaits
    // this without a catch. With the token unchanged it tries again after 2000 ms, then 4000, and
    // so on; the sixth wait would be 64000 and is cut to 60000.
    await expect(renewSession()).resolves.toBe(false)
    expect(calls.toasts).toEqual([])
    expect(state.accessToken).toBe(ends ? '' : 'old')
  })
})

describe('a request sent once more', () => {
  it('should not renew again when the re-sent request meets an expired token too', async () => {
    // This backend refuses the new token as well. Without a limit of one re-send, refresh and
    // re-send would follow each other endlessly.
    const { sent } = setup((r) => (isRefresh(r) ? ok({ accessToken: 'new', refreshToken: 'r2' }) : reply(EXPIRED)), { accessToken: 'old', refreshToken: 'r1' })
    expect(await failureOf(http.get('/a'))).toMatchObject({ kind: 'refresh', code: 402 })
    expect(sent.map((r) => [r.url.slice(BASE.length), tokenOf(r)])).toEqual([
      ['/app-api/a', 'Bearer old'],
      ['/app-api/member/auth/refresh-token', 'Bearer old'],
      ['/app-api/a', 'Bearer new'],
    ])
  })

  it('should go out with the renewed token, without a refresh, when it was sent with one the session has replaced', async () => {
    const answer = deferred<FakeReply>()
    // Here the answer to the request itself is held back, not that of a refresh, so the session
    // can change while the request is under way.
    const { sent, state } = setup((r) => (tokenOf(r) === 'Bearer old' ? answer.promise : ok('fine')), { accessToken: 'old', refreshToken: 'r1' })
    const request = http.get('/a')
    await flush()
    // Stands for a renewal finished elsewhere. The refusal then concerns `old` while the session
    // holds `new`, so sending again is enough and no refresh token is spent.
    state.accessToken = 'new'
    answer.resolve(reply(EXPIRED))
    await expect(request).resolves.toMatchObject({ data: 'fine' })
    expect(sent.filter(isRefresh)).toHaveLength(0)
  })
})

describe('a quiet request (its caller handles every failure)', () => {
  // Each of these answers makes an ordinary request show a toast or open a page. The last also
  // leaves an ordinary call pending, whereas a quiet one must reject, or its caller could not
  // handle it.
  it.each<[string, FakeReply]>([
    ['a refusal', reply({ code: 500, msg: '坏了' })],
    ['no connection', { networkError: true }],
    ['garbage', reply('<html>')],
    ['the demonstration mode', reply({ code: 901 })],
    ['the authentication code', reply({ code: 407, msg: '未认证' })],
  ])('should say nothing on %s and fail', async (_case, answer) => {
    const { calls } = setup(() => answer, { accessToken: 't' })
    expect(await failureOf(http.request({ method: 'get', url: '/a', quiet: true }))).toBeInstanceOf(HttpFailure)
    expect(calls.toasts).toEqual([])
    expect(calls.redirects).toEqual([])
  })
})

describe('renewSession: the same refresh for callers outside the client', () => {
  it('should join the refresh an expired request started, and parked requests still go out first', async () => {
    const refreshed = deferred<FakeReply>()
    const { sent } = setup(expiringBackend(refreshed.promise), { accessToken: 'old', refreshToken: 'r1' })
    const request = http.get('/a')
    // Makes the request the one that starts the refresh; both `renewSession` calls then find it
    // running and share its outcome.
    await flush()
    const renewal = renewSession()
    const again = renewSession()
    refreshed.resolve(ok({ accessToken: 'new', refreshToken: 'r2' }))
    await expect(Promise.all([renewal, again])).resolves.toEqual([true, true])
    await expect(request).resolves.toMatchObject({ data: '/app-api/a as Bearer new' })
    expect(sent.filter(isRefresh)).toHaveLength(1)
  })

  it('should be joined by requests that meet the expiry while it runs', async () => {
    const refreshed = deferred<FakeReply>()
    const { sent } = setup(expiringBackend(refreshed.promise), { accessToken: 'old', refreshToken: 'r1' })
    const renewal = renewSession()
    const request = http.get('/a')
    // The reverse order: the renewal is already running when `/a` is refused with 402, so the
    // request has to wait for it and not start a second one.
    await flush()
    refreshed.resolve(ok({ accessToken: 'new', refreshToken: 'r2' }))
    await expect(renewal).resolves.toBe(true)
    await expect(request).resolves.toMatchObject({ data: '/app-api/a as Bearer new' })
    expect(sent.filter(isRefresh)).toHaveLength(1)
  })

  // The last column is the number of refresh calls. In the first row the backend would grant a
  // token, so zero calls shows that the renewal gives up before asking; both rows end with the
  // session cleared once and no toast.
  it.each<[string, FakeSessionState, FakeReply, number]>([
    ['no refresh token is stored', { accessToken: 'old' }, ok({ accessToken: 'new', refreshToken: 'r2' }), 0],
    ['the refresh token is refused', { accessToken: 'old', refreshToken: 'r1' }, reply({ code: 401, msg: '刷新令牌已过期' }), 1],
  ])('should answer false and clear the session when %s', async (_case, session, answer, refreshCalls) => {
    const { sent, calls, state } = setup(expiringBackend(Promise.resolve(answer)), session)
    await expect(renewSession()).resolves.toBe(false)
    expect(sent.filter(isRefresh)).toHaveLength(refreshCalls)
    expect(calls.clearLogin).toBe(1)
    expect(state.accessToken).toBe('')
    expect(calls.toasts).toEqual([])
  })
})

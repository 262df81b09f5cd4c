// The HTTP client against the reference backend itself: the envelope, the identity suffix,
// token refresh and the community check, as the app and the backend must agree on them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../../../server/src/app'
import { manualClock } from '../../../../server/src/testing'
import { env } from '@/config'
import { memoryBackend, setStorage, setStorageBackend } from '@/host/storage'
import { getPermissionInfo, getUserInfo, getUserInfoSystem } from '@/api/user'
import { passwordLogin, passwordLoginAdmin } from '@/api/signIn'
import { getPageFamily } from '@/api/community'
import { installInterceptors } from './index'
import { nth } from '@/test/nth'

/**
 * One backend serves the whole file: its in-memory database and its clock carry over from test to
 * test, while `beforeEach` renews just the client's side. A test must therefore not count on fresh
 * backend data or on a clock at its starting time.
 */
let app: FastifyInstance
let filesDir: string
// The backend's time: a test lets a token expire by moving it on, not by waiting.
const clock = manualClock()
/**
 * The hook in `beforeAll` reads this variable at the time of a request, so `beforeEach` can put a
 * new array here and the hook fills that one.
 */
let requests: string[] = []

/** A session as the Session store keeps it, with what the client did to it. */
const session = {
  access: '',
  refresh: '',
  cleared: 0,
  redirects: [] as string[],
  toasts: [] as string[],
}

// The order matters: Fastify takes no new hooks once it listens, and `env.baseUrl` must hold the
// address before a test sends anything. Port 0 lets the system pick a free port, and `listen`
// returns the address with the port it got.
beforeAll(async () => {
  filesDir = mkdtempSync(join(tmpdir(), 'velmora-contract-'))
  app = await buildApp({ db: ':memory:', logger: false, settings: { filesDir }, clock })
  app.addHook('onRequest', async (req) => void requests.push(nth(req.url.split('?'), 0)))
  env.baseUrl = await app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  // The server closes first, so that nothing is using the files folder when it is removed.
  await app.close()
  rmSync(filesDir, { recursive: true, force: true })
})

beforeEach(() => {
  setStorageBackend(memoryBackend())
  // The fields are overwritten in place because the callbacks below and the tests hold this same
  // object.
  Object.assign(session, { access: '', refresh: '', cleared: 0, redirects: [], toasts: [] })
  requests = []
  // Installing the session again also resets the refresh state, so a renewal in one test leaves
  // nothing behind for the next.
  installInterceptors({
    getLoginIdentity: () => identity,
    getAccessToken: () => session.access,
    getStoredRefreshToken: () => session.refresh,
    getCommunityId: () => 1,
    setToken: (data) => {
      const d = data as { accessToken: string; refreshToken: string }
      session.access = d.accessToken
      session.refresh = d.refreshToken
    },
    clearLogin: () => {
      session.cleared++
      session.access = ''
      session.refresh = ''
    },
    redirectTo: (url) => void session.redirects.push(url),
    toast: (text) => void session.toasts.push(text),
  })
})

/**
 * `beforeEach` does not reset this, so a test sets it through `signIn` or by hand before its first
 * call.
 */
let identity: 1 | 2 = 1
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** Moves the backend's clock past the access tokens' lifetime. */
const letAccessTokenExpire = () => clock.advance(app.settings.accessTtl * 1000)

async function signIn(kind: 'resident' | 'staff', mobile = '13800000001') {
  // The identity is set before the login call because the client asks for it while sending.
  // `mobile` counts for residents alone; staff sign in by user name.
  identity = kind === 'resident' ? 1 : 2
  setStorage('loginIdentity', identity)
  const res =
    kind === 'resident'
      ? await passwordLogin({ mobile, password: 'velmora123', clientId: '', cId: '' })
      : await passwordLoginAdmin({ username: 'admin', password: 'velmora123', clientId: '', cId: '' })
  session.access = res.data.accessToken
  session.refresh = res.data.refreshToken
}

describe('the client against the reference backend', () => {
  it('signs a resident in under /app-api and reads the user record with the session headers', async () => {
    await signIn('resident')
    const me = await getUserInfo()
    expect(me.code).toBe(0)
    expect(me.data).toMatchObject({ nickname: '张三', mobile: '13800000001', communityId: 1 })
    expect(requests).toEqual(['/app-api/member/auth/login', '/app-api/member/user/get'])
  })

  it('signs staff in under /admin-api/app with their rights and communities', async () => {
    await signIn('staff')
    const [rights, me] = await Promise.all([getPermissionInfo(), getUserInfoSystem()])
    expect(rights.data.permissions).toContain('property:building-owner:query')
    expect(me.data.communityStaffs?.[0]).toMatchObject({ communityId: 1 })
    // The two reads leave together and may arrive in either order, so the prefix is checked rather
    // than an exact list.
    expect(requests.every((p) => p.startsWith('/admin-api/app/'))).toBe(true)
  })

  it('renews an expired token once for three requests and re-sends all three', async () => {
    await signIn('resident')
    // Kept from before the renewal, to show below that the refresh token is replaced as well as
    // the access token.
    const before = session.refresh
    letAccessTokenExpire()
    const replies = await Promise.all([getUserInfo(), getUserInfo(), getUserInfo()])
    expect(replies.map((r) => r.data.mobile)).toEqual(['13800000001', '13800000001', '13800000001'])
    expect(requests.filter((p) => p.endsWith('/member/auth/refresh-token'))).toHaveLength(1)
    expect(session.refresh).not.toBe(before)
    expect(session.cleared).toBe(0)
    expect(session.toasts).toEqual([])
  })

  it('ends the session quietly when the refresh token is refused', async () => {
    await signIn('resident')
    // Spoiled after the sign-in: the access token is a real one that expires, and the failure then
    // comes from the renewal.
    session.refresh = 'not-a-token'
    letAccessTokenExpire()
    await expect(getUserInfo()).rejects.toMatchObject({ name: 'HttpFailure' })
    expect(session.cleared).toBe(1)
    expect(session.toasts).toEqual([])
  })

  it('opens the authentication page for a resident without a house, and the call never completes', async () => {
    await signIn('resident', '13800000002')
    let settled = false
    // Awaiting this call would hang the test, so it runs on its own and `settled` records whether
    // it ever finishes.
    void getPageFamily({ pageNo: 1, pageSize: 10 }).finally(() => (settled = true))
    // With no completion to wait for, the redirect is polled for; the real 50 ms after it give a
    // late settlement time to show.
    await expect.poll(() => session.redirects).toEqual(['/pages/housing/toAuth'])
    await wait(50)
    expect(settled).toBe(false)
    expect(session.toasts).toEqual([])
  })

  it('shows the backend message of a refusal and fails the caller', async () => {
    identity = 1
    // `errorText(1001)` would give the default text, so the toast checked below can only match if
    // the reply's own `msg` was used.
    await expect(passwordLogin({ mobile: '13800000001', password: 'wrong-pass1' })).rejects.toMatchObject({ code: 1001 })
    expect(session.toasts).toEqual(['账号或密码不正确'])
  })
})

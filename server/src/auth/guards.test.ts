/*
 * Exercises the access rules through a running app: setup adds small probe routes and signs in
 * four accounts, then each case sends a request and checks the `code` in the reply. The app, its
 * in-memory database and the tokens are shared by all cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { ok } from '../http'
import { bearer, call, defined, signInResident, signInStaff } from '../testing'
import { access } from './guards'

// The guards as a later route plugin uses them, on routes made for this test.
let app: FastifyInstance
let tokens: Record<string, string>
beforeAll(async () => {
  app = await buildApp({ db: ':memory:', settings: { filesDir: '/nonexistent' } })
  app.post('/test/owner-create', { ...access({ who: 'signed-in', right: 'property:building-owner:create', community: true }) }, async (request) =>
    ok(request.currentCommunity().name),
  )
  app.get('/test/room-picker', { ...access({ who: 'signed-in', right: 'property:building-room:query', residentsToo: true }) }, async () => ok(true))
  app.get('/test/resident-service', { ...access({ resident: true }) }, async (request) => ok(request.currentCommunity().id))
  // Declared wrongly: open to anyone, yet it reads a session and a community its rule never provides.
  app.get('/test/open-but-reads-session', { ...access({ who: 'anyone' }) }, async (request) => ok(request.currentSession().userId))
  app.get('/test/open-but-reads-community', { ...access({ who: 'anyone' }) }, async (request) => ok(request.currentCommunity().id))
  // Signing in follows the route declarations because Fastify accepts no new routes once it is
  // ready.
  tokens = {
    admin: (await signInStaff(app, 'admin')).accessToken,
    viewer: (await signInStaff(app, 'viewer')).accessToken,
    resident: (await signInResident(app)).accessToken,
    newcomer: (await signInResident(app, '13800000002')).accessToken,
  }
})
afterAll(() => app.close())

/**
 * A null caller sends no Authorization header, so `bearerToken` finds nothing and a required
 * session ends in 401.
 */
const headers = (who: string | null) => (who ? bearer(defined(tokens[who], `a session of ${who}`)) : {})

describe('access rules', () => {
  it.each([
    ['admin', 0],
    ['viewer', 403],
    ['resident', 403],
    [null, 401],
  ])('should let %s call a route that needs a create right: code %i', async (who, code) => {
    const reply = await call(app, { method: 'POST', url: '/test/owner-create', headers: headers(who), payload: { communityId: 1 } })
    expect(reply.code).toBe(code)
  })

  // With `residentsToo` the rule keeps `who` as signed-in, and `requireRight` returns for a
  // resident before looking up staff rights.
  it.each([
    ['admin', 0],
    ['resident', 0],
    [null, 401],
  ])('should let %s call a read shared with residents: code %i', async (who, code) => {
    expect((await call(app, { method: 'GET', url: '/test/room-picker', headers: headers(who) })).code).toBe(code)
  })

  it('should refuse a resident on a staff right before looking at any right', async () => {
    const reply = await call(app, { method: 'POST', url: '/test/owner-create', headers: headers('resident'), payload: { communityId: 1 } })
    // The text matters, since a missing right also gives 403. This one comes from the onRequest
    // user-type check: `access` turns a right without `residentsToo` into a staff route, whatever
    // `who` says.
    expect(reply).toMatchObject({ code: 403, msg: '当前账号不是物业账号，无法使用此功能', data: null })
  })

  it('should prefer the body’s community over the header', async () => {
    const reply = await call(app, { method: 'POST', url: '/test/owner-create', headers: { ...headers('admin'), communityId: '99' }, payload: { communityId: 2 } })
    expect(reply).toMatchObject({ code: 0, data: '锦绣家园' })
  })

  // The admin is refused by user type in onRequest, before the community is resolved. The 407 rows
  // get past that and fail later, for lack of an approved house in that community.
  it.each([
    ['resident', 1, 0],
    ['resident', 2, 407],
    ['newcomer', 1, 407],
    ['admin', 1, 403],
  ])('should let %s use a resident service in community %i: code %i', async (who, communityId, code) => {
    const reply = await call(app, { method: 'GET', url: `/test/resident-service?communityId=${communityId}`, headers: headers(who) })
    expect(reply.code).toBe(code)
  })
})

describe('what a route reads of its access rule', () => {
  it.each(['/test/open-but-reads-session', '/test/open-but-reads-community'])(
    'should fail %s as a fault of the route, not of the caller',
    async (url) => {
      // Without a token the session stays null, and this rule adds no preHandler to set a
      // community. The accessors then throw `AccessRuleError`, which is not an `ApiError`, hence
      // 500 rather than 401.
      expect(await call(app, { method: 'GET', url })).toMatchObject({ code: 500, msg: '系统异常', data: null })
    },
  )
})

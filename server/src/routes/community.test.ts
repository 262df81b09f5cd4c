/*
 * Tests the community, visitor, building and unit calls over HTTP, for residents under /app-api
 * and for staff under /admin-api/app. Each test gets a new app and a newly signed-in resident,
 * because some tests register visitors or insert buildings and the exact lists and totals expected
 * elsewhere would otherwise shift. The get and post helpers read the current app when they are
 * called, so they work only inside a test or hook. The database is used directly just to seed many
 * buildings and to see what a registration stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, defined, call, makeApp, signInResident, signInStaff, type TestApp, type Tokens } from '../testing'

type Page<T> = { list: T[]; total: number }
type Community = { id: number; name: string; cityCode: number | null }

let t: TestApp
let resident: Tokens
beforeEach(async () => {
  t = await makeApp()
  resident = await signInResident(t.app)
})
afterEach(() => t.close())

/**
 * Without a token no bearer header is sent, which is how the tests play a caller who has not
 * signed in. Extra headers are spread last and win over it.
 */
const get = <T>(url: string, token?: string, headers: Record<string, string> = {}) =>
  call<T>(t.app, { method: 'GET', url, headers: { ...(token ? bearer(token) : {}), ...headers } })
const post = <T>(url: string, payload: unknown, token?: string) =>
  call<T>(t.app, { method: 'POST', url, payload: payload as Record<string, unknown>, headers: token ? bearer(token) : {} })

describe('the community lists', () => {
  it('should list every community to anyone, also before sign-in', async () => {
    const reply = await get<Page<Community>>('/app-api/property/community/page?pageSize=100')
    expect(reply.code).toBe(0)
    // Comparing the whole array pins the order as well as the names.
    expect(reply.data.list.map((c) => c.name)).toEqual(['Velmora花园', '锦绣家园', '青石苑'])
    expect(reply.data.total).toBe(3)
  })

  // The last city has no community: the expected answer is an empty list.
  it.each([
    [440300, ['Velmora花园']],
    [330100, ['青石苑']],
    [110100, []],
  ])('should list the communities of city %i', async (cityCode, names) => {
    const reply = await get<Page<Community>>(`/app-api/property/community/page?pageNo=1&pageSize=100&cityCode=${cityCode}`)
    expect(reply.data.list.map((c) => c.name)).toEqual(names)
  })

  it('should give a resident their own communities as a plain list: houses first, then visits', async () => {
    // Community 3 is added as a visit, with a foreign userId and a wrong name. The list below
    // still shows 青石苑, so the name comes from the community's record and not from this body.
    await post('/app-api/property/community-visitor/create', { userId: 999, communityId: 3, communityName: '别的名字' }, resident.accessToken)
    const reply = await get<Community[]>('/app-api/property/community/my-page', resident.accessToken)
    // Community 2 is listed although the resident has no approved house there; being listed and
    // being authenticated are separate questions.
    expect(reply.data.map((c) => [c.id, c.name])).toEqual([
      [1, 'Velmora花园'],
      [2, '锦绣家园'],
      [3, '青石苑'],
    ])
  })

  it('should give a resident without houses an empty list', async () => {
    const newcomer = await signInResident(t.app, '13800000002')
    const reply = await get<Community[]>('/app-api/property/community/my-page', newcomer.accessToken)
    // Having no community is a success with an empty list, not a not-found error.
    expect(reply).toMatchObject({ code: 0, data: [] })
  })

  it('should give staff the communities they serve', async () => {
    const viewer = await signInStaff(t.app, 'viewer')
    const reply = await get<Community[]>('/admin-api/app/property/community/my-page', viewer.accessToken)
    expect(reply.data.map((c) => c.name)).toEqual(['Velmora花园'])
  })

  it('should refuse my-page without a session', async () => {
    expect(await get('/app-api/property/community/my-page')).toMatchObject({ code: 401 })
  })
})

describe('choosing a community', () => {
  it.each([
    ['the approved house', 1, true],
    ['only a tenancy in review and a rejected application', 2, false],
    ['nothing at all', 3, false],
  ])('should answer whether the resident is authenticated where they hold %s', async (_case, id, authenticated) => {
    // The body also sends communityId 1, where the answer would be true. The false expected for
    // ids 2 and 3 therefore shows that id takes precedence.
    const reply = await post<boolean>('/app-api/property/community/choose', { id, name: 'x', communityId: 1 }, resident.accessToken)
    expect(reply).toMatchObject({ code: 0, data: authenticated })
  })

  // Community 2 exists but is not served by this account, so the answer is false and not an error.
  it.each([
    [1, true],
    [2, false],
  ])('should answer for staff whether they serve community %i', async (id, served) => {
    const viewer = await signInStaff(t.app, 'viewer')
    const reply = await post<boolean>('/admin-api/app/property/community/choose', { id }, viewer.accessToken)
    expect(reply.data).toBe(served)
  })

  it('should refuse a community that does not exist', async () => {
    expect(await post('/app-api/property/community/choose', { id: 99 }, resident.accessToken)).toMatchObject({ code: 404, msg: '小区不存在' })
  })
})

describe('visitor registration', () => {
  // Rows without a member are filtered out, so that only registrations tied to an account are
  // compared. The quoted aliases keep their capitals even on a database that folds unquoted names.
  const visitors = async () =>
    await t.app.repos.db.all('SELECT community_id AS "communityId", member_id AS "memberId", name, mobile FROM community_visitor WHERE member_id IS NOT NULL')

  it('should register the caller, not the body’s user, once per community', async () => {
    const body = { userId: 12345, communityId: 3, communityName: '青石苑' }
    const first = await post<number>('/app-api/property/community-visitor/create', body, resident.accessToken)
    const again = await post<number>('/app-api/property/community-visitor/create', body, resident.accessToken)
    expect(first.code).toBe(0)
    // Registering again returns the first number instead of failing or adding a row.
    expect(again.data).toBe(first.data)
    // One row after two calls, holding the session's user id and not the 12345 from the body.
    expect(await visitors()).toEqual([{ communityId: 3, memberId: resident.userId, name: '张三', mobile: '13800000001' }])
  })

  it.each([
    ['no session', undefined, 3, 401],
    ['a community that does not exist', 'resident', 99, 404],
  ])('should refuse %s', async (_case, who, communityId, code) => {
    // who serves as a flag: when undefined, the && passes undefined on and the request goes out
    // without a token. The table cannot hold the token itself, as it is built before beforeEach
    // signs anyone in.
    const reply = await post('/app-api/property/community-visitor/create', { communityId, communityName: 'x' }, who && resident.accessToken)
    expect(reply.code).toBe(code)
    // A refusal must also leave nothing stored.
    expect(await visitors()).toEqual([])
  })
})

describe('buildings and units', () => {
  it('should list the buildings of the community', async () => {
    const reply = await get<Page<{ buildingNo: string; maxFloor: number }>>(
      '/app-api/property/building/page?pageNo=1&pageSize=100&communityId=1',
      resident.accessToken,
    )
    expect(reply.data.list.map((b) => [b.buildingNo, b.maxFloor])).toEqual([
      ['1', 3],
      ['2', 3],
      ['3', 3],
    ])
  })

  it('should list the units of one building', async () => {
    const buildings = await get<Page<{ id: number }>>('/app-api/property/building/page?communityId=1', resident.accessToken)
    // The id is taken from the list and not written down, so the test does not depend on how the
    // seed data numbers its buildings.
    const second = defined(buildings.data.list[1], 'a second building').id
    const reply = await get<Page<{ unitNum: string; buildingId: number }>>(
      `/app-api/property/building-unit/page?pageNo=1&pageSize=100&communityId=1&buildingId=${second}`,
      resident.accessToken,
    )
    // Unit numbers repeat between buildings, so the building id is compared too; the numbers alone
    // would not show that the filter worked.
    expect(reply.data.list.map((u) => [u.unitNum, u.buildingId])).toEqual([
      ['1', second],
      ['2', second],
    ])
  })

  it('should answer at most 100 records to a larger page', async () => {
    // Adds 149 buildings, numbers 2 to 150. With the one that community 3 already has, that makes
    // the total of 150.
    for (let i = 2; i <= 150; i++) {
      await t.app.repos.db.run('INSERT INTO building (community_id, name, building_no, max_floor, sort) VALUES (3, ?, ?, 5, ?)', [`${i}栋`, String(i), i])
    }
    const reply = await get<Page<unknown>>('/app-api/property/building/page?pageNo=1&pageSize=500&communityId=3', resident.accessToken)
    // A pageSize of 500 is cut to 100 rather than refused, while total still counts all the
    // records.
    expect(reply.data.list).toHaveLength(100)
    expect(reply.data.total).toBe(150)
  })

  // Three different refusals: no session gives 401, a missing community id 400, and a community
  // outside the staff member's own 403.
  it.each([
    ['without a session', undefined, '/app-api/property/building/page?communityId=1', 401],
    ['without a community', 'resident', '/app-api/property/building/page', 400],
    ['staff outside their communities', 'viewer', '/admin-api/app/property/building-unit/page?communityId=2', 403],
  ])('should refuse the lists %s', async (_case, who, url, code) => {
    // The token is chosen here because the sessions exist only once the test runs; the table can
    // carry just a label for the caller.
    const token = who === 'resident' ? resident.accessToken : who === 'viewer' ? (await signInStaff(t.app, 'viewer')).accessToken : undefined
    expect((await get(url, token)).code).toBe(code)
  })
})

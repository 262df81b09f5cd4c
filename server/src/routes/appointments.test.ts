/*
 * Sends HTTP requests to the appointment list and update routes and checks the envelopes they
 * answer with. Decisions write to the database, so each test gets an app of its own and a newly
 * signed-in resident, whose token the request helpers use unless given another. A test that starts
 * from a pending record sends it back changed and then reads the stored state, since the reply
 * alone would not show whether a refusal still wrote something.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, call, makeApp, signInResident, signInStaff, type TestApp } from '../testing'
import { one } from '../repos/query'

type Page<T> = { list: T[]; total: number }
type Appointment = { id: number; applicantName: string; content: string; state: number; createTime: number }

let t: TestApp
let resident: string
beforeEach(async () => {
  t = await makeApp()
  resident = (await signInResident(t.app)).accessToken
})
afterEach(() => t.close())

const headers = (token?: string) => ({ ...(token ? bearer(token) : {}), communityId: '1' })
/**
 * The default is read at call time, so it is the current test's resident. It also steps in when
 * `undefined` is passed, so a request without a session cannot be made through this helper.
 */
const page = (query: string, token: string | undefined = resident) =>
  call<Page<Appointment>>(t.app, { method: 'GET', url: `/app-api/property/appointment/page?${query}`, headers: headers(token) })
const update = (payload: object, token: string | undefined = resident) =>
  call<boolean>(t.app, { method: 'PUT', url: '/app-api/property/appointment/update', payload, headers: headers(token) })
/**
 * Reads the column directly, past the routes and their filters.
 */
const stateOf = async (id: number) => (await one<{ state: number }>(t.app.repos.db, 'SELECT state FROM appointment WHERE id = ?', [id])).state

describe('the appointment list', () => {
  // The filtered totals add up to the unfiltered one: 3 + 7 + 2 = 12. Filter 5 is not a state of
  // its own in the rows; it selects both decided ones, 2 and 3.
  it.each([
    ['', [1, 2, 3, 4], 12],
    ['&state=1', [1], 3],
    ['&state=5', [2, 3], 7],
    ['&state=4', [4], 2],
  ])('state filter %j shows states %j (%i in all)', async (filter, states, total) => {
    // A page of 20 holds the 12 rows, so the states seen are those of the whole result.
    const reply = await page(`pageNo=1&pageSize=20${filter}`)
    expect(reply.code).toBe(0)
    expect(reply.data.total).toBe(total)
    expect(new Set(reply.data.list.map((a) => a.state))).toEqual(new Set(states))
  })

  it('should page newest first', async () => {
    const first = await page('pageNo=1&pageSize=10')
    const second = await page('pageNo=2&pageSize=10')
    expect([first.data.list.length, second.data.list.length]).toEqual([10, 2])
    const times = [...first.data.list, ...second.data.list].map((a) => a.createTime)
    // Sorts a copy: `sort` works in place, and sorting `times` itself would make the comparison
    // hold for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it.each([
    ['without a session', undefined, 401],
    ['for a resident without an approved house', 'noHouse', 407],
    ['for staff', 'staff', 403],
  ])('should refuse the list %s', async (_case, who, code) => {
    const token = who === 'noHouse' ? (await signInResident(t.app, '13800000002')).accessToken : who === 'staff' ? (await signInStaff(t.app)).accessToken : undefined
    const url = who === 'staff' ? '/admin-api/app/property/appointment/page?pageNo=1' : '/app-api/property/appointment/page?pageNo=1'
    expect((await call(t.app, { method: 'GET', url, headers: headers(token) })).code).toBe(code)
  })

  it('should refuse a state filter it does not know', async () => {
    expect((await page('pageNo=1&state=9')).msg).toBe('请求参数不正确: state 取值不正确')
  })
})

describe('deciding an appointment', () => {
  // Relies on the seed holding a pending appointment; there are three until a test decides one.
  async function pending(): Promise<Appointment> {
    const reply = await page('pageNo=1&pageSize=10&state=1')
    return reply.data.list[0]!
  }

  it.each([
    [2, '已通过'],
    [3, '已拒绝'],
  ])('should take state %i from the whole record the app sends back', async (state) => {
    const row = await pending()
    const reply = await update({ ...row, state, applicantName: '改过的名字' })
    expect(reply).toMatchObject({ code: 0, data: true })
    expect(await stateOf(row.id)).toBe(state)
    // Only the state changes: the rest of the record is the backend's.
    expect(await t.app.repos.db.get('SELECT applicant_name AS n FROM appointment WHERE id = ?', [row.id])).toEqual({ n: row.applicantName })
  })

  it('should keep the first decision and refuse a second one', async () => {
    const row = await pending()
    expect((await update({ ...row, state: 2 })).code).toBe(0)
    // Differs from the first decision, so a stored 2 shows that the refusal wrote nothing.
    const again = await update({ ...row, state: 3 })
    expect(again).toMatchObject({ code: 400, msg: '该预约已处理' })
    expect(await stateOf(row.id)).toBe(2)
  })

  it('should refuse an expired appointment', async () => {
    const expired = (await page('pageNo=1&state=4')).data.list[0]!
    expect(await update({ ...expired, state: 2 })).toMatchObject({ code: 400, msg: '该预约已过期' })
  })

  // The body check refuses these before a decision is tried. In the last case `undefined`
  // overwrites the record's state in the spread and is dropped when the payload becomes JSON,
  // which makes the field missing.
  it.each([
    ['back to pending', { state: 1 }, '请求参数不正确: state 取值不正确'],
    ['to expired', { state: 4 }, '请求参数不正确: state 取值不正确'],
    ['without a state', { state: undefined }, '请求参数不正确: 缺少字段 state'],
  ])('should refuse a change %s', async (_case, change, msg) => {
    const row = await pending()
    expect((await update({ ...row, ...change })).msg).toBe(msg)
    expect(await stateOf(row.id)).toBe(1)
  })

  // The house matters: without an approved one the list would answer 407, as tested above, and not
  // an empty page. With it the request gets as far as the record, which is then answered as
  // nonexistent.
  it("should not let another resident decide someone else's appointment", async () => {
    const row = await pending()
    // The second demo resident, given an approved house in another room of the community.
    await t.app.repos.db.run(`INSERT INTO building_owner (community_id, building_id, unit_id, room_id, member_id, name, link_mobile, identity_type, identity_state, create_time)
         SELECT community_id, building_id, unit_id, id, 2, '李四', '13800000002', 1, 2, 0 FROM building_room WHERE community_id = 1 AND room_num = '202' LIMIT 1`,)
    const other = (await signInResident(t.app, '13800000002')).accessToken
    expect((await page('pageNo=1', other)).data).toEqual({ list: [], total: 0 })
    expect(await update({ ...row, state: 2 }, other)).toMatchObject({ code: 404, msg: '预约不存在' })
    expect(await stateOf(row.id)).toBe(1)
  })
})

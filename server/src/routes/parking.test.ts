/*
 * The parking routes are exercised here through requests to a test app, on the resident base
 * /app-api and the staff base /admin-api/app. Before each test makeApp sets up the app and the
 * default resident signs in; asResident then sends that session's requests for community 1.
 * Replies are judged by the code and message of their envelope. Many expectations rest on the
 * seeded areas, cars and applications, so changing that data means changing names, ids and totals
 * here. Rows of another member are inserted straight into the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { bearer, call, makeApp, signInResident, signInStaff, type TestApp, type Tokens } from '../testing'
import { one } from '../repos/query'

type Page<T> = { list: T[]; total: number }
type Car = { id: number; carNum: string; carBrand: string; leaseType: string; leaseTypeName: string | null; parkingAreaId: number | null; spaceNum: string | null }
/**
 * The numeric states seen below are 0 for waiting, 2 for approved and 3 for rejected. The area and
 * space are null when the application names none.
 */
type Application = {
  id: number
  state: number
  stateName: string
  auditRemark: string
  carNum: string
  carType: string
  carTypeName: string | null
  parkingAreaId: number | null
  parkingAreaNum: string | null
  parkingSpaceId: number | null
  parkingSpaceNum: string | null
  startTime: string
  endTime: string
}

/**
 * Both are assigned anew before each test, so nothing may read them while the describe blocks are
 * still being collected.
 */
let t: TestApp
let resident: Tokens
beforeEach(async () => {
  t = await makeApp()
  resident = await signInResident(t.app)
})
afterEach(() => t.close())

/** A resident request in Velmora花园 (community 1), as the app sends it. */
function asResident<T>(method: InjectOptions['method'], path: string, payload?: Record<string, unknown>, token = resident.accessToken) {
  // A GET carries communityId in the query, joined by & when the path already has a query and by ?
  // otherwise: /parking/area/page?pageSize=100 gains &communityId=1. Other methods carry it in the
  // body, where a communityId in the payload would override the 1. A payload given with GET is
  // dropped.
  const isGet = method === 'GET'
  const url = `/app-api${path}${isGet ? `${path.includes('?') ? '&' : '?'}communityId=1` : ''}`
  return call<T>(t.app, { method, url, headers: { ...bearer(token), communityid: '1' }, ...(isGet ? {} : { payload: { communityId: 1, ...payload } }) })
}

/**
 * The plate fills eight cells, the last one blank. leaseType goes out as a number and is read back
 * as the text '2'.
 */
const NEW_CAR = { carNum: '粤A8K2M6 ', carBrand: '大众', carColor: '黑色', leaseType: 2, leaseTypeName: '年租', remark: '' }
/**
 * Valid as it stands, so a test can change one field and know what caused a refusal. Space 8 is
 * B-002 and lies in area 2, B区.
 */
const NEW_APPLICATION = { carNum: '粤A8K2M6 ', carBrand: '大众', carColor: '黑色', carType: 1, parkingAreaId: 2, parkingSpaceId: 8, startTime: '2027-01-01', endTime: '2027-12-31', remark: '' }

describe('parking areas and spaces', () => {
  it('should list the areas that take applications with parkingStatus 0', async () => {
    const open = await asResident<Page<{ num: string; parkingStatus: number }>>('GET', '/parking/area/page?parkingStatus=0&pageSize=100')
    expect(open.data.list.map((a) => a.num)).toEqual(['A区', 'B区'])
    const all = await asResident<Page<{ num: string; parkingStatus: number }>>('GET', '/parking/area/page?pageSize=100')
    // Without parkingStatus the closed C区 is listed too. Area 3 is absent because it belongs to
    // another community.
    expect(all.data.list.map((a) => [a.num, a.parkingStatus])).toEqual([['A区', 0], ['B区', 0], ['C区', 1]])
  })

  it('should list the spaces of one area with their state', async () => {
    const reply = await asResident<Page<{ num: string; state: number; parkingAreaNum: string }>>('GET', '/parking/space/page?parkingAreaId=1&pageSize=100')
    // State 1 marks a leased space and 0 a free one. A-001 is the space the application tests use
    // as already taken.
    expect(reply.data.list.map((s) => [s.num, s.state])).toEqual([['A-001', 1], ['A-002', 0], ['A-003', 0], ['A-004', 0], ['A-005', 0], ['A-006', 0]])
  })

  it('should let staff serving the community read the areas too', async () => {
    const staff = await signInStaff(t.app)
    const reply = await call<Page<unknown>>(t.app, { method: 'GET', url: '/admin-api/app/parking/area/page?communityId=1', headers: bearer(staff.accessToken) })
    expect(reply.code).toBe(0)
    expect(reply.data.total).toBe(3)
  })
})

describe('refusals', () => {
  // These two paths exist on both bases: the caller's own records for residents, community-wide
  // lists for staff.
  const OWN = ['/property/owner-car/page', '/parking/space-apply/page']
  // The token is given as a function because the table is built before beforeEach has run, when
  // there is no app to sign in to yet.
  it.each<[string, () => Promise<string | undefined>, string[], number]>([
    ['no session', async () => undefined, [...OWN, '/parking/area/page'], 401],
    ['a resident without a house', async () => (await signInResident(t.app, '13800000002')).accessToken, [...OWN, '/parking/area/page'], 407],
    // The areas are a read staff share; a resident's own records are not.
    ['a staff session on the resident base', async () => (await signInStaff(t.app)).accessToken, OWN, 403],
  ])('should refuse %s', async (_case, token, paths, code) => {
    const given = await token()
    for (const path of paths) {
      const reply = await call(t.app, { method: 'GET', url: `/app-api${path}?communityId=1`, headers: given ? bearer(given) : {} })
      // Pairing the path with the code makes a failed comparison show which path broke.
      expect([path, reply.code]).toEqual([path, code])
      expect(reply.msg).not.toBe('')
    }
  })

  it("should refuse a resident the staff base's community-wide lists, with a message", async () => {
    for (const path of OWN) {
      const reply = await call(t.app, { method: 'GET', url: `/admin-api/app${path}?communityId=1`, headers: bearer(resident.accessToken) })
      expect([path, reply.code, reply.msg]).toEqual([path, 403, '当前账号不是物业账号，无法使用此功能'])
    }
  })

  it('should refuse a resident whose house in the community is not approved', async () => {
    // Community 2 gives the same 407 as having no house at all, so approval counts per community.
    const reply = await call(t.app, { method: 'GET', url: '/app-api/property/owner-car/page?communityId=2', headers: bearer(resident.accessToken) })
    expect(reply.code).toBe(407)
  })
})

describe('cars', () => {
  it("should list the caller's own cars, newest first, whatever userId the query names", async () => {
    // The schema accepts userId=2, but the handler takes the member from the session.
    const reply = await asResident<Page<Car>>('GET', '/property/owner-car/page?pageNo=1&pageSize=10&userId=2')
    expect(reply.data.list.map((c) => [c.carNum, c.leaseTypeName, c.spaceNum])).toEqual([
      ['粤BD03217', '月租', null],
      ['粤B12345 ', '产权', 'A-001'],
    ])
  })

  it('should create, read, change and delete a car', async () => {
    const created = await asResident<number>('POST', '/property/owner-car/create', NEW_CAR)
    expect(created.code).toBe(0)
    const read = await asResident<Car>('GET', `/property/owner-car/get?id=${created.data}`)
    expect(read.data).toMatchObject({ carNum: '粤A8K2M6 ', carBrand: '大众', leaseType: '2', leaseTypeName: '年租', parkingAreaId: null })
    // The whole record is sent back with an area and a space added. carFields copies neither,
    // which is why both still read as empty afterwards.
    const changed = await asResident('PUT', '/property/owner-car/update', { ...read.data, carNum: '粤A8K2M7 ', parkingAreaId: 1, parkingSpaceId: 2 })
    expect(changed.code).toBe(0)
    const again = await asResident<Car>('GET', `/property/owner-car/get?id=${created.data}`)
    // The space is the property's to assign: the body's is not taken.
    expect(again.data).toMatchObject({ carNum: '粤A8K2M7 ', parkingAreaId: null, spaceNum: null })
    const deleted = await asResident('DELETE', '/property/owner-car/delete', { id: created.data })
    expect(deleted.code).toBe(0)
    expect((await asResident('GET', `/property/owner-car/get?id=${created.data}`)).code).toBe(404)
  })

  // Each case alters one field of NEW_CAR. An empty message in the last column means any non-empty
  // text will do. The last plate lacks the trailing blank of the stored '粤B12345 ' and still
  // counts as the same plate.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['eight empty cells', { carNum: '        ' }, 400, '请输入车牌号'],
    ['a plate of nine characters', { carNum: '粤A8K2M678' }, 400, ''],
    ['a letter I', { carNum: '粤AI2345 ' }, 400, ''],
    ['a blank brand', { carBrand: '  ' }, 400, ''],
    ['an unknown lease type', { leaseType: 9 }, 400, '车辆租赁类型不正确'],
    ['a plate registered already', { carNum: '粤B12345' }, 1007, '该车牌号已在本小区登记'],
  ])('should refuse a car with %s', async (_case, change, code, msg) => {
    const reply = await asResident('POST', '/property/owner-car/create', { ...NEW_CAR, ...change })
    expect(reply.code).toBe(code)
    // The empty case needs its own branch, since every string contains '' and toContain would pass
    // on a missing message.
    if (msg) expect(reply.msg).toContain(msg)
    else expect(reply.msg).not.toBe('')
  })

  it('should keep a plate with a gap as sent, spaces and all', async () => {
    // plateText trims only to test for emptiness and returns the plate untouched, so the blanks in
    // cells four and eight survive.
    const created = await asResident<number>('POST', '/property/owner-car/create', { ...NEW_CAR, carNum: '粤A8 2M6 ' })
    expect((await asResident<Car>('GET', `/property/owner-car/get?id=${created.data}`)).data.carNum).toBe('粤A8 2M6 ')
  })

  it("should not let a resident read, change or delete someone else's car", async () => {
    // The create route takes the owner from the session, so a car of member 2 has to be inserted
    // directly.
    const id = Number((await one<{ id: number }>(t.app.repos.db, "INSERT INTO owner_car (community_id, member_id, car_num, create_time) VALUES (1, 2, '粤C11111 ', 0) RETURNING id")).id)
    // Someone else's car answers 404, just like an id that does not exist.
    expect((await asResident('GET', `/property/owner-car/get?id=${id}`)).code).toBe(404)
    expect((await asResident('PUT', '/property/owner-car/update', { ...NEW_CAR, id })).code).toBe(404)
    expect((await asResident('DELETE', '/property/owner-car/delete', { id })).code).toBe(404)
    // Read from the table itself, because the resident's route would answer 404 whether or not the
    // row had changed.
    expect(await t.app.repos.db.get('SELECT car_num AS "carNum" FROM owner_car WHERE id = ?', [id])).toEqual({ carNum: '粤C11111 ' })
  })
})

describe('parking-space applications', () => {
  const mine = async () => (await asResident<Page<Application>>('GET', '/parking/space-apply/page?pageNo=1&pageSize=10')).data

  it("should list the caller's applications newest first, with state names and the rejection reason", async () => {
    const page = await mine()
    expect(page.list.map((a) => [a.stateName, a.carTypeName, a.parkingAreaNum, a.parkingSpaceNum, a.auditRemark])).toEqual([
      ['待审核', '新能源汽车', 'B区', null, ''],
      ['审核不通过', '新能源汽车', 'A区', 'A-003', 'A-003 车位暂无充电桩，请改选B区车位'],
      ['审核通过', '小型汽车', 'A区', 'A-001', ''],
    ])
  })

  it('should page the list', async () => {
    // Eleven new applications on top of the three seeded ones make 14, so page 2 at ten a page
    // holds 4. With area and space null, the checks on them are skipped.
    for (let i = 0; i < 11; i++) await asResident('POST', '/parking/space-apply/create', { ...NEW_APPLICATION, parkingAreaId: null, parkingSpaceId: null })
    const second = await asResident<Page<Application>>('GET', '/parking/space-apply/page?pageNo=2&pageSize=10')
    expect(second.data.total).toBe(14)
    expect(second.data.list).toHaveLength(4)
  })

  it('should create a waiting application, whatever state the body names', async () => {
    // State 2 would mean approved. The handler stores only what applicationFields returns, and
    // that has no state.
    const created = await asResident<number>('POST', '/parking/space-apply/create', { ...NEW_APPLICATION, state: 2 })
    expect(created.code).toBe(0)
    const read = await asResident<Application>('GET', `/parking/space-apply/get?id=${created.data}`)
    expect(read.data).toMatchObject({ state: 0, stateName: '待审核', parkingAreaNum: 'B区', parkingSpaceNum: 'B-002', carType: '1', carTypeName: '小型汽车' })
  })

  it('should take an application without area and space', async () => {
    const created = await asResident<number>('POST', '/parking/space-apply/create', { ...NEW_APPLICATION, parkingAreaId: null, parkingSpaceId: null })
    const read = await asResident<Application>('GET', `/parking/space-apply/get?id=${created.data}`)
    expect(read.data).toMatchObject({ parkingAreaId: null, parkingAreaNum: null, parkingSpaceId: null, parkingSpaceNum: null })
  })

  // Each case breaks one rule of an otherwise valid form. Area 3 exists, but in another community,
  // and is reported as not found. Space 8 belongs to area 2, so naming it with area 1 fails.
  // 2027-02-30 has the right form, yet it is no real day and does not survive calendarDay's round
  // trip through Date.
  it.each<[string, Record<string, unknown>, string]>([
    ['an area that takes no applications', { parkingAreaId: 4, parkingSpaceId: null }, '该停车场暂不接受车位申请'],
    ['an area of another community', { parkingAreaId: 3, parkingSpaceId: null }, '停车场不存在'],
    ['a space of another area', { parkingAreaId: 1, parkingSpaceId: 8 }, '所选车位不在该停车场'],
    ['a space without area', { parkingAreaId: null, parkingSpaceId: 8 }, '请先选择停车场'],
    ['a leased space', { parkingAreaId: 1, parkingSpaceId: 1 }, '该车位已被租用'],
    ['an unknown car type', { carType: 7 }, '车辆类型不正确'],
    ['a day that does not exist', { startTime: '2027-02-30' }, '起租日期不是有效日期'],
    ['a day in another form', { endTime: '2027/12/31' }, ''],
    ['an end before the start', { startTime: '2027-12-31', endTime: '2027-01-01' }, '结租日期不能早于起租日期'],
    ['no plate', { carNum: '        ' }, '请输入车牌号'],
    ['no colour', { carColor: '' }, ''],
  ])('should refuse %s', async (_case, change, msg) => {
    const reply = await asResident('POST', '/parking/space-apply/create', { ...NEW_APPLICATION, ...change })
    // The code is left open because the cases differ: a bad field gives 400, a closed area 403, an
    // unknown area 404.
    expect(reply.code).not.toBe(0)
    if (msg) expect(reply.msg).toContain(msg)
    else expect(reply.msg).not.toBe('')
  })

  it('should put a corrected rejected application back to waiting, its reason dropped', async () => {
    const rejected = ((await mine()).list.find((a) => a.state === 3))!
    // Moving from A区 to area 2 means the handler passes no keep, so space 9 must be free and the
    // area open. State 0 is the one state a resident may send.
    const reply = await asResident('PUT', '/parking/space-apply/update', { ...rejected, parkingAreaId: 2, parkingSpaceId: 9, state: 0 })
    expect(reply.code).toBe(0)
    const read = await asResident<Application>('GET', `/parking/space-apply/get?id=${rejected.id}`)
    // The spread sent the old auditRemark back with the form, and it is still cleared.
    expect(read.data).toMatchObject({ state: 0, stateName: '待审核', auditRemark: '', parkingAreaNum: 'B区', parkingSpaceNum: 'B-003' })
  })

  // The number is the state of the seeded application to pick. The first two send state 0 to get
  // past the check on decisions and reach the one on the stored state. The third picks a rejected
  // application, which could be corrected, so only the state 2 it sends is at fault.
  it.each<[string, number, Record<string, unknown>, string]>([
    ['a waiting application', 0, { state: 0 }, '只有审核不通过的申请可以修改'],
    ['an approved application', 2, { state: 0 }, '只有审核不通过的申请可以修改'],
    ['a decision by the resident', 3, { state: 2 }, '住户不能审核车位申请'],
  ])('should refuse to change %s', async (_case, state, change, msg) => {
    const application = ((await mine()).list.find((a) => a.state === state))!
    const reply = await asResident('PUT', '/parking/space-apply/update', { ...application, ...change })
    expect(reply.code).toBe(403)
    expect(reply.msg).toBe(msg)
    // The refusal must also leave the stored state as it was.
    expect((await asResident<Application>('GET', `/parking/space-apply/get?id=${application.id}`)).data.state).toBe(state)
  })

  it("should not let a resident read or correct someone else's application", async () => {
    // State 3 would allow a correction by its owner, so the 404s below come from ownership alone.
    const id = Number(
      (await one<{ id: number }>(t.app.repos.db, "INSERT INTO parking_space_apply (community_id, member_id, car_num, state, create_time) VALUES (1, 2, '粤C11111 ', 3, 0) RETURNING id")).id,
    )
    expect((await asResident('GET', `/parking/space-apply/get?id=${id}`)).code).toBe(404)
    expect((await asResident('PUT', '/parking/space-apply/update', { ...NEW_APPLICATION, id, state: 0 })).code).toBe(404)
  })
})

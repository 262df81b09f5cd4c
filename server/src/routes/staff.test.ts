/*
 * Exercises the property staff's tools through HTTP calls: people on houses, access rights, house
 * lookup, meter readings and bills, and then the demo's review desk. Before each test a new app is
 * made and a staff member signed in, and both are kept in module variables that the request
 * helpers read. Most checks compare the code and message in the reply. Where a reply can't prove
 * what was stored, such as masked numbers or a refused write, the test reads the repositories or
 * the database directly. Many expected values rest on the data the app starts with, so changing
 * that data means changing these tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openIdCard } from '../idcard'
import { bearer, call, makeApp, signInResident, signInStaff, type TestApp, type Tokens, simHeaders } from '../testing'

type Page<T> = { list: T[]; total: number }
/**
 * Describes only the fields the tests touch. Type arguments vanish at run time, so the real check
 * of a reply's shape is in the `expect` calls.
 */
type Person = { id: number; name: string; roomNum: string; linkMobile: string; idCard: string; identityTypeName: string | null; sex: number | null }

const BASE = '/admin-api/app'
/**
 * Reassigned before each test, so nothing may read these while the `describe` bodies are being
 * collected; only hooks and tests can.
 */
let t: TestApp
let admin: Tokens
beforeEach(async () => {
  t = await makeApp()
  admin = await signInStaff(t.app)
})
// Returning the result lets the runner wait for a promise from `close` before the next test
// starts.
afterEach(() => t.close())

/**
 * The default token is evaluated on each call, so it belongs to the current test's sign-in. Tests
 * of another account pass their own token.
 */
const get = <T>(url: string, token = admin.accessToken) => call<T>(t.app, { method: 'GET', url: BASE + url, headers: bearer(token) })
/**
 * `communityId` stands before the spread, so it is 1 unless the payload carries its own value.
 */
const send = <T>(method: 'POST' | 'PUT', url: string, payload: object, token = admin.accessToken) =>
  call<T>(t.app, { method, url: BASE + url, payload: { communityId: 1, ...payload }, headers: bearer(token) })

/**
 * A complete, valid form; the refusal tests override single fields of it. Type 3 reads back as 租户
 * in the first test below.
 */
const NEW_PERSON = { name: '赵敏', roomNum: '2-1-102', linkMobile: '13512345678', idCard: '44030519900101123X', sex: 2, identityType: 3, address: '南山区科技园路88号' }

describe('people on houses', () => {
  it('should add a person by house number, find them, keep masked numbers sent back unchanged, and delete them', async () => {
    const created = await send<number>('POST', '/property/building-owner/create-roomnum', NEW_PERSON)
    // The second argument of `expect` is shown on failure, so a refused request prints the
    // server's message and not just two differing codes.
    expect(created.code, created.msg).toBe(0)

    const found = await get<Page<Person>>('/property/building-owner/page?communityId=1&name=赵')
    // The mobile number keeps its first three and last four digits: 13512345678 becomes
    // 135****5678. The card number keeps the first six and last four of its 18 characters, which
    // leaves eight stars.
    expect(found.data.list).toEqual([
      expect.objectContaining({ id: created.data, name: '赵敏', roomNum: '2-1-102', linkMobile: '135****5678', idCard: '440305********123X', identityTypeName: '租户', sex: 2 }),
    ])

    const person = (await get<Person>(`/property/building-owner/get?communityId=1&id=${created.data}`)).data
    // Sends the whole person back as a client's edit form would, with the numbers as the read
    // returned them. The server has to recognise a mask that matches the stored number and keep
    // the full one. The empty address, by contrast, is a real change.
    const updated = await send('PUT', '/property/building-owner/update', { ...person, name: '赵敏敏', address: '' })
    expect(updated.code, updated.msg).toBe(0)
    // Read from the repository because the API's replies show masks, which would look the same
    // even if the mask had overwritten the number.
    const row = await t.app.repos.staff.person(created.data)
    expect(row).toMatchObject({ name: '赵敏敏', linkMobile: '13512345678', address: '' })
    // The card is stored sealed, so it has to be opened with the app's key before comparing. The
    // empty fallback only satisfies the type checker: a missing row already fails the match above.
    expect(openIdCard(t.app.settings.idCardKey, row?.idCard ?? '')).toBe('44030519900101123X')

    expect((await send('POST', '/property/building-owner/deletee', { id: created.data })).code).toBe(0)
    expect(await t.app.repos.staff.person(created.data)).toBeUndefined()
  })

  // The first two break the pattern, one with a part missing and one with spaces around the
  // hyphens. The third is well formed but names no house, hence 404 instead of 400.
  it.each([
    ['1-1', 400, '请求参数不正确: 房屋编号应为 楼栋-单元-房屋，如 1-1-101'],
    ['1 - 1 - 101', 400, '请求参数不正确: 房屋编号应为 楼栋-单元-房屋，如 1-1-101'],
    ['9-9-909', 404, '房屋 9-9-909 不存在'],
  ])('should refuse the house number "%s" (%i)', async (roomNum, code, msg) => {
    const reply = await send('POST', '/property/building-owner/create-roomnum', { ...NEW_PERSON, roomNum })
    expect([reply.code, reply.msg]).toEqual([code, msg])
  })

  // The stored number is 13512345678, whose mask is 135****5678. The first case differs from that
  // in one digit, so it must not pass as unchanged and is judged as a new number, which it can't
  // be.
  it.each([
    ['a masked number that is not the stored one', '136****5678', '请求参数不正确: 手机号码不正确'],
    ['a number that is no mobile number', '12345', '请求参数不正确: 手机号码不正确'],
  ])('should refuse an update with %s', async (_what, linkMobile, msg) => {
    const id = (await send<number>('POST', '/property/building-owner/create-roomnum', NEW_PERSON)).data
    const reply = await send('PUT', '/property/building-owner/update', { id, name: '赵敏', linkMobile })
    expect([reply.code, reply.msg]).toEqual([400, msg])
  })

  it('should take a form left with no sex, kind, card or address as an owner without them', async () => {
    // The form sends empty strings for untouched fields. The expected row shows how each is taken:
    // sex becomes null, the kind falls back to 1 (业主), and the card stays an empty string.
    const blank = { name: '钱多多', roomNum: '2-1-101', linkMobile: '13512340000', sex: '', identityType: '', idCard: '', address: '', remark: '' }
    const created = await send<number>('POST', '/property/building-owner/create-roomnum', blank)
    expect(created.code, created.msg).toBe(0)
    expect(await t.app.repos.staff.person(created.data)).toMatchObject({ identityType: 1, identityTypeName: '业主', sex: null, idCard: '' })
  })

  it('should refuse a number registered on the house already', async () => {
    // No person is created first: this number is already on 1-1-101 in the starting data. The
    // refusal has its own code, 1007, not the 400 of malformed input.
    const reply = await send('POST', '/property/building-owner/create-roomnum', { ...NEW_PERSON, roomNum: '1-1-101', linkMobile: '13800000003' })
    expect([reply.code, reply.msg]).toEqual([1007, '该手机号已登记在此房屋'])
  })

  it("should link a resident account's number to the house it is added to", async () => {
    // No approval call follows; being added by staff must be enough for the house to count as
    // approved.
    await send('POST', '/property/building-owner/create-roomnum', { ...NEW_PERSON, linkMobile: '13800000002' })
    expect(await t.app.repos.places.hasApprovedHouse(2, 1)).toBe(true)
  })

  it('should not reach people of a community the staff member does not serve', async () => {
    const viewer = await signInStaff(t.app, 'viewer')
    // The same account may read this page for community 1, as the rights tests show, so the
    // refusal here comes from the community and not from a missing right.
    const reply = await get('/property/building-owner/page?communityId=2', viewer.accessToken)
    expect(reply.code).toBe(403)
  })
})

describe('rights', () => {
  let viewer: Tokens
  // Runs after the file-level `beforeEach`, so the app already exists at this point.
  beforeEach(async () => {
    viewer = await signInStaff(t.app, 'viewer')
  })

  it('should let the query-only staff member read owners and readings', async () => {
    expect((await get('/property/building-owner/page?communityId=1', viewer.accessToken)).code).toBe(0)
    expect((await get('/property/meter-water/page?communityId=1', viewer.accessToken)).code).toBe(0)
  })

  // The explicit type arguments keep the method as the two literals `send` accepts, instead of
  // widening it to `string`.
  it.each<[string, 'POST' | 'PUT', string, object]>([
    ['delete', 'POST', '/property/building-owner/deletee', { id: 1 }],
    ['create', 'POST', '/property/building-owner/create-roomnum', NEW_PERSON],
    ['update', 'PUT', '/property/building-owner/update', { id: 1, name: '张三', linkMobile: '13800000001' }],
    ['reading', 'POST', '/property/meter-water/create', { feeId: 2, meterType: '1', buildingId: 1, unitId: 1, roomId: 1, curDegrees: '1', curReadingTime: '2025-01-01 08:00' }],
  ])('should refuse the query-only staff member a %s', async (_what, method, url, payload) => {
    // One number covers both tables the cases could add to or delete from. Comparing it before and
    // after shows that the refusal didn't come after a write.
    const before = await t.app.repos.db.get('SELECT (SELECT COUNT(*) FROM building_owner) + (SELECT COUNT(*) FROM meter_reading) AS n')
    const reply = await send(method, url, payload, viewer.accessToken)
    expect([reply.code, reply.msg]).toEqual([403, '当前操作没有权限'])
    expect(await t.app.repos.db.get('SELECT (SELECT COUNT(*) FROM building_owner) + (SELECT COUNT(*) FROM meter_reading) AS n')).toEqual(before)
  })

  it('should refuse residents every staff tool', async () => {
    const resident = await signInResident(t.app)
    // Residents come in under a different base path, so the `get` helper with its staff base can't
    // be used.
    const reply = await call(t.app, { method: 'GET', url: '/app-api/property/building-owner/page?communityId=1', headers: bearer(resident.accessToken) })
    expect([reply.code, reply.msg]).toEqual([403, '当前账号不是物业账号，无法使用此功能'])
  })
})

describe('houses', () => {
  // Spaces around the whole number are tolerated, unlike those inside it. A well-formed number
  // without a house is a normal answer here, code 0 with null data, whereas adding a person to
  // such a house gives 404.
  it.each([
    ['1-1-101', { roomId: 1, roomNum: '1-1-101' }],
    [' 1-2-302 ', { roomId: 12, roomNum: '1-2-302' }],
    ['9-1-101', null],
  ])('should look up the house number "%s"', async (roomNum, data) => {
    const reply = await get(`/property/building-room/get-roomnum?communityId=1&roomNum=${encodeURIComponent(roomNum)}`)
    expect([reply.code, reply.data]).toEqual([0, data])
  })

  it('should refuse a house number in another form', async () => {
    const reply = await get('/property/building-room/get-roomnum?communityId=1&roomNum=101')
    expect([reply.code, reply.msg]).toEqual([400, '请求参数不正确: 房屋编号应为 楼栋-单元-房屋，如 1-1-101'])
  })

  it('should show a house with its owner masked, and a house without one', async () => {
    const home = await get('/property/building-room/get-app?communityId=1&id=1')
    expect(home.data).toMatchObject({
      id: 1,
      buildingNo: '1-1-101',
      roomNum: '1-1-101',
      layer: 1,
      section: 3,
      apartment: '三室两厅',
      builtUpArea: 118.5,
      buildingRoomOwnerAppVO: { ownerName: '张三', idCard: '440305********123X', ownerTel: '138****0001' },
    })
    // A house without an owner carries null for the owner part, not an object with empty fields.
    expect((await get('/property/building-room/get-app?communityId=1&id=2')).data).toMatchObject({ id: 2, buildingRoomOwnerAppVO: null })
  })

  it('should search buildings and units by their numbers', async () => {
    const buildings = await get<Page<{ buildingNo: string }>>('/property/building/page?communityId=1&buildingNo=2')
    expect(buildings.data.list.map((b) => b.buildingNo)).toEqual(['2'])
    // Both filters have to apply: the building narrows the units first, and the number then leaves
    // one.
    const units = await get<Page<{ unitNum: string }>>('/property/building-unit/page?communityId=1&buildingId=1&unitNum=2')
    expect(units.data.list.map((u) => u.unitNum)).toEqual(['2'])
  })
})

describe('meter readings', () => {
  // Room 3 is 1-1-201. No previous reading is sent, because the server is expected to supply it.
  // The late date puts this reading after the one already stored.
  const READING = { feeId: 2, meterType: '1', buildingId: 1, unitId: 1, roomId: 3, curDegrees: '135.5', curReadingTime: '2030-03-01 09:30', remark: '' }

  it("should answer a house's last reading, or nothing", async () => {
    expect((await get('/property/meter-water/get-last-roomnum?communityId=1&buildingId=1&unitId=1&roomId=3')).data).toMatchObject({ curDegrees: 120, roomNum: '1-1-201' })
    const none = await get('/property/meter-water/get-last-roomnum?communityId=1&buildingId=1&unitId=1&roomId=4')
    expect([none.code, none.data]).toEqual([0, null])
  })

  it('should record a reading after the stored previous one and list it by house number', async () => {
    const created = await send<number>('POST', '/property/meter-water/create', READING)
    expect(created.code, created.msg).toBe(0)
    const page = await get<Page<Record<string, unknown>>>('/property/meter-water/page?communityId=1&searchVal=1-1-201')
    // The previous value 120 comes from the stored reading, the text 135.5 returns as a number,
    // and the time gains its seconds. The new reading is expected at the top of the list.
    expect(page.data.list[0]).toMatchObject({
      id: created.data,
      roomNum: '1-1-201',
      meterTypeName: '水表',
      feeIdName: '水费',
      preDegrees: 120,
      curDegrees: 135.5,
      curReadingTime: '2030-03-01 09:30:00',
    })
    // The reading the house started with plus the one just made.
    expect(page.data.total).toBe(2)
  })

  // Each case changes one field of a form the test above shows to be accepted, so the message can
  // only be due to that field. Room 3 belongs to unit 1, which is why unit 2 alone makes the place
  // inconsistent.
  it.each([
    ['a reading that is no number', { curDegrees: '十二' }, '请求参数不正确: 本期度数应为不小于 0 的数字'],
    ['a time in another form', { curReadingTime: '2025/03/01' }, '请求参数不正确: 本期读表时间应为 年-月-日 时:分'],
    ['a fee the community has not', { feeId: 99 }, '请求参数不正确: 费用类型不正确'],
    ['a meter kind not in the dictionary', { meterType: '9' }, '请求参数不正确: 抄表类型不正确'],
    ['a room of another unit', { unitId: 2 }, '请求参数不正确: 房屋与楼栋、单元不符'],
  ])('should refuse %s', async (_what, change, msg) => {
    const reply = await send('POST', '/property/meter-water/create', { ...READING, ...change })
    expect([reply.code, reply.msg]).toEqual([400, msg])
  })

  it("should list the community's fee configurations", async () => {
    const fees = await get<{ name: string; type: number }[]>('/finance/fee-config/list-simple?communityId=1')
    expect(fees.data.map((f) => [f.name, f.type])).toEqual([
      ['物业费', 1],
      ['水费', 2],
      ['电费', 3],
      ['燃气费', 4],
      ['停车费', 5],
    ])
  })
})

describe("a house's bills", () => {
  it.each([
    [0, ['物业费', '水费', '电费', '燃气费'], [296.25, 61.8, 126.48, 72.45]],
    [1, ['物业费', '水费'], [296.25, 50.4]],
  ])('should list the bills of state %i', async (state, names, amounts) => {
    const page = await get<Page<{ name: string; receivable: number }>>(`/finance/property-bill/owner-bill-page?communityId=1&roomId=1&state=${state}`)
    // Strips a leading year and month, so 2025年3月水费 would compare as 水费 and the expected names
    // don't depend on the billing months. The order of the bills is still checked.
    expect(page.data.list.map((b) => b.name.replace(/^\d+年\d+月/, ''))).toEqual(names)
    expect(page.data.list.map((b) => b.receivable)).toEqual(amounts)
  })

  it('should not show bills of a room of another community', async () => {
    // Room 40 lies outside community 1. The answer is the same as for a room that doesn't exist,
    // not a refusal that would confirm it.
    const reply = await get('/finance/property-bill/owner-bill-page?communityId=1&roomId=40&state=0')
    expect([reply.code, reply.msg]).toEqual([404, '房屋不存在'])
  })
})

describe('the review desk of the demo', () => {
  // A function and not a constant, because `t` is still unset while this `describe` body runs.
  const key = () => simHeaders(t.app)

  it('should list what waits for review and decide it once', async () => {
    const waiting = await call<{ kind: string; id: number; title: string }[]>(t.app, { method: 'GET', url: '/sim/api/review', headers: key() })
    // Sorted so that only the number of each kind counts, not the order of the list: four
    // appointments, three bindings, one parking application and four visits.
    expect(waiting.data.map((i) => i.kind).sort()).toEqual(['appointment', 'appointment', 'appointment', 'appointment', 'binding', 'binding', 'binding', 'parking', 'visit', 'visit', 'visit', 'visit'])
    const family = waiting.data.find((i) => i.title.startsWith('张小明'))
    expect(family).toBeDefined()
    // Sends the identical request each time it is called. The first decision takes the item off
    // the desk, so the second must find nothing left to decide.
    const decide = () => call(t.app, { method: 'POST', url: `/sim/api/review/binding/${family?.id}`, headers: key(), payload: { approve: true } })
    expect((await decide()).code).toBe(0)
    expect(await decide()).toMatchObject({ code: 404, msg: '该事项不存在或已审核' })
  })

  it('should decide a parking application through the parking decision, once', async () => {
    const waiting = await call<{ kind: string; id: number }[]>(t.app, { method: 'GET', url: '/sim/api/review', headers: key() })
    const parking = waiting.data.find((i) => i.kind === 'parking')
    const decide = () => call(t.app, { method: 'POST', url: `/sim/api/review/parking/${parking?.id}`, headers: key(), payload: { approve: false } })
    expect((await decide()).code).toBe(0)
    // The request gives no reason, so the remark must come from the server's refusal path. Reading
    // the row shows that the application itself was changed, not just the review list.
    expect(await t.app.repos.db.get('SELECT state, audit_remark AS remark FROM parking_space_apply WHERE id = ?', [parking?.id ?? 0])).toEqual({ state: 3, remark: '物业审核未通过' })
    expect(await decide()).toMatchObject({ code: 404, msg: '该事项不存在或已审核' })
  })

  it('should refuse callers without the key', async () => {
    // Sent without any headers, so the refusal must come from the missing key.
    const reply = await call(t.app, { method: 'POST', url: '/sim/api/review/binding/3', payload: { approve: true } })
    expect(reply.code).toBe(403)
  })
})

/*
 * Drives the housing routes through HTTP-style calls on an app built anew for each test, checking
 * room lists, family members, binding applications and deletions. Setup builds the app and signs
 * one resident in; the helpers in each block send requests with a given session's token and read
 * the reply's code, msg and data. The expectations lean on the data the new app starts with: the
 * resident holds four houses in two communities, of which one is approved. Where a stored effect
 * matters, a test also queries the tables directly, so a refusal is shown to leave the rows as
 * they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openIdCard } from '../idcard'
import { bearer, defined, call, makeApp, signInResident, signInStaff, SMS_CODE, type TestApp, type Tokens } from '../testing'
import { one } from '../repos/query'

type Page<T> = { list: T[]; total: number }
/**
 * In these tests identityState 1 is an application in review, 2 an approved house and 3 a rejected
 * one.
 */
type House = { id: number; communityId: number; roomNum: string; identityState: number; identityTypeName: string | null }

/**
 * Reassigned before each test. The helpers below read it when they are called, so they reach the
 * current app and not a closed one.
 */
let t: TestApp
let resident: Tokens
beforeEach(async () => {
  t = await makeApp()
  resident = await signInResident(t.app)
})
afterEach(() => t.close())

describe('the room lists by identity', () => {
  // The communityId in the query only sets the order: a filter would leave two of the four houses.
  it("should list the resident's own houses on my-page, those of the named community first", async () => {
    const reply = await call<Page<House>>(t.app, {
      method: 'GET',
      url: '/app-api/property/building-room/my-page?pageNo=1&pageSize=10&communityId=2',
      headers: bearer(resident.accessToken),
    })
    expect(reply.data.total).toBe(4)
    // Within a community the approved houses come first, then the others in the order applied.
    expect(reply.data.list.map((h) => [h.communityId, h.roomNum, h.identityState])).toEqual([
      [2, '201', 1],
      [2, '101', 3],
      [1, '101', 2],
      [1, '201', 1],
    ])
    // Index 2 is the approved house, the first one listed for community 1.
    expect(reply.data.list[2]?.identityTypeName).toBe('业主')
  })

  // The page size of 100 keeps the six rooms of the unit on one page, since the second check
  // compares the whole list and its order. The total of 36 counts the community's rooms without
  // the building and unit filters.
  it('should list the rooms of the community on page, filtered by building and unit', async () => {
    const staff = await signInStaff(t.app)
    const all = await call<Page<{ roomNum: string }>>(t.app, {
      method: 'GET',
      url: '/admin-api/app/property/building-room/page?communityId=1&pageSize=100',
      headers: bearer(staff.accessToken),
    })
    expect(all.data.total).toBe(36)
    const unit = await call<Page<{ roomNum: string; unitId: number }>>(t.app, {
      method: 'GET',
      url: '/admin-api/app/property/building-room/page?communityId=1&buildingId=1&unitId=1&pageSize=100',
      headers: bearer(staff.accessToken),
    })
    expect(unit.data.list.map((r) => r.roomNum)).toEqual(['101', '102', '201', '202', '301', '302'])
  })

  // Unit 1 alone holds 101 and 102, which contain "10", and one 302. The last two rows test
  // escaping: as a live wildcard, "%" would match all 36 rooms and "_0_" would match numbers such
  // as 101, so a total of 0 shows both were searched as plain text.
  it.each([
    ['10', 12],
    ['302', 6],
    ['%', 0],
    ['_0_', 0],
  ])('should match the room number "%s" in part, wildcards taken literally (%i rooms)', async (roomNum, total) => {
    const staff = await signInStaff(t.app)
    // Encoding is needed for the "%" row, because a bare percent sign in a URL starts an escape
    // sequence.
    const reply = await call<Page<unknown>>(t.app, {
      method: 'GET',
      url: `/admin-api/app/property/building-room/page?communityId=1&roomNum=${encodeURIComponent(roomNum)}`,
      headers: bearer(staff.accessToken),
    })
    expect(reply.data.total).toBe(total)
  })

  // The resident has houses only in communities 1 and 2, so community 3 shows that browsing needs
  // no binding there.
  it('should let a resident browse the rooms of any community for binding', async () => {
    const reply = await call<Page<unknown>>(t.app, {
      method: 'GET',
      url: '/app-api/property/building-room/page?communityId=3',
      headers: bearer(resident.accessToken),
    })
    expect(reply.data.total).toBe(4)
  })

  it.each([
    ['a community the staff member does not serve', 'viewer', 2, 403, '当前操作没有权限'],
    ['a community that does not exist', 'admin', 99, 404, '小区不存在'],
  ])('should refuse %s', async (_case, username, communityId, code, msg) => {
    const staff = await signInStaff(t.app, username)
    const reply = await call(t.app, {
      method: 'GET',
      url: `/admin-api/app/property/building-room/page?communityId=${communityId}`,
      headers: bearer(staff.accessToken),
    })
    expect(reply).toMatchObject({ code, msg })
  })

  it('should take the community from the header when the query has none', async () => {
    const staff = await signInStaff(t.app, 'viewer')
    const reply = await call(t.app, {
      method: 'GET',
      url: '/admin-api/app/property/building-room/page',
      headers: { ...bearer(staff.accessToken), communityId: '2' },
    })
    // This staff member does not serve community 2, so the refusal shows that the header's id
    // reached the access check.
    expect(reply.code).toBe(403)
  })

  // The resident also has houses in community 2, but one is in review and the other rejected, so
  // neither counts.
  it('should list the communities where the resident is approved', async () => {
    const reply = await call(t.app, {
      method: 'GET',
      url: '/app-api/property/building-owner/community-id-list',
      headers: bearer(resident.accessToken),
    })
    expect(reply.data).toEqual([1])
  })
})

describe('family members (authenticated residents only)', () => {
  const family = (tokens: Tokens, communityId: number) =>
    call<Page<{ name: string; state: number }>>(t.app, {
      method: 'GET',
      url: `/app-api/property/building-owner/page-family?pageNo=1&pageSize=10&communityId=${communityId}`,
      headers: bearer(tokens.accessToken),
    })
  const save = (tokens: Tokens, body: Record<string, unknown>) =>
    call(t.app, { method: 'POST', url: '/app-api/property/building-owner/save-family', headers: bearer(tokens.accessToken), payload: body })

  it('should list the household of an approved house', async () => {
    const reply = await family(resident, 1)
    expect(reply.data.list.map((m) => [m.name, m.state])).toEqual([
      ['李梅', 2],
      ['张小明', 1],
    ])
  })

  // Both callers are turned away by the route's resident check, before the handler runs. That is
  // why saving gives 407 even though roomId 1 belongs to another community than the first row's.
  it.each([
    ['a house still in review', 'resident', 2],
    ['no house at all', 'newcomer', 1],
  ])('should answer 407 for %s', async (_case, who, communityId) => {
    const tokens = who === 'resident' ? resident : await signInResident(t.app, '13800000002')
    expect(await family(tokens, communityId)).toMatchObject({ code: 407, msg: '您不是当前小区认证住户' })
    expect(await save(tokens, { name: '某人', linkMobile: '13600000009', roomId: 1, communityId })).toMatchObject({ code: 407 })
  })

  it('should register a family member in review, and refuse the same number twice', async () => {
    // The 999 ids stand for someone other than the caller. The applicant_id check at the end
    // proves they are ignored and the session's user is stored.
    const body = { userId: 999, ownerId: 999, name: '张小红', linkMobile: '13600000009', roomId: 1, communityId: 1, buildingId: 1, unitId: 1 }
    expect((await save(resident, body)).code).toBe(0)
    const listed = await family(resident, 1)
    expect(listed.data.list.at(-1)).toMatchObject({ name: '张小红', state: 1 })
    // 1007 is the duplicate code: the number is already registered for this room.
    expect(await save(resident, body)).toMatchObject({ code: 1007 })
    const row = await t.app.repos.db.get("SELECT applicant_id FROM building_owner WHERE name = '张小红'")
    expect(row).toEqual({ applicant_id: resident.userId })
  })

  // Room 2 is in the caller's community, so the request passes both the resident check and the
  // room lookup. It fails on the missing approved binding, hence 403 and not 404 or 407.
  it('should refuse a family member for a room that is not the caller’s', async () => {
    const reply = await save(resident, { name: '某人', linkMobile: '13600000009', roomId: 2, communityId: 1 })
    expect(reply.code).toBe(403)
  })

  // The code must be requested before the login that uses it. my-page lists by the signed-in
  // account, so the house appears only if signing in tied the registered number to the new
  // account.
  it('should give a family member the house once they sign up with the registered number', async () => {
    await call(t.app, { method: 'POST', url: '/app-api/member/auth/send-sms-code', payload: { mobile: '13800000003', scene: 1 } })
    const limei = await call<Tokens>(t.app, {
      method: 'POST',
      url: '/app-api/member/auth/sms-login',
      payload: { mobile: '13800000003', code: SMS_CODE },
    })
    const houses = await call<Page<House>>(t.app, {
      method: 'GET',
      url: '/app-api/property/building-room/my-page',
      headers: bearer(limei.data.accessToken),
    })
    expect(houses.data.list).toMatchObject([{ roomNum: '101', identityState: 2, identityTypeName: '家属' }])
  })
})

describe('binding applications', () => {
  const apply = (tokens: Tokens, body: Record<string, unknown>) =>
    call<number>(t.app, { method: 'POST', url: '/app-api/property/building-owner/application', headers: bearer(tokens.accessToken), payload: body })
  // Room numbers repeat between the units of a building, so the lowest id is taken to give the
  // same room each time. The building number is compared as text, hence the String call.
  const roomOf = async (communityId: number, roomNum: string, building = 1) =>
    await one<{ id: number; buildingId: number; unitId: number }>(t.app.repos.db, `SELECT r.id, r.building_id AS "buildingId", r.unit_id AS "unitId" FROM building_room r JOIN building b ON b.id = r.building_id
         WHERE r.community_id = ? AND r.room_num = ? AND b.building_no = ? ORDER BY r.id LIMIT 1`, [communityId, roomNum, String(building)])
  const storedBindings = async (roomId: number) =>
    await t.app.repos.db.all<{ idCard: string }>('SELECT member_id AS "memberId", name, id_card AS "idCard", id_type AS "idType", identity_type AS "identityType", identity_state AS "identityState" FROM building_owner WHERE room_id = ?', [roomId])
  // What was stored, with the identity-card numbers opened with the server's key.
  const bindings = async (roomId: number) => (await storedBindings(roomId)).map((row) => ({ ...row, idCard: openIdCard(t.app.settings.idCardKey, row.idCard) }))
  // The defaults are untidy on purpose: foreign user ids, spaces around the name, a lower-case
  // check character and idType as a string. Tests override single fields through extra, which is
  // spread last and so wins.
  const form = (room: { id: number; buildingId: number; unitId: number }, extra: Record<string, unknown> = {}) => ({
    userId: 999,
    ownerId: 999,
    name: ' 张三 ',
    idCard: '11010519491231002x',
    idType: '1',
    idTypeName: '身份证',
    communityId: 1,
    buildingId: room.buildingId,
    unitId: room.unitId,
    roomId: room.id,
    identityType: 1,
    identityTypeName: '业主',
    ...extra,
  })

  it('should store the application of the caller in review', async () => {
    const room = await roomOf(1, '202')
    const reply = await apply(resident, form(room))
    expect(reply.code).toBe(0)
    // Shows the clean-up of the form: the name is trimmed, the final x is upper-cased and idType
    // "1" becomes the number 1. The exact match also proves that one row was stored.
    expect(await bindings(room.id)).toEqual([
      { memberId: resident.userId, name: '张三', idCard: '11010519491231002X', idType: 1, identityType: 1, identityState: 1 },
    ])
    // The number is kept encrypted, never in clear.
    expect(defined((await storedBindings(room.id))[0], 'the stored binding').idCard).not.toContain('11010519491231002X')
    const houses = await call<Page<House>>(t.app, { method: 'GET', url: '/app-api/property/building-room/my-page', headers: bearer(resident.accessToken) })
    expect(houses.data.list.find((h) => h.id === room.id)).toMatchObject({ roomNum: '202', identityState: 1 })
  })

  // Each row breaks one rule of an otherwise valid form. The first swaps the check character X for
  // 1. The passport number fails the identity-card check, which runs whatever the idType. With
  // communityId 2 the room lies outside the request's community, so the answer is 404, while a
  // wrong unit is noticed only after that check and gives 400.
  it.each([
    ['an identity card with a wrong check character', { idCard: '110105194912310021' }, 400],
    ['a passport number', { idCard: 'E12345678', idType: 2 }, 400],
    ['a document kind outside the dictionary', { idType: 9 }, 400],
    ['an identity kind outside the dictionary', { identityType: 7 }, 400],
    ['a blank name', { name: '   ' }, 400],
    ['a room of another community', { communityId: 2 }, 404],
    ['a unit that is not the room’s', { unitId: 999 }, 400],
  ])('should refuse %s and store nothing', async (_case, extra, code) => {
    const room = await roomOf(1, '202')
    expect((await apply(resident, form(room, extra))).code).toBe(code)
    expect(await bindings(room.id)).toEqual([])
  })

  it.each([
    ['the approved house', 1, '101', '您已绑定该房屋'],
    ['the house still in review', 1, '201', '该房屋的认证申请正在审核中'],
  ])('should refuse a second application for %s', async (_case, communityId, roomNum, msg) => {
    // The house in review is room 201 of building 2; the approved one is room 101 of building 1.
    // Both answer 1007, so only the message tells the two cases apart.
    const room = await roomOf(communityId, roomNum, roomNum === '201' ? 2 : 1)
    expect(await apply(resident, form(room))).toMatchObject({ code: 1007, msg })
  })

  it('should take up a rejected application again instead of adding a second one', async () => {
    const room = await roomOf(2, '101', 2)
    const reply = await apply(resident, form(room, { communityId: 2, identityType: 3, identityTypeName: '租户' }))
    expect(reply.code).toBe(0)
    // The expected array has one element, so a second row would fail the match. The old row itself
    // went from state 3 back to 1 and took the new identity type.
    expect(await bindings(room.id)).toMatchObject([{ memberId: resident.userId, identityType: 3, identityState: 1 }])
  })

  // The route is for members, so a valid staff session is known but not allowed (403), while a
  // call without a token is not signed in at all (401).
  it('should refuse staff and callers without a session', async () => {
    const room = await roomOf(1, '202')
    const staff = await signInStaff(t.app)
    expect((await apply(staff, form(room))).code).toBe(403)
    const anonymous = await call(t.app, { method: 'POST', url: '/app-api/property/building-owner/application', payload: form(room) })
    expect(anonymous.code).toBe(401)
  })
})

describe('deleting family members', () => {
  // The record's id travels in the query, but the community is named in the body, where the access
  // check picks it up.
  const remove = (tokens: Tokens, id: number, communityId = 1) =>
    call<boolean>(t.app, {
      method: 'DELETE',
      url: `/app-api/property/building-owner/delete?id=${id}`,
      headers: bearer(tokens.accessToken),
      payload: { communityId },
    })
  const idOf = async (name: string) => (await one<{ id: number }>(t.app.repos.db, 'SELECT id FROM building_owner WHERE name = ?', [name])).id
  const exists = async (id: number) => !!await t.app.repos.db.get('SELECT 1 FROM building_owner WHERE id = ?', [id])

  // This member is still in review, so deletion does not depend on the state of the removed
  // record.
  it('should delete a family member of the caller’s approved house', async () => {
    const id = await idOf('张小明')
    expect(await remove(resident, id)).toMatchObject({ code: 0, data: true })
    expect(await exists(id)).toBe(false)
  })

  // The first row passes the resident check and fails because the record is not of the family
  // kind. The second never reaches the record: the caller has no approved house in community 2, so
  // the resident check answers 407.
  it.each([
    ['an owner of another house', '王芳', 1, 403],
    ['a family member named under another community', '李梅', 2, 407],
  ])('should refuse to delete %s', async (_case, name, communityId, code) => {
    const id = await idOf(name)
    expect((await remove(resident, id, communityId)).code).toBe(code)
    expect(await exists(id)).toBe(true)
  })

  it('should refuse to delete the caller’s own binding', async () => {
    // The resident has several bindings; the state filter picks the approved one, so the refusal
    // cannot be put down to a house in review.
    const own = (await one<{ id: number }>(t.app.repos.db, 'SELECT id FROM building_owner WHERE member_id = ? AND identity_state = 2', [resident.userId])).id
    expect((await remove(resident, own)).code).toBe(403)
    expect(await exists(own)).toBe(true)
  })

  it('should answer 404 for a record that does not exist', async () => {
    expect(await remove(resident, 9999)).toMatchObject({ code: 404, msg: '家属不存在' })
  })
})

describe('the household of a house in review', () => {
  // The caller passes the resident check through the approved house in community 1, and the
  // handler then finds no approved binding for this roomId. In community 2, where no house is
  // approved, the same route answers 407 instead.
  it('should be an empty page, not a refusal', async () => {
    const inReview = await one<{ roomId: number }>(t.app.repos.db, 'SELECT room_id AS "roomId" FROM building_owner WHERE member_id = ? AND community_id = 1 AND identity_state = 1', [resident.userId])
    const reply = await call<Page<unknown>>(t.app, {
      method: 'GET',
      url: `/app-api/property/building-owner/page-family?pageNo=1&pageSize=10&roomId=${inReview.roomId}&communityId=1`,
      headers: bearer(resident.accessToken),
    })
    expect(reply).toMatchObject({ code: 0, data: { list: [], total: 0 } })
  })
})

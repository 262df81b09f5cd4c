import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, call, makeApp, signInResident, signInStaff, SMS_CODE, type TestApp, type Tokens } from '../testing'

type Page<T> = { list: T[]; total: number }
type House = { id: number; communityId: number; roomNum: string; identityState: number; identityTypeName: string | null }

let t: TestApp
let resident: Tokens
beforeEach(async () => {
  t = await makeApp()
  resident = await signInResident(t.app)
})
afterEach(() => t.close())

describe('the room lists by identity', () => {
  it("should list the resident's own houses on my-page, those of the named community first", async () => {
    const reply = await call<Page<House>>(t.app, {
      method: 'GET',
      url: '/app-api/property/building-room/my-page?pageNo=1&pageSize=10&communityId=2',
      headers: bearer(resident.accessToken),
    })
    expect(reply.data.total).toBe(2)
    expect(reply.data.list.map((h) => [h.communityId, h.roomNum, h.identityState])).toEqual([
      [2, '201', 1],
      [1, '101', 2],
    ])
    expect(reply.data.list[1].identityTypeName).toBe('业主')
  })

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

  it.each([
    ['10', 12],
    ['302', 6],
    ['%', 0],
    ['_0_', 0],
  ])('should match the room number "%s" in part, wildcards taken literally (%i rooms)', async (roomNum, total) => {
    const staff = await signInStaff(t.app)
    const reply = await call<Page<unknown>>(t.app, {
      method: 'GET',
      url: `/admin-api/app/property/building-room/page?communityId=1&roomNum=${encodeURIComponent(roomNum)}`,
      headers: bearer(staff.accessToken),
    })
    expect(reply.data.total).toBe(total)
  })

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
    expect(reply.code).toBe(403)
  })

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

  it.each([
    ['a house still in review', 'resident', 2],
    ['no house at all', 'newcomer', 1],
  ])('should answer 407 for %s', async (_case, who, communityId) => {
    const tokens = who === 'resident' ? resident : await signInResident(t.app, '13800000002')
    expect(await family(tokens, communityId)).toMatchObject({ code: 407, msg: '您不是当前小区认证住户' })
    expect(await save(tokens, { name: '某人', linkMobile: '13600000009', roomId: 1, communityId })).toMatchObject({ code: 407 })
  })

  it('should register a family member in review, and refuse the same number twice', async () => {
    const body = { userId: 999, ownerId: 999, name: '张小红', linkMobile: '13600000009', roomId: 1, communityId: 1, buildingId: 1, unitId: 1 }
    expect((await save(resident, body)).code).toBe(0)
    const listed = await family(resident, 1)
    expect(listed.data.list.at(-1)).toMatchObject({ name: '张小红', state: 1 })
    expect(await save(resident, body)).toMatchObject({ code: 1007 })
    const row = t.app.repos.db.prepare("SELECT applicant_id FROM building_owner WHERE name = '张小红'").get()
    expect(row).toEqual({ applicant_id: resident.userId })
  })

  it('should refuse a family member for a room that is not the caller’s', async () => {
    const reply = await save(resident, { name: '某人', linkMobile: '13600000009', roomId: 2, communityId: 1 })
    expect(reply.code).toBe(403)
  })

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

/*
 * Drives the staff review routes against a seeded app: the to-do counts, the lists of waiting
 * items, and the decision that takes an item off both. A typical test picks a waiting card from
 * the list, decides it, then reads the outcome from another side: the counts, the resident's own
 * pages or the demo's review desk. The app and the admin session are rebuilt before each test,
 * because decisions use up the seeded items that the counts are compared with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, call, defined, makeApp, signInResident, signInStaff, staffCall, type TestApp, type Tokens, simHeaders } from '../testing'
import { one } from '../repos/query'

type Page<T> = { list: T[]; total: number }
type Card = { id: number; name: string; mobile: string; house: string; identityTypeName: string | null; idCard: string; applicantName: string; content: string }
type Kind = 'binding' | 'family' | 'registration'
type Summary = Record<'parking' | 'repairs' | 'complaints' | 'bindings' | 'family' | 'registrations', number>

/** What waits in Velmora花园 after the seed. */
const SEEDED: Summary = { parking: 1, repairs: 2, complaints: 1, bindings: 1, family: 1, registrations: 4 }
/** The summary count each kind of review is counted in. */
const COUNTED_IN: Record<Kind, keyof Summary> = { binding: 'bindings', family: 'family', registration: 'registrations' }

let t: TestApp
let admin: Tokens
beforeEach(async () => {
  t = await makeApp()
  admin = await signInStaff(t.app)
})
afterEach(() => t.close())

/**
 * The default token is read at call time, so it is the session of the current test's `admin`, not
 * of an earlier app.
 */
const summary = async (token = admin.accessToken) => (await staffCall<Summary>(t.app, token, 'GET', '/property/todo/summary')).data
/**
 * Ten a page holds everything the seed leaves waiting of one kind (at most four), so tests can
 * treat the first page as the whole list.
 */
const cards = async (kind: Kind, token = admin.accessToken) =>
  (await staffCall<Page<Card>>(t.app, token, 'GET', `/property/review/page?kind=${kind}&pageNo=1&pageSize=10`)).data
/**
 * The seed has a single waiting binding and a single waiting family member. Once that one is
 * decided a second call finds nothing, so tests hold on to the card they took first.
 */
const firstCard = async (kind: Kind) => defined((await cards(kind)).list[0], `a waiting ${kind}`)
/**
 * The body goes out as given, which lets tests leave out the reason or send a kind the route does
 * not know.
 */
const decide = (body: Record<string, unknown>, token = admin.accessToken) => staffCall(t.app, token, 'PUT', '/property/review/decide', body)

/** A staff member with every right who serves 锦绣家园 (community 2) only. */
async function staffOfJinxiu(): Promise<Tokens> {
  const { db } = t.app.repos
  // Reusing the admin's stored hash gives the new user the same password, so `signInStaff` needs
  // only the user name.
  const hash = (await one<{ h: string }>(db, "SELECT password_hash AS h FROM system_user WHERE username = 'admin'")).h
  const id = Number((await one<{ id: number }>(db, "INSERT INTO system_user (username, mobile, password_hash, nickname, create_time) VALUES ('jinxiu', '13900000009', ?, '锦绣物业', 0) RETURNING id", [hash])).id)
  // Copies the roles of user 1, so a refusal this user meets comes from the community and not from
  // a missing right.
  await db.run("INSERT INTO system_user_role (user_id, role_id) SELECT ?, role_id FROM system_user_role WHERE user_id = 1", [id])
  // The only community row this user gets; nothing links them to community 1.
  await db.run('INSERT INTO community_staff (user_id, community_id) VALUES (?, 2)', [id])
  return signInStaff(t.app, 'jinxiu')
}

describe('the to-dos of the staff home', () => {
  it('should count what waits in the current community after the seed', async () => {
    expect(await summary()).toEqual(SEEDED)
  })

  it.each([
    ['binding', true],
    ['binding', false],
    ['family', true],
    ['family', false],
    ['registration', true],
    ['registration', false],
  ] as const)('should count one %s fewer after it is decided (approve: %s), and nothing else', async (kind, approve) => {
    const card = await firstCard(kind)
    // The reason is sent with approvals as well, where the route does not ask for one, so both
    // outcomes share one body.
    expect((await decide({ kind, id: card.id, approve, reason: '资料不全' })).code).toBe(0)
    // Overrides one count and keeps the other five: a decided registration must give 4 - 1 = 3
    // with everything else as seeded. A family member counted among the bindings would show up
    // here as two wrong numbers.
    expect(await summary()).toEqual({ ...SEEDED, [COUNTED_IN[kind]]: SEEDED[COUNTED_IN[kind]] - 1 })
  })

  it('should count in the community the request names', async () => {
    const jinxiu = await call<Summary>(t.app, { method: 'GET', url: '/admin-api/app/property/todo/summary?communityId=2', headers: bearer(admin.accessToken) })
    // Only one binding waits in community 2, so counts taken from community 1 by mistake could not
    // match.
    expect(jinxiu.data).toEqual({ parking: 0, repairs: 0, complaints: 0, bindings: 1, family: 0, registrations: 0 })
  })
})

describe('reviews on the staff phone', () => {
  it('should show each waiting item with who sent it, their number, the house and what was sent', async () => {
    // `toEqual` on a one-element array also checks that nothing else waits. The ID number keeps
    // its first six and last four characters; the eight between are masked before the reply leaves
    // the server.
    expect((await cards('binding')).list).toEqual([
      expect.objectContaining({ name: '张三', mobile: '13800000001', house: '2栋1单元201', identityTypeName: '业主', idTypeName: '身份证', idCard: '440305********123X' }),
    ])
    // `name` is the person to be added to the house, `applicantName` the resident who asked for
    // it.
    expect((await cards('family')).list).toEqual([expect.objectContaining({ name: '张小明', mobile: '13800000004', house: '1栋1单元101', identityTypeName: '家属', applicantName: '张三' })])
    const registrations = await cards('registration')
    expect(registrations.total).toBe(4)
    expect(registrations.list.map((c) => c.content)).toContain('周末到王芳家做客')
  })

  it('should give the resident the house when their binding is approved', async () => {
    const card = await firstCard('binding')
    expect(await decide({ kind: 'binding', id: card.id, approve: true })).toMatchObject({ code: 0, data: true })
    // The resident signs in after the decision and reads the result through their own route, not
    // from the staff reply.
    const zhang = await signInResident(t.app)
    const houses = await call<Page<{ roomNum: string; identityState: number; auditRemark: string }>>(t.app, {
      method: 'GET',
      url: '/app-api/property/building-room/my-page?pageNo=1&pageSize=10',
      headers: bearer(zhang.accessToken),
    })
    // State 2 is an approved binding. The room and the state are matched together, since the
    // resident's page can list other houses too.
    expect(houses.data.list.find((h) => h.roomNum === '201' && h.identityState === 2)).toBeDefined()
    expect((await cards('binding')).list).toEqual([])
  })

  it('should show the resident the reason their binding was rejected', async () => {
    const card = await firstCard('binding')
    expect((await decide({ kind: 'binding', id: card.id, approve: false, reason: '  证件与登记不符  ' })).code).toBe(0)
    const zhang = await signInResident(t.app)
    // A card's id is the id of the ownership record, which the resident's page calls `ownerId`.
    // This is a function so that the page is fetched after the decision.
    const mine = async () =>
      (await call<Page<{ ownerId: number; identityState: number; auditRemark: string }>>(t.app, { method: 'GET', url: '/app-api/property/building-room/my-page', headers: bearer(zhang.accessToken) }))
        .data.list.find((h) => h.ownerId === card.id)
    // State 3 is a rejected binding. The reason was sent with spaces around it and must arrive
    // trimmed.
    expect(await mine()).toMatchObject({ identityState: 3, auditRemark: '证件与登记不符' })
  })

  it('should show the resident the reason a family member was rejected', async () => {
    const card = await firstCard('family')
    expect((await decide({ kind: 'family', id: card.id, approve: false, reason: '非本户成员' })).code).toBe(0)
    const zhang = await signInResident(t.app)
    const family = await call<Page<{ name: string; state: number; auditRemark: string }>>(t.app, {
      method: 'GET',
      url: '/app-api/property/building-owner/page-family?pageNo=1&pageSize=10',
      headers: { ...bearer(zhang.accessToken), communityid: '1' },
    })
    expect(family.data.list.find((m) => m.name === '张小明')).toMatchObject({ state: 3, auditRemark: '非本户成员' })
  })

  it('should show the resident who filed a visitor registration the reason it was refused', async () => {
    // Picked by its content instead of with `firstCard`: four registrations wait, and only one
    // known to be this resident's can appear on their page of filed ones.
    const card = defined((await cards('registration')).list.find((c) => c.content === '周末到王芳家做客'), "Zhang's registration")
    expect((await decide({ kind: 'registration', id: card.id, approve: false, reason: '业主不在家' })).code).toBe(0)
    const zhang = await signInResident(t.app)
    const filed = await call<Page<{ id: number; state: number; auditRemark: string }>>(t.app, {
      method: 'GET',
      url: '/app-api/property/appointment/page?filed=true&pageNo=1&pageSize=10',
      headers: { ...bearer(zhang.accessToken), communityid: '1' },
    })
    expect(filed.data.list.find((a) => a.id === card.id)).toMatchObject({ state: 3, auditRemark: '业主不在家' })
  })

  it.each(['binding', 'family', 'registration'] as const)('should refuse rejecting a %s without a reason and leave it waiting', async (kind) => {
    const card = await firstCard(kind)
    // The three ways to give no reason. An undefined field is dropped from the JSON body, and the
    // route trims the other two down to the same empty string.
    for (const reason of [undefined, '', '   ']) {
      expect(await decide({ kind, id: card.id, approve: false, reason })).toMatchObject({ code: 400, msg: '请输入驳回原因' })
    }
    // The refusal has to come before anything is written, so the item is still in the list.
    expect((await cards(kind)).list.map((c) => c.id)).toContain(card.id)
  })

  it.each(['binding', 'family', 'registration'] as const)('should take one decision on a %s: a second one is refused', async (kind) => {
    const card = await firstCard(kind)
    expect((await decide({ kind, id: card.id, approve: true })).code).toBe(0)
    // The second decision carries a reason, so it passes the reason check and gets its 404 from
    // the item no longer waiting.
    expect(await decide({ kind, id: card.id, approve: false, reason: '改主意了' })).toMatchObject({ code: 404, msg: '该事项不存在或已审核' })
  })

  it('should refuse deciding an item under another kind', async () => {
    const family = await firstCard('family')
    // Bindings and family members are kept in the same table, so this id does exist there; the
    // kind must match as well as the id. Otherwise a family member could be approved as if they
    // were a house binding.
    expect(await decide({ kind: 'binding', id: family.id, approve: true })).toMatchObject({ code: 404, msg: '该事项不存在或已审核' })
  })
})

describe('who may decide', () => {
  it.each(['binding', 'family', 'registration'] as const)('should refuse the viewer a decision on a %s, while showing the list', async (kind) => {
    const viewer = await signInStaff(t.app, 'viewer')
    // Taken with the admin's session, so the refusal below concerns an item known to be waiting.
    const card = await firstCard(kind)
    expect((await cards(kind, viewer.accessToken)).list.map((c) => c.id)).toContain(card.id)
    // The list needs the query right and the decision the update right; this user has the first
    // and lacks the second.
    expect(await decide({ kind, id: card.id, approve: true }, viewer.accessToken)).toMatchObject({ code: 403, msg: '当前操作没有权限' })
    expect(await summary()).toEqual(SEEDED)
  })

  it.each(['binding', 'family', 'registration'] as const)('should refuse staff of another community a decision on a %s', async (kind) => {
    const jinxiu = await staffOfJinxiu()
    const card = await firstCard(kind)
    // In Velmora花园, which they do not serve:
    expect(await decide({ kind, id: card.id, approve: true }, jinxiu.accessToken)).toMatchObject({ code: 403, msg: '当前操作没有权限' })
    // In their own community, where the item is not:
    const own = await call(t.app, {
      method: 'PUT',
      url: '/admin-api/app/property/review/decide',
      headers: { ...bearer(jinxiu.accessToken), communityid: '2' },
      payload: { communityId: 2, kind, id: card.id, approve: true },
    })
    // The guard lets this request through, since community 2 is theirs. The 404 comes from looking
    // the item up within that community, so naming one's own community does not open another's
    // items.
    expect(own).toMatchObject({ code: 404, msg: '该事项不存在或已审核' })
    // Read with the admin's session: neither of the two attempts changed anything in community 1.
    expect(await summary()).toEqual(SEEDED)
  })

  it('should refuse staff of another community the list and the counts', async () => {
    const jinxiu = await staffOfJinxiu()
    expect(await staffCall(t.app, jinxiu.accessToken, 'GET', '/property/todo/summary')).toMatchObject({ code: 403, msg: '当前操作没有权限' })
    expect(await staffCall(t.app, jinxiu.accessToken, 'GET', '/property/review/page?kind=binding')).toMatchObject({ code: 403, msg: '当前操作没有权限' })
  })

  it('should refuse residents, under either base', async () => {
    const zhang = await signInResident(t.app)
    const asResident = await call(t.app, { method: 'GET', url: '/admin-api/app/property/todo/summary?communityId=1', headers: bearer(zhang.accessToken) })
    expect(asResident).toMatchObject({ code: 403, msg: '当前账号不是物业账号，无法使用此功能' })
    // The staff routes are served under the resident base as well, so the guard answers here with
    // a 403 rather than the router with a 404.
    const residentBase = await call(t.app, { method: 'GET', url: '/app-api/property/todo/summary?communityId=1', headers: bearer(zhang.accessToken) })
    expect(residentBase).toMatchObject({ code: 403, msg: '当前账号不是物业账号，无法使用此功能' })
  })

  it('should refuse a kind it does not know', async () => {
    expect((await staffCall(t.app, admin.accessToken, 'GET', '/property/review/page?kind=visit')).code).toBe(400)
    // Parking has a count in the summary but is not reviewed through this route, so the schema
    // turns the kind down before any lookup.
    expect((await decide({ kind: 'parking', id: 1, approve: true })).code).toBe(400)
  })
})

describe('the review desk of the demo and the staff phone agree', () => {
  // A function, because `t` is a new app in each test.
  const key = () => simHeaders(t.app)
  const onDesk = (kind: string, id: number, approve: boolean) => call(t.app, { method: 'POST', url: `/sim/api/review/${kind}/${id}`, headers: key(), payload: { approve } })
  const deskItems = async () => (await call<{ kind: string; id: number }[]>(t.app, { method: 'GET', url: '/sim/api/review', headers: key() })).data

  // The desk knows two kinds where the phone knows three: a family member is decided there as a
  // binding, so each row pairs the phone's kind with the desk's.
  it.each([
    ['binding', 'binding'],
    ['family', 'binding'],
    ['registration', 'appointment'],
  ] as const)('should take a %s decided on the desk off the phone, and leave its reason', async (kind, deskKind) => {
    const card = await firstCard(kind)
    // The desk sends no reason with its rejection, yet a fixed text is stored below, so the
    // resident still gets to read one.
    expect((await onDesk(deskKind, card.id, false)).code).toBe(0)
    expect((await cards(kind)).list.map((c) => c.id)).not.toContain(card.id)
    // Family members and bindings share `building_owner`; registrations have their own table and a
    // differently named state column. Both names come from this choice and are not input, so they
    // can be put into the SQL text, while the id is bound.
    const table = kind === 'registration' ? 'appointment' : 'building_owner'
    const state = kind === 'registration' ? 'state' : 'identity_state'
    expect(await t.app.repos.db.get(`SELECT ${state} AS state, audit_remark AS reason FROM ${table} WHERE id = ?`, [card.id])).toEqual({ state: 3, reason: '物业审核未通过' })
    expect(await decide({ kind, id: card.id, approve: true })).toMatchObject({ code: 404, msg: '该事项不存在或已审核' })
  })

  it.each([
    ['binding', 'binding'],
    ['family', 'binding'],
    ['registration', 'appointment'],
  ] as const)('should take a %s decided on the phone off the desk', async (kind, deskKind) => {
    const card = await firstCard(kind)
    expect((await decide({ kind, id: card.id, approve: true })).code).toBe(0)
    // Filtered by kind before the ids are compared: ids are counted per table, so an appointment
    // may carry the same number as a binding.
    expect((await deskItems()).filter((i) => i.kind === deskKind).map((i) => i.id)).not.toContain(card.id)
    expect(await onDesk(deskKind, card.id, true)).toMatchObject({ code: 404, msg: '该事项不存在或已审核' })
  })
})

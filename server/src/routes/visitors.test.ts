/*
 * Exercises visitor invitations, the gate's pass check and visitor registrations through
 * HTTP-style calls to one test app. Setup signs in two residents and two staff accounts, and the
 * tests act by passing one of those four tokens. The app, its records and the manual clock are
 * shared by the whole file, so records made by one test are still there for later ones, and some
 * exact list checks depend on that order. Invitation states are also run through the phone app's
 * `inviteInForce`, to hold the phone and the gate to matching rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inviteInForce } from '../../../app/src/composables/visitors/visitState'
import { DAY_MS, chinaDay } from '../days'
import { bearer, call, makeApp, manualClock, signInResident, signInStaff, type TestApp } from '../testing'

type Page<T> = { list: T[]; total: number }
type Visit = { id: number; name: string; visitTime: number; state: number; qrCode: string; roomAddress: string; communityName: string; visitCase: string; userId: number }
type Appointment = { id: number; applicantName: string; contactNumber: string; content: string; roomNo: string; buildingNo: string; unitNum: string; floorNum: number; state: number }
/**
 * A refused pass is still a successful reply: `allowed` is false and `reason` holds the text to
 * show.
 */
type Gate = { allowed: boolean; reason: string; visit?: { name: string } }

// 12:00 in China: the China date and the UTC date agree.
const clock = manualClock(Date.UTC(2026, 5, 10, 4))
/**
 * Visit days are stored as 00:00 UTC of the China date. The clock stands at 2026-06-10 04:00 UTC,
 * so this is 2026-06-10 00:00 UTC, and adding multiples of DAY_MS gives other valid days.
 */
const TODAY = chinaDay(clock.now())
/** Zhang's approved home, Velmora花园 1栋1单元101. */
const HOME = 1

/**
 * Assigned in `beforeAll`, so these are still undefined while the `describe` bodies and `it.each`
 * tables are being evaluated.
 */
let t: TestApp
let zhang: string
let nobody: string
let staff: string
let viewer: string
beforeAll(async () => {
  t = await makeApp({}, clock)
  zhang = (await signInResident(t.app)).accessToken
  nobody = (await signInResident(t.app, '13800000002')).accessToken
  staff = (await signInStaff(t.app)).accessToken
  viewer = (await signInStaff(t.app, 'viewer')).accessToken
})
afterAll(() => t.close())

/**
 * Residents use the default `/app-api` base; calls meant as staff must pass `/admin-api/app`. The
 * payload key is left out altogether when there is none, so reads and deletes send no body.
 */
const send = <T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, payload?: object, base = '/app-api') =>
  call<T>(t.app, { method, url: base + url, headers: bearer(token), ...(payload ? { payload } : {}) })

/**
 * A valid form for tomorrow, apart from two deliberately false values: `userId` 999 is not the
 * caller, and `roomAddress` lacks the building and unit. Tests use them to show that the backend
 * fills in its own values. `extra` is spread last, so it overrides any default.
 */
const invitation = (extra: object = {}) => ({
  name: '刘备',
  phoneNumber: '13612345678',
  userId: 999,
  communityId: 1,
  communityName: 'Velmora花园',
  visitCase: '1',
  visitTime: TODAY + DAY_MS,
  roomId: HOME,
  roomAddress: 'Velmora花园101',
  ...extra,
})

/**
 * The gate identifies itself by the key header rather than a user token. An omitted `communityId`
 * is undefined and drops out of the JSON body.
 */
const gate = (code: string, communityId?: number) =>
  call<Gate>(t.app, { method: 'POST', url: '/sim/api/gate/check', headers: { 'x-sim-key': t.app.settings.simKey }, payload: { code, communityId } })

describe('invitations', () => {
  it('should issue a fresh random pass code and list the new invitation first, in force', async () => {
    const first = await send<number>('POST', '/property/visit-info/create', zhang, invitation())
    const second = await send<number>('POST', '/property/visit-info/create', zhang, invitation({ name: '关羽' }))
    // The second argument of `expect` is the failure message, so a refusal shows the server's own
    // text beside the codes.
    expect([first.code, second.code], first.msg + second.msg).toEqual([0, 0])
    const one = await send<Visit>('GET', `/property/visit-info/get?id=${first.data}&communityId=1`, zhang)
    const two = await send<Visit>('GET', `/property/visit-info/get?id=${second.data}&communityId=1`, zhang)
    expect(one.data).toMatchObject({ name: '刘备', state: 1, visitTime: TODAY + DAY_MS, communityName: 'Velmora花园', roomAddress: 'Velmora花园1栋1单元101' })
    // The inviting user is the caller, whatever the form sent.
    expect(one.data.userId).not.toBe(999)
    // 16 random bytes are 128 bits; at 6 bits per base64url character that takes 22 characters,
    // with no padding, after the VP prefix.
    expect(one.data.qrCode).toMatch(/^VP[A-Za-z0-9_-]{22}$/)
    expect(two.data.qrCode).not.toBe(one.data.qrCode)
    const page = await send<Page<Visit>>('GET', '/property/visit-info/page?pageNo=1&pageSize=10&communityId=1', zhang)
    // Newest first: the second invitation created leads. The slice keeps the check independent of
    // the older invitations further down the page.
    expect(page.data.list.slice(0, 2).map((v) => v.name)).toEqual(['关羽', '刘备'])
  })

  it('should count an invitation in force whose day is over as expired, and leave voided ones out', async () => {
    const page = await send<Page<Visit>>('GET', '/property/visit-info/page?pageNo=1&pageSize=50&communityId=1', zhang)
    // Keyed by name, so if two invitations shared a name the later one in the list would win.
    // States are 1 waiting, 2 approved, 3 refused and 4 expired.
    const byName = Object.fromEntries(page.data.list.map((v) => [v.name, v.state]))
    // 陈一 was approved for yesterday: over, like 周八's waiting one.
    expect(byName).toMatchObject({ 赵六: 1, 钱七: 1, 陈一: 4, 吴九: 3, 周八: 4 })
    expect(byName).not.toHaveProperty('郑十')
  })

  // Each row breaks one rule of the otherwise valid form. 3600_000 is one hour past the day's
  // start, and 91 days is one beyond the limit of 90. The last two rows expect the field's name in
  // the message, where the others expect the route's own wording.
  it.each([
    ['a room that is not the caller’s approved one', { roomId: 2 }, '请选择您已认证的房屋'],
    ['a reason outside the dictionary', { visitCase: '99' }, '来访事由不正确'],
    ['a time that is not the start of a day', { visitTime: TODAY + 3600_000 }, '00:00'],
    ['a day before today', { visitTime: TODAY - DAY_MS }, '拜访时间不能早于今天'],
    ['a day too far ahead', { visitTime: TODAY + 91 * DAY_MS }, '拜访时间不能晚于90天后'],
    ['a mobile number of five digits', { phoneNumber: '13612' }, 'phoneNumber'],
    ['a name of blanks', { name: '   ' }, 'name'],
  ])('should refuse %s', async (_what, change, message) => {
    const reply = await send<number>('POST', '/property/visit-info/create', zhang, invitation(change))
    expect(reply.code).toBe(400)
    expect(reply.msg).toContain(message)
  })

  it('should refuse a resident without an approved house with 407', async () => {
    const reply = await send('POST', '/property/visit-info/create', nobody, invitation())
    expect(reply.code).toBe(407)
  })

  it("should refuse a resident without a house reading or voiding Zhang's invitation, and keep it", async () => {
    const created = await send<number>('POST', '/property/visit-info/create', zhang, invitation({ name: '张飞' }))
    expect((await send('GET', `/property/visit-info/get?id=${created.data}&communityId=1`, nobody)).code).toBe(407)
    expect((await send('DELETE', `/property/visit-info/delete?id=${created.data}&communityId=1`, nobody)).code).toBe(407)
    // The owner's successful read proves that the refused delete left the invitation in place; the
    // 407 replies alone would not show that.
    expect((await send('GET', `/property/visit-info/get?id=${created.data}&communityId=1`, zhang)).code).toBe(0)
  })

  it("should let staff with the query right read the community's invitations, and refuse them creating one", async () => {
    const page = await send<Page<Visit>>('GET', '/property/visit-info/page?pageNo=1&pageSize=50&communityId=1', staff, undefined, '/admin-api/app')
    expect(page.code, page.msg).toBe(0)
    expect(page.data.list.map((v) => v.name)).toContain('赵六')
    const create = await send('POST', '/property/visit-info/create', staff, invitation(), '/admin-api/app')
    expect(create).toMatchObject({ code: 403, msg: '当前账号不是住户账号，无法使用此功能' })
  })
  describe('pass codes in staff views', () => {
    // Reads one invitation both through the page and by id, because the two routes apply the staff
    // view separately and could come to differ.
    const staffRead = async (token: string) => {
      const page = await send<Page<Visit>>('GET', '/property/visit-info/page?pageNo=1&pageSize=50&communityId=1', token, undefined, '/admin-api/app')
      const today = page.data.list.find((v) => v.name === '赵六')!
      const one = await send<Visit>('GET', `/property/visit-info/get?id=${today.id}&communityId=1`, token, undefined, '/admin-api/app')
      expect([page.code, one.code]).toEqual([0, 0])
      return { listed: today.qrCode, read: one.data.qrCode, name: one.data.name }
    }

    // Tokens are wrapped in functions because this table is built before `beforeAll` runs; a bare
    // `viewer` would be captured as undefined. Without the right to check passes, the code comes
    // back as an empty string while the name stays readable.
    it.each([
      ['query-only staff without', () => viewer, ''],
      ['staff with', () => staff, 'VP-DEMO-TODAY-0001'],
    ])('should show %s the right to check passes this code: %j', async (_who, token, code) => {
      expect(await staffRead(token())).toEqual({ listed: code, read: code, name: '赵六' })
    })
  })
})

describe('the gate', () => {
  // Finds a pass code by visitor name in the inviting resident's first 50 invitations. Voided ones
  // are not listed, so a test must fetch the code before it voids the pass.
  const codeOf = async (name: string) => {
    const page = await send<Page<Visit>>('GET', '/property/visit-info/page?pageNo=1&pageSize=50&communityId=1', zhang)
    return page.data.list.find((v) => v.name === name)!.qrCode
  }

  // The codes belong to invitations the app starts with. The later pass is two days ahead, so its
  // refusal names 2026-06-12. The final row reuses the code that is admitted in the first, so the
  // community alone makes the difference.
  it.each([
    ['a pass for today', 'VP-DEMO-TODAY-0001', 1, true, '准予通行'],
    ['a pass for a later day', 'VP-DEMO-LATER-0002', 1, false, `未到来访日期（${new Date(TODAY + 2 * DAY_MS).toISOString().slice(0, 10)}）`],
    ['a pass whose day is over', 'VP-DEMO-EXPIRED-0005', 1, false, '已过来访日期'],
    ['a refused invitation', 'VP-DEMO-REFUSED-0004', 1, false, '该邀请已被拒绝'],
    ['a voided pass', 'VP-DEMO-VOIDED-0006', 1, false, '该通行证已作废'],
    ['an unknown code', 'VP-NO-SUCH-CODE', 1, false, '通行码无效'],
    ['an empty code', '', 1, false, '通行码无效'],
    ["another community's gate", 'VP-DEMO-TODAY-0001', 2, false, '非本小区通行证'],
  ])('should answer %s', async (_what, code, community, allowed, reason) => {
    const reply = await gate(code, community)
    // Refusals, even of an unknown or empty code, are answered with code 0; the verdict is in the
    // data.
    expect(reply.code, reply.msg).toBe(0)
    expect(reply.data).toMatchObject({ allowed, reason })
  })

  it('should let a pass in on its day and refuse it once voided, recording each check', async () => {
    const created = await send<number>('POST', '/property/visit-info/create', zhang, invitation({ name: '赵云', visitTime: TODAY }))
    const code = await codeOf('赵云')
    expect((await gate(code, 1)).data).toMatchObject({ allowed: true, visit: { name: '赵云' } })
    const voided = await send<boolean>('DELETE', `/property/visit-info/delete?id=${created.data}&communityId=1`, zhang)
    expect(voided).toMatchObject({ code: 0, data: true })
    expect((await gate(code, 1)).data).toMatchObject({ allowed: false, reason: '该通行证已作废' })
    // Gone from the owner's records.
    expect((await send('GET', `/property/visit-info/get?id=${created.data}&communityId=1`, zhang)).code).toBe(404)
    const checks = await call<{ checks: { code: string; allowed: boolean; visitor: string }[] }>(t.app, {
      method: 'GET',
      url: '/sim/api/gate/checks',
      headers: { 'x-sim-key': t.app.settings.simKey },
    })
    // The log is newest first, so the refusal after voiding precedes the earlier admission. Both
    // entries carry the visitor's name, which shows that a voided pass is still recognised.
    expect(checks.data.checks.slice(0, 2).map((c) => [c.code, c.allowed, c.visitor])).toEqual([
      [code, false, '赵云'],
      [code, true, '赵云'],
    ])
  })

  describe('and the phone agree on every invitation state', () => {
    /** An invitation of Zhang's for a day from today, set to a state as the office would leave it. */
    const invitationIn = async (state: number, days: number) => {
      const name = `状态${state}日${days}`
      // Creation refuses days before today, so for -1 the maximum gives 0 and the invitation is
      // first made for today. The update below then moves it to its real day.
      const created = await send<number>('POST', '/property/visit-info/create', zhang, invitation({ name, visitTime: TODAY + Math.max(days, 0) * DAY_MS }))
      // Written straight to the table because creation offers no way to choose a state or a past
      // day. The record is read back through the API afterwards, so the test sees the state as
      // served: a waiting invitation for yesterday reads as 4, not the stored 1.
      await t.app.repos.db.run('UPDATE visit_info SET state = ?, visit_time = ? WHERE id = ?', [state, TODAY + days * DAY_MS, created.data])
      return (await send<Visit>('GET', `/property/visit-info/get?id=${created.data}&communityId=1`, zhang)).data
    }
    const later = `未到来访日期（${new Date(TODAY + DAY_MS).toISOString().slice(0, 10)}）`

    // Columns are stored state, days from today, the gate's reason and whether the phone counts it
    // in force. Agreement is not equality: tomorrow's pass is in force on the phone while the gate
    // still turns it away as too early. A refusal outranks the date, so a refused invitation gives
    // the same reason on all three days.
    it.each([
      ['waiting, today', 1, 0, '准予通行', true],
      ['approved, today', 2, 0, '准予通行', true],
      ['refused, today', 3, 0, '该邀请已被拒绝', false],
      ['expired, today', 4, 0, '已过来访日期', false],
      ['waiting, tomorrow', 1, 1, later, true],
      ['approved, tomorrow', 2, 1, later, true],
      ['refused, tomorrow', 3, 1, '该邀请已被拒绝', false],
      ['expired, tomorrow', 4, 1, '已过来访日期', false],
      ['waiting, yesterday', 1, -1, '已过来访日期', false],
      ['approved, yesterday', 2, -1, '已过来访日期', false],
      ['refused, yesterday', 3, -1, '该邀请已被拒绝', false],
      ['expired, yesterday', 4, -1, '已过来访日期', false],
    ])('should agree on an invitation %s', async (_what, state, days, reason, inForce) => {
      const record = await invitationIn(state, days)
      // Admission is derived from the reason: of the reasons in the table, 准予通行 alone means the
      // visitor may enter.
      expect((await gate(record.qrCode, 1)).data).toMatchObject({ allowed: reason === '准予通行', reason })
      // The phone labels it, and keeps its copy, by this same rule.
      expect(inviteInForce(record.state)).toBe(inForce)
    })

    // Approval goes through the review endpoint here instead of a direct table update, so the
    // whole path from state 1 to state 2 is covered.
    it('should put an invitation in force when the review desk approves it, for the phone and the gate', async () => {
      const created = await send<number>('POST', '/property/visit-info/create', zhang, invitation({ name: '审核通过', visitTime: TODAY }))
      const review = await call(t.app, {
        method: 'POST',
        url: `/sim/api/review/visit/${created.data}`,
        headers: { 'x-sim-key': t.app.settings.simKey },
        payload: { approve: true },
      })
      expect(review.code, review.msg).toBe(0)
      const record = (await send<Visit>('GET', `/property/visit-info/get?id=${created.data}&communityId=1`, zhang)).data
      expect(record.state).toBe(2)
      expect(inviteInForce(record.state)).toBe(true)
      expect((await gate(record.qrCode, 1)).data).toMatchObject({ allowed: true, reason: '准予通行' })
    })
  })

  it('should refuse a check without the stand-in key', async () => {
    // Calls the app directly because the `gate` helper always sends the key. The pass itself is
    // valid today, so the 403 comes from the missing header and not from the code.
    const reply = await call(t.app, { method: 'POST', url: '/sim/api/gate/check', payload: { code: 'VP-DEMO-TODAY-0001' } })
    expect(reply.code).toBe(403)
  })

  it('should refuse a pass on the day after its visit day', async () => {
    await send<number>('POST', '/property/visit-info/create', zhang, invitation({ name: '黄忠', visitTime: TODAY }))
    const code = await codeOf('黄忠')
    // The clock is shared, so it must go back even when the expectation fails. Otherwise later
    // tests would run a day ahead of the fixed TODAY.
    clock.advance(DAY_MS)
    try {
      expect((await gate(code, 1)).data).toMatchObject({ allowed: false, reason: '已过来访日期' })
    } finally {
      clock.advance(-DAY_MS)
    }
  })
})

describe('visitor registrations', () => {
  // The `x` values and floor 1 are deliberately wrong for room 9. The filed record must instead
  // carry what the backend holds for that room, such as floor 3.
  const registration = (extra: object = {}) => ({
    applicantName: '马超',
    contactNumber: '13698765432',
    content: '拜访朋友',
    roomId: 9,
    roomNo: 'x',
    buildingId: 1,
    buildingNo: 'x',
    floorNum: 1,
    unitId: 1,
    unitNum: 'x',
    communityId: 1,
    ...extra,
  })

  it('should file a registration with the house as the backend knows it, and list it among the waiting ones the applicant filed', async () => {
    const created = await send<number>('POST', '/property/appointment/create', zhang, registration())
    expect(created.code, created.msg).toBe(0)
    // `filed=true` asks for registrations the caller filed; without it the page holds those the
    // caller is to decide.
    const waiting = await send<Page<Appointment>>('GET', '/property/appointment/page?pageNo=1&pageSize=10&state=1&filed=true&communityId=1', zhang)
    // An exact list, so it relies on running before the next test, which files a second
    // registration under the same name.
    expect(waiting.data.list.map((a) => a.applicantName)).toEqual(['马超', '张三'])
    const filed = waiting.data.list.find((a) => a.id === created.data)
    expect(filed).toMatchObject({ applicantName: '马超', content: '拜访朋友', state: 1, floorNum: 3 })
    expect(filed?.roomNo).not.toBe('x')
    const agreed = await send<Page<Appointment>>('GET', '/property/appointment/page?pageNo=1&pageSize=10&state=2&filed=true&communityId=1', zhang)
    expect(agreed.data.list.map((a) => a.applicantName)).toEqual(['孙七'])
  })

  it('should keep the registrations a resident filed out of the appointments that resident decides', async () => {
    const created = await send<number>('POST', '/property/appointment/create', zhang, registration())
    const toDecide = await send<Page<Appointment>>('GET', '/property/appointment/page?pageNo=1&pageSize=50&communityId=1', zhang)
    expect(toDecide.data.list.map((a) => a.id)).not.toContain(created.data)
    // The applicant cannot approve their own registration: the reply is 404, as if it did not
    // exist, rather than a refusal of rights.
    const decided = await send('PUT', '/property/appointment/update', zhang, { id: created.data, state: 2, communityId: 1 })
    expect(decided.code).toBe(404)
  })

  // The room rows are answered alike, so a caller cannot tell an unknown room from one in another
  // community. The two empty fields are reported by field name.
  it.each([
    ['a room of another community', { roomId: 40 }, '请选择本小区的房屋'],
    ['an unknown room', { roomId: 99999 }, '请选择本小区的房屋'],
    ['no applicant name', { applicantName: '' }, 'applicantName'],
    ['no phone number', { contactNumber: '' }, 'contactNumber'],
  ])('should refuse %s', async (_what, change, message) => {
    const reply = await send('POST', '/property/appointment/create', zhang, registration(change))
    expect(reply.code).toBe(400)
    expect(reply.msg).toContain(message)
  })

  it('should keep registrations to their applicant and refuse staff', async () => {
    const other = await send('GET', '/property/appointment/page?pageNo=1&pageSize=10&communityId=1', viewer, undefined, '/admin-api/app')
    expect(other.code).toBe(403)
  })
})

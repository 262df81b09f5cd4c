/*
 * Tests repairs and complaints from both sides: residents file, edit, cancel and rate them, staff
 * accept, complete and refuse them. One app serves the whole file, so records and messages pile up
 * from test to test; tests look their own records up by id, or compare a total before and after.
 * The largest part is a table of every status, action and actor, which is expanded into single
 * cases that each work on a fresh record. Alongside the reply, tests often check the stored
 * status, history and rating, because a refused change must leave no trace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, call, makeApp, signInResident, signInStaff, staffCall, uploadedPicture, type TestApp } from '../testing'

type Page<T> = { list: T[]; total: number }
/**
 * A repair's pictures come back as one comma-joined string, a complaint's as a list.
 * `repairStatus` is the stored status, `state` the coarser one the resident's list works with.
 */
type Repair = { id: number; repairAreaId: number; repairArea: string; location: string; content: string; picUrl: string; remarks: string; repairStatus: number; state: number; communityName: string }
type Complaint = { id: number; content: string; picUrl: string[]; complaintStatus: number; state: number; remarks: string }

/**
 * Filled in `beforeAll`, after the test tables below have been built; a table that needs one of
 * these must wrap it in a function.
 */
let t: TestApp
let zhang: string
/**
 * A signed-in resident who has no house in community 1.
 */
let nobody: string
let staff: string
beforeAll(async () => {
  t = await makeApp()
  zhang = (await signInResident(t.app)).accessToken
  nobody = (await signInResident(t.app, '13800000002')).accessToken
  staff = (await signInStaff(t.app)).accessToken
})
afterAll(() => t.close())

/**
 * For the resident base only; staff calls go through `staffCall` or `act`. Without a payload the
 * key is left out altogether, so a GET carries no body.
 */
const send = <T>(method: 'GET' | 'POST' | 'PUT', url: string, token: string, payload?: object) =>
  call<T>(t.app, { method, url: '/app-api' + url, headers: bearer(token), ...(payload ? { payload } : {}) })

/** Uploads a fresh picture as the caller; answers its address. */
const uploaded = (token: string) => uploadedPicture(t.app, token)

/**
 * `extra` is spread last, so a test can overwrite any valid field with a bad one and leave the
 * rest of the form acceptable.
 */
const repairForm = (extra: object = {}) => ({
  repairAreaId: 1,
  repairArea: '房间',
  location: '阳台',
  contactNumber: '13800000001',
  contactPerson: '张三',
  content: '',
  picUrl: [] as string[],
  communityId: 1,
  communityName: 'Velmora花园',
  ...extra,
})

describe('repairs', () => {
  it('should file a repair with its pictures and list it first, pending, with the pictures joined', async () => {
    const pictures = [await uploaded(zhang), await uploaded(zhang)]
    // The area is sent as the text '2' and comes back as the number 2. Its name is sent as that of
    // area 1 on purpose, to show that the code decides.
    const created = await send<number>('POST', '/property/repair/create', zhang, repairForm({ repairAreaId: '2', repairArea: '房间', picUrl: pictures }))
    // The second argument prints the server's message when the code is not 0.
    expect(created.code, created.msg).toBe(0)
    const page = await send<Page<Repair>>('GET', '/property/repair/page?pageNo=1&pageSize=10&communityId=1', zhang)
    expect(page.data.list[0]).toMatchObject({
      id: created.data,
      // The area's name follows its code, whatever text the form sent.
      repairAreaId: 2,
      repairArea: '公区',
      location: '阳台',
      picUrl: pictures.join(','),
      remarks: '',
      repairStatus: 0,
      state: 1,
      communityName: 'Velmora花园',
    })
  })

  it('should show the seeded repairs in each state with the matching list state', async () => {
    const page = await send<Page<Repair>>('GET', '/property/repair/page?pageNo=1&pageSize=10&communityId=1', zhang)
    // One entry per status; records that share a status overwrite each other, which is harmless
    // because the list state follows from the status. The expectation needs all six statuses on
    // the first page of ten, so filing many more repairs before this test would push seeded ones
    // off it.
    const states = new Map(page.data.list.map((r) => [r.repairStatus, r.state]))
    // Filed and worked-on records wait for the property; handled ones are 2; the rest are closed.
    expect(Object.fromEntries(states)).toEqual({ 0: 1, 1: 2, 2: 3, 3: 1, 4: 3, 5: 3 })
  })

  it('should change what the resident owns and keep the status, the area and the pictures it held', async () => {
    const first = await uploaded(zhang)
    const id = (await send<number>('POST', '/property/repair/create', zhang, repairForm({ picUrl: [first] }))).data
    const read = (await send<Repair>('GET', `/property/repair/get?id=${id}&communityId=1`, zhang)).data
    const second = await uploaded(zhang)
    // Sends back the whole record as it was read, the way an edit form does. The pictures go as
    // the joined string here, while creating takes a list.
    const reply = await send<boolean>('PUT', '/property/repair/update', zhang, {
      ...read,
      location: '主卧阳台',
      remarks: '已修好',
      picUrl: `${first},${second}`,
      repairStatus: 1,
      repairAreaId: 2,
      communityId: 1,
    })
    expect(reply.code, reply.msg).toBe(0)
    const after = (await send<Repair>('GET', `/property/repair/get?id=${id}&communityId=1`, zhang)).data
    // The place, the remarks and the pictures change. The status stays 0 although 1 was sent, and
    // the area stays 1 although 2 was sent: a resident cannot mark their own repair as handled.
    expect(after).toMatchObject({ location: '主卧阳台', remarks: '已修好', picUrl: `${first},${second}`, repairStatus: 0, repairAreaId: 1 })
  })

  // Each row spoils one field of a valid form, so the message must name that field. The seven
  // addresses were never uploaded, yet the limit of six is what gets reported: the number of
  // pictures is checked before the addresses.
  it.each([
    ['no location', { location: ' ' }, '请求参数不正确: 报修位置（location） 格式不正确'],
    ['a wrong mobile number', { contactNumber: '1380000' }, '请求参数不正确: 联系电话（contactNumber） 格式不正确'],
    ['an unknown area', { repairAreaId: 3 }, '请求参数不正确: 报修区域（repairAreaId） 不能大于 2'],
    ['seven pictures', { picUrl: Array.from({ length: 7 }, (_, i) => `/files/${i}`) }, '请求参数不正确: 图片（picUrl） 最多 6 项'],
    ['an outside picture', { picUrl: ['https://elsewhere.example/x.png'] }, '请求参数不正确: 图片地址不正确，请重新上传图片'],
  ])('should refuse a repair with %s', async (_what, change, msg) => {
    const reply = await send('POST', '/property/repair/create', zhang, repairForm(change))
    expect([reply.code, reply.msg]).toEqual([400, msg])
  })

  it("should refuse another resident's upload as a picture", async () => {
    // A real, well-formed address, so the refusal can only come from who uploaded it. The message
    // is the same as for an outside address.
    const theirs = await uploaded(nobody)
    const reply = await send('POST', '/property/repair/create', zhang, repairForm({ picUrl: [theirs] }))
    expect([reply.code, reply.msg]).toEqual([400, '请求参数不正确: 图片地址不正确，请重新上传图片'])
  })
})

describe('complaints', () => {
  it('should file a complaint and read its pictures back as a list', async () => {
    const picture = await uploaded(zhang)
    const created = await send<number>('POST', '/property/complaint/create', zhang, {
      contactNumber: '13800000001',
      contactPerson: '张三',
      content: '快递柜占用消防通道',
      picUrl: [picture],
      communityId: 1,
      communityName: 'Velmora花园',
    })
    expect(created.code, created.msg).toBe(0)
    const read = await send<Complaint>('GET', `/property/complaint/get?id=${created.data}&communityId=1`, zhang)
    expect(read.data).toMatchObject({ content: '快递柜占用消防通道', picUrl: [picture], complaintStatus: 0, state: 1, remarks: '' })
    const page = await send<Page<Complaint>>('GET', '/property/complaint/page?pageNo=1&pageSize=10&communityId=1', zhang)
    expect(page.data.list[0]!.id).toBe(created.data)
  })

  it('should refuse a complaint without content', async () => {
    // A repair may be filed with empty content, as `repairForm` does; a complaint may not.
    const reply = await send('POST', '/property/complaint/create', zhang, { contactNumber: '13800000001', contactPerson: '张三', content: '', communityId: 1 })
    expect([reply.code, reply.msg]).toEqual([400, '请求参数不正确: 内容（content） 不能为空'])
  })
})

describe('who may see and change the records', () => {
  // The newest of the resident's own repairs, whichever test filed it.
  const zhangsRepair = async () => (await send<Page<Repair>>('GET', '/property/repair/page?communityId=1', zhang)).data.list[0]!

  // The tokens are wrapped in functions because this table is built before `beforeAll` has signed
  // anyone in.
  it.each([
    ['a resident without a house there', () => nobody, 407, '您不是当前小区认证住户'],
    ['a staff session', () => staff, 403, '当前账号不是住户账号，无法使用此功能'],
  ])('should refuse %s', async (_who, token, code, msg) => {
    const reply = await send('GET', '/property/repair/page?communityId=1', token())
    expect([reply.code, reply.msg]).toEqual([code, msg])
  })

  it('should refuse a call without a session', async () => {
    const reply = await call(t.app, { method: 'GET', url: '/app-api/property/complaint/page?communityId=1' })
    expect(reply.code).toBe(401)
  })

  it("should answer another community's or another person's record as not there", async () => {
    const repair = await zhangsRepair()
    // Zhang's house in 锦绣家园 is in review: the community is refused before any record is looked at.
    expect((await send('GET', `/property/repair/get?id=${repair.id}&communityId=2`, zhang)).code).toBe(407)
    // Put in through the repository, so the other member needs no session that may file in this
    // community.
    const wang = await t.app.repos.services.createRepair({ communityId: 1, memberId: 2, repairAreaId: 1, location: '客厅', contactNumber: '13800000002', contactPerson: '王', content: '', pictures: [] })
    const reply = await send('GET', `/property/repair/get?id=${wang}&communityId=1`, zhang)
    // The answer is 404 and not 403, so the resident does not learn that a record with this id
    // exists.
    expect([reply.code, reply.msg]).toEqual([404, '报修记录不存在'])
    // Every field but the id comes from a record the caller owns, so only the ownership can be
    // what refuses the update.
    const update = await send('PUT', '/property/repair/update', zhang, { ...repair, id: wang, communityId: 1 })
    expect([update.code, update.msg]).toEqual([404, '报修记录不存在'])
  })
})

describe('repairs and complaints worked on by the property', () => {
  // A staff member who may read the records but not change them.
  let viewer: string
  beforeAll(async () => {
    viewer = (await signInStaff(t.app, 'viewer')).accessToken
  })

  type Kind = 'repair' | 'complaint'
  type Detail = { repairStatus?: number; complaintStatus?: number; remarks: string; handlerName: string; history: unknown[]; rating: unknown }
  // The tables name their status columns differently; `recordIn` needs the right one for its
  // direct update.
  const STATUS_COLUMN = { repair: 'repair_status', complaint: 'complaint_status' } as const

  /** A fresh record of Zhang's (or someone else's) in Velmora花园, put straight into a status. */
  async function recordIn(kind: Kind, status: number, memberId = 1): Promise<number> {
    const contact = { communityId: 1, memberId, contactNumber: '13800000001', contactPerson: '张三', content: '门口灯坏了', pictures: [] }
    const id = kind === 'repair' ? await t.app.repos.services.createRepair({ ...contact, repairAreaId: 1, location: '门口' }) : await t.app.repos.services.createComplaint(contact)
    // Written past the status rules, so any status can be reached in one step and no history row
    // appears. `expectUnchanged` relies on this: a record from here starts with an empty history.
    // The table and column names come from the fixed kinds, the values are bound.
    await t.app.repos.db.run(`UPDATE ${kind} SET ${STATUS_COLUMN[kind]} = ? WHERE id = ?`, [status, id])
    return id
  }
  const statusOf = async (kind: Kind, id: number) => await t.app.repos.services.statusOf(kind, id)
  const historyOf = async (kind: Kind, id: number) => await t.app.repos.services.history(kind, id)
  /** A refused change left the record as it was: its status, no history, no rating. */
  async function expectUnchanged(kind: Kind, id: number, status: number | undefined) {
    // `undefined` is allowed as a status for an id that has no record, where there is nothing to
    // change either.
    expect(await statusOf(kind, id)).toBe(status)
    expect(await historyOf(kind, id)).toEqual([])
    expect(await t.app.repos.services.rating(kind, id)).toBeNull()
  }

  type Actor = 'owner' | 'admin' | 'viewer'
  // Looks the token up when called, since the sessions do not exist yet while the case table is
  // built.
  const tokenOf = (actor: Actor) => ({ owner: zhang, admin: staff, viewer })[actor]

  /** Sends an action where it is served, whoever the actor: staff actions on the staff base, the resident's on theirs. */
  function act(kind: Kind, action: string, actor: Actor, id: number, extra: object = {}) {
    // The address depends on the action and not on the actor, so an actor on the wrong side meets
    // the guard of the real route instead of a missing one.
    const base = action === 'cancel' || action === 'rate' ? '/app-api' : '/admin-api/app'
    const headers = { ...bearer(tokenOf(actor)), communityid: '1' }
    const body = { id, communityId: 1, ...extra }
    if (action === 'cancel') return call(t.app, { method: 'PUT', url: `${base}/property/${kind}/cancel`, headers, payload: body })
    // The score stands before the spread, so 4 is only a default that `extra` can replace, as the
    // rows with 0 and 6 do.
    if (action === 'rate') return call(t.app, { method: 'POST', url: `${base}/property/${kind}/rate`, headers, payload: { score: 4, ...body } })
    // Completing and refusing need a text, so each gets a valid one by default; otherwise every
    // such case would stop at the missing remark. The `?? ''` serves actions that are not in the
    // table, such as 'approve'.
    const remark = { accept: '', complete: '已修好', refuse: '不在物业服务范围' }[action] ?? ''
    return call(t.app, { method: 'PUT', url: `${base}/property/${kind}/handle`, headers, payload: { action, remark, ...body } })
  }

  const NOT_STAFF = '当前账号不是物业账号，无法使用此功能'
  const NOT_RESIDENT = '当前账号不是住户账号，无法使用此功能'
  const NO_RIGHT = '当前操作没有权限'

  // Every status × every action × the resident who filed it, staff with the right and `viewer`:
  // the new status, or the refusal ("X" stands for 报修 or 投诉). A handled record rated stays handled.
  const TABLE: [status: number, action: string, owner: number | string, admin: number | string, viewer: number | string][] = [
    [0, 'accept', NOT_STAFF, 3, NO_RIGHT],
    [0, 'refuse', NOT_STAFF, 4, NO_RIGHT],
    [0, 'complete', NOT_STAFF, '该X尚未受理，不能完成', NO_RIGHT],
    [0, 'cancel', 5, NOT_RESIDENT, NOT_RESIDENT],
    [0, 'rate', '该X尚未处理完成，不能评价', NOT_RESIDENT, NOT_RESIDENT],
    [1, 'accept', NOT_STAFF, '该X已处理，不能重复操作', NO_RIGHT],
    [1, 'refuse', NOT_STAFF, '该X已处理，不能重复操作', NO_RIGHT],
    [1, 'complete', NOT_STAFF, '该X已处理，不能重复操作', NO_RIGHT],
    [1, 'cancel', '该X已处理，不能重复操作', NOT_RESIDENT, NOT_RESIDENT],
    [1, 'rate', 1, NOT_RESIDENT, NOT_RESIDENT],
    [2, 'accept', NOT_STAFF, '该X已过期，不能操作', NO_RIGHT],
    [2, 'refuse', NOT_STAFF, '该X已过期，不能操作', NO_RIGHT],
    [2, 'complete', NOT_STAFF, '该X已过期，不能操作', NO_RIGHT],
    [2, 'cancel', '该X已过期，不能操作', NOT_RESIDENT, NOT_RESIDENT],
    [2, 'rate', '该X尚未处理完成，不能评价', NOT_RESIDENT, NOT_RESIDENT],
    [3, 'accept', NOT_STAFF, '该X正在处理中，不能重复操作', NO_RIGHT],
    [3, 'refuse', NOT_STAFF, '该X正在处理中，不能重复操作', NO_RIGHT],
    [3, 'complete', NOT_STAFF, 1, NO_RIGHT],
    [3, 'cancel', '该X正在处理中，不能取消', NOT_RESIDENT, NOT_RESIDENT],
    [3, 'rate', '该X尚未处理完成，不能评价', NOT_RESIDENT, NOT_RESIDENT],
    [4, 'accept', NOT_STAFF, '该X已拒绝，不能重复操作', NO_RIGHT],
    [4, 'refuse', NOT_STAFF, '该X已拒绝，不能重复操作', NO_RIGHT],
    [4, 'complete', NOT_STAFF, '该X已拒绝，不能重复操作', NO_RIGHT],
    [4, 'cancel', '该X已拒绝，不能重复操作', NOT_RESIDENT, NOT_RESIDENT],
    [4, 'rate', '该X尚未处理完成，不能评价', NOT_RESIDENT, NOT_RESIDENT],
    [5, 'accept', NOT_STAFF, '该X已取消，不能操作', NO_RIGHT],
    [5, 'refuse', NOT_STAFF, '该X已取消，不能操作', NO_RIGHT],
    [5, 'complete', NOT_STAFF, '该X已取消，不能操作', NO_RIGHT],
    [5, 'cancel', '该X已取消，不能操作', NOT_RESIDENT, NOT_RESIDENT],
    [5, 'rate', '该X尚未处理完成，不能评价', NOT_RESIDENT, NOT_RESIDENT],
  ]
  // Each kind with the word that takes the place of the X in the expected messages.
  const KINDS = [
    ['repair', '报修'],
    ['complaint', '投诉'],
  ] as const
  // 30 rows, times three actors, times two kinds, makes 180 cases. The three outcomes of a row
  // stand in the order owner, admin, viewer, and the index `i` ties each one to its actor, so the
  // columns of the table and this list must keep the same order.
  const cases = KINDS.flatMap(([kind, name]) =>
    TABLE.flatMap(([status, action, ...outcomes]) =>
      (['owner', 'admin', 'viewer'] as const).map((actor, i) => {
        // For a repair, the row for status 3 and 'cancel' gives the owner '该报修正在处理中，不能取消'; for a
        // complaint the same row reads '该投诉…'. Numbers pass through unchanged.
        const outcome = outcomes[i]!
        return { kind, status, action, actor, outcome: typeof outcome === 'string' ? outcome.replace('X', name) : outcome }
      }),
    ),
  )

  it.each(cases)('$kind in status $status, $action by $actor → $outcome', async ({ kind, status, action, actor, outcome }) => {
    // A fresh record for each case, so no case sees the status or the rating another one left.
    const id = await recordIn(kind, status)
    const reply = await act(kind, action, actor, id)
    // A number is the status expected afterwards, a text the refusal. Status 0 with 'accept' by
    // the admin expects 3 and one history row; status 1 with 'rate' by the owner expects 1, the
    // same status, and so no row.
    if (typeof outcome === 'number') {
      expect([reply.code, reply.msg]).toEqual([0, ''])
      expect(await statusOf(kind, id)).toBe(outcome)
      // A change of status is one history row; a rating changes no status.
      expect(await historyOf(kind, id)).toHaveLength(outcome === status ? 0 : 1)
    } else {
      // Wrong side, missing right and unfit status all answer 403, so the message is what tells
      // them apart.
      expect([reply.code, reply.msg]).toEqual([403, outcome])
      await expectUnchanged(kind, id, status)
    }
  })

  it('should let one of two racing changes win and refuse the other as the status it found', async () => {
    const id = await recordIn('repair', 0)
    // Either change may win, so the test fixes no winner. Both start from status 0, and accepting
    // leads to 3 while cancelling leads to 5.
    const replies = await Promise.all([act('repair', 'accept', 'admin', id), act('repair', 'cancel', 'owner', id)])
    const won = replies.filter((r) => r.code === 0)
    expect(won).toHaveLength(1)
    const lost = replies.find((r) => r.code !== 0)!
    // The final status tells who won: 3 means the accept did, so the cancel must be told that work
    // is under way; otherwise the accept must be told that the record was cancelled. The message
    // is the same whether the loser already read the new status or only found out when its own
    // update matched nothing.
    expect([lost.code, lost.msg]).toEqual(await statusOf('repair', id) === 3 ? [403, '该报修正在处理中，不能取消'] : [403, '该报修已取消，不能操作'])
    // The loser must not leave a history row either.
    expect(await historyOf('repair', id)).toHaveLength(1)
  })

  it('should move a record only from the status the change was decided on', async () => {
    const id = await recordIn('complaint', 0)
    // Calls the repository directly to get past the status check in `moveRecord`, so that only the
    // condition on `from` is left to stop the second change.
    const change = (to: number) => ({ from: 0, to, by: { userType: 2 as const, userId: 1, name: '物业管理员' }, remark: '', pictures: [], remarksToRecord: false })
    // Two changes that both read 待处理: the second finds it moved on.
    expect([await t.app.repos.services.changeStatus('complaint', id, change(3)), await t.app.repos.services.changeStatus('complaint', id, change(4))]).toEqual([true, false])
    // Still 3 and not 4: the second change wrote neither the status nor a history row.
    expect(await statusOf('complaint', id)).toBe(3)
    expect(await historyOf('complaint', id)).toHaveLength(1)
  })

  it('should keep the history of every change, oldest first, and tell the resident of each one staff made', async () => {
    const id = await recordIn('repair', 0)
    // Uploaded with the staff session, since the pictures of a completion must be the acting staff
    // member's own.
    const picture = await uploaded(staff)
    expect((await act('repair', 'accept', 'admin', id)).code).toBe(0)
    const working = (await send<Detail>('GET', `/property/repair/get?id=${id}&communityId=1`, zhang)).data
    // The handler's name is there as soon as the repair is accepted, before any work is finished.
    expect(working).toMatchObject({ repairStatus: 3, handlerName: '物业管理员', rating: null })
    // The spaces around the remark and the comment must be gone in everything read below: the
    // record, its history, the rating and the message.
    expect((await act('repair', 'complete', 'admin', id, { remark: ' 已更换灯泡 ', picUrl: [picture] })).code).toBe(0)
    expect((await act('repair', 'rate', 'owner', id, { score: 5, comment: ' 很及时 ' })).code).toBe(0)

    // Two changes of status make two history rows; the rating is a field of its own and adds none.
    const expected = {
      repairStatus: 1,
      remarks: '已更换灯泡',
      handlerName: '物业管理员',
      history: [
        { time: expect.any(Number), fromState: 0, toState: 3, byName: '物业管理员', remark: '', picUrl: [] },
        { time: expect.any(Number), fromState: 3, toState: 1, byName: '物业管理员', remark: '已更换灯泡', picUrl: [picture] },
      ],
      rating: { score: 5, comment: '很及时', time: expect.any(Number) },
    }
    // Both sides read the same record.
    expect((await send<Detail>('GET', `/property/repair/get?id=${id}&communityId=1`, zhang)).data).toMatchObject(expected)
    expect((await staffCall<Detail>(t.app, viewer, 'GET', `/property/repair/get?id=${id}`)).data).toMatchObject(expected)

    // Messages come newest first, so a page of two holds just the ones this test caused,
    // completion before acceptance. A message for the rating would push the acceptance off the
    // page and fail the comparison.
    const messages = (await send<Page<{ templateType: number; templateContent: string; page: string }>>('GET', '/system/notify-message/my-page?pageNo=1&pageSize=2', zhang)).data.list
    expect(messages.map(({ templateType, templateContent, page }) => ({ templateType, templateContent, page }))).toEqual([
      { templateType: 4, templateContent: '您的报修（门口）已处理完成：已更换灯泡', page: `/pages/complaint/repairDetail?id=${id}` },
      { templateType: 4, templateContent: '您的报修（门口）已受理，处理人：物业管理员', page: `/pages/complaint/repairDetail?id=${id}` },
    ])
  })

  it("should leave no message for the resident's own change", async () => {
    const id = await recordIn('complaint', 0)
    // Compares totals before and after, because messages from earlier tests are still there.
    const before = (await send<Page<unknown>>('GET', '/system/notify-message/my-page', zhang)).data.total
    expect((await act('complaint', 'cancel', 'owner', id)).code).toBe(0)
    // The history does record the resident's own change, under their name; only the message is
    // left out.
    expect(await historyOf('complaint', id)).toMatchObject([{ fromState: 0, toState: 5, byName: '张三' }])
    expect((await send<Page<unknown>>('GET', '/system/notify-message/my-page', zhang)).data.total).toBe(before)
  })

  it('should refuse to let the resident edit a repair once it was accepted', async () => {
    // The record is theirs and reading it still works in status 3; only the edit is refused.
    const id = await recordIn('repair', 3)
    const read = (await send<Repair>('GET', `/property/repair/get?id=${id}&communityId=1`, zhang)).data
    const reply = await send('PUT', '/property/repair/update', zhang, { ...read, location: '别处', communityId: 1 })
    expect([reply.code, reply.msg]).toEqual([403, '该报修正在处理中，不能修改'])
    // Read from the repository, to show that the refused edit did not reach the stored record.
    expect((await t.app.repos.services.repair(id))!.location).toBe('门口')
  })

  describe('records that are not the caller’s to change', () => {
    // Files the repair in community 1 and then moves the row to community 2, while the staff
    // request keeps naming community 1. The admin has the right to accept repairs, so what refuses
    // is the community of the record.
    const otherCommunity = async () => {
      const id = await recordIn('repair', 0)
      await t.app.repos.db.run('UPDATE repair SET community_id = 2 WHERE id = ?', [id])
      return id
    }
    // Where a record exists, its status would allow the action: 0 for cancelling and accepting, 1
    // for rating. Only the owner or the community can then cause the refusal. `make` runs inside
    // the test, once the app is up.
    const NOT_THEIRS: [what: string, kind: Kind, action: string, actor: Actor, make: () => Promise<number>, msg: string][] = [
      ["someone else's repair, cancelled by the resident", 'repair', 'cancel', 'owner', () => recordIn('repair', 0, 2), '报修记录不存在'],
      ["someone else's complaint, rated by the resident", 'complaint', 'rate', 'owner', () => recordIn('complaint', 1, 2), '投诉记录不存在'],
      ["another community's repair, accepted by staff", 'repair', 'accept', 'admin', otherCommunity, '报修记录不存在'],
      ['an unknown complaint', 'complaint', 'refuse', 'admin', async () => 999_999, '投诉记录不存在'],
    ]
    it.each(NOT_THEIRS)('should answer %s as not there and change nothing', async (_what, kind, action, actor, make, msg) => {
      const id = await make()
      // `undefined` for the unknown id, and it must still be so afterwards.
      const before = await statusOf(kind, id)
      const reply = await act(kind, action, actor, id)
      expect([reply.code, reply.msg]).toEqual([404, msg])
      await expectUnchanged(kind, id, before)
    })
  })

  describe('bad input', () => {
    // Again the statuses fit the actions, so the input alone is refused. The picture rows send no
    // remark and get the default one from `act`, which keeps a missing remark from being reported
    // instead. A remark of two spaces counts as none, because it is trimmed first.
    it.each([
      ['a refusal without a reason', 'repair', 0, 'refuse', 'admin', { remark: '  ' }, '请求参数不正确: 请输入拒绝原因'],
      ['a completion without remarks', 'complaint', 3, 'complete', 'admin', { remark: '' }, '请求参数不正确: 请输入处理说明'],
      ['an action that is none', 'repair', 0, 'approve', 'admin', {}, '请求参数不正确: 操作（action） 取值不正确'],
      ['a rating of 0', 'repair', 1, 'rate', 'owner', { score: 0 }, '请求参数不正确: 评分（score） 不能小于 1'],
      ['a rating of 6', 'complaint', 1, 'rate', 'owner', { score: 6 }, '请求参数不正确: 评分（score） 不能大于 5'],
      ['an outside picture', 'repair', 3, 'complete', 'admin', { picUrl: ['https://elsewhere.example/x.png'] }, '请求参数不正确: 图片地址不正确，请重新上传图片'],
      ['seven pictures', 'repair', 3, 'complete', 'admin', { picUrl: Array.from({ length: 7 }, (_, i) => `/files/${i}`) }, '请求参数不正确: 图片（picUrl） 最多 6 项'],
    ] as const)('should refuse %s and change nothing', async (_what, kind, status, action, actor, extra, msg) => {
      const id = await recordIn(kind, status)
      const reply = await act(kind, action, actor, id, extra)
      expect([reply.code, reply.msg]).toEqual([400, msg])
      // Matters most for completions: a change saved before its pictures were checked would leave
      // the record handled and the staff member with an error.
      await expectUnchanged(kind, id, status)
    })

    it("should refuse the resident's upload as a picture of the staff's work", async () => {
      const id = await recordIn('repair', 3)
      // The resident filed the repair, but that does not make their upload usable as proof of the
      // staff's work.
      const theirs = await uploaded(zhang)
      const reply = await act('repair', 'complete', 'admin', id, { picUrl: [theirs] })
      expect([reply.code, reply.msg]).toEqual([400, '请求参数不正确: 图片地址不正确，请重新上传图片'])
      await expectUnchanged('repair', id, 3)
    })

    it('should refuse a second rating and keep the first', async () => {
      const id = await recordIn('complaint', 1)
      expect((await act('complaint', 'rate', 'owner', id, { score: 2, comment: '一般' })).code).toBe(0)
      // Status 1 still allows rating, as the first one shows, so it is the existing rating that
      // refuses the second.
      const again = await act('complaint', 'rate', 'owner', id, { score: 5 })
      expect([again.code, again.msg]).toEqual([403, '该投诉已评价，不能重复评价'])
      // Both score and comment are checked: a second rating without a comment must not blank the
      // first one's text.
      expect(await t.app.repos.services.rating('complaint', id)).toMatchObject({ score: 2, comment: '一般' })
    })
  })

  describe('the staff lists', () => {
    // Only one of the two status fields is present, depending on the kind. The extra query is
    // appended as it is and must start with '&'.
    const list = (kind: Kind, token: string, query = '') => staffCall<Page<{ id: number; repairStatus?: number; complaintStatus?: number; createTime: number; communityId: number }>>(t.app, token, 'GET', `/property/${kind}/page?pageNo=1&pageSize=100${query}`)

    it.each(['repair', 'complaint'] as const)('should list the community’s %ss newest first, for viewer too', async (kind) => {
      const reply = await list(kind, viewer)
      expect(reply.code, reply.msg).toBe(0)
      const times = reply.data.list.map((r) => r.createTime)
      // `sort` works in place, so a copy is sorted; sorting `times` itself would compare the array
      // with itself and always pass.
      expect(times).toEqual([...times].sort((a, b) => b - a))
      // Comparing sets says two things at once: no record of another community is listed, and the
      // list is not empty.
      expect(new Set(reply.data.list.map((r) => r.communityId))).toEqual(new Set([1]))
      // The page holds all records up to its size of 100, and `total` counts those beyond it too.
      expect(reply.data.list).toHaveLength(Math.min(reply.data.total, 100))
    })

    it.each([
      ['repair', 0],
      ['repair', 3],
      ['complaint', 1],
    ] as const)('should filter the %ss by status %i', async (kind, status) => {
      const reply = await list(kind, staff, `&state=${status}`)
      // Makes an empty result fail on its own line, before the statuses are compared.
      expect(reply.data.list.length).toBeGreaterThan(0)
      // `??` and not `||`, because status 0 is a valid value: with `||` a pending repair would
      // fall through to `complaintStatus` and read as undefined.
      expect(new Set(reply.data.list.map((r) => r.repairStatus ?? r.complaintStatus))).toEqual(new Set([status]))
    })

    it('should refuse the lists to a resident', async () => {
      // Sent to the staff base with a resident's token; the table above covers the changes, this
      // one the reading.
      const reply = await call(t.app, { method: 'GET', url: '/admin-api/app/property/repair/page?communityId=1', headers: bearer(zhang) })
      expect([reply.code, reply.msg]).toEqual([403, NOT_STAFF])
    })
  })
})

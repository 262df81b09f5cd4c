/*
 * Checks how staff create notices and read memorial days. Each test gets a fresh app and a
 * signed-in admin, so ids, counts and rows of one test do not reach another. Notices are sent as
 * the form sends them, read back through the staff API and, once, through the residents' list. The
 * refusals of foreign pictures and of callers without the right also compare the total before and
 * after, to show that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { bearer, call, makeApp, staffCall, signInResident, signInStaff, uploadedPicture, type TestApp, type Tokens } from '../testing'

type Page<T> = { list: T[]; total: number }
type Notice = { id: number; title: string; profile: string; enable: boolean; sort: number; content: string; picUrl: string }

let t: TestApp
let admin: Tokens
beforeEach(async () => {
  t = await makeApp()
  admin = await signInStaff(t.app)
})
afterEach(() => t.close())

/**
 * The default token is read at each call, after beforeEach has signed the admin in. Pass another
 * token to act as the viewer or a resident.
 */
const asStaff = <T>(method: InjectOptions['method'], path: string, payload?: Record<string, unknown>, token = admin.accessToken) =>
  staffCall<T>(t.app, token, method, path, payload)

/**
 * Numbers and flags are strings and the title has blanks around it, as a form may send them. The
 * tests expect 3, true and the trimmed title back.
 */
const FORM = { title: '  停水通知  ', sort: '3', enable: 'true', profile: '周六上午停水', content: '<p><strong>周六</strong>8:00-12:00 停水</p>' }

describe('notices created by the staff', () => {
  it('should store the notice as sent, for the community, and show it to residents while it is in force', async () => {
    const reply = await asStaff<number>('POST', '/property/announcement/create', FORM)
    expect(reply.code).toBe(0)
    const detail = await asStaff<Notice>('GET', `/property/announcement/get?id=${reply.data}`)
    // The HTML body comes back unchanged, and a notice sent without a picture reads as an empty
    // picUrl.
    expect(detail.data).toMatchObject({ title: '停水通知', sort: 3, enable: true, profile: '周六上午停水', content: FORM.content, picUrl: '' })
    const resident = await signInResident(t.app)
    const seen = await call<Page<Notice>>(t.app, { method: 'GET', url: '/app-api/property/announcement/page?communityId=1', headers: bearer(resident.accessToken) })
    expect(seen.data.list[0]).toMatchObject({ id: reply.data, title: '停水通知' })
  })

  it.each<[string, Record<string, unknown>, Partial<Notice>]>([
    ['"false" as not in force', { enable: 'false' }, { enable: false }],
    ['an empty sort as 0', { sort: '' }, { sort: 0 }],
    ['a sort sent as a number', { sort: 7 }, { sort: 7 }],
    ['no enable as in force', { enable: undefined }, { enable: true }],
  ])('should read %s', async (_case, change, expected) => {
    // The change overrides FORM. An `enable` of undefined is dropped when the payload is turned
    // into JSON, so that row really sends no such field.
    const reply = await asStaff<number>('POST', '/property/announcement/create', { ...FORM, ...change })
    expect(reply.code).toBe(0)
    expect((await asStaff<Notice>('GET', `/property/announcement/get?id=${reply.data}`)).data).toMatchObject(expected)
  })

  // A body counts as empty when its markup holds nothing but blanks, so testing the string for
  // length would not do.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank title', { title: '   ' }, '请求参数不正确: 请输入标题'],
    ['a body with nothing to read', { content: '<p> </p>' }, '请求参数不正确: 请输入描述'],
    ['a sort that is no whole number', { sort: '1.5' }, '请求参数不正确: 排序请输入不小于0的整数'],
  ])('should refuse %s', async (_case, change, msg) => {
    const reply = await asStaff('POST', '/property/announcement/create', { ...FORM, ...change })
    expect([reply.code, reply.msg]).toEqual([400, msg])
  })

  it("should take the staff member's own uploads as the picture and in the body", async () => {
    // Both pictures are uploaded by the admin, who also creates the notice; ownership is what the
    // next table varies.
    const [picture, inBody] = [await uploadedPicture(t.app, admin.accessToken), await uploadedPicture(t.app, admin.accessToken)]
    const reply = await asStaff<number>('POST', '/property/announcement/create', { ...FORM, picUrl: picture, content: `<p>停水</p><img src="${inBody}">` })
    // The second argument is printed when the expectation fails, so the server's reason shows up
    // next to the code.
    expect(reply.code, reply.msg).toBe(0)
    expect((await asStaff<Notice>('GET', `/property/announcement/get?id=${reply.data}`)).data).toMatchObject({ picUrl: picture })
  })

  // Each row gets the address of one picture of the admin and one of the resident. The third row
  // sets a valid picUrl, so the picture in the body alone causes the refusal. The last one writes
  // the tag in capitals and without quotes, which the search for pictures in the body must still
  // find.
  it.each<[string, (own: string, theirs: string) => Record<string, string>]>([
    ["a resident's upload as the picture", (_own, theirs) => ({ picUrl: theirs })],
    ['an outside picture', () => ({ picUrl: 'https://elsewhere.example/x.png' })],
    ["a resident's upload in the body", (own, theirs) => ({ picUrl: own, content: `<p>停水</p><img src="${theirs}">` })],
    ['an outside picture in the body', () => ({ content: '<p>停水</p><IMG SRC=https://elsewhere.example/x.png>' })],
  ])('should refuse a notice with %s and store nothing', async (_case, change) => {
    const own = await uploadedPicture(t.app, admin.accessToken)
    const theirs = await uploadedPicture(t.app, (await signInResident(t.app)).accessToken)
    const before = (await asStaff<Page<Notice>>('GET', '/property/announcement/page')).data.total
    const reply = await asStaff('POST', '/property/announcement/create', { ...FORM, ...change(own, theirs) })
    expect([reply.code, reply.msg]).toEqual([400, '请求参数不正确: 图片地址不正确，请重新上传图片'])
    expect((await asStaff<Page<Notice>>('GET', '/property/announcement/page')).data.total).toBe(before)
  })

  // The tokens are functions because the table is built before any app exists; the test calls them
  // once beforeEach has run.
  it.each<[string, () => Promise<string>, string]>([
    ['the viewer (query rights only)', async () => (await signInStaff(t.app, 'viewer')).accessToken, '当前操作没有权限'],
    ['a resident', async () => (await signInResident(t.app)).accessToken, '当前账号不是物业账号，无法使用此功能'],
  ])('should refuse a create by %s and store nothing', async (_case, token) => {
    const before = (await asStaff<Page<Notice>>('GET', '/property/announcement/page')).data.total
    const reply = await asStaff('POST', '/property/announcement/create', FORM, await token())
    expect(reply.code).toBe(403)
    expect((await asStaff<Page<Notice>>('GET', '/property/announcement/page')).data.total).toBe(before)
  })
})

describe('memorial days', () => {
  it("should list the community's memorial days, newest first, with their flag", async () => {
    const reply = await asStaff<Page<{ name: string; memorialDay: string; enable: boolean }>>('GET', '/property/memorial-day/page?pageNo=1&pageSize=10')
    // An entry without a day comes first, and one that is not enabled is still listed with its
    // flag.
    expect(reply.data.list.map((d) => [d.name, d.memorialDay, d.enable])).toEqual([
      ['社区邻里节', '', true],
      ['业委会成立日', '2021-05-20', false],
      ['小区交付纪念日', '2019-10-01', true],
    ])
  })

  it('should read one memorial day of the community only', async () => {
    const [first] = (await asStaff<Page<{ id: number }>>('GET', '/property/memorial-day/page')).data.list
    expect((await asStaff('GET', `/property/memorial-day/get?id=${first!.id}`)).code).toBe(0)
    // The id is real but belongs to community 1. Asked for under community 2 it is answered like
    // an id that does not exist, although the same admin could read it a line earlier.
    const elsewhere = await call(t.app, { method: 'GET', url: `/admin-api/app/property/memorial-day/get?communityId=2&id=${first!.id}`, headers: bearer(admin.accessToken) })
    expect([elsewhere.code, elsewhere.msg]).toEqual([404, '纪念日不存在'])
  })
})

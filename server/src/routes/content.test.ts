/*
 * Sends requests to one app shared by the whole suite and checks who may read which published
 * content. Two tokens, one for a resident and one for staff, are made once before the tests;
 * leaving the token out gives an anonymous caller. The notice cases cross the caller with the base
 * path, since a withdrawn notice depends on the session and not on the address. One test adds a
 * notice that stays for the rest of the run, so it goes into community 2, whose notices no other
 * test here lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { coverOf } from '../repos/content'
import { bearer, defined, call, makeApp, signInResident, signInStaff, type TestApp } from '../testing'

type Page<T> = { list: T[]; total: number }
type Banner = { id: number; title: string; picUrl: string; type: number; targetId: number | null; url: string }
/**
 * The content is optional because list rows leave it out and only the single-notice reply carries
 * it.
 */
type Notice = { id: number; title: string; enable: boolean; communityId: number; content?: string }
type Information = { id: number; title: string; picUrl: string; createTime: number; communityId: number }
type Manager = { managerName: string; workUnit: string; managerMobile: string }

let t: TestApp
let residentToken: string
let staffToken: string
// Runs once, not before each test, so anything a test writes is still there for the tests after
// it.
beforeAll(async () => {
  t = await makeApp()
  residentToken = (await signInResident(t.app)).accessToken
  staffToken = (await signInStaff(t.app)).accessToken
})
afterAll(() => t.close())

/**
 * Without a token no authorization header is sent, which is how the tests below act as a visitor.
 */
const get = <T>(url: string, token?: string) => call<T>(t.app, { method: 'GET', url, headers: token ? bearer(token) : {} })

describe('banners', () => {
  it('should list the community banners of every type without a session', async () => {
    const reply = await get<Page<Banner>>('/app-api/property/banner/page?communityId=1')
    expect(reply.code).toBe(0)
    // Comparing sets ignores how many banners share a type, but fails if one of the three types is
    // missing or a fourth turns up.
    expect(new Set(reply.data.list.map((b) => b.type))).toEqual(new Set([1, 2, 3]))
    expect(reply.data.list.every((b) => b.picUrl.startsWith('/static/images/demo/'))).toBe(true)
    // The total counts the whole community while the list is one page, so the two agree only as
    // long as all demo banners fit on the first page.
    expect(reply.data.total).toBe(reply.data.list.length)
  })

  it('should point type-1 banners at announcements of the same community and type-3 ones at web pages', async () => {
    const { data } = await get<Page<Banner>>('/app-api/property/banner/page?communityId=1')
    // The previous test proves that type 1 occurs, so this loop has something to check. Each
    // target is fetched by its id alone, and its own communityId shows where it belongs.
    for (const banner of data.list.filter((b) => b.type === 1)) {
      const notice = await get<Notice>(`/app-api/property/announcement/get?id=${banner.targetId}`)
      expect(notice.code).toBe(0)
      expect(notice.data.communityId).toBe(1)
    }
    expect(data.list.filter((b) => b.type === 3).every((b) => /^https:\/\//.test(b.url))).toBe(true)
  })

  it('should take the community from the header', async () => {
    // The query names no community here, so the titles of community 2 can come only from the
    // header. The exact array also fixes the order of the banners.
    const reply = await call<Page<Banner>>(t.app, { method: 'GET', url: '/app-api/property/banner/page', headers: { communityId: '2' } })
    expect(reply.data.list.map((b) => b.title)).toEqual(['锦绣家园停水通知', '锦绣家园社区义诊'])
  })
})

describe('announcements', () => {
  it('should give residents and visitors only the notices in force, newest first', async () => {
    const reply = await get<Page<Notice>>('/app-api/property/announcement/page?communityId=1')
    expect(reply.data.list.every((n) => n.enable)).toBe(true)
    // A check with every passes on an empty list, so naming the first title also proves that
    // something was returned.
    expect(reply.data.list[0]?.title).toBe('关于小区消防演练的通知')
    expect(reply.data.list.some((n) => n.title === '旧版停车管理规定')).toBe(false)
    expect(reply.data.list[0]).not.toHaveProperty('content')
  })

  // For staff the route passes the filter on as it came: absent means no filter, so the withdrawn
  // notice is listed, and only enable=true hides it.
  it.each([
    ['no filter', '', true],
    ['enable=false', '&enable=false', true],
    ['enable=true', '&enable=true', false],
  ])('should give staff the withdrawn notice with %s: %s', async (_case, query, withdrawnListed) => {
    const reply = await get<Page<Notice>>(`/admin-api/app/property/announcement/page?communityId=1${query}`, staffToken)
    expect(reply.code).toBe(0)
    expect(reply.data.list.some((n) => n.title === '旧版停车管理规定')).toBe(withdrawnListed)
  })

  it('should give an anonymous caller on the staff path only the notices in force', async () => {
    // The address and the filter are those of staff, but without a session the route replaces
    // enable=false with true.
    const reply = await get<Page<Notice>>('/admin-api/app/property/announcement/page?communityId=1&enable=false')
    expect(reply.data.list.every((n) => n.enable)).toBe(true)
  })

  it('should keep a resident from asking for withdrawn notices', async () => {
    const reply = await get<Page<Notice>>('/app-api/property/announcement/page?communityId=1&enable=false', residentToken)
    expect(reply.data.list.every((n) => n.enable)).toBe(true)
  })

  it('should page the list', async () => {
    const first = await get<Page<Notice>>('/app-api/property/announcement/page?communityId=1&pageNo=1&pageSize=2')
    const second = await get<Page<Notice>>('/app-api/property/announcement/page?communityId=1&pageNo=2&pageSize=2')
    expect(first.data.list).toHaveLength(2)
    // The total is the number of notices in force, not the page length: 5 notices at 2 a page
    // still report 5 on page one.
    expect(first.data.total).toBe(5)
    expect(second.data.list.map((n) => n.id)).not.toContain(defined(first.data.list[0], 'a notice on the first page').id)
  })

  it('should answer one notice with its content', async () => {
    const list = await get<Page<Notice>>('/app-api/property/announcement/page?communityId=1')
    const reply = await get<Notice>(`/app-api/property/announcement/get?id=${defined(list.data.list[0], 'a notice').id}`)
    expect(reply.data.title).toBe('关于小区消防演练的通知')
    expect(reply.data.content).toContain('<p>')
  })

  // The word withdrawn in the address column is a marker, because the id of that notice is known
  // only at run time. The who column then picks both base path and token: resident gives /app-api
  // with the resident token, staff gives /admin-api/app with the staff token, and
  // anonymous-staff-path gives the staff address with no token. A missing or malformed id fails
  // validation with 400, while a well-formed unknown one gives 404.
  it.each([
    ['an unknown id', '/app-api/property/announcement/get?id=999', undefined, 404],
    ['no id', '/app-api/property/announcement/get', undefined, 400],
    ['a text id', '/app-api/property/announcement/get?id=abc', undefined, 400],
    ['a withdrawn notice for a resident', 'withdrawn', 'resident', 404],
    ['a withdrawn notice for staff', 'withdrawn', 'staff', 0],
    ['a withdrawn notice for an anonymous caller on the staff path', 'withdrawn', 'anonymous-staff-path', 404],
  ])('should answer %s with code %i', async (_case, url, who, code) => {
    let address = url
    if (url === 'withdrawn') {
      const all = await get<Page<Notice>>('/admin-api/app/property/announcement/page?communityId=1&enable=false', staffToken)
      // The search relies on the demo data holding a withdrawn notice in community 1; without one,
      // reading the id throws before the request under test is sent.
      const id = all.data.list.find((n) => !n.enable)!.id
      address = `${who === 'resident' ? '/app-api' : '/admin-api/app'}/property/announcement/get?id=${id}`
    }
    const reply = await get<Notice>(address, who === 'staff' ? staffToken : who === 'resident' ? residentToken : undefined)
    expect(reply.code).toBe(code)
  })
})

describe('a withdrawn notice of another community', () => {
  // The viewer has a staff session but does not serve community 2. The answer is 404 and not 403,
  // the same as for a notice that does not exist, so it does not reveal that there is one.
  it('should be refused to staff who do not serve it, and given to those who do', async () => {
    // Written straight to the repository, so the setup does not depend on the rights and picture
    // checks of the create route.
    const id = await t.app.repos.content.createAnnouncement({
      communityId: 2, creatorId: 1, title: '锦绣家园旧通知', profile: '', content: '<p>已撤回</p>', picUrl: '', sort: 0, enable: false,
    })
    const viewer = (await signInStaff(t.app, 'viewer')).accessToken
    const url = `/admin-api/app/property/announcement/get?id=${id}`
    expect((await get<Notice>(url, viewer)).code).toBe(404)
    expect((await get<Notice>(url, staffToken)).data.title).toBe('锦绣家园旧通知')
  })
})

describe('information', () => {
  it('should list the articles with their cover picture, newest first', async () => {
    const reply = await get<Page<Information>>('/app-api/property/information/page?communityId=1&enable=true')
    expect(reply.code).toBe(0)
    expect(reply.data.list.map((i) => i.title).slice(0, 2)).toEqual(['社区图书角开放啦', '夏季用电安全提示'])
    // The first article has two pictures; the list row carries the first one only.
    expect(reply.data.list[0]?.picUrl).toBe('/static/images/demo/info-books.jpg')
    expect(reply.data.list.every((i) => i.communityId === 1 && i.createTime > 0)).toBe(true)
  })

  // The cover is the first entry that is not blank, trimmed. For ' , b.png' the part before the
  // comma is only a space, so the second part is taken; an empty string has no entry and stays
  // empty.
  it.each([
    ['a,b', 'a'],
    [' , b.png', 'b.png'],
    ['', ''],
    ['only.png', 'only.png'],
  ])('coverOf(%j) is %j', (stored, cover) => expect(coverOf(stored)).toBe(cover))
})

describe('community managers', () => {
  it('should list the managers of the community for a signed-in user', async () => {
    const reply = await get<Page<Manager>>('/app-api/property/community-manager/page?pageNo=1&pageSize=50&communityId=1', residentToken)
    // toEqual compares the whole row, so an extra field with a value would fail here; only the id
    // is left open.
    expect(reply.data.list[0]).toEqual({ id: expect.any(Number), managerName: '陈立', workUnit: 'Velmora物业服务中心 · 经理', managerMobile: '13900000001' })
    expect(reply.data.total).toBe(3)
  })

  // Each row fails at a different check: no session is 401 even with a valid community, no
  // community is 400, an unknown one is 404, and one the staff member does not serve is 403.
  it.each([
    ['without a session', '/app-api/property/community-manager/page?communityId=1', undefined, 401],
    ['without a community', '/app-api/property/community-manager/page', 'resident', 400],
    ['for an unknown community', '/app-api/property/community-manager/page?communityId=77', 'resident', 404],
    ['for staff outside their communities', '/admin-api/app/property/community-manager/page?communityId=3', 'staff', 403],
  ])('should refuse %s', async (_case, url, who, code) => {
    const reply = await get(url, who === 'staff' ? staffToken : who === 'resident' ? residentToken : undefined)
    expect(reply.code).toBe(code)
  })
})

describe('content of a community', () => {
  // These three pages are open to anyone, so the missing community is the only ground for refusal,
  // and the message has to name the parameter.
  it.each(['banner', 'announcement', 'information'])('should refuse the %s page without a community', async (area) => {
    const reply = await get(`/app-api/property/${area}/page`)
    expect(reply.code).toBe(400)
    expect(reply.msg).toContain('communityId')
  })

  it('should keep staff to the communities they serve', async () => {
    // The same page is open to a visitor, yet a staff session is held to its own communities even
    // for public content.
    const reply = await get('/admin-api/app/property/banner/page?communityId=3', staffToken)
    expect(reply.code).toBe(403)
  })
})

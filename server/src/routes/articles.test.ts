/*
 * Checks the information articles, good-deed stories and banners as the API serves them, and what
 * it takes to write an article. One app and one set of tokens serve the whole file, so an article
 * stored by one test stays for the later ones. The paging test counts exactly 25 articles and
 * therefore has to run before the test that creates one. Refusal tests that look at the table
 * compare its count before and after the request instead of with a fixed number, so they do not
 * depend on that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, call, makeApp, signInResident, signInStaff, uploadedPicture, type TestApp } from '../testing'
import { hasVisibleContent } from './content'

type Page<T> = { list: T[]; total: number }
type Article = { id: number; communityId: number; title: string; picUrl: string; content?: string; createTime: number }
type Banner = Article & { type: number; targetId: number | null; url: string }

let t: TestApp
let resident: string
let noHouse: string
let staff: string
beforeAll(async () => {
  t = await makeApp()
  resident = (await signInResident(t.app)).accessToken
  noHouse = (await signInResident(t.app, '13800000002')).accessToken
  staff = (await signInStaff(t.app)).accessToken
})
afterAll(() => t.close())

/**
 * Sends no community header; the lists take the community from the query. The reads in this file
 * pass no token, so they also show that these routes need no session.
 */
const get = <T>(url: string, token?: string) => call<T>(t.app, { method: 'GET', url, headers: token ? bearer(token) : {} })
/**
 * The community header is sent even without a token, so the case without a session differs from a
 * valid request in the token alone.
 */
const post = <T>(url: string, payload: object, token?: string) =>
  call<T>(t.app, { method: 'POST', url, payload, headers: { ...(token ? bearer(token) : {}), communityId: '1' } })

describe('information articles', () => {
  it('should page Velmora花园 25 articles by ten', async () => {
    // The 25 articles fill pages of 10, 10 and 5. The fourth lies past the end and is answered
    // with an empty list and the same total, not with an error.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => get<Page<Article>>(`/app-api/property/information/page?communityId=1&enable=true&pageNo=${n}&pageSize=10`)))
    expect(pages.map((p) => p.data.list.length)).toEqual([10, 10, 5, 0])
    expect(pages.map((p) => p.data.total)).toEqual([25, 25, 25, 25])
    // 25 different ids over the pages mean that no article was repeated on one page and lost from
    // another.
    const ids = pages.flatMap((p) => p.data.list.map((a) => a.id))
    expect(new Set(ids).size).toBe(25)
  })

  it('should give one article with all its pictures and its body', async () => {
    const { data } = await get<Page<Article>>('/app-api/property/information/page?communityId=1')
    const first = data.list[0]!
    const reply = await get<Article>(`/app-api/property/information/get?id=${first.id}`)
    expect(reply.code).toBe(0)
    // The detail carries the pictures as one comma-separated string.
    expect(reply.data).toMatchObject({ id: first.id, title: '社区图书角开放啦', picUrl: '/static/images/demo/info-books.jpg,/static/images/demo/info-books-2.jpg' })
    expect(reply.data.content).toBe('<p>会所二楼图书角正式开放，藏书 2000 余册。</p><p>开放时间：每日 9:00-21:00，凭业主卡借阅。</p>')
  })

  // Where the message is `undefined`, just the code is checked.
  it.each([
    ['an unknown id', '/app-api/property/information/get?id=99999', 404, '资讯不存在'],
    ['no id', '/app-api/property/information/get', 400, '请求参数不正确: 缺少字段 id'],
    ['an id that is no number', '/app-api/property/information/get?id=abc', 400, undefined],
  ])('should refuse %s with an envelope', async (_case, url, code, msg) => {
    const reply = await get(url)
    expect(reply.code).toBe(code)
    if (msg) expect(reply.msg).toBe(msg)
  })
})

describe('writing an information article', () => {
  let covers: string[]
  let article: { title: string; picUrl: string; content: string; communityId: number; communityName: string }
  // Runs after the outer `beforeAll`, which has to have made the app and signed the resident in.
  // The pictures are uploaded with the resident's token because an article accepts its author's
  // own uploads.
  beforeAll(async () => {
    covers = [await uploadedPicture(t.app, resident), await uploadedPicture(t.app, resident)]
    article = {
      title: '  楼下新开了便民菜店  ',
      // As the upload answered it, and as a path on this server.
      picUrl: `${covers[0]},${new URL(covers[1]!).pathname}`,
      content: `<p><strong>营业时间</strong> 7:00-21:00</p><img src="${covers[0]}">`,
      communityId: 1,
      communityName: 'Velmora花园',
    }
  })

  it('should store it for the caller in the request community and list it first', async () => {
    const created = await post<number>('/app-api/property/information/create', article, resident)
    expect(created.code).toBe(0)
    const { data } = await get<Page<Article>>('/app-api/property/information/page?communityId=1')
    // The list differs from what was sent: the title has lost its outer spaces, and of the two
    // covers the first is given. The detail below returns both, the second still as the bare path
    // it was sent as.
    expect(data.list[0]).toMatchObject({ id: created.data, title: '楼下新开了便民菜店', picUrl: covers[0] })
    const stored = await get<Article>(`/app-api/property/information/get?id=${created.data}`)
    expect(stored.data).toMatchObject({ communityId: 1, picUrl: article.picUrl, content: article.content })
    // The payload names no author, so the member id can come from the session alone.
    expect(await t.app.repos.db.get('SELECT member_id AS "memberId" FROM information WHERE id = ?', [created.data])).toEqual({ memberId: 1 })
  })

  it.each([
    ['without a session', undefined, 401],
    ['for a resident without an approved house there', 'noHouse', 407],
    ['for staff', 'staff', 403],
  ])('should refuse %s', async (_case, who, code) => {
    const token = who === 'noHouse' ? noHouse : who === 'staff' ? staff : undefined
    const before = await t.app.repos.db.get('SELECT COUNT(*) AS n FROM information')
    const reply = await post('/app-api/property/information/create', article, token)
    expect(reply.code).toBe(code)
    expect(await t.app.repos.db.get('SELECT COUNT(*) AS n FROM information')).toEqual(before)
  })

  // Each change replaces one field of an otherwise valid article, so the refusal is due to that
  // field. `<p></p>` is not an empty string but shows nothing to a reader, and has a message of
  // its own.
  it.each([
    ['a blank title', { title: '   ' }, '请求参数不正确: title 格式不正确'],
    ['no cover picture', { picUrl: '' }, undefined],
    ['seven cover pictures', { picUrl: Array.from({ length: 7 }, (_, i) => `/files/${i}.png`).join(',') }, undefined],
    ['a script address as picture', { picUrl: 'javascript:alert(1)' }, undefined],
    ['an empty body', { content: '<p></p>' }, '请求参数不正确: 请填写内容'],
    ['no body', { content: '' }, undefined],
  ])('should refuse an article with %s', async (_case, change, msg) => {
    const reply = await post('/app-api/property/information/create', { ...article, ...change }, resident)
    expect(reply.code).toBe(400)
    if (msg) expect(reply.msg).toBe(msg)
    else expect(reply.msg).toMatch(/^请求参数不正确: /)
  })

  // The changes are functions because the table is built before any hook has run, when there are
  // no uploads yet. The host counts as well as the path: a path of the caller's own upload is
  // refused under a foreign host, while the bare path was accepted above. Body cases use a valid
  // cover, so the refusal comes from the `img` in the content, with its `src` in either kind of
  // quotes.
  it.each<[string, (own: string, theirs: string) => Record<string, string>]>([
    ["another resident's upload as a cover", (_own, theirs) => ({ picUrl: theirs })],
    ['an outside picture as a cover', () => ({ picUrl: 'https://elsewhere.example/x.png' })],
    ["the caller's upload named on another host", (own) => ({ picUrl: `https://evil.example${new URL(own).pathname}` })],
    ["another resident's upload in the body", (own, theirs) => ({ picUrl: own, content: `<p>店面</p><img src="${theirs}">` })],
    ['an outside picture in the body', (own) => ({ picUrl: own, content: "<p>店面</p><img src='https://elsewhere.example/x.png'>" })],
  ])('should refuse an article with %s and store nothing', async (_case, change) => {
    const own = await uploadedPicture(t.app, resident)
    const theirs = await uploadedPicture(t.app, noHouse)
    const before = await t.app.repos.db.get('SELECT COUNT(*) AS n FROM information')
    const reply = await post('/app-api/property/information/create', { ...article, ...change(own, theirs) }, resident)
    // Covers and body pictures are refused with the same message.
    expect([reply.code, reply.msg]).toEqual([400, '请求参数不正确: 图片地址不正确，请重新上传图片'])
    expect(await t.app.repos.db.get('SELECT COUNT(*) AS n FROM information')).toEqual(before)
  })

  // Text, a picture or a rule counts as content; tags around nothing, spaces or `&nbsp;` do not.
  it.each([
    ['<p>文字</p>', true],
    ['<p><img src="/files/a.png"></p>', true],
    ['<hr>', true],
    ['<p></p><p> &nbsp;</p>', false],
    ['<h1></h1>', false],
  ])('hasVisibleContent(%j) is %s', (html, visible) => expect(hasVisibleContent(html)).toBe(visible))
})

describe('good deeds', () => {
  it('should list the stories with their first picture and give each with its body', async () => {
    const page = await get<Page<Article>>('/app-api/property/good-person/page?communityId=1&pageNo=1&pageSize=10')
    expect(page.code).toBe(0)
    // Compared as an array, so the order of the stories is checked too.
    expect(page.data.list.map((a) => a.title)).toEqual(['保安师傅拾金不昧', '热心业主义务清扫楼道', '维修师傅雨夜抢修水管', '志愿者陪伴独居老人'])
    expect(page.data.list.every((a) => a.picUrl.startsWith('/static/images/demo/'))).toBe(true)
    const story = await get<Article>(`/app-api/property/good-person/get?id=${page.data.list[0]!.id}`)
    expect(story.data.content).toContain('李师傅')
    expect((await get('/app-api/property/good-person/get?id=99999')).code).toBe(404)
  })

  // No stories is an ordinary empty page, not a 404.
  it('should list nothing for a community without stories', async () => {
    expect((await get<Page<Article>>('/app-api/property/good-person/page?communityId=2')).data).toEqual({ list: [], total: 0 })
  })
})

describe('banner detail', () => {
  it('should give a content banner with the text it carries', async () => {
    const { data } = await get<Page<Banner>>('/app-api/property/banner/page?communityId=1')
    // Takes the id from the list, so the test needs a seeded banner of type 2 but not a fixed id.
    const own = data.list.find((b) => b.type === 2)!
    const reply = await get<Banner>(`/app-api/property/banner/get?id=${own.id}`)
    expect(reply.data).toMatchObject({ id: own.id, title: '社区春季绿化焕新', type: 2 })
    expect(reply.data.content).toContain('樱花')
    expect((await get('/app-api/property/banner/get?id=99999')).code).toBe(404)
  })
})

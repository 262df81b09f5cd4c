/*
 * Sends malformed page numbers, addresses and upload bodies to a running app and checks that the
 * answer keeps the envelope of code, msg and data. One app and one resident session serve all the
 * tests, which works because these requests read or are refused and leave no rows behind for the
 * next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, call, makeApp, signInResident, type TestApp } from '../testing'

// Input that once broke the contract: every such request is answered with an envelope.
let t: TestApp
let resident: string
beforeAll(async () => {
  t = await makeApp()
  resident = (await signInResident(t.app)).accessToken
})
afterAll(() => t.close())

/** Every paged endpoint, called as a resident of community 1 would. */
const PAGED = [
  '/property/community/page',
  '/property/building/page',
  '/property/building-unit/page',
  '/property/banner/page',
  '/property/announcement/page',
  '/property/information/page',
  '/property/community-manager/page',
  '/machine/page?type=1',
  '/property/building-room/my-page',
  '/property/building-room/page',
  '/property/building-owner/page-family',
  '/system/notify-message/my-page',
  '/property/good-person/page',
  '/property/appointment/page',
  '/finance/property-bill/page',
  '/finance/property-order/page',
]

describe('page numbers', () => {
  // Pairs each path with each bad value: 16 paths and 6 queries give 96 cases. 1e19 and the
  // twenty-digit number lie beyond a 64-bit integer, whose limit is about 9.2e18.
  const cases = PAGED.flatMap((path) =>
    ['pageNo=1e19', 'pageNo=Infinity', 'pageNo=-1', 'pageNo=1.5', 'pageSize=1e19', 'pageNo=99999999999999999999'].map((query) => [path, query]),
  )

  it.each(cases)('should answer %s?%s with a clear envelope', async (path, query) => {
    // A path that already has a query, such as /machine/page?type=1, is continued with & instead
    // of a second question mark.
    const reply = await call(t.app, { method: 'GET', url: `/app-api${path}${path.includes('?') ? '&' : '?'}communityId=1&${query}`, headers: bearer(resident) })
    // The HTTP status stays 200 for a refusal; the 400 is in the envelope's code.
    expect(reply.status).toBe(200)
    expect(reply.code).toBe(400)
    expect(reply.msg).toMatch(/^请求参数不正确: (页码（pageNo）|每页条数（pageSize）) /)
    expect(reply.data).toBeNull()
  })

  it.each(PAGED)('should still serve %s at the highest page number', async (path) => {
    // A page far past the end is valid input: it gives an empty list with code 0, not an error.
    const reply = await call<{ list: unknown[] }>(t.app, { method: 'GET', url: `/app-api${path}${path.includes('?') ? '&' : '?'}communityId=1&pageNo=1000000`, headers: bearer(resident) })
    expect(reply).toMatchObject({ code: 0, data: { list: [] } })
  })
})

describe('addresses and bodies', () => {
  // Each address has a broken percent escape: cut short, not hexadecimal, or a bare percent sign.
  it.each(['/app-api/member/user/%E0%A4%A', '/files/%zz', '/%'])('should answer the address %s with an envelope', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求参数不正确: 地址格式不正确', data: null })
  })

  it('should answer a multipart body that breaks off with an envelope and store nothing', async () => {
    const boundary = '----velmora-cut'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    // The payload stops inside the file part, with no closing boundary, so the reader meets the
    // end of the body too early.
    const payload = Buffer.concat([Buffer.from(head), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])])
    const reply = await call(t.app, {
      method: 'POST',
      url: '/infra/file/upload',
      payload,
      headers: { ...bearer(resident), 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    expect(reply).toMatchObject({ status: 200, code: 400, msg: '请求参数不正确: 上传内容不完整或无法读取', data: null })
    // The app is shared, so this count holds only while no other test here uploads a file
    // successfully.
    expect(await t.app.repos.db.get('SELECT COUNT(*) AS n FROM file')).toEqual({ n: 0 })
  })
})

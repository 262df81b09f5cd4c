/*
 * Checks what the request step does to a call before it leaves: which address it resolves from
 * base, identity and path, which session headers it adds, and where it puts the current community.
 * Each test sets up a fake session, makes a call through `http` and compares the request recorded
 * by the fake transport. The replies are plain successes, as nothing here depends on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { env } from '@/config'
import { memoryBackend, setStorageBackend } from '@/host/storage'
import { http, installInterceptors, setAdapter } from './index'
import { fakeSession, fakeTransport, ok, type FakeSessionState } from './fakeTransport'
import { nth } from '@/test/nth'

const BASE = 'http://api.test'
const savedBase = env.baseUrl

/**
 * Returns the transport alone; a test that must change the session after installation builds its
 * own fake session instead.
 */
function setup(session: FakeSessionState = {}) {
  const transport = fakeTransport(() => ok())
  setAdapter(transport.adapter)
  installInterceptors(fakeSession(session).deps)
  return transport
}

beforeEach(() => {
  setStorageBackend(memoryBackend())
  env.baseUrl = BASE
})
afterEach(() => {
  env.baseUrl = savedBase
})

describe('request step', () => {
  // Only the number 2 and the text "2" select the staff suffix. Unknown numbers, words, objects
  // and a missing identity fall back to the resident side.
  it.each([
    [2, '/admin-api/app'],
    ['2', '/admin-api/app'],
    [1, '/app-api'],
    [undefined, '/app-api'],
    [3, '/app-api'],
    ['staff', '/app-api'],
    [{ identity: 2 }, '/app-api'],
  ])('should send identity %j under %s', async (identity, suffix) => {
    const { sent } = setup({ identity })
    await http.get('/property/banner/page')
    expect(nth(sent, 0).url).toBe(BASE + suffix + '/property/banner/page')
  })

  it('should read the identity again at every request', async () => {
    // The session object is kept at hand so that its identity can change between two calls without
    // installing the steps again.
    const transport = fakeTransport(() => ok())
    setAdapter(transport.adapter)
    const session = fakeSession({ identity: 1 })
    installInterceptors(session.deps)
    await http.get('/a')
    session.state.identity = 2
    await http.get('/a')
    expect(transport.sent.map((r) => r.url)).toEqual([BASE + '/app-api/a', BASE + '/admin-api/app/a'])
  })

  // A leading slash is optional and a query written into the path survives. Absolute addresses
  // skip both the base and the identity suffix.
  it.each([
    ['/member/user/get', BASE + '/app-api/member/user/get'],
    ['member/user/get', BASE + '/app-api/member/user/get'],
    ['rent/project/get?id=5', BASE + '/app-api/rent/project/get?id=5'],
    ['http://other.test/oauth/token', 'http://other.test/oauth/token'],
    ['https://other.test/oauth/token', 'https://other.test/oauth/token'],
  ])('should join path %s to %s', async (path, url) => {
    const { sent } = setup()
    await http.get(path)
    expect(nth(sent, 0).url).toBe(url)
  })

  it('should join with one slash when the base address ends with one', async () => {
    // The slash has to go before the suffix is appended, or the address would contain `//app-api`.
    // The base can be set before the setup because the step reads it only when a request is made.
    env.baseUrl = BASE + '/'
    const { sent } = setup()
    await http.get('/a')
    expect(nth(sent, 0).url).toBe(BASE + '/app-api/a')
  })

  it('should add the session headers when signed in', async () => {
    const { sent } = setup({ accessToken: 'tok', communityId: 7 })
    await http.get('/a')
    // The community is the number 7 in the session but the text "7" in the header, as header
    // values are strings.
    expect(nth(sent, 0).headers).toMatchObject({ Authorization: 'Bearer tok', communityId: '7' })
  })

  // Without a token neither header is sent, even though community 7 is known; with a token but no
  // community only the authorization remains.
  it.each([
    ['signed out', { communityId: 7 }, ['Authorization', 'communityId']],
    ['signed in without a community', { accessToken: 'tok' }, ['communityId']],
  ])('should leave out the headers it cannot fill when %s', async (_case, session, absent) => {
    const { sent } = setup(session)
    await http.get('/a')
    for (const name of absent) expect(nth(sent, 0).headers).not.toHaveProperty(name)
  })

  // The columns are method, caller's record, expected query and expected body. GET carries the
  // community in the query and the other methods in the body. A caller's own value wins, so 9
  // stays 9, while an empty string or null counts as blank and becomes 7. A GET still shows an
  // empty body record, because the step replaces a missing body with one.
  it.each([
    ['get', { pageNo: 1 }, { pageNo: 1, communityId: 7 }, {}],
    ['get', { communityId: 9 }, { communityId: 9 }, {}],
    ['get', { communityId: '' }, { communityId: 7 }, {}],
    ['post', { name: 'n' }, {}, { name: 'n', communityId: 7 }],
    ['post', { communityId: 9 }, {}, { communityId: 9 }],
    ['post', { communityId: null }, {}, { communityId: 7 }],
    ['put', { id: 1 }, {}, { id: 1, communityId: 7 }],
    ['delete', { id: 1 }, {}, { id: 1, communityId: 7 }],
    ['post', undefined, {}, { communityId: 7 }],
  ] as const)('should put the community into a %s request %j', async (method, args, params, body) => {
    const { sent } = setup({ communityId: 7 })
    // `get` takes its query inside an options object, whereas the other methods take the body
    // record directly as second argument.
    if (method === 'get') await http.get('/a', { params: args })
    else await http[method]('/a', args)
    expect(nth(sent, 0).params).toEqual(params)
    expect(nth(sent, 0).body).toEqual(body)
  })

  it('should add the community even when signed out', async () => {
    // The query and body do not depend on the token, unlike the community header, which is left
    // out when signed out.
    const { sent } = setup({ communityId: 7 })
    await http.post('/a', {})
    expect(nth(sent, 0).body).toEqual({ communityId: 7 })
  })

  it.each(['get', 'post'] as const)('should omit the community from a %s request when none is chosen', async (method) => {
    const { sent } = setup({ accessToken: 'tok' })
    if (method === 'get') await http.get('/a', { params: { pageNo: 1 } })
    else await http.post('/a', { name: 'n' })
    expect(nth(sent, 0).params).not.toHaveProperty('communityId')
    expect(nth(sent, 0).body).not.toHaveProperty('communityId')
  })

  it('should send an empty body record when the caller gives none', async () => {
    const { sent } = setup()
    await http.post('/a')
    expect(nth(sent, 0).body).toEqual({})
  })

  it('should leave the caller records unchanged', async () => {
    const { sent } = setup({ communityId: 7 })
    const params = { pageNo: 1 }
    const body = { name: 'n' }
    // The same community that would be added to these records is set in the session, so a step
    // that wrote into them instead of copying would leave `communityId: 7` behind.
    await http.get('/a', { params })
    await http.post('/b', body)
    expect(sent.map((r) => r.url)).toEqual([BASE + '/app-api/a', BASE + '/app-api/b'])
    expect(params).toEqual({ pageNo: 1 })
    expect(body).toEqual({ name: 'n' })
  })

  it('should add the community to a multipart body', async () => {
    const { sent } = setup({ communityId: 7 })
    // Form data is not a plain record, so the step sets the community as a form field on it, as
    // the text "7". The extra field and the file must still be there afterwards.
    await http.upload('/member/user/update-avatar', { name: 'avatarFile', file: new Blob(['x'], { type: 'image/png' }), formData: { kind: 'a' } })
    const form = nth(sent, 0).body as FormData
    expect(nth(sent, 0).method).toBe('POST')
    expect(form.get('communityId')).toBe('7')
    expect(form.get('kind')).toBe('a')
    expect(form.get('avatarFile')).toBeInstanceOf(Blob)
  })
})

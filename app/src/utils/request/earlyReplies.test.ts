/*
 * Checks the hand-over between sendEarly and the HTTP client through two separate channels. The
 * early request goes out through a stubbed global fetch, the client's own through a fake adapter
 * that records what it sends. An empty `sent` therefore means the client took the early reply, and
 * one entry means it asked the network itself. The list of waiting replies is module state that
 * outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { env } from '@/config'
import { memoryBackend, setStorageBackend } from '@/host/storage'
import { HttpFailure, http, installInterceptors, setAdapter } from './index'
import { TAKEN_WITHIN_MS, sendEarly } from './earlyReplies'
import { deferred, fakeSession, fakeTransport, ok } from './fakeTransport'

const BASE = 'http://api.test'
const savedBase = env.baseUrl
const LIST = { code: 0, msg: '', data: { list: [{ id: 1, picUrl: '/a.jpg' }], total: 1 } }

/**
 * Builds a new Response each time, because a body can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

/**
 * Takes a function, so that each case decides how fetch answers, fails or delays. The adapter's
 * list carries the id 'from the network', which tells its answer apart from LIST.
 */
function setup(fetchReply: () => Promise<Response>) {
  const fetch = vi.fn(fetchReply)
  vi.stubGlobal('fetch', fetch)
  const transport = fakeTransport(() => ok({ list: [{ id: 'from the network' }], total: 1 }))
  setAdapter(transport.adapter)
  const session = fakeSession({ identity: 1, accessToken: 'tok', communityId: 7 })
  installInterceptors(session.deps)
  return { fetch, sent: transport.sent, session }
}

beforeEach(() => {
  setStorageBackend(memoryBackend())
  env.baseUrl = BASE
})
// Puts back the base URL, the real fetch and the real Date.now, which the case about old replies
// replaces.
afterEach(() => {
  env.baseUrl = savedBase
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

// Each case asks for a path of its own: a reply nobody took stays waiting for its few seconds.
describe('early replies', () => {
  it('should send the GET the client would send, and give its body as JSON', async () => {
    const { fetch } = setup(() => Promise.resolve(json(LIST)))
    await expect(sendEarly('/early/sent')).resolves.toEqual(LIST)
    // Identity 1 gives the /app-api prefix, and community 7 appears both in the query and, as
    // text, in the headers.
    expect(fetch).toHaveBeenCalledWith(BASE + '/app-api/early/sent?communityId=7', {
      headers: { Authorization: 'Bearer tok', communityId: '7' },
    })
  })

  it('should hand the client the early reply once, through the response step', async () => {
    const { sent } = setup(() => Promise.resolve(json(LIST)))
    // Needs no await: sendEarly adds its entry to the waiting list before it returns, so the
    // client's request finds it at once.
    void sendEarly('/early/once')
    await expect(http.get('/early/once')).resolves.toEqual(LIST)
    expect(sent).toEqual([])
    // Taking the reply removed it from the list, so the same request now goes to the network.
    await http.get('/early/once')
    expect(sent.map((r) => r.url)).toEqual([BASE + '/app-api/early/once'])
  })

  it('should have the client wait for an early reply still on its way', async () => {
    const answer = deferred<Response>()
    const { sent } = setup(() => answer.promise)
    void sendEarly('/early/waiting')
    // Asked while fetch is still unanswered: the client is given the pending promise and must wait
    // on it instead of sending a second request.
    const asked = http.get('/early/waiting')
    answer.resolve(json(LIST))
    await expect(asked).resolves.toEqual(LIST)
    expect(sent).toEqual([])
  })

  it('should bring a failing code of the early reply to the caller as the client does', async () => {
    // The HTTP status is 200 and only the body's code is a failure, so this counts as a reply and
    // is taken. The client's response step then rejects and shows the message once.
    const { session } = setup(() => Promise.resolve(json({ code: 500, msg: '系统繁忙' })))
    void sendEarly('/early/code')
    const failure = await http.get('/early/code').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(HttpFailure)
    expect((failure as HttpFailure).message).toBe('系统繁忙')
    expect(session.calls.toasts).toEqual(['系统繁忙'])
  })

  // Both cases leave an entry whose promise gives null, which the client treats as no reply. The
  // rejection has to be a TypeError, as real fetch gives; sendEarly passes other errors on.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a status outside 2xx', () => Promise.resolve(json({}, 502))],
  ])('should have the client send the request itself when the early one brought %s', async (_case, fetchReply) => {
    const { sent } = setup(fetchReply)
    await expect(sendEarly('/early/none')).resolves.toBeNull()
    await expect(http.get('/early/none')).resolves.toMatchObject({ data: { list: [{ id: 'from the network' }] } })
    expect(sent).toHaveLength(1)
  })

  // The status is fine, so the text itself is kept for the client. Only sendEarly's own result
  // becomes null; the client fails on the same text with kind 'format'.
  it('should give null for a body that is not JSON, and the client says so when it takes it', async () => {
    setup(() => Promise.resolve(new Response('<html></html>')))
    await expect(sendEarly('/early/html')).resolves.toBeNull()
    await expect(http.get('/early/html')).rejects.toMatchObject({ kind: 'format' })
  })

  // The early query has no pageNo, so the first case fails the comparison of names. The case name
  // is part of the path, which keeps the two cases apart.
  it.each([
    ['another query', (path: string) => http.get(path, { params: { pageNo: 2 } })],
    ['a POST', (path: string) => http.post(path)],
  ])('should not take the early reply for %s', async (_case, ask) => {
    const { sent } = setup(() => Promise.resolve(json(LIST)))
    void sendEarly('/early/other-' + _case)
    await ask('/early/other-' + _case)
    expect(sent).toHaveLength(1)
  })

  it('should not take the early reply once the session is another one', async () => {
    const { sent, session } = setup(() => Promise.resolve(json(LIST)))
    void sendEarly('/early/session')
    // Changed after the early request left with 'Bearer tok'. The Authorization values no longer
    // match, so a reply meant for one session does not reach another.
    session.state.accessToken = 'other'
    await http.get('/early/session')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.headers.Authorization).toBe('Bearer other')
  })

  it('should not take an early reply sent longer ago than the start', async () => {
    const { sent } = setup(() => Promise.resolve(json(LIST)))
    const now = Date.now()
    void sendEarly('/early/old')
    // Moves the clock 11 seconds past `now`, against a limit of 10. The extra second covers the
    // real time that may pass between reading `now` and sendEarly noting its own time.
    vi.spyOn(Date, 'now').mockReturnValue(now + TAKEN_WITHIN_MS + 1000)
    await http.get('/early/old')
    expect(sent).toHaveLength(1)
  })
})

/*
 * Exercises the query builder and the fetch-based transport without a network. Query cases compare
 * finished addresses, while transport cases replace the global `fetch` with a stub, send a request
 * built from shared defaults, and check either what the stub received or how the promise settled.
 * Stubs and fake timers are global state, so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError, fetchTransport, withQuery, type TransportRequest } from './transport'

/**
 * `over` is spread last, so its fields win; a given `headers` replaces the default record whole
 * instead of merging with it.
 */
const request = (over: Partial<TransportRequest> = {}): TransportRequest => ({
  method: 'POST',
  url: 'http://api.test/a',
  params: {},
  headers: { 'Content-Type': 'application/json' },
  body: '{"x":1}',
  timeout: 1000,
  ...over,
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('withQuery', () => {
  // Undefined and null drop out while 0 and '' stay: `zero=0&empty=`. The date keeps its colons
  // because `encode` turns %3A back into ':'.
  it.each([
    [{}, 'http://api.test/a'],
    [{ pageNo: 2, name: 'a b' }, 'http://api.test/a?pageNo=2&name=a+b'],
    [{ skip: undefined, none: null, zero: 0, empty: '' }, 'http://api.test/a?zero=0&empty='],
    [{ ids: [1, 2] }, 'http://api.test/a?ids%5B%5D=1&ids%5B%5D=2'],
    [{ at: new Date(Date.UTC(2027, 0, 2)) }, 'http://api.test/a?at=2027-01-02T00:00:00.000Z'],
    [{ text: '中&=' }, 'http://api.test/a?text=%E4%B8%AD%26%3D'],
  ])('should append %j as the backend reads it', (params, url) => {
    expect(withQuery('http://api.test/a', params)).toBe(url)
  })

  it('should add to a query the address carries already', () => {
    expect(withQuery('http://api.test/a?id=5', { communityId: 7 })).toBe('http://api.test/a?id=5&communityId=7')
  })
})

describe('fetchTransport', () => {
  it('should send method, headers and body, and answer status and text', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('{"code":0}', { status: 201 })))
    vi.stubGlobal('fetch', fetch)
    await expect(fetchTransport(request({ params: { a: 1 } }))).resolves.toEqual({ status: 201, body: '{"code":0}' })
    expect(fetch).toHaveBeenCalledWith('http://api.test/a?a=1', expect.objectContaining({ method: 'POST', body: '{"x":1}', headers: { 'Content-Type': 'application/json' } }))
  })

  it('should send a GET without a body and without a content type', async () => {
    const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response('{}')))
    vi.stubGlobal('fetch', fetch)
    await fetchTransport(request({ method: 'GET', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' } }))
    expect(fetch.mock.calls[0]?.[1].body).toBeUndefined()
    expect(fetch.mock.calls[0]?.[1].headers).toEqual({ Authorization: 'Bearer t' })
  })

  it('should fail with the network text when the backend cannot be reached', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(fetchTransport(request())).rejects.toEqual(new TransportError('Network Error'))
  })

  it('should give up at the time-out with the time-out text', async () => {
    vi.useFakeTimers()
    // This stub settles only through the abort signal, so the transport's own timer must end the
    // request.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const sent = fetchTransport(request({ timeout: 1500 }))
    // The catch is attached before the clock moves; otherwise the rejection would occur during the
    // advance with no handler.
    const failure = sent.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(1500)
    expect(await failure).toEqual(new TransportError('timeout of 1500ms exceeded'))
  })

  it('should let a fault that is not the network surface as it is', async () => {
    // A RangeError is neither a TypeError nor a time-out, so the same object must come through,
    // hence `toBe`.
    const fault = new RangeError('bug')
    vi.stubGlobal('fetch', () => Promise.reject(fault))
    await expect(fetchTransport(request())).rejects.toBe(fault)
  })
})

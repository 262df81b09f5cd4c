/*
 * Drives `prepareHomeStart` with a stubbed global `fetch` and judges it by the preload links it
 * leaves in the document head. Each case sets up storage first, since the community and the kept
 * banners are read synchronously during the call; `flush` then lets the reply arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { env } from '@/config'
import { StorageKey } from '@/config/storageKeys'
import { setStorage } from '@/host/storage'
import { flush } from '@/utils/request/fakeTransport'
import { prepareHomeStart } from './homeStart'
import { keepHomeList } from './keptHomeContent'

const BASE = 'http://api.test'
const savedBase = env.baseUrl
/**
 * Reads the raw attribute, because the `href` property would give a resolved absolute address
 * instead of `./static/...`.
 */
const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((l) => l.getAttribute('href'))
const banners = (...list: unknown[]) => new Response(JSON.stringify({ code: 0, data: { list, total: list.length } }))

function backend(reply: () => Promise<Response>) {
  const fetch = vi.fn(reply)
  vi.stubGlobal('fetch', fetch)
  return fetch
}

beforeEach(() => {
  env.baseUrl = BASE
  // The document outlives a single test, so a leftover link would show up in the next test's
  // `preloads()`.
  document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove())
})
afterEach(() => {
  env.baseUrl = savedBase
  vi.unstubAllGlobals()
})

describe('prepareHomeStart', () => {
  it('should load the kept first banner picture at once and the fresh one when the list is in', async () => {
    setStorage(StorageKey.village, { id: 1, name: 'Velmora花园' })
    keepHomeList(1, 'banners', [{ picUrl: '/static/images/demo/banner-fire.jpg' }, { picUrl: '/static/images/demo/banner-garden.jpg' }])
    const fetch = backend(() => Promise.resolve(banners({ picUrl: '/static/images/demo/banner-new.jpg' })))
    prepareHomeStart()
    // Checked before `flush`, so only the kept list can have produced this link; its second
    // picture, banner-garden, is not loaded.
    expect(preloads()).toEqual(['./static/images/demo/banner-fire.jpg'])
    expect(fetch).toHaveBeenCalledWith(BASE + '/app-api/property/banner/page?communityId=1', { headers: {} })
    await flush()
    expect(preloads()).toEqual(['./static/images/demo/banner-fire.jpg', './static/images/demo/banner-new.jpg'])
  })

  // Replies are factories, so a `Response`, whose body can be read only once, is built per
  // request.
  it.each([
    ['a list without pictures', () => Promise.resolve(banners({ picUrl: 7 }))],
    ['an empty list', () => Promise.resolve(banners())],
    ['a failing code', () => Promise.resolve(new Response(JSON.stringify({ code: 500, msg: 'x' })))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('should load no picture for %s', async (_case, reply) => {
    setStorage(StorageKey.village, { id: 1 })
    backend(reply)
    prepareHomeStart()
    await flush()
    expect(preloads()).toEqual([])
  })

  it('should neither ask nor load anything without a stored community', async () => {
    // Kept banners alone must not trigger a load when no community is stored.
    keepHomeList(1, 'banners', [{ picUrl: '/a.jpg' }])
    const fetch = backend(() => Promise.resolve(banners({ picUrl: '/b.jpg' })))
    prepareHomeStart()
    await flush()
    expect(fetch).not.toHaveBeenCalled()
    expect(preloads()).toEqual([])
  })

  it('should not load the banners kept for another community', () => {
    setStorage(StorageKey.village, { id: 2 })
    keepHomeList(1, 'banners', [{ picUrl: '/a.jpg' }])
    // A reply that never settles leaves the kept list as the only possible source of a link.
    backend(() => new Promise(() => {}))
    prepareHomeStart()
    expect(preloads()).toEqual([])
  })
})

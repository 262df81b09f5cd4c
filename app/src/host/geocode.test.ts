/*
 * Checks how a backend answer becomes an address and how reverseGeocode asks for it, with a fake
 * fetcher passed in so that no request leaves the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { env } from '@/config'
import { addressOf, reverseGeocode, UNKNOWN_PLACE } from './geocode'

describe('addressOf', () => {
  // A missing code counts as 0 and a missing province becomes '', but without a city there is no
  // address.
  it.each([
    [{ code: 0, data: { province: '广东省', city: '深圳市', cityCode: 440300 } }, { province: '广东省', city: '深圳市', cityCode: 440300 }],
    [{ data: { city: '上海市' } }, { province: '', city: '上海市' }],
    [{ code: 0, data: null }, null],
    [{ code: 400, msg: 'bad', data: { city: '深圳市' } }, null],
    [{ code: 0, data: { province: '广东省', city: '' } }, null],
    ['not a record', null],
  ])('%j → %j', (body, address) => expect(addressOf(body)).toEqual(address))
})

describe('reverseGeocode', () => {
  const saved = env.baseUrl
  // env is shared by its importers, so the changed base address must not outlive the test.
  afterEach(() => {
    env.baseUrl = saved
  })

  it('should ask the backend with the coordinates and answer the address', async () => {
    // The trailing slash is cut before the path is added; otherwise the address would contain
    // '//app-api'.
    env.baseUrl = 'http://api.test/'
    const fetcher = vi.fn(async () => new Response(JSON.stringify({ code: 0, data: { province: '广东省', city: '深圳市', cityCode: 440300 } })))
    await expect(reverseGeocode(22.5, 113.9, fetcher as unknown as typeof fetch)).resolves.toEqual({ province: '广东省', city: '深圳市', cityCode: 440300 })
    expect(fetcher).toHaveBeenCalledWith('http://api.test/app-api/system/area/reverse-geocode?latitude=22.5&longitude=113.9')
  })

  // The 502 is rejected on its status, before its body, which is not JSON, is parsed.
  it.each([
    ['no known city', new Response(JSON.stringify({ code: 0, data: null })), UNKNOWN_PLACE],
    ['a failing service', new Response('down', { status: 502 }), '定位服务异常'],
  ])('should reject for %s', async (_case, response, message) => {
    const fetcher = async () => response
    await expect(reverseGeocode(0, 0, fetcher as unknown as typeof fetch)).rejects.toThrow(message)
  })
})

/*
 * Checks the public lookups that turn place names or a position into a city, without signing in.
 * The tests only read, so one app serves them all. Finding no city counts as success with null
 * data; a malformed or incomplete query gets 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeApp, type TestApp } from '../testing'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

const get = (url: string) => call(t.app, { method: 'GET', url: '/app-api' + url })

describe('the city of a geocoded address', () => {
  // Names match with or without their 省 or 市 ending: 广东 and 深圳 find the same city as the full
  // forms.
  it.each([
    ['广东省', '深圳市', { id: 440300, areaCode: 440300, areaName: '深圳市' }],
    ['广东', '深圳', { id: 440300, areaCode: 440300, areaName: '深圳市' }],
    ['浙江省', '杭州市', { id: 330100, areaName: '杭州市' }],
    // A municipality is its own province.
    ['北京市', '北京市', { id: 110100, areaName: '北京市' }],
    ['四川省', '成都市', null],
  ])('%s %s → %o', async (provinceName, cityName, expected) => {
    const reply = await get(`/system/area-dict/listByName?provinceName=${encodeURIComponent(provinceName)}&cityName=${encodeURIComponent(cityName)}`)
    expect(reply.code).toBe(0)
    // `toMatchObject` cannot take null, so the unmatched case has its own assertion.
    if (expected === null) expect(reply.data).toBeNull()
    else expect(reply.data).toMatchObject(expected)
  })

  it('should refuse a lookup without a city name', async () => {
    expect((await get('/system/area-dict/listByName?provinceName=%E5%B9%BF%E4%B8%9C%E7%9C%81')).code).toBe(400)
  })
})

describe('reverse geocoding', () => {
  // The last position is valid but has no known city near it.
  it.each([
    [22.5333, 113.9304, { province: '广东省', provinceCode: 440000, city: '深圳市', cityCode: 440300 }],
    [31.2213, 121.5447, { province: '上海市', city: '上海市', cityCode: 310100 }],
    [30.5728, 104.0668, null],
  ])('(%f, %f) → %o', async (latitude, longitude, expected) => {
    const reply = await get(`/system/area/reverse-geocode?latitude=${latitude}&longitude=${longitude}`)
    expect(reply.code).toBe(0)
    if (expected === null) expect(reply.data).toBeNull()
    else expect(reply.data).toMatchObject(expected)
  })

  // Out of range, not a number, and missing.
  it.each([
    ['latitude=91&longitude=0'],
    ['latitude=abc&longitude=0'],
    ['longitude=114'],
  ])('should refuse %s', async (query) => {
    expect((await get(`/system/area/reverse-geocode?${query}`)).code).toBe(400)
  })
})

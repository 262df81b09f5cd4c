/*
 * Checks the city search with locating, the area services and the community list mocked. A city
 * arrives in two ways, from the device's location or from the picker, and either must end in a
 * request for the communities under that city's code. The failure cases separate refusals, which
 * leave the result empty, from unexpected faults, which reject to the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ getCommunityPage: vi.fn(), getAreaTree: vi.fn(), getListByName: vi.fn(), locateWithAddress: vi.fn() }))
vi.mock('@/api/community', () => ({ getCommunityPage: api.getCommunityPage }))
vi.mock('@/api/system', () => ({ getAreaTree: api.getAreaTree, getListByName: api.getListByName }))
vi.mock('@/host/geocode', () => ({ locateWithAddress: api.locateWithAddress }))

import { HttpFailure } from '@/utils/request'
import { useCitySearch } from './useCitySearch'

/**
 * Wraps names as a successful page reply, with ids counted from 1 and a total equal to the number
 * of names.
 */
const communities = (...names: string[]) => ({ code: 0, data: { list: names.map((name, i) => ({ id: i + 1, name })), total: names.length } })

beforeEach(() => {
  vi.clearAllMocks()
  // Silences console warnings so that the failure cases do not clutter the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  api.getCommunityPage.mockResolvedValue(communities('Velmora花园'))
})

describe('useCitySearch', () => {
  it('should show the located city and load its communities by the city code', async () => {
    // The located names are not enough to list communities: province and city are first exchanged
    // for an area code, and that 440300 becomes the `cityCode` of the page request.
    api.locateWithAddress.mockResolvedValue({ latitude: 22.5, longitude: 113.9, address: { province: '广东省', city: '深圳市' } })
    api.getListByName.mockResolvedValue({ code: 0, data: { areaName: '深圳市', areaCode: 440300 } })
    const search = useCitySearch()
    await search.locate()
    expect(api.getListByName).toHaveBeenCalledWith({ provinceName: '广东省', cityName: '深圳市' })
    expect(search.cityName.value).toBe('深圳市')
    expect(api.getCommunityPage).toHaveBeenCalledWith({ pageNo: 1, pageSize: 100, cityCode: 440300 })
    expect(search.communities.items.value.map((c) => c.name)).toEqual(['Velmora花园'])
  })

  // The three rows stop the chain at different points: no position, a position whose city has no
  // area record, and a lookup refused by the HTTP client. In each, locate must resolve quietly and
  // request no communities.
  it.each([
    ['locating fails', () => api.locateWithAddress.mockRejectedValue(new Error('定位权限被拒绝'))],
    ['the city is unknown', () => {
      api.locateWithAddress.mockResolvedValue({ latitude: 0, longitude: 0, address: { province: '', city: '某市' } })
      api.getListByName.mockResolvedValue({ code: 0, data: null })
    }],
    ['the city cannot be looked up (the client says why)', () => {
      api.locateWithAddress.mockResolvedValue({ latitude: 22.5, longitude: 113.9, address: { province: '广东省', city: '深圳市' } })
      api.getListByName.mockRejectedValue(new HttpFailure('transport', '系统接口请求超时'))
    }],
  ])('should leave the city and the list empty when %s', async (_case, arrange) => {
    arrange()
    const search = useCitySearch()
    await search.locate()
    expect(search.cityName.value).toBe('')
    expect(api.getCommunityPage).not.toHaveBeenCalled()
  })

  type Search = ReturnType<typeof useCitySearch>
  // A TypeError stands for a programming fault here; unlike an HttpFailure it must not be
  // swallowed.
  it.each<[string, () => void, (search: Search) => Promise<void>]>([
    ['looking the city up', () => api.getListByName.mockRejectedValue(new TypeError('bad reply')), (search) => search.locate()],
    ['reading the area tree', () => api.getAreaTree.mockRejectedValue(new TypeError('bad reply')), (search) => search.loadTree()],
  ])('should let a fault while %s surface', async (_case, arrange, act) => {
    // Locating has to succeed first, otherwise the city lookup that the first row makes fail would
    // not be reached.
    api.locateWithAddress.mockResolvedValue({ latitude: 22.5, longitude: 113.9, address: { province: '广东省', city: '深圳市' } })
    arrange()
    await expect(act(useCitySearch())).rejects.toThrow('bad reply')
  })

  it('should leave the picker empty when the area tree is refused', async () => {
    api.getAreaTree.mockRejectedValue(new HttpFailure('code', '系统异常'))
    const search = useCitySearch()
    await search.loadTree()
    expect(search.columns.value).toEqual([])
  })

  it('should take the picked city of the second column, and nothing for a province without cities', async () => {
    const search = useCitySearch()
    // A province without cities leaves the second column undefined; the province itself must not
    // be taken as the city.
    await search.pickCity([{ text: '无城市省', value: 9 }, undefined])
    expect(search.cityName.value).toBe('')
    // Name and code both come from the second option, so 330100 is requested and not the
    // province's 330000.
    await search.pickCity([{ text: '浙江省', value: 330000 }, { text: '杭州市', value: 330100 }])
    expect(search.cityName.value).toBe('杭州市')
    expect(search.cityCode.value).toBe(330100)
    expect(api.getCommunityPage).toHaveBeenCalledWith({ pageNo: 1, pageSize: 100, cityCode: 330100 })
  })
})

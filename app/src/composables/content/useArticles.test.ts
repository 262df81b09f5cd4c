/*
 * Pins down which content endpoint an article request reaches and what the composables hold
 * afterwards. The endpoint functions are mocks in one shared object, so a case can pick one by
 * name and also see that its neighbours stayed silent. Detail cases go through `load(query)` and
 * then read `article` and `loading`; list cases call `load` before `loadMore` and compare the
 * queries sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/utils/request/failure'

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must be created by
 * `vi.hoisted` to exist in time.
 */
const api = vi.hoisted(() => ({
  getAnnouncement: vi.fn(),
  getAnnouncementPage: vi.fn(),
  getBannerDetail: vi.fn(),
  getGoodPerson: vi.fn(),
  getGoodPersonPage: vi.fn(),
  getInformation: vi.fn(),
  getInformationPage: vi.fn(),
}))
vi.mock('@/api/content', () => api)

import { useArticleDetail, useArticleList } from './useArticles'

// Drops recorded calls as well as replies; the call counts below would otherwise include earlier
// cases.
beforeEach(() => vi.resetAllMocks())

const record = { title: '停水通知', picUrl: '', createTime: 0, content: '<p>正文</p>' }

describe('useArticleDetail', () => {
  // `from: 'banner'` changes the source for type 2 only: type 1 still reads the announcement.
  it.each([
    [{ id: '4', type: '1' }, 'getAnnouncement'],
    [{ id: '4', type: '1', from: 'banner' }, 'getAnnouncement'],
    [{ id: '4', type: '2', from: 'banner' }, 'getBannerDetail'],
    [{ id: '4', type: '2' }, 'getInformation'],
    [{ id: '4', type: 'person' }, 'getGoodPerson'],
  ] as const)('%j asks %s for the record', async (query, endpoint) => {
    api[endpoint].mockResolvedValue({ code: 0, msg: '', data: record })
    const detail = useArticleDetail()
    await detail.load(query)
    expect(api[endpoint]).toHaveBeenCalledWith({ id: '4' })
    expect(Object.values(api).filter((f) => f.mock.calls.length > 0)).toHaveLength(1)
    expect(detail.article.value?.title).toBe('停水通知')
  })

  // Without an id or a known type, `load` returns before it reaches an endpoint.
  it.each([[{ type: '2' }], [{ id: '4', type: '9' }]])('%j asks for nothing', async (query) => {
    await useArticleDetail().load(query)
    expect(Object.values(api).every((f) => f.mock.calls.length === 0)).toBe(true)
  })

  // The null record resolves and is read as no article, while the `HttpFailure` is swallowed by
  // the catch; `finally` lowers `loading` both times.
  it.each([
    ['a reply without a record', () => api.getInformation.mockResolvedValue({ code: 0, msg: '', data: null })],
    ['a refused request', () => api.getInformation.mockRejectedValue(new HttpFailure('code', '资讯不存在', { code: 404 }))],
  ])('should stay empty after %s', async (_case, arrange) => {
    arrange()
    const detail = useArticleDetail()
    await detail.load({ id: '4', type: '2' })
    expect(detail.article.value).toBeNull()
    expect(detail.loading.value).toBe(false)
  })
})

describe('useArticleList', () => {
  // `total` is independent of the rows returned, so a reply can announce more than it carries.
  const page = (n: number, total: number) => ({ code: 0, msg: '', data: { list: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `第${i + 1}篇` })), total } })

  it('should page the information list by ten with the enabled filter', async () => {
    api.getInformationPage.mockResolvedValue(page(10, 25))
    const list = useArticleList('2')
    await list.load()
    await list.loadMore()
    // After 10 of 25 rows there is more to fetch, so `loadMore` asks for page 2.
    expect(api.getInformationPage.mock.calls).toEqual([[{ pageNo: 1, pageSize: 10, enable: true }], [{ pageNo: 2, pageSize: 10, enable: true }]])
  })

  // With 10 of 30 shown, rows remain, yet `loadMore` must send nothing for these two types.
  it.each([
    ['1', 'getAnnouncementPage', { pageNo: 1, pageSize: 10, enable: true }],
    ['person', 'getGoodPersonPage', { pageNo: 1, pageSize: 10 }],
  ] as const)('type %s shows its first 10 from %s and asks no more', async (type, endpoint, query) => {
    api[endpoint].mockResolvedValue(page(10, 30))
    const list = useArticleList(type)
    await list.load()
    await list.loadMore()
    expect(api[endpoint].mock.calls).toEqual([[query]])
    expect(list.items.value).toHaveLength(10)
  })
})

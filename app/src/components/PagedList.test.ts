/*
 * Tests the list component together with the real `usePagedList`, so each case covers the path
 * from a fetch reply through the list's state to what is drawn. Replies are either resolved at
 * once or held back by `pending`, which lets a test look at the screen between request and answer.
 * Reaching the bottom is simulated by calling the hooks collected from the mocked page host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'

// The page host's reach-bottom hooks, which the test calls as the host would.
const host = vi.hoisted(() => ({ reachBottom: [] as (() => void)[] }))
// Collects the callbacks the component registers, in place of a real scroll.
vi.mock('@/host/page', () => ({ onReachBottom: (fn: () => void) => void host.reachBottom.push(fn) }))
const reachBottom = async () => {
  for (const fn of host.reachBottom) fn()
  await flushPromises()
}

import PagedList from './PagedList.vue'
import { usePagedList, type ListReply, type PageRequest } from '@/composables/usePagedList'
import { HttpFailure } from '@/utils/request/failure'

type Row = { id: number; name: string }
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `第${from + i}行` }))
/**
 * The total defaults to the number of rows given, which means no further page; pass a larger total
 * to leave more to load.
 */
const page = (list: Row[], total = list.length): ListReply => ({ code: 0, data: { list, total } })

/** A fetch whose replies the test hands out one at a time. */
function pending() {
  // Each call to the fetch adds an entry holding its query and the two ways to settle it.
  const waiting: { query: PageRequest; answer: (reply: ListReply) => void; fail: (e: unknown) => void }[] = []
  const fetch = vi.fn((query: PageRequest) => new Promise<ListReply>((answer, fail) => waiting.push({ query, answer, fail })))
  // Hands out the oldest unanswered request first. A request must already have been made, since an
  // empty queue yields undefined despite the assertion.
  const next = () => waiting.shift()!
  return { fetch, next }
}

/**
 * Leaving out `pageSize` gives a list that is shown whole; with it the list loads page by page.
 */
function mountList(fetch: (page: PageRequest) => Promise<ListReply>, options: { pageSize?: number; props?: Record<string, unknown> } = {}) {
  const list = usePagedList<Row>(fetch, { pageSize: options.pageSize })
  const wrapper = mount(PagedList<Row>, {
    props: { list, emptyText: '暂无记录', ...options.props },
    slots: { default: ({ items }: { items: Row[] }) => items.map((r) => h('p', { class: 'row' }, r.name)) },
  })
  return { list, wrapper }
}

const shown = (w: ReturnType<typeof mountList>['wrapper']) => w.findAll('.row').map((r) => r.text())
const state = (w: ReturnType<typeof mountList>['wrapper'], name: string) => w.find(`[data-test="list-${name}"]`)

afterEach(() => {
  // Emptied in place because the mock keeps pushing to this same array. Hooks left from an earlier
  // test would otherwise fire in the next one.
  host.reachBottom.length = 0
  vi.clearAllMocks()
})

describe('PagedList', () => {
  it('shows 加载中 until the first reply, then the rows, then 没有更多了 after the last page', async () => {
    const { fetch, next } = pending()
    const { list, wrapper } = mountList(fetch, { pageSize: 2 })
    void list.load()
    await flushPromises()
    expect(state(wrapper, 'loading').text()).toContain('加载中')

    // Two rows of a total of three: one is still to come, so no end line may appear yet.
    next().answer(page(rows(1, 2), 3))
    await flushPromises()
    expect(shown(wrapper)).toEqual(['第1行', '第2行'])
    expect(state(wrapper, 'finished').exists()).toBe(false)

    await reachBottom()
    // The query carries the total of the previous reply, here 3, along with the next page number.
    expect(fetch).toHaveBeenLastCalledWith({ pageNo: 2, pageSize: 2, total: 3 })
    expect(state(wrapper, 'loading').exists()).toBe(true)
    // The third row brings the list up to its total, which is what makes the end line appear.
    next().answer(page(rows(3, 1), 3))
    await flushPromises()
    expect(shown(wrapper)).toEqual(['第1行', '第2行', '第3行'])
    expect(state(wrapper, 'finished').text()).toBe('没有更多了')
  })

  it('shows the empty text once a load found nothing, and no end line', async () => {
    const { wrapper, list } = mountList(() => Promise.resolve(page([])), { pageSize: 10 })
    await list.load()
    await flushPromises()
    expect(state(wrapper, 'empty').text()).toContain('暂无记录')
    expect(state(wrapper, 'finished').exists()).toBe(false)
  })

  it('says nothing of an end on a list shown whole', async () => {
    // No page size is passed, so there are no pages whose end could be announced.
    const { wrapper, list } = mountList(() => Promise.resolve(page(rows(1, 2))))
    await list.load()
    await flushPromises()
    expect(shown(wrapper)).toEqual(['第1行', '第2行'])
    expect(state(wrapper, 'finished').exists()).toBe(false)
  })

  it('shows a failed first load in place of the rows, and 重新加载 loads it again', async () => {
    const { fetch, next } = pending()
    const { wrapper, list } = mountList(fetch, { pageSize: 10 })
    void list.load()
    // The request can be failed without a flush in between because `load` calls the fetch
    // synchronously.
    next().fail(new HttpFailure('code', '系统繁忙'))
    await flushPromises()
    expect(state(wrapper, 'error').text()).toContain('加载失败')
    expect(shown(wrapper)).toEqual([])

    await wrapper.get('[data-test="list-error"] button').trigger('click')
    // The total is still 0, since no reply has ever succeeded.
    expect(fetch).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 10, total: 0 })
    next().answer(page(rows(1, 1)))
    await flushPromises()
    expect(state(wrapper, 'error').exists()).toBe(false)
    expect(shown(wrapper)).toEqual(['第1行'])
  })

  it('keeps the rows when a further page fails, and 重新加载 asks for that page again', async () => {
    const { fetch, next } = pending()
    const { wrapper, list } = mountList(fetch, { pageSize: 2 })
    void list.load()
    next().answer(page(rows(1, 2), 4))
    await flushPromises()
    await reachBottom()
    next().fail(new HttpFailure('code', '系统繁忙'))
    await flushPromises()
    expect(shown(wrapper)).toEqual(['第1行', '第2行'])
    expect(state(wrapper, 'error').text()).toContain('加载失败')

    await wrapper.get('[data-test="list-error"] button').trigger('click')
    // The retry repeats page 2 rather than skipping to 3, and the total of 4 from the first page
    // survives the failure.
    expect(fetch).toHaveBeenLastCalledWith({ pageNo: 2, pageSize: 2, total: 4 })
  })

  it('asks for no page on reaching the bottom while it is not the open tab', async () => {
    // Two of nine rows leave more to load, so only `active: false` can be what holds the second
    // request back.
    const fetch = vi.fn(() => Promise.resolve(page(rows(1, 2), 9)))
    const { list } = mountList(fetch, { pageSize: 2, props: { active: false } })
    await list.load()
    await reachBottom()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('loads the first page again when pulled down', async () => {
    const fetch = vi.fn(() => Promise.resolve(page(rows(1, 2), 9)))
    const { wrapper, list } = mountList(fetch, { pageSize: 2 })
    await list.load()
    // Emits Vant's event directly instead of simulating the touch gesture.
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(2)
    // The page number goes back to 1 while the total of 9 known from the first load is still sent.
    expect(fetch).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 2, total: 9 })
    expect(list.refreshing.value).toBe(false)
  })

  it('draws no pull-down where the page reloads everything itself, and still shows the rows', async () => {
    const { wrapper, list } = mountList(() => Promise.resolve(page(rows(1, 2))), { props: { refreshable: false } })
    await list.load()
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false)
    expect(shown(wrapper)).toEqual(['第1行', '第2行'])
  })
})

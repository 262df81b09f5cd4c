/*
 * Exercises the paged list through hand-made fetch functions: what a reply does to the rows, when
 * paging ends, how overlapping requests are settled, and what refresh, clear and pick leave
 * behind. Where the order of answers matters, the fetch comes from `pending`, and replies are
 * handed out by request index, so an older request can be answered after a newer one. Without a
 * page size a reply that holds a list replaces the rows and finishes the list; with one, the total
 * and the length of the last page decide.
 */
import { describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/utils/request'
import { firstHundred } from '@/composables/housing/places'
import { usePagedList, type ListReply, type PageRequest } from './usePagedList'
import { nth } from '@/test/nth'

type Row = { id: number }
/**
 * Ids run upwards from `from`: `rows(4, 2)` gives 4 and 5.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/**
 * Left out, the total equals the number of records, so such a first page already holds the whole
 * list.
 */
const page = (list: unknown[], total: unknown = list.length): ListReply => ({ code: 0, data: { list, total } })
const ids = (list: { items: { value: Row[] } }) => list.items.value.map((r) => r.id)
/**
 * A function, not a ready promise: a rejection made before anything awaits it would be reported as
 * unhandled.
 */
const refused = () => Promise.reject(new HttpFailure('code', '系统异常'))

/** A fetch whose replies the test hands out one by one, in any order. */
function pending() {
  // A promise's executor runs at once, so an entry is here as soon as `load` or `loadMore` has
  // called the fetch, and its index is the order of the request.
  const waiting: { query: PageRequest; answer: (reply: ListReply) => void; fail: (e: unknown) => void }[] = []
  const fetch = vi.fn(
    (query: PageRequest) => new Promise<ListReply>((answer, fail) => waiting.push({ query, answer, fail })),
  )
  return { fetch, waiting }
}

describe('usePagedList: what a reply holds', () => {
  // The reply with code 500 carries a row of its own (id 9), so the rows staying 1 to 3 shows that
  // the code counts, not merely the presence of a list.
  it.each<[string, () => Promise<ListReply>]>([
    ['a reply without data.list', async () => ({ code: 0, data: { total: 3 } })],
    ['a reply without data', async () => ({ code: 0 }) as ListReply],
    ['a reply with a failing code', async () => ({ code: 500, msg: '系统异常', data: { list: rows(9, 1), total: 1 } })],
    ['no reply (the client opened the authentication page)', async () => undefined],
    ['a refusal reported by the client', refused],
  ])('should keep the rows shown after %s', async (_case, second) => {
    const fetch = vi.fn().mockResolvedValueOnce(page(rows(1, 3))).mockImplementationOnce(second)
    const list = usePagedList<Row>(fetch)
    await list.load()
    // This has to be `load`: without a page size the list is finished after the first reply, and
    // `loadMore` would ask nothing.
    await list.load()
    expect(ids(list)).toEqual([1, 2, 3])
    expect(list.loading.value).toBe(false)
    expect(list.loaded.value).toBe(true)
  })

  it.each<[string, ListReply, number[]]>([
    ['a page', page(rows(1, 2), 2), [1, 2]],
    ['a plain list as data', { code: 0, data: rows(4, 2) }, [4, 5]],
    ['an empty page', page([]), []],
  ])('should replace the rows of a whole list with %s', async (_case, reply, shown) => {
    // The row with id 7 is there to be replaced; were replies appended, it would show up in front
    // of the expected ids. An empty page replaces it too, unlike a reply with no list at all.
    const fetch = vi.fn().mockResolvedValueOnce(page(rows(7, 1))).mockResolvedValueOnce(reply)
    const list = usePagedList<Row>(fetch)
    await list.load()
    await list.load()
    expect(ids(list)).toEqual(shown)
    expect(list.finished.value).toBe(true)
  })

  it('should make rows of the records with the given function', async () => {
    // 150 records go in and 100 rows come out, the last one with id 100: the function sees the
    // whole reply before any row is shown.
    const list = usePagedList(async () => page(rows(1, 150)), { rows: firstHundred })
    await list.load()
    expect(list.items.value).toHaveLength(100)
    expect(list.items.value[99]).toEqual({ id: 100 })
  })

  it('should mark the list failed after a refusal, and clear the mark when it asks again', async () => {
    const fetch = vi.fn().mockImplementationOnce(refused).mockResolvedValueOnce(page(rows(1, 1)))
    const list = usePagedList<Row>(fetch, { pageSize: 10 })
    await list.load()
    // A failed request still counts as loaded, since it has finished, but the page number stays 0
    // and so the list cannot be finished.
    expect([list.error.value, list.loaded.value, list.finished.value]).toEqual([true, true, false])
    const again = list.loadMore()
    // Checked before the await, because the mark is cleared as the request starts, not when its
    // reply comes.
    expect(list.error.value).toBe(false)
    await again
    // A failure does not move the page number on, so `loadMore` asks for 0 + 1 again.
    expect(fetch.mock.calls.map(([q]) => q.pageNo)).toEqual([1, 1])
    expect(ids(list)).toEqual([1])
  })

  it.each([
    ['an error', new Error('list is not iterable')],
    ['a text', 'oops'],
  ])('should let a fault that is not the client’s (%s) surface, and stop loading', async (_case, fault) => {
    const list = usePagedList<Row>(() => Promise.reject(fault))
    // The very same value must come out, unwrapped, even when it is a plain text and no Error.
    await expect(list.load()).rejects.toBe(fault)
    expect(list.loading.value).toBe(false)
    // The mark is set before the kind of failure is looked at, so a rethrown fault leaves the list
    // marked failed too.
    expect(list.error.value).toBe(true)
  })

  it('should let a fault in the rows function surface', async () => {
    const list = usePagedList<Row>(async () => page(rows(1, 1)), {
      // The function runs after the fetch has been dealt with, outside its catch, so what it
      // throws rejects the promise of `load`.
      rows: () => {
        throw new TypeError('bad row')
      },
    })
    await expect(list.load()).rejects.toThrow('bad row')
  })
})

describe('usePagedList: paging', () => {
  it('should ask with the page, its size and the total known so far, and append each page', async () => {
    // Page 1 gives ids 1 to 10, page 2 gives 11 to 20 and page 3 gives 21 to 25, which reaches the
    // total of 25.
    const fetch = vi.fn(async ({ pageNo }: PageRequest) => page(rows(pageNo * 10 - 9, pageNo < 3 ? 10 : 5), 25))
    const list = usePagedList<Row>(fetch, { pageSize: 10 })
    await list.load()
    await list.loadMore()
    await list.loadMore()
    // The total sent is the one known before the request, hence 0 on the first page and 25 only
    // from the second.
    expect(fetch.mock.calls.map(([q]) => q)).toEqual([
      { pageNo: 1, pageSize: 10, total: 0 },
      { pageNo: 2, pageSize: 10, total: 25 },
      { pageNo: 3, pageSize: 10, total: 25 },
    ])
    expect(ids(list)).toEqual(rows(1, 25).map((r) => r.id))
    expect([list.pageNo.value, list.total.value]).toEqual([3, 25])
  })

  // The two numbers are the rows shown and the requests made. For the short page, 10 + 3 rows stay
  // far below the total of 99, yet 3 records against a page size of 10 end the list after 2
  // requests. Without a total, 10 records are a full page, so the end there comes from the total
  // read from the reply, not from the length.
  it.each<[string, (pageNo: number) => ListReply, number, number]>([
    ['the rows reach the total', (n) => page(rows(n * 10 - 9, 10), 20), 20, 2],
    ['a page comes back short, whatever the total says', (n) => page(rows(n * 10 - 9, n === 1 ? 10 : 3), 99), 13, 2],
    ['a page comes back empty', (n) => page(n === 1 ? rows(1, 10) : [], 99), 10, 2],
    ['the first page holds everything', () => page(rows(1, 4), 4), 4, 1],
    ['the reply gives no total', (n) => ({ code: 0, data: { list: rows(n * 10 - 9, 10) } }), 10, 1],
  ])('should be finished, and ask nothing more, when %s', async (_case, answer, shown, requests) => {
    const fetch = vi.fn(async ({ pageNo }: PageRequest) => answer(pageNo))
    const list = usePagedList<Row>(fetch, { pageSize: 10 })
    await list.load()
    // Asks more often than any case needs, so the calls past the end must return without a
    // request.
    for (let i = 0; i < 3; i++) await list.loadMore()
    expect(list.items.value).toHaveLength(shown)
    expect(list.finished.value).toBe(true)
    expect(fetch).toHaveBeenCalledTimes(requests)
  })

  it('should start with page 1 when van-list asks before anything was loaded', async () => {
    const fetch = vi.fn(async () => page(rows(1, 10), 30))
    const list = usePagedList<Row>(fetch, { pageSize: 10 })
    await list.loadMore()
    expect(fetch).toHaveBeenCalledWith({ pageNo: 1, pageSize: 10, total: 0 })
  })

  it('should hand van-list its loading flag back when there is nothing more to ask for', async () => {
    // Three records against a page size of 10 finish the list with the first load.
    const list = usePagedList<Row>(async () => page(rows(1, 3)), { pageSize: 10 })
    await list.load()
    list.loading.value = true // van-list sets it before it emits "load"
    await list.loadMore()
    expect(list.loading.value).toBe(false)
  })

  it('should keep the rows after a failed page and ask for the same page again', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(page(rows(1, 10), 12))
      .mockImplementationOnce(refused)
      .mockResolvedValueOnce(page(rows(11, 2), 12))
    const list = usePagedList<Row>(fetch, { pageSize: 10 })
    await list.load()
    // This resolves although the page was refused: a client failure is kept in `error` and not
    // thrown.
    await list.loadMore()
    expect(ids(list)).toHaveLength(10)
    expect(list.finished.value).toBe(false)
    await list.loadMore()
    // Page 2 is asked for twice, as the refused attempt left the page number at 1.
    expect(fetch.mock.calls.map(([q]) => q.pageNo)).toEqual([1, 2, 2])
    expect(ids(list)).toEqual(rows(1, 12).map((r) => r.id))
    expect(list.finished.value).toBe(true)
  })

  it('should ask once while a page is on its way', async () => {
    const { fetch, waiting } = pending()
    const list = usePagedList<Row>(fetch, { pageSize: 10 })
    const first = list.load()
    // Not awaited on purpose: both calls must find the first request still open and send nothing.
    void list.loadMore()
    void list.loadMore()
    expect(fetch).toHaveBeenCalledTimes(1)
    // The ignored calls must not switch the flag off either; it belongs to the request still on
    // its way.
    expect(list.loading.value).toBe(true)
    nth(waiting, 0).answer(page(rows(1, 10), 30))
    await first
    expect(list.loading.value).toBe(false)
  })
})

describe('usePagedList: stale replies', () => {
  it('should take only the latest reply when loads overlap, whatever the order of the answers', async () => {
    const { fetch, waiting } = pending()
    const list = usePagedList<Row>(fetch)
    const older = list.load()
    const newer = list.load()
    // Index 1 is the newer load; the older one is answered after it and must change nothing.
    nth(waiting, 1).answer(page(rows(1, 2)))
    await newer
    nth(waiting, 0).answer(page(rows(50, 5)))
    await older
    expect(ids(list)).toEqual([1, 2])
  })

  it('should tell onRows of the rows of the replies it takes only', async () => {
    const { fetch, waiting } = pending()
    const told: [number[], number][] = []
    // A page size of 2 with a total of 3 leaves the list unfinished after the first page, so the
    // `loadMore` below really sends a request.
    const list = usePagedList<Row>(fetch, { pageSize: 2, onRows: (taken, pageNo) => told.push([taken.map((r) => r.id), pageNo]) })
    const older = list.load()
    const newer = list.load()
    nth(waiting, 1).answer(page(rows(1, 2), 3))
    await newer
    nth(waiting, 0).answer(page(rows(50, 2), 3))
    await older
    const more = list.loadMore()
    nth(waiting, 2).answer(page(rows(3, 1), 3))
    await more
    // Rows 50 and 51 belong to the overtaken load and are never told.
    expect(told).toEqual([[[1, 2], 1], [[3], 2]])
  })

  it('should ignore a late failure of a superseded request', async () => {
    const { fetch, waiting } = pending()
    const list = usePagedList<Row>(fetch)
    const older = list.load()
    const newer = list.load()
    nth(waiting, 1).answer(page(rows(1, 2)))
    await newer
    nth(waiting, 0).fail(new HttpFailure('transport', '系统接口请求超时'))
    // The superseded promise still resolves, since its failure is the client's own; it just leaves
    // the flags alone.
    await older
    expect([list.error.value, list.loading.value]).toEqual([false, false])
  })

  it('should drop a next page that arrives after a refresh was asked for', async () => {
    const { fetch, waiting } = pending()
    const list = usePagedList<Row>(fetch, { pageSize: 10 })
    const first = list.load()
    nth(waiting, 0).answer(page(rows(1, 10), 30))
    await first
    const more = list.loadMore()
    // Unlike `loadMore`, a refresh does not wait for the open request but overtakes it. Index 1 is
    // then the dropped page 2 and index 2 the refresh.
    const fresh = list.refresh()
    nth(waiting, 2).answer(page(rows(101, 10), 30))
    await fresh
    nth(waiting, 1).answer(page(rows(11, 10), 30))
    await more
    // Had the late page landed, ids 11 to 20 would follow 101 to 110 and the page number would be
    // 2.
    expect(ids(list)).toEqual(rows(101, 10).map((r) => r.id))
    expect(list.pageNo.value).toBe(1)
  })

  it('should drop whatever is on its way when cleared', async () => {
    const { fetch, waiting } = pending()
    const list = usePagedList<Row>(fetch)
    const first = list.load()
    // Clearing moves the request counter on without sending anything, so the open request is no
    // longer the latest.
    list.clear()
    nth(waiting, 0).answer(page(rows(1, 3)))
    await first
    expect(list.items.value).toEqual([])
    // A dropped reply does not count as loaded, so the empty list is not yet taken to mean that
    // there are no rows.
    expect([list.loading.value, list.loaded.value]).toEqual([false, false])
  })
})

describe('usePagedList: refresh', () => {
  it('should start again at page 1, replacing the rows when the page arrives', async () => {
    const { fetch, waiting } = pending()
    const list = usePagedList<Row>(fetch, { pageSize: 10 })
    const one = list.load()
    nth(waiting, 0).answer(page(rows(1, 10), 20))
    await one
    const two = list.loadMore()
    nth(waiting, 1).answer(page(rows(11, 10), 20))
    await two
    // 20 rows against a total of 20: the end is reached, which the refresh below has to undo.
    expect(list.finished.value).toBe(true)

    const fresh = list.refresh()
    expect(list.refreshing.value).toBe(true)
    expect(ids(list)).toHaveLength(20) // the rows stay until the new page is in
    // A refresh keeps the known total and sends it along; only `clear` sets it back to 0.
    expect(nth(waiting, 2).query).toEqual({ pageNo: 1, pageSize: 10, total: 20 })
    nth(waiting, 2).answer(page(rows(1, 10), 21))
    await fresh
    expect(list.refreshing.value).toBe(false)
    expect(ids(list)).toEqual(rows(1, 10).map((r) => r.id))
    // 10 rows against the new total of 21 leave more to ask for, so paging can go on from page 1.
    expect([list.pageNo.value, list.total.value, list.finished.value]).toEqual([1, 21, false])
  })

  it('should keep the rows and stop refreshing when the refresh is refused', async () => {
    const fetch = vi.fn().mockResolvedValueOnce(page(rows(1, 3))).mockImplementationOnce(refused)
    const list = usePagedList<Row>(fetch, { pageSize: 10 })
    await list.load()
    await list.refresh()
    expect(ids(list)).toEqual([1, 2, 3])
    // `refreshing` has to fall on a refusal too, or the pull-down would stay open.
    expect([list.refreshing.value, list.error.value]).toEqual([false, true])
  })

  it('should forget rows and paging when cleared, so that the next load is a new search', async () => {
    const fetch = vi.fn(async ({ pageNo }: PageRequest) => page(rows(pageNo * 10 - 9, 10), 30))
    const list = usePagedList<Row>(fetch, { pageSize: 10 })
    await list.load()
    await list.loadMore()
    list.clear()
    expect([list.items.value, list.pageNo.value, list.total.value, list.loaded.value]).toEqual([[], 0, 0, false])
    await list.load()
    // Page 1 with a total of 0, not 30: the request looks just like the very first one.
    expect(fetch).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 10, total: 0 })
    expect(ids(list)).toHaveLength(10)
  })
})

describe('usePagedList: pick', () => {
  it('should act on the first tap only', async () => {
    const list = usePagedList<Row>(async () => page(rows(1, 2)))
    await list.load()
    const action = vi.fn()
    // No row has index 5, so this tap is ignored without using up the one pick; the next tap, on
    // the row with id 2, takes it.
    list.pick(5, action)
    list.pick(1, action)
    list.pick(0, action)
    expect(action).toHaveBeenCalledTimes(1)
    expect(action).toHaveBeenCalledWith({ id: 2 })
  })
})

import { computed, ref, shallowRef, type Ref } from 'vue'
import { HttpFailure, type Envelope } from '@/utils/request'
import { readPage } from '@/api/reply'

/** What a paged list asks for: the page (from 1), its size, and the total known so far (0 at first). */
export type PageRequest = {
  pageNo: number
  pageSize: number
  total: number
}

/** A list request's outcome: the envelope, or nothing when the client sent the user elsewhere (407). */
export type ListReply = Envelope<unknown> | undefined

export interface PagedListOptions<T, R> {
  /**
   * Records per page: the first page comes with `load`, each further one with `loadMore` (the
   * user reached the bottom), appended while fewer than `total` rows show. Without it the list
   * is one request shown whole, and every reply replaces the rows.
   */
  pageSize?: number
  /**
   * Turns the records of one reply (of the endpoint's record type `R`) into rows: drops, maps,
   * cuts. By default the records are the rows.
   */
  rows?: (records: R[]) => T[]
  /** Told of the rows of each reply the list takes (a reply overtaken by a newer request is not taken). */
  onRows?: (rows: T[], page: number) => void
}

/**
 * One list screen's rows, loaded from the backend page by page (or whole), for `van-list`
 * (`loading`, `finished`, `error`, `@load` → `loadMore`), `van-pull-refresh` (`refreshing`,
 * `@refresh` → `refresh`) and the page host's reach-bottom hook.
 *
 * - A reply without a list, or a failed request (the HTTP client has said why), leaves the rows
 *   and the paging as they were; the next `loadMore` asks for the same page again.
 * - `load` (the first page again) supersedes whatever is on its way: a reply to an older request
 *   never lands. `loadMore` while a request is on its way does nothing.
 * - The list is finished once a page came back short or the rows reach the reply's `total`.
 * - Only the client's failures are taken as failures; any other error is a fault and is rethrown.
 */
export function usePagedList<T, R = T>(fetch: (page: PageRequest) => Promise<ListReply>, options: PagedListOptions<T, R> = {}) {
  const { pageSize, rows = (records: R[]) => records as unknown as T[], onRows } = options
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  /** The last page shown; 0 before the first. */
  const pageNo = ref(0)
  /** A request is on its way. */
  const loading = ref(false)
  /** The last request failed; `loadMore` (or a tap on van-list's error text) asks again. */
  const error = ref(false)
  /** Some request has finished: an empty list now means empty. */
  const loaded = ref(false)
  /** A pull-down refresh is on its way. */
  const refreshing = ref(false)
  /** The last page held fewer records than a page. */
  const shortPage = ref(false)
  const finished = computed(
    () => pageNo.value > 0 && (pageSize === undefined || shortPage.value || items.value.length >= total.value),
  )

  /** Counts requests; only the latest one's reply is taken. */
  let latest = 0
  let onItsWay = false

  function settled(): void {
    onItsWay = false
    loading.value = false
    refreshing.value = false
    loaded.value = true
  }

  async function request(page: number): Promise<void> {
    const mine = ++latest
    onItsWay = true
    loading.value = true
    error.value = false
    let reply: ListReply
    try {
      reply = await fetch({ pageNo: page, pageSize: pageSize ?? 0, total: total.value })
    } catch (failure) {
      if (mine === latest) {
        settled()
        error.value = true
      }
      if (failure instanceof HttpFailure) return
      throw failure
    }
    if (mine !== latest) return
    settled()
    const read = readPage<R>(reply)
    if (!read) return
    const next = rows(read.list)
    items.value = page === 1 ? next : [...items.value, ...next]
    total.value = read.total
    pageNo.value = page
    shortPage.value = pageSize !== undefined && read.list.length < pageSize
    onRows?.(next, page)
  }

  /** The first page (the whole list), replacing the rows when it arrives. */
  function load(): Promise<void> {
    return request(1)
  }

  /** The next page, unless the list is finished or a request is on its way. */
  function loadMore(): Promise<void> {
    if (onItsWay || finished.value) {
      // van-list sets `loading` itself before it asks; there is nothing to wait for.
      if (!onItsWay) loading.value = false
      return Promise.resolve()
    }
    return request(pageNo.value + 1)
  }

  /** Pull-down: the first page again; `refreshing` until its reply (or failure) is in. */
  function refresh(): Promise<void> {
    refreshing.value = true
    return load()
  }

  /** Forgets the rows and whatever is on its way (a new search starts from here). */
  function clear(): void {
    latest++
    onItsWay = false
    items.value = []
    total.value = 0
    pageNo.value = 0
    shortPage.value = false
    loading.value = false
    error.value = false
    loaded.value = false
    refreshing.value = false
  }

  let picked = false
  /** Runs the action for the tapped row once: a second tap while the page leaves does nothing. */
  function pick(index: number, action: (row: T) => void): void {
    const row = items.value[index]
    if (picked || row === undefined) return
    picked = true
    action(row)
  }

  /** Whether the list pages on (and so has an end worth saying) rather than being one request shown whole. */
  const paged = pageSize !== undefined

  return { paged, items, total, pageNo, loading, error, loaded, refreshing, finished, load, loadMore, refresh, clear, pick }
}

/** What `usePagedList` hands a list screen (and `PagedList` shows). */
export type PagedListState<T> = ReturnType<typeof usePagedList<T>>

/**
 * The tap on a tab above lists, for van-tabs' `click-tab`: another tab opens (`open`), the tab
 * already open loads its list again (`reload`).
 */
export function tabTap<K>(active: Ref<K>, open: (name: K) => void, reload: (name: K) => void) {
  return ({ name }: { name: K }): void => (name === active.value ? reload(name) : open(name))
}

/**
 * The page stack. Every opened page is an instance that stays mounted while pages lie above it;
 * tab pages, once opened, stay mounted while another tab shows (only one shows), as on a
 * phone's host. The stack seen by pages (`getCurrentPages`) is the visible tab page, or a lone
 * page opened by `reLaunch`, at the bottom, and the pages opened over it.
 *
 * The address bar mirrors the top page (`#/pages/invite/passageBar?id=7`) so that a reload
 * reopens it, and the browser's back button goes back one page unless the top page keeps itself
 * with `onBackPress`. The browser history holds at most two entries of ours: a base entry and,
 * while there is something to go back to, a top entry above it. Going back in the browser lands
 * on the base entry, the app goes back one page and pushes the top entry again. The app never
 * moves through the history itself (no `history.back()`), so no history event can answer
 * another and loop.
 */
import { computed, markRaw, reactive, shallowRef, type ComputedRef } from 'vue'
import { attachPageLayer } from './app'
import {
  appHidden,
  appShown,
  askBackPress,
  dispatch,
  hasHook,
  hidePage,
  resetLifecycle,
  runningPage,
  showPage,
  trackPage,
  unloadPage,
  type BackPressSource,
} from './lifecycle'
import type { PageDef, PageInstance } from './pageTypes'
import { addressFromHash, fullPathOf, parsePageUrl, type PageAddress } from './pageUrl'
import { showToast } from './ui'

export type { PageDef, PageInstance } from './pageTypes'

/** The entry page, and the tab a lone page goes back to when no other tab was shown. */
export const HOME_PAGE = 'pages/index/index'

interface StackState {
  /** Every tab page opened so far, in the order they were opened; all stay mounted. */
  tabs: PageInstance[]
  /** The tab page at the bottom of the stack, or null when a non-tab page lies at the bottom. */
  currentTab: PageInstance | null
  /** Non-tab pages, bottom to top, over the current tab (or alone). */
  above: PageInstance[]
  /** The tab shown last: where a lone non-tab page goes back to. */
  lastTab: string
}

const emptyState = (): StackState => ({ tabs: [], currentTab: null, above: [], lastTab: HOME_PAGE })

let table = new Map<string, PageDef>()
let nextKey = 1
const state = shallowRef<StackState>(emptyState())

/** Titles set by pages over the page table's, by instance key. */
const titles = reactive(new Map<number, string>())
/** Pages whose pull-down refresh indicator spins, by instance key. */
const refreshing = reactive(new Set<number>())

function stackOf(s: StackState): PageInstance[] {
  return s.currentTab ? [s.currentTab, ...s.above] : [...s.above]
}

function topOf(s: StackState): PageInstance | undefined {
  return s.above.length ? s.above[s.above.length - 1] : (s.currentTab ?? undefined)
}

/** The pages of the stack, bottom to top (reactive). */
export const currentPages: ComputedRef<PageInstance[]> = computed(() => stackOf(state.value))
/** The page on top (reactive). */
export const topPage: ComputedRef<PageInstance | undefined> = computed(() => topOf(state.value))
/** Every mounted page: the tab pages opened so far, then the pages over the current tab. */
export const mountedPages: ComputedRef<PageInstance[]> = computed(() => [...state.value.tabs, ...state.value.above])

/** Pages bottom to top; the visible tab page counts as the bottom. */
export function getCurrentPages(): PageInstance[] {
  return stackOf(state.value)
}

/** Takes the page table. Paths are written without a leading slash. */
export function installPages(pages: PageDef[]): void {
  const next = new Map<string, PageDef>()
  for (const def of pages) {
    const path = def.path.replace(/^\/+/, '')
    if (next.has(path)) console.warn('[navigation] page listed twice:', path)
    next.set(path, path === def.path ? def : { ...def, path })
  }
  table = next
}

export function findPage(path: string): PageDef | undefined {
  return table.get(path.replace(/^\/+/, ''))
}

function commit(next: StackState): void {
  state.value = next
}

function newInstance(def: PageDef, query: Record<string, string>): PageInstance {
  const frozenQuery = Object.freeze({ ...query })
  // Instances are plain records: never wrapped in reactive proxies, so identity checks hold.
  const inst = markRaw({
    key: nextKey++,
    path: def.path,
    route: def.path,
    query: frozenQuery,
    fullPath: fullPathOf(def.path, frozenQuery),
    def,
  })
  return Object.freeze(inst)
}

function open(inst: PageInstance): void {
  trackPage(inst)
  showPage(inst)
}

function close(inst: PageInstance): void {
  unloadPage(inst)
  titles.delete(inst.key)
  refreshing.delete(inst.key)
}

interface Target {
  def: PageDef
  query: Record<string, string>
}

function refuse(op: string, url: unknown): void {
  console.warn(`[navigation] ${op}: no such page`, String(url))
  showToast({ title: '页面不存在', icon: 'none' })
}

function resolve(op: string, url: unknown): Target | null {
  const address: PageAddress | null = parsePageUrl(url)
  const def = address && table.get(address.path)
  if (!address || !def) {
    refuse(op, url)
    return null
  }
  return { def, query: address.query }
}

/** Runs a navigation step; a failing page handler never turns into a rejected navigation. */
function guarded(op: string, step: () => void): Promise<void> {
  try {
    step()
  } catch (err) {
    console.error(`[navigation] ${op} failed`, err)
  }
  return Promise.resolve()
}

function doNavigateTo(target: Target): void {
  const s = state.value
  const covered = topOf(s)
  const inst = newInstance(target.def, target.query)
  commit({ ...s, above: [...s.above, inst] })
  if (covered) hidePage(covered)
  open(inst)
}

function doRedirectTo(target: Target): void {
  const s = state.value
  const old = topOf(s)
  const inst = newInstance(target.def, target.query)
  if (!old) {
    commit({ ...s, above: [inst] })
  } else if (old === s.currentTab && !s.above.length) {
    // A tab page is never closed by a redirect: it stays mounted, hidden, and the new page
    // stands alone (going back from it returns to that tab).
    commit({ ...s, currentTab: null, above: [inst], lastTab: old.path })
  } else {
    commit({ ...s, above: [...s.above.slice(0, -1), inst] })
  }
  if (old) {
    if (old.def.tab) hidePage(old)
    else close(old)
  }
  open(inst)
}

function doSwitchTab(target: Target): void {
  const s = state.value
  const closing = [...s.above].reverse()
  let tab = s.tabs.find((t) => t.path === target.def.path)
  const created = !tab
  if (!tab) tab = newInstance(target.def, target.query)
  commit({ tabs: created ? [...s.tabs, tab] : s.tabs, currentTab: tab, above: [], lastTab: tab.path })
  closing.forEach(close)
  if (s.currentTab && s.currentTab !== tab) hidePage(s.currentTab)
  if (created) open(tab)
  else showPage(tab)
}

function doReLaunch(target: Target): void {
  const s = state.value
  const closing = [...[...s.above].reverse(), ...(s.currentTab ? [s.currentTab] : []), ...s.tabs.filter((t) => t !== s.currentTab)]
  const inst = newInstance(target.def, target.query)
  commit(
    target.def.tab
      ? { tabs: [inst], currentTab: inst, above: [], lastTab: inst.path }
      : { tabs: [], currentTab: null, above: [inst], lastTab: HOME_PAGE },
  )
  closing.forEach(close)
  open(inst)
}

function doNavigateBack(delta: number): void {
  const s = state.value
  const pages = stackOf(s)
  if (!pages.length) return
  if (pages.length === 1) {
    const only = pages[0]
    if (only.def.tab) return // the root page: nothing lies beneath
    // A lone page (after a relaunch, or a redirect from a tab) goes back to the tab shown last.
    const def = table.get(s.lastTab) ?? table.get(HOME_PAGE)
    if (def?.tab) doSwitchTab({ def, query: {} })
    return
  }
  const count = Math.min(delta, pages.length - 1)
  const closing = pages.slice(pages.length - count).reverse()
  const next = { ...s, above: s.above.slice(0, s.above.length - count) }
  commit(next)
  closing.forEach(close)
  const revealed = topOf(next)
  if (revealed) showPage(revealed)
}

/** Opens the page over the current one. A tab page is switched to instead. */
export function navigateTo(url: string): Promise<void> {
  return guarded('navigateTo', () => {
    const target = resolve('navigateTo', url)
    if (!target) return
    if (target.def.tab) {
      console.warn('[navigation] navigateTo a tab page switches to it:', url)
      doSwitchTab(target)
    } else {
      doNavigateTo(target)
    }
    mirror()
  })
}

/** Closes the top page and opens the page in its place. A tab page is switched to instead. */
export function redirectTo(url: string): Promise<void> {
  return guarded('redirectTo', () => {
    const target = resolve('redirectTo', url)
    if (!target) return
    if (target.def.tab) {
      console.warn('[navigation] redirectTo a tab page switches to it:', url)
      doSwitchTab(target)
    } else {
      doRedirectTo(target)
    }
    mirror()
  })
}

/**
 * Shows the tab page and closes every other page. A tab page keeps the parameters it was first
 * opened with. A page that is not a tab is opened as by `reLaunch`.
 */
export function switchTab(url: string): Promise<void> {
  return guarded('switchTab', () => {
    const target = resolve('switchTab', url)
    if (!target) return
    if (target.def.tab) {
      doSwitchTab(target)
    } else {
      console.warn('[navigation] switchTab to a page that is not a tab relaunches it:', url)
      doReLaunch(target)
    }
    mirror()
  })
}

/** Closes every page (tab pages too) and opens the page. */
export function reLaunch(url: string): Promise<void> {
  return guarded('reLaunch', () => {
    const target = resolve('reLaunch', url)
    if (!target) return
    doReLaunch(target)
    mirror()
  })
}

/**
 * Goes back `delta` pages, never below the bottom page. A lone page that is not a tab page goes
 * back to the tab shown last (the home tab when none was). The root tab page stays.
 */
export function navigateBack(delta = 1): Promise<void> {
  return guarded('navigateBack', () => {
    const n = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    doNavigateBack(n)
    mirror()
  })
}

/**
 * The user asked to go back (the browser's back button, the host's title bar arrow): the top
 * page may keep itself with `onBackPress`. Answers whether the app went back.
 */
export function pressBack(from: BackPressSource = 'backbutton'): boolean {
  const top = topOf(state.value)
  if (!top || !canGoBack()) return false
  if (askBackPress(top.key, from)) return false
  void navigateBack()
  return true
}

/** Whether going back leads anywhere (a page beneath, or a tab for a lone page). */
export function canGoBack(): boolean {
  const pages = stackOf(state.value)
  return pages.length > 1 || (pages.length === 1 && !pages[0].def.tab)
}

// ---- Titles and pull-down refresh of the pages ---------------------------------------------

/** Sets the title bar text of the page calling it (from one of its hooks) or of the top page. */
export function setNavigationBarTitle(text: string): void {
  const page = runningPage() ?? topOf(state.value)
  if (page) titles.set(page.key, String(text ?? ''))
}

/** The title of a page as shown (reactive). */
export function titleOf(inst: PageInstance): string {
  return titles.get(inst.key) ?? inst.def.title
}

export function isRefreshing(key: number): boolean {
  return refreshing.has(key)
}

/** The pull-down indicator of a page was turned on or off (by the pull-refresh control). */
export function setRefreshing(key: number, on: boolean): void {
  if (on) refreshing.add(key)
  else refreshing.delete(key)
}

/** The page was pulled down: show the indicator and tell the page. A page without a handler stops at once. */
export function beginPullDownRefresh(key: number): void {
  refreshing.add(key)
  if (hasHook(key, 'pullDownRefresh')) dispatch(key, 'pullDownRefresh')
  else refreshing.delete(key)
}

/** Starts the pull-down refresh of the top page as if the user had pulled. */
export function startPullDownRefresh(): void {
  const top = topOf(state.value)
  if (top?.def.pullDown) beginPullDownRefresh(top.key)
}

/**
 * Stops the indicator of the top page. When the top page is not refreshing (its user has
 * moved on to another page meanwhile), the indicator that still spins beneath stops instead.
 */
export function stopPullDownRefresh(): void {
  const top = topOf(state.value)
  if (top && refreshing.has(top.key)) refreshing.delete(top.key)
  else refreshing.clear()
}

// ---- The app going to the background -------------------------------------------------------

attachPageLayer({
  hide: () => appHidden(topOf(state.value)),
  show: () => appShown(topOf(state.value)),
})

// ---- The address bar -----------------------------------------------------------------------

/** What the navigation needs of the browser's history; tests hand in a fake. */
export interface HistoryPort {
  readonly state: unknown
  /** The address bar's fragment, '#/pages/x/y?id=7' or ''. */
  readonly hash: string
  pushState(state: HistoryEntry, url: string): void
  replaceState(state: HistoryEntry, url: string): void
  /** `onPop` for every entry the browser moves to; `onHashChange` after a fragment change. */
  listen(onPop: (state: unknown) => void, onHashChange: () => void): () => void
}

export interface HistoryEntry {
  velmora: 'base' | 'top'
  seq: number
}

function browserHistory(): HistoryPort | undefined {
  if (typeof window === 'undefined' || !window.history) return undefined
  return {
    get state() {
      return window.history.state
    },
    get hash() {
      return window.location.hash
    },
    // Some browsers refuse too many history writes in a short time; the stack itself stays right.
    pushState: (s, url) => {
      try {
        window.history.pushState(s, '', url)
      } catch (err) {
        console.warn('[navigation] history refused an entry', err)
      }
    },
    replaceState: (s, url) => {
      try {
        window.history.replaceState(s, '', url)
      } catch (err) {
        console.warn('[navigation] history refused an update', err)
      }
    },
    listen(onPop, onHashChange) {
      const pop = (e: PopStateEvent) => onPop(e.state)
      window.addEventListener('popstate', pop)
      window.addEventListener('hashchange', onHashChange)
      return () => {
        window.removeEventListener('popstate', pop)
        window.removeEventListener('hashchange', onHashChange)
      }
    },
  }
}

let port: HistoryPort | undefined
let portChosen = false
let unlisten: (() => void) | undefined
/** The history entry the browser is on, as far as we know. */
let here: HistoryEntry = { velmora: 'base', seq: 0 }
let lastSeq = 0
let mirroring = true

function historyPort(): HistoryPort | undefined {
  if (!portChosen) {
    port = browserHistory()
    portChosen = true
  }
  return port
}

/** Replaces the browser history (tests; a native shell passes none). */
export function installHistory(next: HistoryPort | undefined): void {
  unlisten?.()
  unlisten = undefined
  port = next
  portChosen = true
}

function isEntry(value: unknown): value is HistoryEntry {
  if (!value || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return (v.velmora === 'base' || v.velmora === 'top') && typeof v.seq === 'number' && Number.isFinite(v.seq)
}

const hashOf = (inst: PageInstance | undefined) => (inst ? '#' + inst.fullPath : '#/')

/** Writes the top page into the address bar; pushes the top entry when there is something to go back to. */
function mirror(): void {
  const h = historyPort()
  if (!h || !mirroring) return
  const s = state.value
  const top = topOf(s)
  if (canGoBack() && here.velmora === 'base') {
    // The base entry names the page a back step reveals: the one beneath, or for a lone page its tab.
    const pages = stackOf(s)
    h.replaceState(here, pages.length > 1 ? hashOf(pages[pages.length - 2]) : '#/' + s.lastTab)
    here = { velmora: 'top', seq: ++lastSeq }
    h.pushState(here, hashOf(top))
  } else {
    h.replaceState(here, hashOf(top))
  }
}

function samePage(address: PageAddress, inst: PageInstance | undefined): boolean {
  if (!inst || address.path !== inst.path) return false
  const a = Object.entries(address.query)
  return a.length === Object.keys(inst.query).length && a.every(([k, v]) => inst.query[k] === v)
}

/** The browser moved to one of our entries: back (or forward, which only rewrites the address). */
function onTraversal(entry: HistoryEntry): void {
  const forward = entry.seq > here.seq
  here = { velmora: entry.velmora, seq: entry.seq }
  lastSeq = Math.max(lastSeq, entry.seq)
  if (!forward) {
    const top = topOf(state.value)
    const keep = top && canGoBack() ? askBackPress(top.key, 'backbutton') : true
    if (!keep) {
      doNavigateBack(1)
    }
  }
  mirror()
}

/** The address was changed by hand (or by a link): open the page it names over the current one. */
function onForeignAddress(): void {
  const h = historyPort()
  if (!h) return
  here = { velmora: 'top', seq: ++lastSeq }
  const text = addressFromHash(h.hash)
  const address = parsePageUrl(text)
  const top = topOf(state.value)
  if (!text || (address && samePage(address, top))) {
    mirror()
    return
  }
  const target = resolve('address', text)
  if (target) {
    if (target.def.tab) doSwitchTab(target)
    else doNavigateTo(target)
  }
  mirror()
}

function onPop(popped: unknown): void {
  try {
    if (isEntry(popped)) onTraversal(popped)
    else onForeignAddress()
  } catch (err) {
    console.error('[navigation] history step failed', err)
  }
}

function onHashChange(): void {
  // A traversal between our entries was handled by its popstate; only a fragment the browser
  // moved to without one (a hand-edited address in some browsers) is left here.
  const h = historyPort()
  if (h && !isEntry(h.state)) onPop(h.state)
}

/**
 * Opens the first pages from the address bar: the entry page (tab) and, when the address names
 * another known page, that page over it (a tab page named there is shown instead of the entry
 * page). Only the top page survives a reload; the pages that lay between are not restored.
 */
export function bootFromLocation(): Promise<void> {
  return guarded('bootFromLocation', () => {
    if (stackOf(state.value).length) return
    const h = historyPort()
    const kept = h?.state
    here = isEntry(kept) ? { velmora: kept.velmora, seq: kept.seq } : { velmora: 'base', seq: 0 }
    lastSeq = Math.max(lastSeq, here.seq)

    const text = addressFromHash(h?.hash ?? '')
    const address = text ? parsePageUrl(text) : null
    const named = address ? table.get(address.path) : undefined
    if (text && !named) refuse('address', text)

    const entry = table.get(HOME_PAGE) ?? [...table.values()].find((d) => d.tab) ?? table.values().next().value
    mirroring = false
    try {
      if (named?.tab) doSwitchTab({ def: named, query: address?.query ?? {} })
      else if (entry) doSwitchTab({ def: entry, query: {} })
      if (named && !named.tab) doNavigateTo({ def: named, query: address?.query ?? {} })
    } finally {
      mirroring = true
    }
    if (!entry && !named) console.warn('[navigation] the page table is empty')
    mirror()
    if (h && !unlisten) unlisten = h.listen(onPop, onHashChange)
  })
}

/** Test helper: forgets every page (without lifecycle events) and the history position. */
export function resetNavigation(): void {
  commit(emptyState())
  titles.clear()
  refreshing.clear()
  resetLifecycle()
  unlisten?.()
  unlisten = undefined
  here = { velmora: 'base', seq: 0 }
  lastSeq = 0
  mirroring = true
}

/**
 * The page stack itself: the page table, the open instances and the steps that change them,
 * each running the lifecycle events a phone's host runs. Every opened page is an instance that
 * stays mounted while pages lie above it; tab pages, once opened, stay mounted while another
 * tab shows (only one shows), as on a phone's host. The stack seen by pages (`getCurrentPages`)
 * is the visible tab page, or a lone page opened by `reLaunch`, at the bottom, and the pages
 * opened over it.
 *
 * `navigation.ts` is the API pages call; `history.ts` keeps the browser's address bar and back
 * button in step with this stack.
 */
import { computed, markRaw, reactive, shallowRef, type ComputedRef } from 'vue'
import { attachPageLayer } from './app'
import { appHidden, appShown, hidePage, resetLifecycle, showPage, trackPage, unloadPage } from './lifecycle'
import type { PageDef, PageInstance } from './pageTypes'
import { fullPathOf, parsePageUrl, type PageAddress } from './pageUrl'
import { showToast } from './ui'

/** The entry page, and the tab a lone page goes back to when no other tab was shown. */
const HOME_PAGE = 'pages/index/index'

export interface StackState {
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
export const titles = reactive(new Map<number, string>())
/** Pages whose pull-down refresh indicator spins, by instance key. */
export const refreshing = reactive(new Set<number>())

export function stackOf(s: StackState): PageInstance[] {
  return s.currentTab ? [s.currentTab, ...s.above] : [...s.above]
}

export function topOf(s: StackState): PageInstance | undefined {
  return s.above.length ? s.above[s.above.length - 1] : (s.currentTab ?? undefined)
}

/** The stack as it stands now. */
export function stackState(): StackState {
  return state.value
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

/** The page the app opens first: the entry page, else the first tab page, else any page. */
export function entryPage(): PageDef | undefined {
  return table.get(HOME_PAGE) ?? [...table.values()].find((d) => d.tab) ?? table.values().next().value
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

/** A page of the table and the parameters to open it with. */
export interface Target {
  def: PageDef
  query: Record<string, string>
}

export function refuse(op: string, url: unknown): void {
  console.warn(`[navigation] ${op}: no such page`, String(url))
  showToast({ title: '页面不存在', icon: 'none' })
}

/** The page an address names; refused (with a toast) when the table has none. */
export function resolve(op: string, url: unknown): Target | null {
  const address: PageAddress | null = parsePageUrl(url)
  const def = address && table.get(address.path)
  if (!address || !def) {
    refuse(op, url)
    return null
  }
  return { def, query: address.query }
}

export function doNavigateTo(target: Target): void {
  const s = state.value
  const covered = topOf(s)
  const inst = newInstance(target.def, target.query)
  commit({ ...s, above: [...s.above, inst] })
  if (covered) hidePage(covered)
  open(inst)
}

export function doRedirectTo(target: Target): void {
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

export function doSwitchTab(target: Target): void {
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

export function doReLaunch(target: Target): void {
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

export function doNavigateBack(delta: number): void {
  const s = state.value
  const pages = stackOf(s)
  const [root] = pages
  if (!root) return
  if (pages.length === 1) {
    if (root.def.tab) return // the root page: nothing lies beneath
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

/** Whether going back leads anywhere (a page beneath, or a tab for a lone page). */
export function canGoBack(): boolean {
  const pages = stackOf(state.value)
  const [root] = pages
  return pages.length > 1 || (root !== undefined && !root.def.tab)
}

// The app going to the background hides the top page; coming back shows it.
attachPageLayer({
  hide: () => appHidden(topOf(state.value)),
  show: () => appShown(topOf(state.value)),
})

/** Forgets every page, title and indicator (without lifecycle events). */
export function resetStack(): void {
  commit(emptyState())
  titles.clear()
  refreshing.clear()
  resetLifecycle()
}

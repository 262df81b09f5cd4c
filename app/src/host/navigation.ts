/**
 * Navigation as pages use it: open, replace, switch tab, relaunch, go back; the title bar text
 * and the pull-down refresh indicator of each page. The stack and its lifecycle events live in
 * `pageStack.ts`; every step here ends by writing the new top page into the address bar
 * (`history.ts`).
 *
 * A step never throws: a fault in it rejects the answered promise. Page hooks that fail are the
 * lifecycle's to report; they never turn into a rejected navigation.
 */
import { dispatch, hasHook, runningPage, askBackPress, type BackPressSource } from './lifecycle'
import { mirror, openFromAddress, resetHistory } from './history'
import {
  canGoBack,
  doNavigateBack,
  doNavigateTo,
  doReLaunch,
  doRedirectTo,
  doSwitchTab,
  refreshing,
  resetStack,
  resolve,
  stackState,
  titles,
  topOf,
} from './pageStack'
import type { PageInstance } from './pageTypes'

export type { PageInstance } from './pageTypes'
export { currentPages, getCurrentPages, installPages, mountedPages, topPage } from './pageStack'

/** Runs a navigation step and, unless it was refused (false), mirrors the result into the address bar. */
function step(run: () => boolean | void): Promise<void> {
  return new Promise((done) => {
    if (run() !== false) mirror()
    done()
  })
}

/** Opens the page over the current one. A tab page is switched to instead. */
export function navigateTo(url: string): Promise<void> {
  return step(() => {
    const target = resolve('navigateTo', url)
    if (!target) return false
    if (target.def.tab) {
      console.warn('[navigation] navigateTo a tab page switches to it:', url)
      doSwitchTab(target)
    } else {
      doNavigateTo(target)
    }
  })
}

/** Closes the top page and opens the page in its place. A tab page is switched to instead. */
export function redirectTo(url: string): Promise<void> {
  return step(() => {
    const target = resolve('redirectTo', url)
    if (!target) return false
    if (target.def.tab) {
      console.warn('[navigation] redirectTo a tab page switches to it:', url)
      doSwitchTab(target)
    } else {
      doRedirectTo(target)
    }
  })
}

/**
 * Shows the tab page and closes every other page. A tab page keeps the parameters it was first
 * opened with. A page that is not a tab is opened as by `reLaunch`.
 */
export function switchTab(url: string): Promise<void> {
  return step(() => {
    const target = resolve('switchTab', url)
    if (!target) return false
    if (target.def.tab) {
      doSwitchTab(target)
    } else {
      console.warn('[navigation] switchTab to a page that is not a tab relaunches it:', url)
      doReLaunch(target)
    }
  })
}

/** Closes every page (tab pages too) and opens the page. */
export function reLaunch(url: string): Promise<void> {
  return step(() => {
    const target = resolve('reLaunch', url)
    if (!target) return false
    doReLaunch(target)
  })
}

/**
 * Goes back `delta` pages, never below the bottom page. A lone page that is not a tab page goes
 * back to the tab shown last (the home tab when none was). The root tab page stays.
 */
export function navigateBack(delta = 1): Promise<void> {
  return step(() => doNavigateBack(Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1))
}

/**
 * The user asked to go back (the browser's back button, the host's title bar arrow): the top
 * page may keep itself with `onBackPress`. Answers whether the app went back.
 */
export function pressBack(from: BackPressSource = 'backbutton'): boolean {
  const top = topOf(stackState())
  if (!top || !canGoBack()) return false
  if (askBackPress(top.key, from)) return false
  void navigateBack()
  return true
}

/** Opens the first pages from the address bar (the entry page, and the page the address names). */
export function bootFromLocation(): Promise<void> {
  return new Promise((done) => {
    openFromAddress()
    done()
  })
}

// ---- Titles and pull-down refresh of the pages ---------------------------------------------

/** Sets the title bar text of the page calling it (from one of its hooks) or of the top page. */
export function setNavigationBarTitle(text: string): void {
  const page = runningPage() ?? topOf(stackState())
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
  const top = topOf(stackState())
  if (top?.def.pullDown) beginPullDownRefresh(top.key)
}

/**
 * Stops the indicator of the top page. When the top page is not refreshing (its user has
 * moved on to another page meanwhile), the indicator that still spins beneath stops instead.
 */
export function stopPullDownRefresh(): void {
  const top = topOf(stackState())
  if (top && refreshing.has(top.key)) refreshing.delete(top.key)
  else refreshing.clear()
}

/** Test helper: forgets every page (without lifecycle events) and the history position. */
export function resetNavigation(): void {
  resetStack()
  resetHistory()
}

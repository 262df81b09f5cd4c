/**
 * Lifecycle hooks of pages, for `<script setup>`: a page (or any component inside it) registers
 * them while it is set up, and the page host calls them. A hook registered by a component is
 * removed when that component unmounts.
 *
 * Order: opening a page hides the page it covers, then the new page gets onLoad(query) and
 * onShow. Going back unloads the top page, then the revealed page shows. A redirect unloads the
 * old top page, then the new one loads and shows. The app going to the background hides the top
 * page; coming back shows it again.
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { addHook, type PageHooks } from './lifecycle'
import { getCurrentPages, setNavigationBarTitle, startPullDownRefresh, stopPullDownRefresh, topPage } from './navigation'
import type { PageInstance } from './pageTypes'

export { setNavigationBarTitle, startPullDownRefresh, stopPullDownRefresh }

/** The page a component belongs to; provided by the page host to each page's layer. */
export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('velmora-page')

/** Loads a page's code again after it failed to load; provided by the page host to each layer. */
export const RETRY_PAGE: InjectionKey<() => void> = Symbol('velmora-retry-page')

/** The page this component belongs to; undefined outside the page host. */
export function usePageInstance(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_INSTANCE, undefined) : undefined
}

/**
 * The page this component belongs to is the top page. During its setup this tells a page opened
 * in front from one opened beneath (the tab under a page opened from an address), which shows
 * only later, if at all.
 */
export function isTopPage(): boolean {
  const page = usePageInstance()
  return page !== undefined && topPage.value?.key === page.key
}

/** The parameters the page was opened with, decoded. */
export function usePageQuery(): Readonly<Record<string, string>> {
  return usePageInstance()?.query ?? {}
}

function register<K extends keyof PageHooks>(name: K, fn: PageHooks[K]): void {
  const page = usePageInstance()
  if (!page) {
    console.warn(`[page] on${name.charAt(0).toUpperCase()}${name.slice(1)} is only heard inside a page`)
    return
  }
  const remove = addHook(page.key, name, fn)
  onUnmounted(remove)
}

/** The page opened: `query` holds its parameters. Runs once, before the first onShow. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn)
}

/** The page became the visible top page (also when the app comes back to the front). */
export function onShow(fn: () => void): void {
  register('show', fn)
}

/** The page was covered, another tab was shown, or the app went to the background. */
export function onHide(fn: () => void): void {
  register('hide', fn)
}

/** The page was closed. */
export function onUnload(fn: () => void): void {
  register('unload', fn)
}

/** The user pulled the page down (pages with pull-down refresh); end with `stopPullDownRefresh()`. */
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn)
}

/** The page was scrolled to within 50 px of its end; once per arrival. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}

/** Every scroll of the page. */
export function onPageScroll(fn: (event: { scrollTop: number }) => void): void {
  register('pageScroll', fn)
}

/** The user goes back (browser back button, title bar arrow); answer true to keep the page. */
export function onBackPress(fn: (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void): void {
  register('backPress', fn)
}

const scrollers = new Map<number, HTMLElement>()

/** The page host hands in each page's scroll container. */
export function registerPageScroller(key: number, el: HTMLElement | null): void {
  if (el) scrollers.set(key, el)
  else scrollers.delete(key)
}

/**
 * Scrolls the top page to `scrollTop` (smoothly when `duration` > 0).
 * @public a page facility of the platform layer, beside `onPageScroll`
 */
export function pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  const el = top && scrollers.get(top.key)
  if (!el) return
  const to = Math.max(0, Number(opts?.scrollTop) || 0)
  if (typeof el.scrollTo === 'function') el.scrollTo({ top: to, behavior: (opts?.duration ?? 300) > 0 ? 'smooth' : 'auto' })
  else el.scrollTop = to
}

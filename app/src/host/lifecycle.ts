/**
 * The lifecycle of each opened page: its registered hooks and whether it has loaded and is
 * showing. Navigation says what should happen (show, hide, unload); this module makes it happen
 * in the right order once the page can hear it.
 *
 * Pages load lazily, so a page's hooks exist only after its component's setup has run. The page
 * host reports when the page component is set up and about to render (`markLoaded`: onLoad(query),
 * so that the first render and the page's own `onMounted` already see what onLoad set), and when
 * it is mounted with the components inside it (`markReady`: onShow, when it is still the visible
 * top page — the components inside, such as the tab bar, have registered theirs by then). A page
 * closed before it was set up never hears anything; a page covered before it was ready gets
 * onLoad but no onShow.
 */
import { reportFault } from './faults'
import { isAppInFront } from './app'
import type { PageInstance } from './pageTypes'

export type BackPressSource = 'backbutton' | 'navigateBack'

export interface PageHooks {
  load: (query: Record<string, string>) => void
  show: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (event: { scrollTop: number }) => void
  /** Answer true to keep the page when the user goes back. */
  backPress: (event: { from: BackPressSource }) => boolean | void
}
export type HookName = keyof PageHooks

type HookSets = { [K in HookName]: Set<PageHooks[K]> }

interface Life {
  inst: PageInstance
  hooks: HookSets
  /** The page component is mounted with the components inside it: all their hooks are registered. */
  ready: boolean
  loaded: boolean
  shown: boolean
  /** The page is the visible top page, so it should be showing while the app is in front. */
  wanted: boolean
}

export type LifecycleTracer = (inst: PageInstance, hook: HookName) => void

const lives = new Map<number, Life>()
const tracers = new Set<LifecycleTracer>()
let headless = false
let running: PageInstance | undefined

function emptyHooks(): HookSets {
  return {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    pageScroll: new Set(),
    backPress: new Set(),
  }
}

function call<K extends HookName>(life: Life, name: K, arg?: Parameters<PageHooks[K]>[0]): unknown[] {
  const before = running
  running = life.inst
  const answers: unknown[] = []
  try {
    for (const fn of [...life.hooks[name]]) {
      try {
        answers.push((fn as (a: unknown) => unknown)(arg))
      } catch (err) {
        reportFault(err)
      }
    }
    for (const trace of tracers) trace(life.inst, name)
  } finally {
    running = before
  }
  return answers
}

function load(life: Life): void {
  if (life.loaded) return
  life.loaded = true
  call(life, 'load', { ...life.inst.query })
}

function showNow(life: Life): void {
  if (!life.loaded || life.shown || !life.wanted || !isAppInFront()) return
  life.shown = true
  call(life, 'show')
}

/** Starts tracking a newly opened page. */
export function trackPage(inst: PageInstance): void {
  lives.set(inst.key, { inst, hooks: emptyHooks(), ready: false, loaded: false, shown: false, wanted: false })
  // Without a page host (tests of navigation alone) there is no component to wait for.
  if (headless) markReady(inst.key)
}

/** The page component's setup has registered its hooks and it is about to render: it loads. */
export function markLoaded(key: number): void {
  const life = lives.get(key)
  if (life) load(life)
}

/** The page component is mounted: it loads if it has not yet, and shows when it is the top page. */
export function markReady(key: number): void {
  const life = lives.get(key)
  if (!life || life.ready) return
  life.ready = true
  load(life)
  showNow(life)
}

/** The page became the visible top page. */
export function showPage(inst: PageInstance): void {
  const life = lives.get(inst.key)
  if (!life) return
  life.wanted = true
  if (life.ready) showNow(life)
}

/** The page was covered, or another tab became visible. */
export function hidePage(inst: PageInstance): void {
  const life = lives.get(inst.key)
  if (!life) return
  life.wanted = false
  if (life.shown) {
    life.shown = false
    call(life, 'hide')
  }
}

/** The page was closed. A page that never loaded hears nothing. */
export function unloadPage(inst: PageInstance): void {
  const life = lives.get(inst.key)
  if (!life) return
  lives.delete(inst.key)
  life.wanted = false
  life.shown = false
  if (life.loaded) call(life, 'unload')
}

/** The app went to the background: the showing page hides but stays the one to show again. */
export function appHidden(inst: PageInstance | undefined): void {
  const life = inst && lives.get(inst.key)
  if (life?.shown) {
    life.shown = false
    call(life, 'hide')
  }
}

/** The app came back to the front: the top page shows again. */
export function appShown(inst: PageInstance | undefined): void {
  const life = inst && lives.get(inst.key)
  if (life) showNow(life)
}

/** Registers a hook of a page; answers a function that removes it. */
export function addHook<K extends HookName>(key: number, name: K, fn: PageHooks[K]): () => void {
  const life = lives.get(key)
  if (!life) return () => undefined
  life.hooks[name].add(fn)
  return () => void life.hooks[name].delete(fn)
}

export function hasHook(key: number, name: HookName): boolean {
  return (lives.get(key)?.hooks[name].size ?? 0) > 0
}

/** Runs an event hook (scroll, reach bottom, pull-down) of a loaded page. */
export function dispatch<K extends 'pullDownRefresh' | 'reachBottom' | 'pageScroll'>(
  key: number,
  name: K,
  arg?: Parameters<PageHooks[K]>[0],
): void {
  const life = lives.get(key)
  if (life?.loaded) call(life, name, arg)
}

/** Asks the page whether it keeps itself when the user goes back: true when any handler says so. */
export function askBackPress(key: number, from: BackPressSource): boolean {
  const life = lives.get(key)
  if (!life?.loaded) return false
  return call(life, 'backPress', { from }).some((answer) => answer === true)
}

/** The page whose hooks are running right now, if any (for calls made from inside a hook). */
export function runningPage(): PageInstance | undefined {
  return running
}

/** Calls `trace` for every hook event a page is given, whether or not it has handlers. */
export function traceLifecycle(trace: LifecycleTracer): () => void {
  tracers.add(trace)
  return () => void tracers.delete(trace)
}

/** Pages count as ready when opened, for tests that run navigation without a page host. */
export function setHeadless(on: boolean): void {
  headless = on
}

export function resetLifecycle(): void {
  lives.clear()
  tracers.clear()
  running = undefined
}

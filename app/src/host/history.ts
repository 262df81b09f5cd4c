/**
 * The address bar and the browser's back button, kept in step with the page stack. The address
 * bar mirrors the top page (`#/pages/invite/passageBar?id=7`) so that a reload reopens it, and
 * the browser's back button goes back one page unless the top page keeps itself with
 * `onBackPress`. The browser history holds at most two entries of ours: a base entry and,
 * while there is something to go back to, a top entry above it. Going back in the browser lands
 * on the base entry, the app goes back one page and pushes the top entry again. The app never
 * moves through the history itself (no `history.back()`), so no history event can answer
 * another and loop.
 */
import { askBackPress } from './lifecycle'
import type { PageInstance } from './pageTypes'
import {
  canGoBack,
  doNavigateBack,
  doNavigateTo,
  doSwitchTab,
  entryPage,
  findPage,
  refuse,
  resolve,
  stackOf,
  stackState,
  topOf,
} from './pageStack'
import { addressFromHash, parsePageUrl, type PageAddress } from './pageUrl'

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
export function mirror(): void {
  const h = historyPort()
  if (!h || !mirroring) return
  const s = stackState()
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
    const top = topOf(stackState())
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
  const top = topOf(stackState())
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
  if (isEntry(popped)) onTraversal(popped)
  else onForeignAddress()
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
export function openFromAddress(): void {
  if (stackOf(stackState()).length) return
  const h = historyPort()
  const kept = h?.state
  here = isEntry(kept) ? { velmora: kept.velmora, seq: kept.seq } : { velmora: 'base', seq: 0 }
  lastSeq = Math.max(lastSeq, here.seq)

  const text = addressFromHash(h?.hash ?? '')
  const address = text ? parsePageUrl(text) : null
  const named = address ? findPage(address.path) : undefined
  if (text && !named) refuse('address', text)

  const entry = entryPage()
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
}

/** Forgets the history position and stops listening to the browser. */
export function resetHistory(): void {
  unlisten?.()
  unlisten = undefined
  here = { velmora: 'base', seq: 0 }
  lastSeq = 0
  mirroring = true
}

/**
 * The app going to the background and coming back to the front. In the browser this follows
 * the document's visibility (and `pagehide`/`pageshow` for pages put into or taken out of the
 * back-forward cache); a native shell reports its own events through `emitAppShow`/`emitAppHide`.
 *
 * Order, as on a phone: to the background the top page hides first, then the app handlers run;
 * to the front the app handlers run first, then the top page shows.
 */

import { reportFault } from './faults'

type Handler = () => void

const showHandlers = new Set<Handler>()
const hideHandlers = new Set<Handler>()

/** The page stack's part of going to and from the background (the top page's onShow/onHide). */
interface PageLayer {
  show(): void
  hide(): void
}
let pageLayer: PageLayer | undefined

let inFront = typeof document === 'undefined' || document.visibilityState !== 'hidden'

function run(handlers: Set<Handler>): void {
  for (const fn of [...handlers]) {
    try {
      fn()
    } catch (err) {
      reportFault(err)
    }
  }
}

/** Runs `fn` each time the app comes back to the front. Answers a function that removes it. */
export function onAppShow(fn: Handler): () => void {
  showHandlers.add(fn)
  return () => showHandlers.delete(fn)
}

/** Runs `fn` each time the app goes to the background. Answers a function that removes it. */
export function onAppHide(fn: Handler): () => void {
  hideHandlers.add(fn)
  return () => hideHandlers.delete(fn)
}

export function isAppInFront(): boolean {
  return inFront
}

/** The app came to the front. Repeated calls while in front do nothing. */
export function emitAppShow(): void {
  if (inFront) return
  inFront = true
  run(showHandlers)
  pageLayer?.show()
}

/** The app went to the background. Repeated calls while in the background do nothing. */
export function emitAppHide(): void {
  if (!inFront) return
  inFront = false
  pageLayer?.hide()
  run(hideHandlers)
}

/** Connects the page stack (navigation does this once). */
export function attachPageLayer(layer: PageLayer): void {
  pageLayer = layer
}

/**
 * Where the browser reports promise rejections nothing handled (`unhandledrejection`): the
 * page's window; a target that never reports where there is none.
 */
export function unhandledRejections(): Pick<Window, 'addEventListener'> {
  return typeof window === 'undefined' ? { addEventListener: () => undefined } : window
}

/** Test helper: forget the handlers and count the app as in front again. */
export function resetAppState(): void {
  showHandlers.clear()
  hideHandlers.clear()
  inFront = true
}

function listen(): void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') emitAppHide()
    else emitAppShow()
  })
  window.addEventListener('pagehide', () => emitAppHide())
  window.addEventListener('pageshow', () => {
    if (document.visibilityState !== 'hidden') emitAppShow()
  })
}

listen()

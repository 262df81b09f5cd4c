/** Small DOM helpers for the host's own screens drawn outside Vue (stand-in dialogs, overlays). */

/** An element with a class and, when given, its text. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/** Puts a style sheet into the document once, under an id. */
export function injectStyle(id: string, css: string): void {
  if (document.getElementById(id)) return
  const style = document.createElement('style')
  style.id = id
  style.textContent = css
  document.head.appendChild(style)
}

/**
 * Starts loading a picture a page is about to show, at high priority, before that page exists:
 * the page's own `<img>` of the same address then takes it from the browser's memory.
 */
export function preloadPicture(address: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = address
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

/**
 * Runs `task` once the browser has a moment to spare, at the latest after `within` ms: work that
 * should not take the network or the main thread from what the screen shows now. Where there
 * is no idle callback (Safari), after the next frame.
 */
export function whenIdle(task: () => void, within = 1000): void {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => task(), { timeout: within })
  else void nextPaint().then(task)
}

/** Settles once the browser has painted the current frame (the next frame's callback, then a task). */
function nextPaint(): Promise<void> {
  return new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/**
 * Settles once the page's first contentful paint is on the glass, at once when it already is. A
 * browser that reports no paints, or a page that is not painted (opened in the background), goes
 * on after `within` ms.
 */
export function firstContentfulPaint(within = 100): Promise<void> {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return nextPaint()
  if (performance.getEntriesByName('first-contentful-paint').length) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer)
      observer.disconnect()
      resolve()
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length) done()
    })
    const timer = setTimeout(done, within)
    observer.observe({ type: 'paint' })
  })
}

/**
 * Settles once the first screen is painted with what it loads (the page's load event, then the
 * next frame and a task): work started from here neither holds that paint back nor takes the
 * network from the first screen's pictures.
 */
export function afterFirstPaint(): Promise<void> {
  if (document.readyState === 'complete') return nextPaint()
  return new Promise((resolve) => window.addEventListener('load', () => void nextPaint().then(resolve), { once: true }))
}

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
  else requestAnimationFrame(() => setTimeout(task, 0))
}

/**
 * Settles once the first screen is painted with what it loads (the page's load event, then the
 * next frame and a task): work started from here neither holds that paint back nor takes the
 * network from the first screen's pictures.
 */
export function afterFirstPaint(): Promise<void> {
  const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  if (document.readyState === 'complete') return painted()
  return new Promise((resolve) => window.addEventListener('load', () => void painted().then(resolve), { once: true }))
}

/** Addresses the embedded web view may open: only http and https pages. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** The web-view page for an address. */
export function webviewUrl(url: string): string {
  return '/pages/webview/index?url=' + encodeURIComponent(url)
}

const FRAME_RIGHTS = 'allow-scripts allow-forms allow-popups'

/**
 * The sandbox of the web view's frame. A page of the app's own origin runs without
 * `allow-same-origin`: with both that and `allow-scripts` it could reach into the app and lift
 * the sandbox. Pages of other origins keep their origin (their own storage and sign-in); the
 * browser already keeps them out of the app.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  let origin: string
  try {
    origin = new URL(url).origin
  } catch (err) {
    // no address at all: the strictest sandbox
    if (err instanceof TypeError) return FRAME_RIGHTS
    throw err
  }
  return origin === appOrigin ? FRAME_RIGHTS : `${FRAME_RIGHTS} allow-same-origin`
}

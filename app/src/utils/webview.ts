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

/**
 * Plain requests outside the app's HTTP client: files served beside the app (`config.json`) and
 * the few requests sent before the client has loaded (`utils/request/earlyReplies`). No envelope
 * and no session handling: the caller adds what it needs.
 */
export const fetchResource: typeof fetch = (input, init) => globalThis.fetch(input, init)

/** Whether the page's own files come from the installed app shell on the phone (a service worker serves them) rather than the network. */
export const servedByAppShell = (): boolean => typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller)

/**
 * The installed app shell: a service worker keeps the built app and its pictures, so that the
 * app starts without network, and each new deployment is installed beside the running one.
 * The new worker waits until the user accepts "发现新版本"; the page then reloads once under
 * it, so old and new chunks never mix. Without service workers (an old browser, plain http on
 * another host, a worker that fails to install) the app runs from the network as before.
 */
import { ref } from 'vue'

/** A new version is installed and waits for the user's go-ahead. */
export const updateReady = ref(false)

let waiting: ServiceWorker | null = null
let accepted = false
const CHUNK_RELOAD_KEY = 'velmora-host:chunk-reload'
/** A second chunk failure within this time after a reload is not a deployment: the page shows its retry. */
const CHUNK_RELOAD_WINDOW_MS = 60_000

/** A new worker is installed and waits: the user is offered the update. */
export function offer(worker: ServiceWorker): void {
  waiting = worker
  updateReady.value = true
}

/** Whether the user accepted the update: the worker that takes over then reloads the page. */
export const updateAccepted = (): boolean => accepted

/** The user accepted the update: the waiting worker takes over and the page reloads under it. */
export function applyUpdate(): void {
  if (!waiting) return
  accepted = true
  waiting.postMessage({ type: 'SKIP_WAITING' })
}

/**
 * A page's chunk did not load. After a deployment the running page may name chunks the server
 * no longer has: one reload brings the new index.html and its chunks. Answers false (the page
 * shows its retry) when offline, or when a reload for this already happened a moment ago.
 */
export function reloadForNewDeployment(): boolean {
  if (typeof navigator === 'undefined' || !navigator.onLine) return false
  try {
    const last = Number(sessionStorage.getItem(CHUNK_RELOAD_KEY) ?? 0)
    if (Date.now() - last < CHUNK_RELOAD_WINDOW_MS) return false
    sessionStorage.setItem(CHUNK_RELOAD_KEY, String(Date.now()))
  } catch (err) {
    // Storage refused (private mode, policy): without the mark a reload could repeat, so none.
    if (err instanceof DOMException) return false
    throw err
  }
  globalThis.location.reload()
  return true
}


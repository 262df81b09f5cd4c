/**
 * The installed app shell: a service worker keeps the built app and its pictures, so that the
 * app starts without network, and each new deployment is installed beside the running one.
 * The new worker waits until the user accepts "发现新版本"; the page then reloads once under
 * it, so old and new chunks never mix. Without service workers (an old browser, plain http on
 * another host, a worker that fails to install) the app runs from the network as before.
 */
import { ref } from 'vue'
import { onAppShow } from './app'

/** A new version is installed and waits for the user's go-ahead. */
export const updateReady = ref(false)

let waiting: ServiceWorker | null = null
let accepted = false
/** Every page shell of the build is index.html; the worker sits beside it. */
const WORKER_URL = './sw.js'
const CHUNK_RELOAD_KEY = 'velmora-host:chunk-reload'
/** A second chunk failure within this time after a reload is not a deployment: the page shows its retry. */
const CHUNK_RELOAD_WINDOW_MS = 60_000

function offer(worker: ServiceWorker): void {
  waiting = worker
  updateReady.value = true
}

function watchInstalling(registration: ServiceWorkerRegistration, container: ServiceWorkerContainer): void {
  const worker = registration.installing
  if (!worker) return
  worker.addEventListener('statechange', () => {
    // The first install has no page to update: only a worker that replaces one is offered.
    if (worker.state === 'installed' && container.controller) offer(worker)
  })
}

async function register(container: ServiceWorkerContainer): Promise<void> {
  let registration: ServiceWorkerRegistration | undefined
  try {
    registration = await container.register(WORKER_URL, { scope: './' })
  } catch (err) {
    // No worker: the app keeps starting from the network.
    console.warn('service worker not installed:', err)
    return
  }
  // Browsers that refuse workers by policy answer nothing at all.
  if (!registration) return
  if (registration.waiting && container.controller) offer(registration.waiting)
  const found = registration
  found.addEventListener('updatefound', () => watchInstalling(found, container))
  // A phone keeps the app open for days: look for a new deployment each time it comes back.
  // Offline the check fails; it is logged, and the next return to the front tries again.
  onAppShow(() => void found.update().catch((err: unknown) => console.warn('[app-shell] no update check:', err)))
}

/** Registers the worker once the first screen has loaded, so that its downloads come after it. */
export function installAppShell(): void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  if (!container || !globalThis.isSecureContext) return
  container.addEventListener('controllerchange', () => {
    if (accepted) globalThis.location.reload()
  })
  const start = () => void register(container)
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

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


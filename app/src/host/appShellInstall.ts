/**
 * Installing the app shell's service worker (see appShell.ts): it loads after the first paint,
 * since the worker registers only once the first screen has loaded anyway.
 */
import { onAppShow } from './app'
import { offer, updateAccepted } from './appShell'

/** Every page shell of the build is index.html; the worker sits beside it. */
const WORKER_URL = './sw.js'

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
    if (updateAccepted()) globalThis.location.reload()
  })
  const start = () => void register(container)
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}


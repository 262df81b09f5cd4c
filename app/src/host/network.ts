/**
 * Whether the phone has a network, as the browser reports it. Pages that need the backend show
 * the offline state from `online`, and reload what they show when the network comes back.
 */
import { ref } from 'vue'

const nav = typeof navigator === 'undefined' ? undefined : navigator

/** False while the browser reports no network. */
export const online = ref(nav?.onLine ?? true)

const reconnectHandlers = new Set<() => void>()

/** Runs `fn` each time the network comes back. Answers a function that removes it. */
export function onReconnect(fn: () => void): () => void {
  reconnectHandlers.add(fn)
  return () => reconnectHandlers.delete(fn)
}

/** The network went away (true) or came back (false); the browser's events call this. */
function setOffline(offline: boolean): void {
  if (online.value === !offline) return
  online.value = !offline
  if (!offline) for (const fn of [...reconnectHandlers]) fn()
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => setOffline(false))
  window.addEventListener('offline', () => setOffline(true))
}

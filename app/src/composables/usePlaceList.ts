import { ref, shallowRef, type Ref } from 'vue'
import type { Envelope } from '@/utils/request'
import { firstHundred } from '@/utils/places'

/** The records of a page reply (`data.list`), or null when the reply carries none. */
export function listOf<T>(reply: Envelope<unknown>): T[] | null {
  const data = reply.data as { list?: unknown } | null | undefined
  return data && Array.isArray(data.list) ? (data.list as T[]) : null
}

/** The records of a reply whose `data` is the list itself. */
export function plainListOf<T>(reply: Envelope<unknown>): T[] | null {
  return Array.isArray(reply.data) ? (reply.data as T[]) : null
}

/**
 * One list screen's records, loaded in one request and shown whole (at most 100). A failed
 * request (the HTTP client has shown why), a reply without records, or a 407 that sent the user
 * elsewhere, leaves the rows as they were. Only the latest request's reply is taken.
 */
export function usePlaceList<T>(
  fetch: () => Promise<Envelope<unknown> | undefined>,
  read: (reply: Envelope<unknown>) => T[] | null = listOf,
) {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const loading = ref(false)
  /** Some request has finished: the empty state may show. */
  const loaded = ref(false)
  let latest = 0
  let picked = false

  async function load(): Promise<void> {
    const mine = ++latest
    loading.value = true
    try {
      const reply = await fetch()
      const list = reply ? read(reply) : null
      if (mine === latest && list) items.value = firstHundred(list)
    } catch {
      // reported by the HTTP client; the rows stay
    } finally {
      if (mine === latest) {
        loading.value = false
        loaded.value = true
      }
    }
  }

  function clear(): void {
    latest++
    items.value = []
    loading.value = false
    loaded.value = false
  }

  /** Runs the action for the tapped row once: a second tap while the page leaves does nothing. */
  function pick(index: number, action: (record: T) => void): void {
    const record = items.value[index]
    if (picked || record === undefined) return
    picked = true
    action(record)
  }

  return { items, loading, loaded, load, clear, pick }
}

/**
 * Key-value storage of the installation. Values are kept as they are: a number stays a
 * number and a record a record (each value is stored as JSON text). A value that some other
 * writer left as plain text comes back as that text, never as an exception.
 */
export interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  keys(): string[]
}

/**
 * The app's keys live under a prefix in the browser's storage, so that wiping the app's
 * storage leaves alone what the host's stand-ins keep for themselves (granted permissions,
 * the push client's registration), as a phone's system would.
 */
const STORAGE_PREFIX = 'velmora:'

function browserBackend(): KeyValueBackend {
  const ls = globalThis.localStorage
  const own = () => Object.keys(ls).filter((k) => k.startsWith(STORAGE_PREFIX))
  return {
    getItem: (k) => ls.getItem(STORAGE_PREFIX + k),
    setItem: (k, v) => ls.setItem(STORAGE_PREFIX + k, v),
    removeItem: (k) => ls.removeItem(STORAGE_PREFIX + k),
    clear: () => own().forEach((k) => ls.removeItem(k)),
    keys: () => own().map((k) => k.slice(STORAGE_PREFIX.length)),
  }
}

/** An in-memory backend: the test fake, and the fallback where the browser refuses storage. */
export function memoryBackend(initial: Record<string, unknown> = {}): KeyValueBackend {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  }
}

let backend: KeyValueBackend | undefined

function current(): KeyValueBackend {
  if (!backend) {
    try {
      backend = browserBackend()
      backend.keys()
    } catch {
      backend = memoryBackend()
    }
  }
  return backend
}

/** Replaces the storage backend (tests, or a native shell). */
export function setStorageBackend(next: KeyValueBackend): void {
  backend = next
}

export function getStorage<T = unknown>(key: string): T | undefined {
  let raw: string | null
  try {
    raw = current().getItem(key)
  } catch {
    return undefined
  }
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorage(key: string, value: unknown): void {
  try {
    current().setItem(key, JSON.stringify(value ?? null))
  } catch (err) {
    console.warn('[storage] could not write', key, err)
  }
}

export function removeStorage(key: string): void {
  try {
    current().removeItem(key)
  } catch (err) {
    console.warn('[storage] could not remove', key, err)
  }
}

export function clearStorage(): void {
  try {
    current().clear()
  } catch (err) {
    console.warn('[storage] could not clear', err)
  }
}

/** Bytes taken by the stored keys and values, counted as UTF-8. */
export function storageSize(): number {
  const b = current()
  const enc = new TextEncoder()
  let total = 0
  for (const key of b.keys()) total += enc.encode(key).length + enc.encode(b.getItem(key) ?? '').length
  return total
}

/** Reads a stored text; anything else (a record, a number, nothing) gives ''. */
export function getStorageText(key: string): string {
  const v = getStorage(key)
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

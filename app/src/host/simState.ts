/**
 * What the browser stand-ins remember of the simulated phone: granted permissions, whether
 * notifications are on, the push client id. Kept in the browser's storage under `velmora-sim:`,
 * apart from the app's own keys (`velmora:`), so that clearing the app's storage leaves the
 * simulated system as a phone's system would be left.
 */
const SIM_PREFIX = 'velmora-sim:'

const memory = new Map<string, string>()

function store(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

export function readSim(key: string): string | null {
  try {
    const ls = store()
    if (ls) return ls.getItem(SIM_PREFIX + key)
  } catch {
    /* storage refused: fall back to memory */
  }
  return memory.get(key) ?? null
}

export function writeSim(key: string, value: string | null): void {
  try {
    const ls = store()
    if (ls) {
      if (value === null) ls.removeItem(SIM_PREFIX + key)
      else ls.setItem(SIM_PREFIX + key, value)
      return
    }
  } catch {
    /* storage refused: fall back to memory */
  }
  if (value === null) memory.delete(key)
  else memory.set(key, value)
}

/** Removes the simulated keys that start with `prefix` (after `velmora-sim:`). */
export function clearSim(prefix: string): void {
  for (const k of [...memory.keys()]) if (k.startsWith(prefix)) memory.delete(k)
  try {
    const ls = store()
    if (!ls) return
    const doomed: string[] = []
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k && k.startsWith(SIM_PREFIX + prefix)) doomed.push(k)
    }
    doomed.forEach((k) => ls.removeItem(k))
  } catch {
    /* nothing to clear */
  }
}

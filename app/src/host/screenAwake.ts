/**
 * Keeps the screen on while something must stay readable from it (a pass code held to a gate's
 * scanner). The browser's wake lock where it has one; nothing where it has none or refuses (a
 * hidden page, a battery saver): the screen may then dim as usual.
 */
export async function keepScreenAwake(): Promise<() => void> {
  let lock: WakeLockSentinel | null = null
  try {
    lock = (await globalThis.navigator?.wakeLock?.request('screen')) ?? null
  } catch (refusal) {
    if (!(refusal instanceof DOMException)) throw refusal
  }
  return () => void lock?.release()
}

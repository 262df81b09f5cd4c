/**
 * Vibration and the notification sound of an incoming call. One repeating vibration at a time:
 * a new one stops the one before. A device that cannot vibrate or sound is the host's to
 * handle (it logs and carries on), never the caller's.
 */
import { beep, cancelVibrate as stopDevice, vibrate as vibrateDevice } from '@/host/device'
import { getSystemInfo } from '@/host/system'

/** Off and on durations in ms, starting with off (the Android vibrator's form). */
export const DEFAULT_PATTERN = [0, 1500, 1000, 1500]
/** Android below this system level has no patterned vibrator. */
const PATTERN_VIBRATOR_LEVEL = 26
const TICK_MS = 1000

let timer: ReturnType<typeof setTimeout> | undefined

/**
 * The Android pattern from index `from` in the browser's form, which starts with an on duration:
 * a leading off duration becomes a pause after a 0 ms vibration.
 */
export function browserPattern(pattern: readonly number[], from = 0): number[] {
  const part = pattern.slice(from).map((n) => Math.max(0, Math.round(Number(n) || 0)))
  const startsOff = from % 2 === 0
  if (!startsOff) return part
  return part[0] === 0 ? part.slice(1) : [0, ...part]
}

/** How long one round of the pattern from index `from` lasts. */
export function patternLength(pattern: readonly number[], from = 0): number {
  return pattern.slice(from).reduce((sum, n) => sum + Math.max(0, Number(n) || 0), 0)
}

function tick(pattern: number | number[]): void {
  timer = setInterval(() => vibrateDevice(pattern), TICK_MS)
}

/** The Android vibrator: the whole pattern, then the part from `repeat` over and over (-1: once). */
function patterned(pattern: number[], repeat: number): void {
  vibrateDevice(browserPattern(pattern))
  if (repeat < 0 || repeat >= pattern.length) return
  const round = patternLength(pattern, repeat)
  if (round <= 0) return
  const again = (delay: number) => {
    timer = setTimeout(() => {
      vibrateDevice(browserPattern(pattern, repeat))
      again(round)
    }, delay)
  }
  again(patternLength(pattern))
}

/** Starts the call vibration (and on Android the notification sound, once). */
export function vibrate(pattern: number[] = DEFAULT_PATTERN, repeat = 0): void {
  cancelVibrate()
  const { platform, osLevel } = getSystemInfo()
  if (platform === 'ios') {
    vibrateDevice(pattern)
    vibrateDevice(pattern)
    tick(pattern)
    return
  }
  if (osLevel >= PATTERN_VIBRATOR_LEVEL) patterned(pattern, repeat)
  else tick(400)
  beep()
}

/** Stops the vibration and the sound. */
export function cancelVibrate(): void {
  clearTimeout(timer)
  clearInterval(timer)
  timer = undefined
  // The notification sound is a short tone that ends by itself: no player is left to drop.
  if (getSystemInfo().platform !== 'ios') stopDevice()
}

/** Whether a vibration keeps repeating now. */
export function isVibrating(): boolean {
  return timer !== undefined
}

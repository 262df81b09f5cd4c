/*
 * Pins down how Android vibration patterns become browser patterns and how the call vibration
 * repeats on each platform. A fake device records vibrations and beeps, and fake timers let
 * seconds pass at once, so the expected counts follow exactly from the time advanced. The setup
 * picks Android at level 33, which takes the patterned branch; tests of the other branches change
 * platform or level before they call `vibrate()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDeviceImpl } from '@/host/device'
import { setOsLevel, setPlatform } from '@/host/system'
import { installFakeDevice, type FakeDevice } from '@/host/testing'
import { DEFAULT_PATTERN, browserPattern, cancelVibrate, isVibrating, patternLength, vibrate } from './vibrate'

let device: FakeDevice
beforeEach(() => {
  vi.useFakeTimers()
  device = installFakeDevice()
  setPlatform('android')
  setOsLevel(33)
})
afterEach(() => {
  // The repeat timer is module state that outlives a test, so it is cleared while the fake clock
  // that made it is still installed.
  cancelVibrate()
  device.restore()
  setPlatform(undefined)
  setOsLevel(undefined)
  vi.useRealTimers()
})

describe('patterns', () => {
  // An even start index begins with an off duration: 200 becomes [0, 200, …], while a leading 0 is
  // dropped. In the last row -5 is clamped to 0 and 1.6 rounds to 2, giving [0, 0, 2] before the
  // drop.
  it.each<[number[], number, number[]]>([
    [[0, 1500, 1000, 1500], 0, [1500, 1000, 1500]],
    [[200, 1500, 1000, 1500], 0, [0, 200, 1500, 1000, 1500]],
    [[0, 1500, 1000, 1500], 1, [1500, 1000, 1500]],
    [[0, 1500, 1000, 1500], 2, [0, 1000, 1500]],
    [[0, -5, 1.6], 0, [0, 2]],
  ])('browserPattern(%j, %s) is %j', (pattern, from, expected) => expect(browserPattern(pattern, from)).toEqual(expected))

  it.each<[number[], number, number]>([
    [DEFAULT_PATTERN, 0, 4000],
    [DEFAULT_PATTERN, 2, 2500],
    [[], 0, 0],
  ])('patternLength(%j, %s) is %s', (pattern, from, ms) => expect(patternLength(pattern, from)).toBe(ms))
})

describe('vibrating', () => {
  it('should repeat the whole default pattern on Android 8 and later, with the sound once', () => {
    vibrate()
    expect(device.vibrations).toEqual([[1500, 1000, 1500]])
    expect(device.beeps).toBe(1)
    vi.advanceTimersByTime(4000)
    expect(device.vibrations).toHaveLength(2)
    vi.advanceTimersByTime(8000)
    // One round lasts 0 + 1500 + 1000 + 1500 = 4000 ms, so 12 s in all give the first vibration
    // and three repeats.
    expect(device.vibrations).toHaveLength(4)
    expect(device.beeps).toBe(1)
  })

  it('should tick once a second below Android 8', () => {
    setOsLevel(25)
    vibrate()
    expect(device.vibrations).toEqual([])
    vi.advanceTimersByTime(3000)
    expect(device.vibrations).toHaveLength(3)
    expect(device.beeps).toBe(1)
  })

  it('should vibrate twice at once on iOS, then every second, without the Android sound', () => {
    setPlatform('ios')
    vibrate()
    expect(device.vibrations).toHaveLength(2)
    vi.advanceTimersByTime(2000)
    expect(device.vibrations).toHaveLength(4)
    expect(device.beeps).toBe(0)
  })

  it('should stop for good when cancelled, leaving no timer', () => {
    vibrate()
    cancelVibrate()
    expect(isVibrating()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(20_000)
    expect(device.vibrations).toHaveLength(1)
    expect(device.cancelledVibrations).toBeGreaterThan(0)
  })

  it('should keep one vibration at a time', () => {
    vibrate()
    vibrate()
    // The second call cancels the first one's pending timeout before setting its own.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('should vibrate once without repeat', () => {
    vibrate([0, 500], -1)
    vi.advanceTimersByTime(10_000)
    expect(device.vibrations).toEqual([[500]])
  })

  it('should never pass a device failure on', () => {
    const broken = () => {
      throw new Error('no vibrator')
    }
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // On Android `vibrate()` reaches all three broken functions and has no try of its own, so the
    // host layer has to catch.
    setDeviceImpl({ vibrate: broken, cancelVibrate: broken, beep: broken })
    expect(() => vibrate()).not.toThrow()
    expect(() => cancelVibrate()).not.toThrow()
  })
})

/*
 * Checks when the promise of `firstContentfulPaint` settles: at once on a page already painted, on
 * the matching paint report, or when the wait runs out. Each test installs the fake paint timing
 * before the call, because the function looks up `PerformanceObserver` and the recorded entries as
 * it runs. The returned `observers` set then shows whether it still listens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstContentfulPaint } from './dom'

/** A stand-in for the browser's paint reports: `paint()` reports the first contentful paint to the observers. */
function fakePaintTiming(alreadyPainted: boolean) {
  const observers = new Set<(list: { getEntriesByName(name: string): unknown[] }) => void>()
  class FakeObserver {
    /**
     * Without 'paint' here the function would take its `nextPaint` fallback and never create an
     * observer.
     */
    static supportedEntryTypes = ['paint']
    constructor(private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {}
    observe() {
      observers.add(this.callback)
    }
    disconnect() {
      observers.delete(this.callback)
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) => (alreadyPainted && name === 'first-contentful-paint' ? [{} as PerformanceEntry] : []))
  // Loops over a copy, since a callback that settles disconnects and so leaves the set meanwhile.
  const report = (name: string) => {
    for (const observer of [...observers]) observer({ getEntriesByName: (n: string) => (n === name ? [{}] : []) })
  }
  return { observers, report }
}

describe('firstContentfulPaint', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('settles at once when the page has painted already', async () => {
    const paint = fakePaintTiming(true)
    await firstContentfulPaint()
    expect(paint.observers.size).toBe(0)
  })

  it('waits for the first contentful paint, not for any paint, and then stops listening', async () => {
    // The 100 ms fallback cannot fire on a frozen clock, so only a report can settle the promise.
    vi.useFakeTimers()
    const paint = fakePaintTiming(false)
    let settled = false
    void firstContentfulPaint(100).then(() => (settled = true))
    paint.report('first-paint')
    // Lets a pending `then` run; without this turn `settled` would be false even after a wrong
    // resolve.
    await Promise.resolve()
    expect(settled).toBe(false)
    paint.report('first-contentful-paint')
    await Promise.resolve()
    expect(settled).toBe(true)
    expect(paint.observers.size).toBe(0)
  })

  it('goes on after the wait when no paint comes (a page opened in the background)', async () => {
    vi.useFakeTimers()
    const paint = fakePaintTiming(false)
    let settled = false
    void firstContentfulPaint(100).then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(99)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
    expect(paint.observers.size).toBe(0)
  })
})

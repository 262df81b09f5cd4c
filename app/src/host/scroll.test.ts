/*
 * Each case feeds a fresh tracker a run of scroll positions in order; filtering them by its
 * answers leaves just the positions where it fired, so the order of the positions is part of the
 * test.
 */
import { describe, expect, it } from 'vitest'
import { reachBottomTracker } from './scroll'

// A page 1000 px high in a 600 px window: the bottom is within 50 px from scrollTop 350.
const at = (scrollTop: number) => ({ scrollTop, scrollHeight: 1000, clientHeight: 600 })

describe('reaching the bottom', () => {
  it.each<[string, number[], number[]]>([
    ['far from the end', [0, 100, 349], []],
    ['one arrival, many scroll events', [100, 350, 360, 400], [350]],
    ['arriving again after scrolling away', [360, 200, 380], [360, 380]],
    ['moving about near the end', [360, 340, 355], [360, 355]],
    ['starting at the end', [400], [400]],
  ])('%s', (_name, positions, fired) => {
    const reached = reachBottomTracker()
    expect(positions.filter((y) => reached(at(y)))).toEqual(fired)
  })

  it('re-arms when more content pushes the end away', () => {
    const reached = reachBottomTracker()
    expect(reached(at(380))).toBe(true)
    // Here 2000 - 380 - 600 leaves 1020 px, so the tracker re-arms; at 1360 only 40 px remain and
    // it fires again.
    expect(reached({ scrollTop: 380, scrollHeight: 2000, clientHeight: 600 })).toBe(false)
    expect(reached({ scrollTop: 1360, scrollHeight: 2000, clientHeight: 600 })).toBe(true)
  })
})

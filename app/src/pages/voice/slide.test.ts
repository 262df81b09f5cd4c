/*
 * Checks slide-to-open in two layers: the drag rules as plain functions, with table rows on both
 * sides of their limits, then the mounted control driven by pointer events. With a 320 px track
 * and a 56 px handle, the offset ends at 320 - 56 = 264. The mounted track starts 10 px from the
 * left, so `clientX` 30 is a touch at 20 px within it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SlideToOpen from './SlideToOpen.vue'
import { reachedEnd, slideOffset, takesTouch } from './slide'

const TRACK = 320
const HANDLE = 56

describe('the drag rules', () => {
  // The limit is 56 + 10 = 66 px, inclusive: 66 takes the handle, 66.5 does not.
  it.each([
    [0, true],
    [56, true],
    [66, true],
    [66.5, false],
    [200, false],
    [-1, false],
    [Number.NaN, false],
  ])('a touch at %s px takes the handle: %s', (x, takes) => expect(takesTouch(x, HANDLE)).toBe(takes))

  it.each([
    [-30, 0],
    [0, 0],
    [100, 100],
    [264, 264],
    [500, 264],
    [Number.NaN, 0],
  ])('a finger moved %s px puts the handle at %s px', (dx, offset) => expect(slideOffset(dx, TRACK, HANDLE)).toBe(offset))

  // At 263 the handle is 264 - 263 = 1 px short, which still counts; at 262.9 it is 1.1 px short
  // and does not.
  it.each([
    [262, false],
    [262.9, false],
    [263, true],
    [264, true],
  ])('the handle at %s px has reached the end: %s', (offset, done) => expect(reachedEnd(offset, TRACK, HANDLE)).toBe(done))

  // Here the way to go is 56 - 56 = 0, so offset 0 would already be at the end if the rule did not
  // ask for a positive distance.
  it('a track no wider than the handle never completes', () => expect(reachedEnd(0, HANDLE, HANDLE)).toBe(false))
})

describe('the slide-to-open control', () => {
  function mountAt(width = TRACK) {
    const w = mount(SlideToOpen)
    const el = w.element as HTMLElement
    el.getBoundingClientRect = () => ({ left: 10, width, top: 0, height: 48, right: 10 + width, bottom: 48, x: 10, y: 0, toJSON: () => ({}) })
    const pointer = (type: string, clientX: number) => el.dispatchEvent(new PointerEvent(type, { clientX, pointerId: 1, bubbles: true }))
    return { w, pointer }
  }

  it('should report start then success for a full slide, and show "门已开"', async () => {
    const { w, pointer } = mountAt()
    pointer('pointerdown', 30)
    pointer('pointermove', 150)
    // Success comes from the move itself, with no `pointerup` needed.
    pointer('pointermove', 30 + 264)
    await w.vm.$nextTick()
    expect(w.emitted('change')).toEqual([['start'], ['success']])
    expect(w.text()).toContain('门已开')
  })

  it('should report cancel when let go early, and open nothing', async () => {
    const { w, pointer } = mountAt()
    pointer('pointerdown', 30)
    pointer('pointermove', 200)
    pointer('pointerup', 200)
    await w.vm.$nextTick()
    expect(w.emitted('change')).toEqual([['start'], ['cancel']])
    expect(w.text()).toContain('右滑开门')
  })

  it('should not take a touch beyond the handle', () => {
    const { w, pointer } = mountAt()
    // 67 px into the track is 1 px past the 66 px limit, so even a move across the full width
    // reports nothing.
    pointer('pointerdown', 10 + 67)
    pointer('pointermove', 10 + 320)
    expect(w.emitted('change')).toBeUndefined()
  })

  it('should take no drag once active, until reset', async () => {
    const { w, pointer } = mountAt()
    pointer('pointerdown', 30)
    pointer('pointermove', 30 + 264)
    pointer('pointerdown', 30)
    // The two reports are the first drag's start and success; the second touch adds none. After
    // `reset` a touch brings the third.
    expect(w.emitted('change')).toHaveLength(2)
    ;(w.vm as unknown as { reset(): void }).reset()
    await w.vm.$nextTick()
    expect(w.text()).toContain('右滑开门')
    pointer('pointerdown', 30)
    expect(w.emitted('change')).toHaveLength(3)
  })
})

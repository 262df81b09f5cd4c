/**
 * The drag rules of the slide-to-open control: a drag starts only on the handle (up to 10 px
 * beyond it), the handle follows the finger within the track, and it counts as complete once it
 * is within 1 px of the right end.
 */

/** Extra room to the right of the handle where a touch still takes it. */
const GRAB_SLACK = 10
/** How close to the end the handle must come. */
const END_TOLERANCE = 1
/** The handle slides back this fast when let go early. */
export const RETURN_MS = 150

export type SlideReport = 'start' | 'success' | 'cancel'

/** Whether a touch at `x` (from the track's left edge) takes the handle resting at the start. */
export function takesTouch(x: number, handleWidth: number): boolean {
  return Number.isFinite(x) && x >= 0 && x <= handleWidth + GRAB_SLACK
}

/** The handle's offset for a finger moved `dx` since the touch, kept within the track. */
export function slideOffset(dx: number, trackWidth: number, handleWidth: number): number {
  const max = Math.max(0, trackWidth - handleWidth)
  if (!Number.isFinite(dx)) return 0
  return Math.min(max, Math.max(0, dx))
}

/** Whether the handle at `offset` has reached the right end. */
export function reachedEnd(offset: number, trackWidth: number, handleWidth: number): boolean {
  const max = trackWidth - handleWidth
  return max > 0 && max - offset <= END_TOLERANCE
}

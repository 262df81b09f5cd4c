/** How near the end of a page (px) counts as reaching its bottom. */
const REACH_BOTTOM_DISTANCE = 50

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/**
 * Answers true once each time the page arrives within `distance` of its end, and again only
 * after the user has scrolled away (or more content has pushed the end away) in between, so a
 * list asks for its next page once per arrival however many scroll events follow.
 */
export function reachBottomTracker(distance = REACH_BOTTOM_DISTANCE): (m: ScrollMetrics) => boolean {
  let armed = true
  return (m) => {
    const near = m.scrollHeight - m.scrollTop - m.clientHeight <= distance
    if (!near) {
      armed = true
      return false
    }
    if (!armed) return false
    armed = false
    return true
  }
}

import { Comment, Fragment, computed, h, markRaw, shallowRef, type Component, type FunctionalComponent, type VNode } from 'vue'
import { afterFirstPaint } from '@/host/dom'

/**
 * Vant's carousel, loaded after the first paint. Until its code is in, a carousel draws its
 * first slide alone, in the same box (the banner's first picture, the first notice), with the
 * indicator of the first of all slides; the sliding starts once the code is in. Offline before
 * the app was cached, the first slide simply stays.
 */
interface SwipeParts {
  Swipe: Component
  SwipeItem: Component
}

function slides(nodes: VNode[]): VNode[] {
  return nodes.flatMap((n) => (n.type === Fragment && Array.isArray(n.children) ? slides(n.children as VNode[]) : n.type === Comment ? [] : [n]))
}

/** The first slide alone, and the indicator slot as at the first slide. */
const StillSwipe: FunctionalComponent = (_props, { slots, attrs }) => {
  const all = slides(slots.default?.() ?? [])
  return h('div', { class: ['vm-still-swipe', attrs.class] }, [all[0], slots.indicator?.({ active: 0, total: all.length })])
}
StillSwipe.inheritAttrs = false

/** A slide: its class and taps as the carousel's own would have them. */
const StillSwipeItem: FunctionalComponent = (_props, { slots }) => h('div', slots.default?.())

const STILL: SwipeParts = { Swipe: StillSwipe, SwipeItem: StillSwipeItem }
const loaded = shallowRef<SwipeParts | null>(null)
let asked = false

export function useSwipeParts() {
  if (!asked) {
    asked = true
    void afterFirstPaint()
      .then(() => import('./swipeParts'))
      .then(
        ({ Swipe, SwipeItem }) => (loaded.value = { Swipe: markRaw(Swipe), SwipeItem: markRaw(SwipeItem) }),
        (err: unknown) => {
          // Its chunk did not load (offline before the app was cached): the next carousel tries again.
          if (!(err instanceof TypeError)) throw err
          asked = false
          console.warn('[app] the carousel did not load', err)
        },
      )
  }
  return computed(() => loaded.value ?? STILL)
}

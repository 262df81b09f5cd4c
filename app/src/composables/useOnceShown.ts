import { ref, watch, type Ref } from 'vue'

/**
 * True from the first time `shown` is true on: a popup that loads on first use is drawn from
 * then on, so that it keeps its closing animation and its state afterwards.
 */
export function useOnceShown(shown: Readonly<Ref<boolean>>): Readonly<Ref<boolean>> {
  const drawn = ref(shown.value)
  if (!drawn.value) {
    const stop = watch(shown, (on) => {
      if (!on) return
      drawn.value = true
      stop()
    }, { flush: 'sync' })
  }
  return drawn
}

import { computed, onScopeDispose, ref } from 'vue'

const COUNTDOWN_SECONDS = 60

/** The caption of the code button for the seconds left (null: never started). */
export function countdownCaption(left: number | null): string {
  if (left === null) return '获取验证码'
  return left > 0 ? `${left}s后重新获取` : '重新获取'
}

/**
 * The 60-second wait after an SMS code was sent: the button is disabled and counts down.
 * The timer belongs to the component that uses it and stops with it.
 */
export function useSmsCountdown(seconds = COUNTDOWN_SECONDS) {
  const left = ref<number | null>(null)
  let timer: ReturnType<typeof setInterval> | undefined

  const running = computed(() => left.value !== null && left.value > 0)
  const caption = computed(() => countdownCaption(left.value))

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  function start() {
    stop()
    left.value = seconds
    timer = setInterval(() => {
      left.value = (left.value ?? 1) - 1
      if (left.value <= 0) stop()
    }, 1000)
  }

  onScopeDispose(stop)
  return { running, caption, start, stop }
}

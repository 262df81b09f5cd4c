/*
 * Checks the caption texts on their own, then a whole countdown on fake timers inside an effect
 * scope.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { countdownCaption, useSmsCountdown } from './useSmsCountdown'

afterEach(() => vi.useRealTimers())

describe('useSmsCountdown', () => {
  it.each([
    [null, '获取验证码'],
    [60, '60s后重新获取'],
    [1, '1s后重新获取'],
    [0, '重新获取'],
  ])('caption for %s is %s', (left, text) => expect(countdownCaption(left)).toBe(text))

  it('runs 60 seconds, then allows another request; stops with its scope', () => {
    vi.useFakeTimers()
    // The composable registers its cleanup with `onScopeDispose`, so it needs an active scope;
    // this one plays the component.
    const scope = effectScope()
    const c = scope.run(() => useSmsCountdown())!
    expect(c.running.value).toBe(false)
    c.start()
    expect(c.running.value).toBe(true)
    vi.advanceTimersByTime(59_000)
    expect(c.caption.value).toBe('1s后重新获取')
    vi.advanceTimersByTime(1000)
    expect(c.running.value).toBe(false)
    expect(c.caption.value).toBe('重新获取')
    c.start()
    scope.stop()
    vi.advanceTimersByTime(5000)
    // Stopping the scope clears the interval but not the seconds, so the caption stays at 60
    // although 5 seconds passed.
    expect(c.caption.value).toBe('60s后重新获取')
  })
})

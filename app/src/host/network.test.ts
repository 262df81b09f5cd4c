/*
 * Drives the `online` flag and the reconnect handlers with synthetic `window` events, which the
 * module listens to from the moment it is imported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onReconnect, online } from './network'

describe('network', () => {
  const stops: Array<() => void> = []
  // Module state outlives a test, so handlers go first; the closing 'online' event then resets the
  // flag without calling them.
  afterEach(() => {
    stops.splice(0).forEach((stop) => stop())
    window.dispatchEvent(new Event('online'))
  })

  it('should follow the browser going offline and back, reloading handlers only on the way back', () => {
    const reload = vi.fn()
    stops.push(onReconnect(reload))
    window.dispatchEvent(new Event('offline'))
    expect([online.value, reload.mock.calls.length]).toEqual([false, 0])
    // The flag is already false, so this repeat returns early and the count stays at one after
    // reconnecting.
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    expect([online.value, reload.mock.calls.length]).toEqual([true, 1])
    // Already online: a repeated event is no reconnection.
    window.dispatchEvent(new Event('online'))
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('should not call a handler once it is removed', () => {
    const reload = vi.fn()
    onReconnect(reload)()
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    expect(reload).not.toHaveBeenCalled()
  })
})

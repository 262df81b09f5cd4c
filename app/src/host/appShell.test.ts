/*
 * Checks when `reloadForNewDeployment` reloads the page and that its answer agrees with what it
 * did. `location.reload` is replaced by a mock, and session storage, which holds the time of the
 * last reload, is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reloadForNewDeployment } from './appShell'

const KEY = 'velmora-host:chunk-reload'

describe('reloadForNewDeployment', () => {
  let reload: ReturnType<typeof vi.fn<() => void>>
  beforeEach(() => {
    sessionStorage.clear()
    reload = vi.fn<() => void>()
    vi.spyOn(globalThis.location, 'reload').mockImplementation(reload)
  })
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['no reload before', true, null, true],
    ['a reload two minutes ago', true, -120_000, true],
    ['a reload a moment ago', true, -2_000, false],
    ['no network', false, null, false],
  ])('with %s (online %s) reloads: %s', (_case, online, lastReload, reloads) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online as boolean)
    // `lastReload` is an offset from now in ms: -120000 is old enough to allow another reload,
    // -2000 is not.
    if (lastReload !== null) sessionStorage.setItem(KEY, String(Date.now() + (lastReload as number)))
    expect(reloadForNewDeployment()).toBe(reloads)
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })

  it('should reload only once for failures in a row', () => {
    // The calls run left to right, so the first must leave the mark that stops the second.
    expect([reloadForNewDeployment(), reloadForNewDeployment()]).toEqual([true, false])
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

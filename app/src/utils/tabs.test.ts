/*
 * Covers paths with and without the leading slash; pages that are not tabs, and an empty path,
 * mean home.
 */
import { describe, expect, it } from 'vitest'
import { statusForPath } from './tabs'

describe('statusForPath', () => {
  it.each([
    ['/pages/user/user', '2'],
    ['pages/user/user', '2'],
    ['/pages/accessControl/typeList', '1'],
    ['/pages/index/index', '0'],
    ['/pages/news/list', '0'],
    ['', '0'],
  ])('%s → %s', (path, status) => expect(statusForPath(path)).toBe(status))
})

/*
 * Checks that lists written by `keepHomeList` come back from `keptHomeList` for the same community
 * only, and that the row cap and the missing-id cases hold. Both functions meet in one stored
 * record under `StorageKey.homeContent`, so a write for one community decides what a read for
 * another can give.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { StorageKey } from '@/config/storageKeys'
import { getStorage, memoryBackend, setStorageBackend } from '@/host/storage'
import { isRecord } from '@/utils/guards'
import { keepHomeList, keptHomeList } from './keptHomeContent'

beforeEach(() => {
  setStorageBackend(memoryBackend())
})

describe('kept home lists', () => {
  it('should keep each list of one community, by its id as number or text', () => {
    // The id is turned to text on write and on read, so 1 and '1' reach the same record; the
    // second write merges with the first.
    keepHomeList(1, 'banners', [{ id: 1 }])
    keepHomeList('1', 'notices', [{ title: 'a' }])
    expect(keptHomeList('1', 'banners', isRecord)).toEqual([{ id: 1 }])
    expect(keptHomeList(1, 'notices', isRecord)).toEqual([{ title: 'a' }])
    expect(keptHomeList(1, 'information', isRecord)).toEqual([])
  })

  it('should forget the lists of the community kept before when another one loads', () => {
    keepHomeList(1, 'banners', [{ id: 1 }])
    keepHomeList(2, 'notices', [{ title: 'b' }])
    expect(keptHomeList(1, 'banners', isRecord)).toEqual([])
    expect(keptHomeList(2, 'banners', isRecord)).toEqual([])
    expect(keptHomeList(2, 'notices', isRecord)).toEqual([{ title: 'b' }])
  })

  it.each([undefined, null, ''])('should keep and give nothing without a community (%j)', (id) => {
    keepHomeList(id, 'banners', [{ id: 1 }])
    expect(getStorage(StorageKey.homeContent)).toBeUndefined()
    expect(keptHomeList(id, 'banners', isRecord)).toEqual([])
  })

  it('should keep at most the first 20 rows', () => {
    // Ids 0 to 29 go in and the cut keeps the front of the list, so 0 to 19 come back in order.
    keepHomeList(1, 'information', Array.from({ length: 30 }, (_, i) => ({ id: i })))
    expect(keptHomeList(1, 'information', isRecord).map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i))
  })
})

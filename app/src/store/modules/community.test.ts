/*
 * Checks how the community store keeps its memory state and the stored `VILLAGE` record in step.
 * Choosing a community writes both, signing out resets only the memory side, and restoring reads
 * storage back into the state. The last group compares the current community with the resident's
 * list of authenticated ids, where a refusal must both reject and open the check page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorage, setStorage } from '@/host/storage'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be hoisted as
 * well.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/host/navigation', () => nav)

import { useCommunityStore } from './community'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('SET_VILLAGE and the sign-out', () => {
  it('stores the community with it, and keeps it stored when the session ends', () => {
    const community = useCommunityStore()
    community.SET_VILLAGE({ id: 3, name: 'C', certificationStatus: true })
    community.SET_BUILDING({ id: 1 })
    community.SET_PROPERTY({ id: 2 })
    community.SET_DISPLAY(true)
    expect(getStorage('VILLAGE')).toEqual({ id: 3, name: 'C', certificationStatus: true })
    // The reset assigns the placeholder directly; going through `SET_VILLAGE` would overwrite the
    // stored record with it.
    community.CLEAR_COMMUNITY()
    expect(community.village).toEqual({ name: '请选择小区' })
    expect([community.chooseBuilding, community.chooseProperty, community.displayAuthentication]).toEqual([null, null, false])
    expect(getStorage('VILLAGE')).toEqual({ id: 3, name: 'C', certificationStatus: true })
  })
})

describe('the stored and the current community', () => {
  it.each([
    ['a record', { id: 2, name: 'X' }, true],
    ['nothing', undefined, false],
    ['a text', 'Velmora', false],
  ])('getStoreVilllage with %s stored', async (_n, stored, found) => {
    if (stored !== undefined) setStorage('VILLAGE', stored)
    const community = useCommunityStore()
    if (found) {
      await expect(community.getStoreVilllage()).resolves.toEqual(stored)
      expect(community.village).toEqual(stored)
    } else {
      await expect(community.getStoreVilllage()).rejects.toThrow()
      expect(community.village).toEqual({ name: '请选择小区' })
    }
  })

  // Ids are compared by `sameId`, so the list ['3'] admits community 3. Without a current id the
  // list is not searched at all.
  it.each([
    ['authenticated', [1, 3], 3, true],
    ['ids as texts', ['3'], 3, true],
    ['not in the list', [1], 3, false],
    ['no community', [1], undefined, false],
  ])('userAuthCommunity: %s', async (_n, ids, current, passes) => {
    const community = useCommunityStore()
    community.SET_USER_COMMUNITY_LISTS(ids)
    if (current !== undefined) community.SET_VILLAGE({ id: current, name: 'C' })
    const run = community.userAuthCommunity()
    if (passes) {
      await expect(run).resolves.toBeUndefined()
      expect(nav.navigateTo).not.toHaveBeenCalled()
    } else {
      await expect(run).rejects.toThrow()
      expect(nav.navigateTo).toHaveBeenCalledWith('/pages/housing/toAuth')
    }
  })
})

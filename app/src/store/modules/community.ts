import { defineStore } from 'pinia'
import type { Community } from '@/api/types'
import { getUserCommunityLists } from '@/api/user'
import { StorageKey } from '@/config/storageKeys'
import { navigateTo } from '@/host/navigation'
import { getStorage, setStorage } from '@/host/storage'
import type { AnyRecord } from '@/types/records'
import { hasId, isRecord, sameId } from '@/utils/guards'
import { rethrowFaults } from '@/utils/request'

export const PLACEHOLDER_VILLAGE_NAME = '请选择小区'

/** The current community; a record without an id means none is chosen. */
/** `userAuthCommunity`'s refusal: the user is not authenticated in the current community (the check page is open). */
export class NotAuthenticated extends Error {
  constructor() {
    super('not authenticated in the current community')
    this.name = 'NotAuthenticated'
  }
}

export type Village = Community

function placeholderVillage(): Village {
  return { name: PLACEHOLDER_VILLAGE_NAME }
}

/** The community stored under `VILLAGE`, when what is stored is one (it has a name). */
export function storedVillage(): Village | undefined {
  const stored = getStorage(StorageKey.village)
  return isRecord(stored) && typeof stored.name === 'string' ? (stored as Village) : undefined
}

/**
 * The community store: the current community (kept in storage, so it survives sign-out and
 * restarts), the building, unit and room picked while binding a house, the current house, and
 * the communities in which the resident is authenticated.
 */
export const useCommunityStore = defineStore('community', {
  state: () => ({
    village: placeholderVillage() as Village,
    chooseBuilding: null as AnyRecord | null,
    chooseUnit: null as AnyRecord | null,
    chooseRoom: null as AnyRecord | null,
    /** The current house: a room record of the user. */
    chooseProperty: null as AnyRecord | null,
    /** True asks the home page to offer house authentication. */
    displayAuthentication: false,
    userCommunityLists: [] as Array<number | string>,
  }),
  getters: {
    hasCommunity: (s) => hasId(s.village),
  },
  actions: {
    SET_VILLAGE(village: Village) {
      this.village = village
      setStorage(StorageKey.village, village)
    },
    SET_BUILDING(rec: AnyRecord | null) {
      this.chooseBuilding = rec
    },
    SET_UNIT(rec: AnyRecord | null) {
      this.chooseUnit = rec
    },
    SET_ROOM(rec: AnyRecord | null) {
      this.chooseRoom = rec
    },
    CLEAR_SELECTDATA() {
      this.chooseBuilding = null
      this.chooseUnit = null
      this.chooseRoom = null
    },
    SET_PROPERTY(room: AnyRecord | null) {
      this.chooseProperty = room
    },
    SET_DISPLAY(flag: boolean) {
      this.displayAuthentication = flag
    },
    SET_USER_COMMUNITY_LISTS(ids: unknown) {
      this.userCommunityLists = Array.isArray(ids) ? ids : []
    },
    /** The community's part of signing out: the stored community stays for the next start. */
    CLEAR_COMMUNITY() {
      this.village = placeholderVillage()
      this.CLEAR_SELECTDATA()
      this.chooseProperty = null
      this.displayAuthentication = false
    },

    /** Makes the stored community current again; fails when none is stored. */
    async getStoreVilllage(): Promise<Village> {
      const stored = storedVillage()
      if (!stored) throw new Error('no stored community')
      this.SET_VILLAGE(stored)
      return stored
    },
    /**
     * A resident's standing in a community chosen before this session: authenticated there or
     * not, by the backend's list for this account (which also replaces the previous account's).
     */
    async certifyResident(village: Village | undefined): Promise<void> {
      let ids: unknown[] = []
      try {
        const res = await getUserCommunityLists()
        if (Array.isArray(res.data)) ids = res.data
      } catch (failure) {
        // Without the list the community counts as not authenticated.
        rethrowFaults(failure)
      }
      this.SET_USER_COMMUNITY_LISTS(ids)
      if (!hasId(village)) return
      this.SET_VILLAGE({ ...village!, certificationStatus: ids.some((id) => sameId(id, village!.id)) })
    },
    async getUserCommunityListsFun(): Promise<void> {
      try {
        const res = await getUserCommunityLists()
        if (res.code === 0 && res.data) this.SET_USER_COMMUNITY_LISTS(res.data)
      } catch (failure) {
        rethrowFaults(failure)
      }
    },
    /** Succeeds when the resident is authenticated in the current community; else opens the check. */
    async userAuthCommunity(): Promise<void> {
      const id = this.village.id
      if (hasId(this.village) && this.userCommunityLists.some((c) => sameId(c, id))) return
      void navigateTo('/pages/housing/toAuth')
      throw new NotAuthenticated()
    },
  },
})

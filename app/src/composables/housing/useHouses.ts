/*
 * Lists the user's houses and keeps one of them current. The current house is read from the user
 * store, while changes to it go through the community store.
 */
import { computed } from 'vue'
import { getMyRoomPage } from '@/api/user'
import type { HouseRecord } from '@/api/types'
import { navigateBack } from '@/host/navigation'
import { useUserStore } from '@/store/modules/user'
import { useCommunityStore } from '@/store/modules/community'
import { firstHouseIn, sameId, villageOfHouse } from '@/composables/housing/houses'
import { usePagedList } from '../usePagedList'

/** The user's houses (first 10) and the switch of the current house, which also switches the community. */
export function useHouses() {
  const user = useUserStore()
  const community = useCommunityStore()
  const houses = usePagedList<HouseRecord>(() => getMyRoomPage({ pageNo: 1, pageSize: 10 }))
  const current = computed(() => user.chooseProperty as HouseRecord | null)

  async function load(): Promise<void> {
    await houses.load()
    // A house already chosen is kept; only without one does the first house found for the current
    // community become current.
    if (!user.chooseProperty) {
      const first = firstHouseIn(houses.items.value, user.village.id)
      if (first) community.SET_PROPERTY(first)
    }
  }

  function isCurrent(house: HouseRecord): boolean {
    // No current house matches nothing.
    const now = current.value
    return !!now && sameId(now.id, house.id) && sameId(now.communityId, house.communityId)
  }

  function switchTo(house: HouseRecord): void {
    // indexOf compares by identity, so the argument must be a row of this list; an equal copy
    // gives -1.
    houses.pick(houses.items.value.indexOf(house), (chosen) => {
      // Community and house are both set before going back, so the page returned to finds them in
      // step.
      community.SET_VILLAGE(villageOfHouse(chosen))
      community.SET_PROPERTY(chosen)
      void navigateBack()
    })
  }

  return { houses, current, load, isCurrent, switchTo }
}

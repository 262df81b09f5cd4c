import { ref } from 'vue'
import { getOwnerCarList, type CarRecord } from '@/api/parking'
import { events } from '@/host/events'
import { makePhoneCall } from '@/host/device'
import { onLoad, onUnload } from '@/host/page'
import { useCommunityStore } from '@/store/modules/community'
import { usePagedList } from '../usePagedList'

const PAGE_SIZE = 10

/**
 * The cars the community's residents registered, for the staff: ten a page, searched by plate.
 * The list starts again from page 1 on load, on "搜索" and whenever an owner was saved
 * (`updateOwner`); the owner is a tap away by phone.
 */
export function useOwnerCars() {
  const community = useCommunityStore()
  const carNum = ref('')
  const cars = usePagedList<CarRecord>(
    ({ pageNo, pageSize }) => {
      const text = carNum.value.trim()
      return getOwnerCarList({ communityId: community.village.id, pageNo, pageSize, ...(text ? { carNum: text } : {}) })
    },
    { pageSize: PAGE_SIZE },
  )

  function search(): Promise<void> {
    cars.clear()
    return cars.load()
  }

  const onOwnerSaved = () => void search()
  onLoad(() => {
    events.on('updateOwner', onOwnerSaved)
    void search()
  })
  onUnload(() => events.off('updateOwner', onOwnerSaved))

  function call(car: CarRecord): void {
    if (typeof car.tel === 'string' && car.tel !== '') makePhoneCall(car.tel)
  }

  return { carNum, cars, search, call }
}

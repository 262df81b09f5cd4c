import { ref } from 'vue'
import { getRoomBillByRoomId, getRoomByRoomId, getRoomByRoomNum } from '@/api/admin'
import type { AnyRecord } from '@/api/types'
import { showToast } from '@/host/ui'
import { useUserStore } from '@/store/modules/user'
import { hasId } from '@/utils/guards'
import { CASHIER_TABS } from '@/composables/staff/staffTools'
import { replyRecord, reported } from '../staff/useStaffRooms'
import { usePagedList } from '../usePagedList'

const PAGE_SIZE = 10

type TabKey = (typeof CASHIER_TABS)[number]['key']

/**
 * The cashier: one house found by its number, its facts and owner, and its unpaid or paid bills.
 * A later search supersedes an earlier one, and the bills of two houses never mix: a new house
 * or tab starts its list afresh and drops whatever is on its way for the old one.
 */
export function useCashier() {
  const user = useUserStore()
  const text = ref('')
  const house = ref<AnyRecord>({})
  const tab = ref<TabKey>(0)
  const bills = usePagedList<AnyRecord>(
    ({ pageNo, pageSize }) => getRoomBillByRoomId({ roomId: house.value.id, state: tab.value, pageNo, pageSize }),
    { pageSize: PAGE_SIZE },
  )
  let latest = 0

  function clearHouse(): void {
    house.value = {}
    bills.clear()
  }

  function loadBills(): Promise<void> {
    bills.clear()
    return hasId(house.value) ? bills.load() : Promise.resolve()
  }

  async function search(): Promise<void> {
    const roomNum = text.value.trim()
    if (!roomNum) return
    const mine = ++latest
    const found = await reported(() => getRoomByRoomNum({ roomNum, communityId: user.village.id }))
    if (mine !== latest) return
    if (!found) return clearHouse()
    const roomId = replyRecord(found)?.roomId
    if (roomId === undefined || roomId === null || roomId === '') {
      clearHouse()
      showToast({ title: '未查询到房屋', icon: 'none' })
      return
    }
    const record = await reported(() => getRoomByRoomId({ id: roomId }))
    // A failed house request keeps the house and the bills shown before.
    if (!record || mine !== latest) return
    house.value = replyRecord(record) ?? {}
    await loadBills()
  }

  function switchTab(key: TabKey): Promise<void> {
    tab.value = key
    return loadBills()
  }

  return { text, house, tab, bills, search, switchTab, reload: loadBills }
}

import { ref } from 'vue'
import { getAppointmentPage, updateAppointment } from '@/api/visit'
import type { AnyRecord } from '@/api/types'
import { showModal, showToast } from '@/host/ui'
import { HttpFailure } from '@/utils/request/failure'
import { isRecord, sameId } from '@/utils/guards'
import { APPOINTMENT_TABS } from '@/composables/content/notices'
import { usePagedList } from '../usePagedList'

const PAGE_SIZE = 10

/** The two decisions on a pending appointment: the state each sets and the question it asks first. */
export const DECISIONS = {
  approve: { state: 2, question: '确认同意授权?' },
  refuse: { state: 3, question: '确认拒绝授权?' },
} as const

/**
 * The visit appointments the user decides, by tab (all, pending, handled), 10 a page. A tab
 * change starts again from page 1 with an empty list. Approving or refusing asks first; once
 * the backend has taken it, every row of that appointment shows the new state.
 */
export function useAppointments() {
  const tab = ref(0)
  const list = usePagedList<AnyRecord, unknown>(
    ({ pageNo, pageSize }) => {
      const state = APPOINTMENT_TABS[tab.value]?.state
      return getAppointmentPage(state === undefined ? { pageNo, pageSize } : { pageNo, pageSize, state })
    },
    { pageSize: PAGE_SIZE, rows: (records) => records.filter(isRecord) },
  )

  function switchTab(index: number): Promise<void> {
    tab.value = index
    list.clear()
    return list.load()
  }

  async function decide(row: AnyRecord, decision: keyof typeof DECISIONS): Promise<void> {
    const { state, question } = DECISIONS[decision]
    if (!(await showModal({ title: '提示', content: question }))) return
    try {
      await updateAppointment({ ...row, state })
    } catch (failure) {
      // the HTTP client has shown the backend's reason; the row keeps its state
      if (failure instanceof HttpFailure) return
      throw failure
    }
    list.items.value = list.items.value.map((r) => (sameId(r.id, row.id) ? { ...r, state } : r))
    showToast({ title: '修改成功', icon: 'none', duration: 1000 })
  }

  return { tab, ...list, switchTab, decide }
}

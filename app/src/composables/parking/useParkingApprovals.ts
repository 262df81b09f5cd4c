import { computed, ref } from 'vue'
import { approveApplyCarParkingSpace, getApplyCarParkingSpacePage, type ParkingApplication } from '@/api/parking'
import { onCheckPersisson } from '@/common/mixin'
import { makePhoneCall } from '@/host/device'
import { showModal, showToast } from '@/host/ui'
import { useUserStore } from '@/store/modules/user'
import { APPLY_APPROVED, APPLY_REJECTED, APPLY_WAITING, withDecision } from '@/composables/parking/parking'
import { HttpFailure } from '@/utils/request/failure'
import { usePagedList } from '../usePagedList'
import { useTextDialog } from '../useTextDialog'

const PAGE_SIZE = 10
const DECIDE_RIGHT = 'parking:space-apply:update'
const REASON_MISSING = '请输入审核不通过原因'

/** The tabs of the approvals: the waiting applications, and those decided. */
export const APPROVAL_TABS = [
  { title: '待审核', waiting: true },
  { title: '已审核', waiting: false },
] as const

/**
 * The staff's parking-space applications of one tab (待审核 or 已审核), ten a page, and the
 * decisions on waiting ones: an approval after a confirmation, a rejection with a reason written
 * in a dialog. A decision changes only its card's `state` (so its buttons go; the card stays in
 * its tab); the rest shows as loaded until the list is loaded again. A refused decision changes
 * nothing and leaves the dialog open. The applicant is one tap away by phone.
 */
export function useParkingApprovals() {
  const user = useUserStore()
  /** The index of the tab shown. */
  const tab = ref(0)
  const applications = usePagedList<ParkingApplication>(
    ({ pageNo, pageSize }) =>
      getApplyCarParkingSpacePage({ pageNo, pageSize, userId: user.userOtherInfoRecord.userId, waiting: APPROVAL_TABS[tab.value]?.waiting ?? true }),
    { pageSize: PAGE_SIZE },
  )

  /** Shows another tab, from its first page. */
  function showTab(index: number): Promise<void> {
    tab.value = index
    applications.clear()
    return applications.load()
  }
  const mayDecide = computed(() => onCheckPersisson(DECIDE_RIGHT))
  /** The card shows the decision buttons. */
  const decidable = (application: ParkingApplication) => mayDecide.value && Number(application.state) === APPLY_WAITING

  let sending = false

  /** Sends a decision; answers whether it went through (a refusal the HTTP client has reported). */
  async function decide(body: Record<string, unknown>): Promise<boolean> {
    if (sending) return false
    sending = true
    try {
      await approveApplyCarParkingSpace(body)
      return true
    } catch (failure) {
      if (failure instanceof HttpFailure) return false
      throw failure
    } finally {
      sending = false
    }
  }

  const setState = (index: number, state: number) => {
    applications.items.value = withDecision(applications.items.value, index, state)
  }

  async function approve(index: number): Promise<void> {
    const application = applications.items.value[index]
    if (!application || !(await showModal({ title: '提示', content: '确定审核通过该车位申请？' }))) return
    if (!(await decide({ id: application.id, state: APPLY_APPROVED }))) return
    setState(index, APPLY_APPROVED)
    showToast({ title: '已审核通过该车位申请', icon: 'none', duration: 2000 })
  }

  /** The card a rejection is being written for: its place in the list and its id. */
  let rejecting: { index: number; id: ParkingApplication['id'] } | null = null
  const rejection = useTextDialog(REASON_MISSING, async (auditRemark) => {
    if (!rejecting) return false
    const { id, index } = rejecting
    if (!(await decide({ id, state: APPLY_REJECTED, auditRemark }))) return false
    setState(index, APPLY_REJECTED)
    showToast({ title: '已拒绝该车位申请', icon: 'none', duration: 2000 })
    return true
  })

  function openRejection(index: number): void {
    const application = applications.items.value[index]
    if (!application) return
    rejecting = { index, id: application.id }
    rejection.open()
  }

  function call(application: ParkingApplication): void {
    if (typeof application.applicantMobile === 'string' && application.applicantMobile !== '') makePhoneCall(application.applicantMobile)
  }

  return { tab, showTab, applications, decidable, approve, rejection, openRejection, call }
}

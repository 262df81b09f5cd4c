import { computed, reactive } from 'vue'
import { approveApplyCarParkingSpace, getApplyCarParkingSpacePage, type ParkingApplication } from '@/api/parking'
import { onCheckPersisson } from '@/common/mixin'
import { showModal, showToast } from '@/host/ui'
import { useUserStore } from '@/store/modules/user'
import { APPLY_APPROVED, APPLY_REJECTED, APPLY_WAITING, withDecision } from '@/utils/parking'
import { HttpFailure } from '@/utils/request/failure'
import { usePagedList } from './usePagedList'

const PAGE_SIZE = 10
const DECIDE_RIGHT = 'parking:space-apply:update'
const REASON_MISSING = '请输入审核不通过原因'

/**
 * The staff's parking-space applications, ten a page, and the decisions on waiting ones: an
 * approval after a confirmation, a rejection with a reason written in a dialog. A decision
 * changes only its card's `state` (so its buttons go); the rest shows as loaded until the list is
 * loaded again. A refused decision changes nothing and leaves the dialog open.
 */
export function useParkingApprovals() {
  const user = useUserStore()
  const applications = usePagedList<ParkingApplication>(
    ({ pageNo, pageSize }) => getApplyCarParkingSpacePage({ pageNo, pageSize, userId: user.userOtherInfoRecord.userId }),
    { pageSize: PAGE_SIZE },
  )
  const mayDecide = computed(() => onCheckPersisson(DECIDE_RIGHT))
  /** The card shows the decision buttons. */
  const decidable = (application: ParkingApplication) => mayDecide.value && Number(application.state) === APPLY_WAITING

  /** The rejection being written: the dialog, the card's place and id, the reason and its message. */
  const rejection = reactive({ show: false, index: -1, id: undefined as ParkingApplication['id'], auditRemark: '', error: '' })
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

  function openRejection(index: number): void {
    const application = applications.items.value[index]
    if (!application) return
    Object.assign(rejection, { show: true, index, id: application.id, auditRemark: '', error: '' })
  }

  /** The reason typed: its message goes once there is one. */
  function checkReason(): boolean {
    rejection.error = rejection.auditRemark.trim() === '' ? REASON_MISSING : ''
    return rejection.error === ''
  }

  /** "确定" of the dialog; answers whether the dialog may close. */
  async function confirmRejection(): Promise<boolean> {
    if (!checkReason()) return false
    const { id, index, auditRemark } = rejection
    if (!(await decide({ id, state: APPLY_REJECTED, auditRemark: auditRemark.trim() }))) return false
    rejection.show = false
    setState(index, APPLY_REJECTED)
    showToast({ title: '已拒绝该车位申请', icon: 'none', duration: 2000 })
    return true
  }

  /** The dialog's buttons: "取消" closes it, "确定" only once the rejection went through. */
  function beforeClose(action: string): boolean | Promise<boolean> {
    return action === 'confirm' ? confirmRejection() : true
  }

  return { applications, decidable, approve, rejection, openRejection, checkReason, beforeClose }
}

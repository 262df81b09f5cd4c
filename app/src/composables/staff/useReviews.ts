import { computed, ref } from 'vue'
import { decideReview, getReviewPage } from '@/api/review'
import type { AnyRecord } from '@/api/types'
import { onCheckPersisson } from '@/common/mixin'
import { makePhoneCall } from '@/host/device'
import { showModal, showToast } from '@/host/ui'
import { isReviewKind, type ReviewKind } from '@/composables/staff/reviews'
import { usePagedList } from '../usePagedList'
import { useTextDialog } from '../useTextDialog'
import { reported } from './useStaffRooms'

const PAGE_SIZE = 10
const DECIDE_RIGHT = 'property:audit:update'
const REASON_MISSING = '请输入驳回原因'

/** A card decided on this page: it stays where it is, marked, without its buttons. */
export type ReviewOutcome = 'approved' | 'rejected'

/**
 * The staff's review page: the waiting house bindings, family members or visitor registrations
 * of the current community (one kind per tab, ten a page), and the decision on each: "通过" after
 * a confirmation, "驳回" with a reason written in a dialog. A decided card keeps its place with
 * its outcome and loses its buttons; a refused decision changes nothing and leaves the dialog
 * open. The applicant is one tap away by phone.
 */
export function useReviews() {
  const kind = ref<ReviewKind>('binding')
  const list = usePagedList<AnyRecord>(({ pageNo, pageSize }) => getReviewPage({ kind: kind.value, pageNo, pageSize }), { pageSize: PAGE_SIZE })
  /** Outcomes of the cards decided here, by card id. */
  const outcomes = ref(new Map<unknown, ReviewOutcome>())
  const mayDecide = computed(() => onCheckPersisson(DECIDE_RIGHT))
  const outcome = (card: AnyRecord) => outcomes.value.get(card.id)
  const decidable = (card: AnyRecord) => mayDecide.value && outcome(card) === undefined

  /** Shows the tab of a kind (a kind it does not know shows the first), from its first page. */
  function showKind(next: unknown): Promise<void> {
    kind.value = isReviewKind(next) ? next : 'binding'
    outcomes.value = new Map()
    list.clear()
    return list.load()
  }

  let sending = false
  /** Sends a decision; answers whether it went through (a refusal the HTTP client has reported). */
  async function decide(card: AnyRecord, approve: boolean, reason?: string): Promise<boolean> {
    if (sending) return false
    sending = true
    try {
      const reply = await reported(() => decideReview({ kind: kind.value, id: card.id, approve, ...(approve ? {} : { reason }) }))
      if (reply === undefined) return false
    } finally {
      sending = false
    }
    outcomes.value = new Map(outcomes.value).set(card.id, approve ? 'approved' : 'rejected')
    return true
  }

  async function approve(card: AnyRecord): Promise<void> {
    if (!(await showModal({ title: '提示', content: `确定通过${String(card.name ?? '')}的申请？` }))) return
    if (await decide(card, true)) showToast({ title: '已通过', icon: 'none', duration: 2000 })
  }

  /** The card a rejection is being written for. */
  let rejecting: AnyRecord | null = null
  const rejection = useTextDialog(REASON_MISSING, async (reason) => {
    if (!rejecting || !(await decide(rejecting, false, reason))) return false
    showToast({ title: '已驳回', icon: 'none', duration: 2000 })
    return true
  })

  function reject(card: AnyRecord): void {
    rejecting = card
    rejection.open()
  }

  function call(card: AnyRecord): void {
    if (typeof card.mobile === 'string' && card.mobile !== '') makePhoneCall(card.mobile)
  }

  return { kind, list, showKind, outcome, decidable, approve, reject, rejection, call }
}

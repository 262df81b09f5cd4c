import { ref, shallowRef, type Ref } from 'vue'
import { collectAtCounter } from '@/api/admin'
import { getPropertyOrder } from '@/api/finance'
import type { AnyRecord, Id } from '@/api/types'
import { onCheckPersisson } from '@/common/mixin'
import { PaymentFailure, requestPayment } from '@/host/payment'
import { showActionSheet, showModal, showToast } from '@/host/ui'
import { providerOf, selectionTotal } from '@/composables/bills/bills'
import { hasId, sameId } from '@/utils/guards'
import { formatMoney } from '@/utils/money'
import { HttpFailure } from '@/utils/request/failure'

const COLLECT_RIGHT = 'finance:counter:collect'
/** The ways the counter takes a payment, in the order the sheet offers them. */
const METHODS = [
  { label: '现金', method: 'cash' },
  { label: '扫码', method: 'scan' },
] as const
/** A scan's receipt is read again while the channel's word of it is on its way. */
const RECEIPT_TRIES = 5
const RECEIPT_GAP_MS = 800
const DONE = 30

/** The way a receipt names how it was collected. */
export function methodText(method: unknown): string {
  if (method === 'cash') return '现金'
  if (method === 'scan') return '扫码'
  return method ? '线上支付' : ''
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Taking payment at the counter for bills of the house shown: staff with the right choose unpaid
 * bills and take them in cash (after a confirmation of the amount) or by the payer's scan through
 * the channel's cashier sheet; the receipt then shows what was paid, and the bills are reloaded.
 * One collection at a time; a refused or cancelled one leaves the choice as it was.
 */
export function useCounterCollect(house: Ref<AnyRecord>, bills: Ref<AnyRecord[]>, collected: () => Promise<void>) {
  const mayCollect = onCheckPersisson(COLLECT_RIGHT)
  const selected = ref<Id[]>([])
  const collecting = ref(false)
  const receipt = shallowRef<AnyRecord | null>(null)

  const isSelected = (bill: AnyRecord) => selected.value.some((id) => sameId(id, bill.id))
  function toggle(bill: AnyRecord): void {
    if (!mayCollect) return
    const id = bill.id as Id
    selected.value = isSelected(bill) ? selected.value.filter((other) => !sameId(other, id)) : [...selected.value, id]
  }
  const total = () => selectionTotal(bills.value, selected.value)
  const clear = () => (selected.value = [])

  /** The order's receipt; a scan's is read again until the channel's word of it has arrived. */
  async function readReceipt(order: AnyRecord): Promise<AnyRecord | undefined> {
    for (let attempt = 1; ; attempt++) {
      const reply = await getPropertyOrder({ id: order.id as Id, payOrderId: order.payOrderId as Id })
      if (!reply.data || Number(reply.data.status) === DONE || attempt >= RECEIPT_TRIES) return reply.data
      await pause(RECEIPT_GAP_MS)
    }
  }

  async function take(method: 'cash' | 'scan'): Promise<AnyRecord | undefined> {
    const reply = await collectAtCounter({ roomId: house.value.id as Id, billIds: [...selected.value], method })
    const order = reply.data
    if (!order) return undefined
    if (method === 'scan') await requestPayment({ provider: providerOf(order.channelCode), orderInfo: String(order.displayContent ?? '') })
    return order
  }

  async function collect(): Promise<void> {
    if (!mayCollect || collecting.value || !selected.value.length || !hasId(house.value)) return
    const choice = METHODS[await showActionSheet({ itemList: METHODS.map((m) => m.label), title: '收款方式' })]
    if (!choice) return
    const amount = total()
    if (choice.method === 'cash' && !(await showModal({ title: '现金收款', content: `确认已收取现金 ${formatMoney(amount)}？` }))) return
    collecting.value = true
    try {
      const order = await take(choice.method)
      if (!order) return
      selected.value = []
      receipt.value = (await readReceipt(order)) ?? null
      await collected()
    } catch (failure) {
      if (failure instanceof PaymentFailure) showToast({ title: failure.cancelled ? '已取消扫码收款' : '扫码收款失败', icon: 'none' })
      // The HTTP client has shown its refusal; anything else is a fault.
      else if (!(failure instanceof HttpFailure)) throw failure
    } finally {
      collecting.value = false
    }
  }

  return { mayCollect, selected, collecting, receipt, isSelected, toggle, total, clear, collect, closeReceipt: () => (receipt.value = null) }
}

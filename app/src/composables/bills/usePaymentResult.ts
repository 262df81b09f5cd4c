import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { getPropertyOrder } from '@/api/finance'
import type { AnyRecord, Id } from '@/api/types'
import { HttpFailure } from '@/utils/request/failure'

/** What became of a payment the payer confirmed: its order paid, still being confirmed, or paid back. */
export type PaymentOutcome = 'paid' | 'confirming' | 'refunded'

/** The outcome an order's status tells (30 已完成; 55 退款中 and 60 已退款; anything else is still on its way). */
export function paymentOutcome(status: unknown): PaymentOutcome {
  const code = Number(status)
  if (code === 30) return 'paid'
  if (code === 55 || code === 60) return 'refunded'
  return 'confirming'
}

/** How often, and how many times, an order still being confirmed is asked again. */
const ASK_EVERY_MS = 2000
const ASKS = 15

/**
 * The payment result page: the order the payer has just paid, asked again every 2 s (15 times at
 * most) while the channel's confirmation has not reached the backend, so that the page turns from
 * "支付确认中" to "支付成功" by itself.
 */
export function usePaymentResult() {
  const order = shallowRef<AnyRecord>()
  const failed = ref(false)
  let params: { id: Id; payOrderId: Id } = { id: '', payOrderId: '' }
  let asks = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let gone = false
  function stop(): void {
    gone = true
    clearTimeout(timer)
  }
  if (getCurrentScope()) onScopeDispose(stop)

  async function ask(): Promise<void> {
    asks += 1
    try {
      const reply = await getPropertyOrder(params)
      if (reply.data) order.value = reply.data
    } catch (failure) {
      // reported by the HTTP client; a first failure shows 重新加载 in place of the order
      if (!(failure instanceof HttpFailure)) throw failure
      if (!order.value) failed.value = true
      return
    }
    if (gone || asks >= ASKS || !order.value || paymentOutcome(order.value.status) !== 'confirming') return
    timer = setTimeout(() => void ask(), ASK_EVERY_MS)
  }

  function load(query: { id?: unknown; payOrderId?: unknown }): Promise<void> {
    params = { id: String(query.id ?? ''), payOrderId: String(query.payOrderId ?? '') }
    return retry()
  }

  function retry(): Promise<void> {
    clearTimeout(timer)
    failed.value = false
    asks = 0
    return ask()
  }

  return { order, failed, load, retry }
}

import { computed, ref, shallowRef, type Ref } from 'vue'
import { createPropertyOrder, getPropertyBillItem } from '@/api/finance'
import type { AnyRecord, Id } from '@/api/types'
import { navigateTo } from '@/host/navigation'
import { HttpFailure } from '@/utils/request/failure'
import { selectionTotal } from '@/composables/bills/bills'
import { sameId } from '@/utils/guards'
import { useSubmit } from '../useSubmit'

/**
 * The bill selection of the bill lists: ids toggled by a tap, kept across reloads and tab changes
 * (an id whose bill is not shown stays selected and adds nothing to the total), the exact total,
 * and the property order made of the selection, which opens the payment page. A refused order
 * leaves the selection as it was, so "提交" can be tapped again.
 */
export function useBillSelection(bills: Ref<readonly AnyRecord[]>) {
  const selected = ref<Id[]>([])
  const total = computed(() => selectionTotal(bills.value, selected.value))
  const { submitting, run } = useSubmit()

  const isSelected = (id: unknown) => selected.value.some((s) => sameId(s, id))

  function toggle(id: Id): void {
    selected.value = isSelected(id) ? selected.value.filter((s) => !sameId(s, id)) : [...selected.value, id]
  }

  function createOrder(): Promise<boolean> {
    const items = selected.value.map((billId) => ({ billId, count: 1, cartId: null }))
    return run(async () => {
      const reply = await createPropertyOrder({ items, remark: '' })
      const order = reply.data
      await navigateTo(`/pages/pay/pay?id=${encodeURIComponent(String(order.id))}&payOrderId=${encodeURIComponent(String(order.payOrderId))}`)
    })
  }

  return { selected, total, isSelected, toggle, createOrder, submitting }
}

/**
 * The charge lines of the listed bills, asked for at most once per loaded list: a bill once asked
 * shows its table (empty until the lines arrive, and after a failure); `reset` starts a new list.
 */
export function useChargeLines() {
  const lines = shallowRef<Map<string, AnyRecord[]>>(new Map())
  let generation = 0

  const asked = (id: unknown) => lines.value.has(String(id))
  const linesOf = (id: unknown) => lines.value.get(String(id)) ?? []

  function put(id: string, rows: AnyRecord[]): void {
    const next = new Map(lines.value)
    next.set(id, rows)
    lines.value = next
  }

  async function ask(id: Id): Promise<void> {
    const key = String(id)
    if (asked(key)) return
    put(key, [])
    const mine = generation
    try {
      const reply = await getPropertyBillItem({ billId: id })
      if (mine === generation && Array.isArray(reply.data)) put(key, reply.data)
    } catch (failure) {
      if (!(failure instanceof HttpFailure)) throw failure
    }
  }

  function reset(): void {
    generation++
    lines.value = new Map()
  }

  return { asked, linesOf, ask, reset }
}

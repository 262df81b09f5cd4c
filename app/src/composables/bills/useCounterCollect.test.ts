/*
 * Tests collecting payment at the counter, with the backend calls, the permission check, the
 * payment channel and the UI all replaced by fakes. Staff choose bills, `collect` asks for a
 * method on an action sheet, and cash also needs a confirmed amount while a scan goes through the
 * payment channel. The order is then read back as the receipt. The choice is emptied after a
 * successful cash collection and must survive a cancelled or refused one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { PaymentFailure, setPaymentImpl, type PaymentRequest } from '@/host/payment'
import { HttpFailure } from '@/utils/request'

const api = vi.hoisted(() => ({ collectAtCounter: vi.fn(), getPropertyOrder: vi.fn() }))
/**
 * An object, so that a test can switch the right off and the mocked check reads the new value at
 * its next call.
 */
const rights = vi.hoisted(() => ({ collect: true }))
vi.mock('@/api/admin', () => ({ collectAtCounter: api.collectAtCounter }))
vi.mock('@/api/finance', () => ({ getPropertyOrder: api.getPropertyOrder }))
vi.mock('@/common/mixin', () => ({ onCheckPersisson: () => rights.collect }))

import { methodText, useCounterCollect } from './useCounterCollect'

const BILLS = [
  { id: 3, name: '物业费', receivable: 296.25 },
  { id: 4, name: '水费', receivable: 61.8 },
]
/**
 * Positions of the methods on the action sheet; -1 in a test means the sheet was cancelled.
 */
const CASH = 0
const SCAN = 1

let ui: FakeUi
let paid: PaymentRequest[]
/**
 * Read only when `pay` runs, so a test can still replace it after the implementation is installed.
 */
let payment: () => Promise<void>
beforeEach(() => {
  vi.clearAllMocks()
  rights.collect = true
  ui = installFakeUi()
  paid = []
  payment = async () => undefined
  // The comma expression records the request first, then returns the promise of the current
  // `payment`.
  setPaymentImpl({ providers: async () => ['alipay'], pay: (request) => (paid.push(request), payment()) })
  // Only a scan reply carries channel data; 'alipay_app' and the display content reach the payment
  // channel as provider and order info.
  api.collectAtCounter.mockImplementation(async ({ method }: { method: string }) => ({
    code: 0,
    data: method === 'scan' ? { id: 9, payOrderId: 19, channelCode: 'alipay_app', displayContent: 'trade_no=VT1' } : { id: 9, payOrderId: 19 },
  }))
  // Status 30 is a finished order, so by default the first read already gives the receipt.
  api.getPropertyOrder.mockResolvedValue({ code: 0, data: { id: 9, status: 30, method: 'cash' } })
})
afterEach(() => {
  // The payment implementation is set globally and would otherwise outlast the test.
  setPaymentImpl(undefined)
  vi.useRealTimers()
})

/**
 * Starts with both bills toggled, in the order 3, 4; 296.25 + 61.80 makes the total 358.05.
 */
function counter() {
  const collected = vi.fn(async () => undefined)
  const c = useCounterCollect(ref({ id: 1 }), ref(BILLS), collected)
  c.toggle(BILLS[0]!)
  c.toggle(BILLS[1]!)
  return { ...c, collected }
}

/**
 * Leave `modal` out when no confirmation is expected; false declines it.
 */
async function answered(c: ReturnType<typeof counter>, sheet: number, modal?: boolean) {
  // Not awaited yet, because `collect` cannot finish until the sheet has been answered.
  const done = c.collect()
  ui.answerActionSheet(sheet)
  if (modal !== undefined) ui.answerModal(modal)
  await done
}

describe('taking payment at the counter', () => {
  it('should take cash for the chosen bills once the amount is confirmed, then show the receipt and reload', async () => {
    const c = counter()
    expect(c.total()).toBe('358.05')
    await answered(c, CASH, true)
    expect(ui.modals.map((m) => m.content)).toEqual(['确认已收取现金 ￥358.05？'])
    expect(api.collectAtCounter).toHaveBeenCalledWith({ roomId: 1, billIds: [3, 4], method: 'cash' })
    expect(api.getPropertyOrder).toHaveBeenCalledWith({ id: 9, payOrderId: 19 })
    expect(c.receipt.value).toMatchObject({ status: 30 })
    expect(c.selected.value).toEqual([])
    expect(c.collected).toHaveBeenCalledOnce()
  })

  // Stopping at either question comes before the backend call, so nothing has to be undone.
  it.each([
    ['the method sheet is cancelled', -1, undefined],
    ['the cash amount is not confirmed', CASH, false],
  ])('should send nothing and keep the choice when %s', async (_case, sheet, modal) => {
    const c = counter()
    await answered(c, sheet, modal)
    expect(api.collectAtCounter).not.toHaveBeenCalled()
    expect(c.selected.value).toEqual([3, 4])
  })

  it('should hand a scan to the cashier sheet, and read the receipt again until the payment is in', async () => {
    vi.useFakeTimers()
    // The first read finds the order unpaid; the second falls back to the default status 30, hence
    // two reads.
    api.getPropertyOrder.mockResolvedValueOnce({ code: 0, data: { id: 9, status: 0 } })
    const c = counter()
    const done = answered(c, SCAN)
    // The pause between the reads runs on fake timers, so awaiting `done` before this would hang.
    await vi.runAllTimersAsync()
    await done
    expect(paid).toEqual([{ provider: 'alipay', orderInfo: 'trade_no=VT1' }])
    expect(api.getPropertyOrder).toHaveBeenCalledTimes(2)
    expect(c.receipt.value).toMatchObject({ status: 30 })
  })

  // In the two payer cases the backend call has succeeded and the payment rejects; the flag in
  // `PaymentFailure` decides between the cancelled and failed texts. For a backend refusal no
  // toast is expected from here.
  it.each<[string, () => void, string[]]>([
    ['the payer cancels the scan', () => (payment = () => Promise.reject(new PaymentFailure(true, 'cancelled'))), ['已取消扫码收款']],
    ['the channel refuses the scan', () => (payment = () => Promise.reject(new PaymentFailure(false, 'refused'))), ['扫码收款失败']],
    ['the backend refuses the collection', () => api.collectAtCounter.mockRejectedValue(new HttpFailure('code', '账单已缴费')), []],
  ])('should keep the choice and show no receipt when %s', async (_case, arrange, toasts) => {
    arrange()
    const c = counter()
    await answered(c, SCAN)
    expect(c.selected.value).toEqual([3, 4])
    expect(c.receipt.value).toBeNull()
    expect(c.collected).not.toHaveBeenCalled()
    expect(ui.toasts).toEqual(toasts)
    // The busy flag must drop after a failure too, or the staff could not try again.
    expect(c.collecting.value).toBe(false)
  })

  it('should let staff without the right choose nothing and take nothing', async () => {
    // Set before `counter()`, since the bills are toggled there and those toggles must have no
    // effect.
    rights.collect = false
    const c = counter()
    expect(c.selected.value).toEqual([])
    await c.collect()
    expect(ui.actionSheets).toEqual([])
    expect(api.collectAtCounter).not.toHaveBeenCalled()
  })

  // A channel code such as 'alipay_app' is named as an online payment, and an empty method gives
  // no text.
  it.each([
    ['cash', '现金'],
    ['scan', '扫码'],
    ['alipay_app', '线上支付'],
    ['', ''],
  ])('should name the method %s on the receipt as "%s"', (method, text) => {
    expect(methodText(method)).toBe(text)
  })
})

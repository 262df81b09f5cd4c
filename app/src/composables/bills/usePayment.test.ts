/*
 * Runs the payment page's composable with the finance API and navigation mocked and the phone's
 * payment service replaced by an in-memory one. Before each test the defaults describe a payment
 * that succeeds: one Alipay provider, one matching backend channel and an order with time left; a
 * test then overrides just the part it is about. Overrides have to be in place before `started`
 * runs, because both lookups read them during `start`. The composable lives in an effect scope, so
 * stopping that scope stands for leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { PaymentFailure, setPaymentImpl, type PaymentRequest } from '@/host/payment'
import { HttpFailure } from '@/utils/request/failure'

/**
 * Vitest moves `vi.mock` calls above the imports, so the objects their factories return must be
 * created in `vi.hoisted`; a plain constant would not be initialised yet when the composable's
 * module is loaded.
 */
const api = vi.hoisted(() => ({ getPayChannel: vi.fn(), getPropertyOrder: vi.fn(), submitOrder: vi.fn() }))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn() }))
vi.mock('@/api/finance', () => api)
vi.mock('@/host/navigation', () => nav)

import { usePayment } from './usePayment'

/**
 * Months count from 0, so this is 1 May 2024, 09:00 local time. The date text 08:45:00 used below
 * is therefore exactly 15 minutes earlier.
 */
const NOW = new Date(2024, 4, 1, 9, 0, 0).getTime()
const MINUTE = 60_000

let ui: FakeUi
let scope: ReturnType<typeof effectScope>
let providers: string[]
let pay: ReturnType<typeof vi.fn<(request: PaymentRequest) => Promise<void>>>
// Clearing the mocks forgets their calls but not the replies an earlier test gave them, so every
// default reply is set again here.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  ui = installFakeUi()
  providers = ['alipay']
  pay = vi.fn<(request: PaymentRequest) => Promise<void>>().mockResolvedValue(undefined)
  // `providers` is read when the lookup asks, not when this object is built, so a test may
  // reassign the variable afterwards.
  setPaymentImpl({ providers: async () => providers, pay })
  api.getPayChannel.mockResolvedValue({ code: 0, data: ['alipay_app'] })
  // Made one minute before `NOW`, which leaves 14 of the 15 minutes to pay.
  api.getPropertyOrder.mockResolvedValue({ code: 0, data: { payPrice: 30.6, createTime: NOW - MINUTE } })
  api.submitOrder.mockResolvedValue({ code: 0, data: { displayContent: 'trade_no=SBX1&amount=30.60' } })
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
  setPaymentImpl(undefined)
  ui.restore()
  vi.useRealTimers()
})

/**
 * Creating the composable inside `scope.run` gives it a current scope, without which it would
 * register no dispose callback. The fixed clock keeps the time left exact.
 */
async function started(query: Record<string, string> = { id: '7', payOrderId: '9' }) {
  const payment = scope.run(() => usePayment(() => NOW))!
  await payment.start(query)
  return payment
}

describe('usePayment: the lookups', () => {
  // Either lookup alone is enough to show the Alipay row, but the selection comes from the
  // backend's codes only: with an empty list it stays 0, and with `wx_app` it changes although the
  // Alipay row stays hidden.
  it.each([
    ['both offer Alipay', ['alipay'], { code: 0, data: ['alipay_app'] }, true, 'alipay_app'],
    ['only the backend has the channel', [], { code: 0, data: ['alipay_app'] }, true, 'alipay_app'],
    ['only the phone has the provider', ['alipay'], { code: 0, data: [] }, true, 0],
    ['neither', [], { code: 0, data: ['wx_app'] }, false, 'wx_app'],
  ])('should show the row when %s', async (_case, phone, backend, shown, selected) => {
    providers = phone
    api.getPayChannel.mockResolvedValue(backend)
    const payment = await started()
    expect(payment.channels[0]?.show).toBe(shown)
    expect(payment.selected.value).toBe(selected)
  })

  // Each backend code overwrites the selection in turn, so the last one in the list remains.
  it('should show both rows for the backend’s two channels, with Alipay (its last code) chosen', async () => {
    providers = []
    api.getPayChannel.mockResolvedValue({ code: 0, data: ['wx_app', 'alipay_app'] })
    const payment = await started()
    expect(payment.channels.map((row) => [row.name, row.show])).toEqual([
      ['支付宝支付', true],
      ['微信支付', true],
    ])
    expect(payment.selected.value).toBe('alipay_app')
  })

  it('should load the order after each lookup, with the URL ids, whichever finishes first', async () => {
    let answer: (value: unknown) => void = () => undefined
    // Holding back the backend's reply forces the order of events: the phone's lookup loads the
    // order first, and the second load can come only after `answer` is called.
    api.getPayChannel.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const payment = scope.run(() => usePayment(() => NOW))!
    const done = payment.start({ id: '7', payOrderId: '9' })
    await vi.waitFor(() => expect(api.getPropertyOrder).toHaveBeenCalledTimes(1))
    answer({ code: 0, data: ['alipay_app'] })
    await done
    expect(api.getPropertyOrder).toHaveBeenCalledTimes(2)
    expect(api.getPropertyOrder).toHaveBeenCalledWith({ id: '7', payOrderId: '9' })
    expect(payment.time.value).toBe(14 * MINUTE)
  })

  // A failed backend lookup returns before its own order load, yet the phone's lookup still loads
  // the order, so its 14 minutes count and nothing has expired.
  it('should keep the rows hidden and pay nothing useful when the backend lookup fails', async () => {
    providers = []
    api.getPayChannel.mockRejectedValue(new HttpFailure('code', '系统异常', { code: 500 }))
    const payment = await started()
    expect(payment.channels[0]?.show).toBe(false)
    expect(payment.expired.value).toBe(false)
  })

  // The limit is inclusive: at exactly 15 minutes the time left is 0, which already expires the
  // order. `pay` then returns before it submits anything.
  it.each([
    ['past its 15 minutes', NOW - 16 * MINUTE],
    ['made 15 minutes ago as a date text', '2024-05-01 08:45:00'],
  ])('should disable paying at once for an order %s', async (_case, createTime) => {
    api.getPropertyOrder.mockResolvedValue({ code: 0, data: { payPrice: 1, createTime } })
    const payment = await started()
    expect(payment.time.value).toBe(0)
    expect(payment.expired.value).toBe(true)
    await payment.pay()
    expect(api.submitOrder).not.toHaveBeenCalled()
  })
})

describe('usePayment: paying', () => {
  it('should pay a chosen 微信支付 row with the phone’s WeChat provider', async () => {
    api.getPayChannel.mockResolvedValue({ code: 0, data: ['wx_app', 'alipay_app'] })
    const payment = await started()
    // Choosing must follow `started`, since the backend lookup would overwrite an earlier choice
    // with `alipay_app`. The submit carries the payment order's id, 9, not the order's id, 7.
    payment.choose('wx_app')
    await payment.pay()
    expect(api.submitOrder).toHaveBeenCalledWith({ channelCode: 'wx_app', id: '9' })
    expect(pay).toHaveBeenCalledWith(expect.objectContaining({ provider: 'wxpay' }))
  })

  it('should submit, pay with the provider of the channel and replace the page with the order’s result page', async () => {
    const payment = await started()
    await payment.pay()
    expect(api.submitOrder).toHaveBeenCalledWith({ channelCode: 'alipay_app', id: '9' })
    expect(pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'trade_no=SBX1&amount=30.60' })
    expect(ui.toasts).toEqual([])
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/pay/result?id=7&payOrderId=9')
  })

  it('should say "支付失败" on a cancelled payment and let the user pay again', async () => {
    // Only the first attempt is rejected; the second falls back to the default success. One toast
    // and one redirect after two submits show that the second attempt went through.
    pay.mockRejectedValueOnce(new PaymentFailure(true, 'cancelled'))
    const payment = await started()
    await payment.pay()
    expect(ui.toasts).toEqual(['支付失败'])
    expect(payment.paying.value).toBe(false)
    await payment.pay()
    expect(api.submitOrder).toHaveBeenCalledTimes(2)
    expect(ui.toasts).toEqual(['支付失败'])
    expect(nav.redirectTo).toHaveBeenCalledTimes(1)
  })

  it('should start one payment for a double tap', async () => {
    const payment = await started()
    // Both calls begin before either awaits a reply. The first sets `paying` synchronously, so the
    // second finds it set and returns.
    await Promise.all([payment.pay(), payment.pay()])
    expect(api.submitOrder).toHaveBeenCalledTimes(1)
    expect(pay).toHaveBeenCalledTimes(1)
  })

  it('should start no payment when the backend refuses the submit', async () => {
    api.submitOrder.mockRejectedValue(new HttpFailure('code', '订单已超过15分钟支付时限，请返回重新下单', { code: 400 }))
    const payment = await started()
    await payment.pay()
    expect(pay).not.toHaveBeenCalled()
    expect(payment.paying.value).toBe(false)
  })

  it('should not leave once the page is gone', async () => {
    let confirm = () => {}
    // The promise stays open until `confirm` is called, so the scope can be stopped while the
    // payment is still under way. The payment itself then succeeds, and only the redirect is
    // skipped.
    pay.mockReturnValue(new Promise<void>((resolve) => (confirm = resolve)))
    const payment = await started()
    const paid = payment.pay()
    await vi.waitFor(() => expect(pay).toHaveBeenCalled())
    scope.stop()
    confirm()
    await paid
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })
})

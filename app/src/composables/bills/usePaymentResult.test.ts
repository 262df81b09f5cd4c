/*
 * Checks how an order status is read as an outcome, and how the result page's composable keeps
 * asking for the order until that outcome is settled. Fake timers drive the 2 s gaps, and the
 * number of API calls shows whether another ask was scheduled. As on the payment page, stopping
 * the effect scope stands for leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { HttpFailure } from '@/utils/request/failure'

const api = vi.hoisted(() => ({ getPropertyOrder: vi.fn() }))
vi.mock('@/api/finance', () => api)

import { paymentOutcome, usePaymentResult } from './usePaymentResult'

const order = (status: number) => ({ code: 0, data: { id: 7, payOrderId: 9, status, payPrice: 358.05 } })

let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

/**
 * Resolves once the first ask has been answered, so one API call has been made by the time a test
 * continues; later asks happen only when the timers are advanced.
 */
const started = async () => {
  const result = scope.run(() => usePaymentResult())!
  await result.load({ id: '7', payOrderId: '9' })
  return result
}

describe('paymentOutcome', () => {
  // The status is converted to a number first, so the text 30 counts as paid. A missing status
  // becomes NaN, matches no code and falls through to confirming.
  it.each([
    [30, 'paid'],
    ['30', 'paid'],
    [55, 'refunded'],
    [60, 'refunded'],
    [0, 'confirming'],
    [5, 'confirming'],
    [undefined, 'confirming'],
  ])('should read the status %s as %s', (status, outcome) => {
    expect(paymentOutcome(status)).toBe(outcome)
  })
})

describe('usePaymentResult', () => {
  it('should load the order it was given and ask no more once it is paid', async () => {
    api.getPropertyOrder.mockResolvedValue(order(30))
    const result = await started()
    expect(api.getPropertyOrder).toHaveBeenCalledWith({ id: '7', payOrderId: '9' })
    expect(result.order.value).toMatchObject({ status: 30 })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.getPropertyOrder).toHaveBeenCalledTimes(1)
  })

  it('should ask again every 2 s while the payment is being confirmed, until it is paid', async () => {
    api.getPropertyOrder.mockResolvedValueOnce(order(0)).mockResolvedValueOnce(order(5)).mockResolvedValue(order(30))
    const result = await started()
    // One millisecond short of the gap nothing more is asked; the next one triggers the second
    // ask. The three asks fall at 0, 2000 and 4000 ms, and the paid reply schedules no fourth.
    await vi.advanceTimersByTimeAsync(1999)
    expect(api.getPropertyOrder).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(result.order.value).toMatchObject({ status: 5 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(result.order.value).toMatchObject({ status: 30 })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.getPropertyOrder).toHaveBeenCalledTimes(3)
  })

  it('should stop asking after 15 times, and once the page is gone', async () => {
    api.getPropertyOrder.mockResolvedValue(order(0))
    await started()
    // The async variant lets each reply settle before time moves on, which is needed because the
    // next timer is set only after a reply. Fifteen asks with 14 gaps of 2 s end at 28 s, well
    // within the minute.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.getPropertyOrder).toHaveBeenCalledTimes(15)

    // Resets the call count but keeps the unpaid reply. The first page has used up its asks, so
    // the single call counted below belongs to the second one.
    vi.clearAllMocks()
    await started()
    scope.stop()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.getPropertyOrder).toHaveBeenCalledTimes(1)
  })

  // A failed ask sets no timer, so nothing is asked again until `retry`, which also clears the
  // failure.
  it('should show the failure of the first load, and the order after a retry', async () => {
    api.getPropertyOrder.mockRejectedValueOnce(new HttpFailure('transport', '网络连接失败')).mockResolvedValue(order(30))
    const result = await started()
    expect(result.failed.value).toBe(true)
    expect(result.order.value).toBeUndefined()
    await result.retry()
    expect(result.failed.value).toBe(false)
    expect(result.order.value).toMatchObject({ status: 30 })
  })

  // `failed` is set only while there is no order, so a later failure leaves the page as it was.
  it('should keep the order it has when a later ask fails', async () => {
    api.getPropertyOrder.mockResolvedValueOnce(order(0)).mockRejectedValueOnce(new HttpFailure('transport', '网络连接失败'))
    const result = await started()
    await vi.advanceTimersByTimeAsync(2000)
    expect(result.failed.value).toBe(false)
    expect(result.order.value).toMatchObject({ status: 0 })
  })
})

import Big from 'big.js'
import dayjs from 'dayjs'
import type { AnyRecord, Id } from '@/types/records'
import { sameId } from '../../utils/guards'
import { decimal } from '../../utils/money'

/**
 * The total of the selected bills among those shown: each selected id adds the receivable of its
 * bill in the list; an id whose bill is not shown adds nothing. Exact decimal, two decimals.
 */
export function selectionTotal(bills: readonly AnyRecord[], selected: readonly Id[]): string {
  let sum = new Big(0)
  for (const id of selected) {
    for (const bill of bills) {
      if (sameId(bill.id, id)) sum = sum.plus(decimal(bill.receivable) ?? 0)
    }
  }
  return sum.toFixed(2, Big.roundHalfUp)
}

/** Whether a bill counts as paid: any state but 0. */
export const isPaid = (bill: AnyRecord): boolean => Number(bill.state ?? 0) !== 0

/**
 * The order list's status texts; any other status shows none. 5: lapsed while its payment may have
 * gone through, until the backend has confirmed it; 55 and 60: paid, but the money goes back (the
 * bills were paid by another order).
 */
const ORDER_STATUS: Record<number, string> = { 0: '待支付', 5: '支付确认中', 10: '待发货', 20: '已发货', 30: '已完成', 40: '已取消', 55: '退款中', 60: '已退款' }

/** Whether an order's money goes back to the payer (退款中, 已退款). */
export const isRefundStatus = (status: unknown): boolean => [55, 60].includes(Number(status))

export function orderStatusText(status: unknown): string {
  return ORDER_STATUS[Number(status)] ?? ''
}

/** How long an order can be paid after it was made. */
const PAY_WINDOW_MS = 15 * 60 * 1000

/** A backend time in either form — milliseconds (number or digits) or a date-time text — as ms; NaN when it is neither. */
export function timeMs(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string' || value.trim() === '') return NaN
  const text = value.trim()
  if (/^\d+$/.test(text)) return Number(text)
  const parsed = dayjs(text)
  return parsed.isValid() ? parsed.valueOf() : NaN
}

/** Milliseconds left to pay an order made at `createTime`; 0 when past or unreadable. */
export function remainingMs(createTime: unknown, now: number): number {
  const made = timeMs(createTime)
  if (Number.isNaN(made)) return 0
  return Math.max(0, PAY_WINDOW_MS - (now - made))
}

/** A countdown as hours:minutes:seconds, two digits each ("00:14:59"). */
export function countdownText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`
}

/** The order list's time text: "2024-05-01 08:30"; '' for no time. */
export function orderTimeText(value: unknown): string {
  const ms = timeMs(value)
  return Number.isNaN(ms) ? '' : dayjs(ms).format('YYYY-MM-DD HH:mm')
}

/** The phone payment service's provider for a backend channel code. */
const PROVIDERS: Record<string, string> = { alipay_app: 'alipay', wx_app: 'wxpay' }

export function providerOf(channelCode: unknown): string {
  return PROVIDERS[String(channelCode)] ?? ''
}

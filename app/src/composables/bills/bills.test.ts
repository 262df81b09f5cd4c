/*
 * Checks the pure helpers for bills and orders with tables of inputs and expected texts or
 * numbers. Backend values may come as numbers or as text, so several tables hold both forms.
 * Unknown or unreadable input is expected to give an empty text, zero or false, not an error.
 */
import { describe, expect, it } from 'vitest'
import { countdownText, isRefundStatus, orderStatusText, orderTimeText, providerOf, remainingMs, selectionTotal, timeMs } from './bills'

/**
 * The last bill has its id and its amount as text, to cover the conversions in `selectionTotal`.
 */
const bills = [
  { id: 1, receivable: 10.1 },
  { id: 2, receivable: 20.2 },
  { id: 3, receivable: 0.3 },
  { id: 4, receivable: 120 },
  { id: '5', receivable: '0.1' },
]

describe('selectionTotal', () => {
  // In the last case '1' finds the bill with id 1 and 5 finds the one with id '5': 10.1 + 0.1
  // gives 10.20.
  it.each([
    ['three bills without rounding residue', [1, 2, 3], '30.60'],
    ['a whole amount with two decimals', [4], '120.00'],
    ['nothing selected', [], '0.00'],
    ['ids whose bills are not shown add nothing', [1, 99, 100], '10.10'],
    ['ids as text or number name the same bill', ['1', 5], '10.20'],
  ])('%s', (_what, selected, total) => expect(selectionTotal(bills, selected)).toBe(total))

  it('counts an amount that is no number as nothing', () => {
    expect(selectionTotal([{ id: 1, receivable: 'abc' }, { id: 2, receivable: 2 }], [1, 2])).toBe('2.00')
  })
})

// '30' is converted to a number first; 50 and undefined have no entry in the table and give ''.
it.each([
  [0, '待支付'],
  [10, '待发货'],
  [20, '已发货'],
  [30, '已完成'],
  [40, '已取消'],
  [5, '支付确认中'],
  [55, '退款中'],
  [60, '已退款'],
  ['30', '已完成'],
  [50, ''],
  [undefined, ''],
])('orderStatusText(%s) is "%s"', (status, text) => expect(orderStatusText(status)).toBe(text))

it.each([
  [55, true],
  ['60', true],
  [30, false],
  [5, false],
  [undefined, false],
])('isRefundStatus(%s) is %s', (status, refund) => expect(isRefundStatus(status)).toBe(refund))

describe('the pay countdown', () => {
  // Months count from 0, so 4 is May. The time is local, as is dayjs's reading of the text form,
  // so the test holds in any time zone.
  const made = new Date(2024, 4, 1, 8, 30, 0).getTime()
  it.each([
    ['a timestamp in ms', made],
    ['a timestamp as digits', String(made)],
    ['a date-time text', '2024-05-01 08:30:00'],
  ])('reads createTime as %s', (_form, createTime) => {
    expect(timeMs(createTime)).toBe(made)
    // After 14 of the 15 minutes, one minute or 60,000 ms is left.
    expect(remainingMs(createTime, made + 14 * 60_000)).toBe(60_000)
  })

  // At 16 minutes the difference is -60,000, which is raised to 0.
  it.each([
    ['just made', 0, 900_000],
    ['past its 15 minutes', 16 * 60_000, 0],
  ])('leaves the right time when %s', (_when, elapsed, left) => expect(remainingMs(made, made + elapsed)).toBe(left))

  it('leaves no time for an unreadable createTime', () => expect(remainingMs('soon', made)).toBe(0))

  // Part seconds are dropped: 899,999 ms counts as 899 seconds, shown as 14:59. 3,661,000 ms is
  // one hour, one minute and one second.
  it.each([
    [899_999, '00:14:59'],
    [60_000, '00:01:00'],
    [3_600_000 + 61_000, '01:01:01'],
    [0, '00:00:00'],
    [-5, '00:00:00'],
  ])('countdownText(%s) is %s', (ms, text) => expect(countdownText(ms)).toBe(text))
})

// Seconds are cut off, not rounded, so 08:30:59 stays 08:30.
it.each([
  [new Date(2024, 4, 1, 8, 30, 59).getTime(), '2024-05-01 08:30'],
  ['2024-05-01 08:30:00', '2024-05-01 08:30'],
  ['', ''],
])('orderTimeText(%s) is "%s"', (value, text) => expect(orderTimeText(value)).toBe(text))

it.each([
  ['alipay_app', 'alipay'],
  ['wx_app', 'wxpay'],
  [0, ''],
])('providerOf(%s) is "%s"', (code, provider) => expect(providerOf(code)).toBe(provider))

import Big from 'big.js'

/** An amount as Big, or null when it is no decimal number (absent, empty, text). */
export function decimal(value: unknown): Big | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : null
  if (typeof value !== 'string' || value.trim() === '') return null
  try {
    return new Big(value.trim())
  } catch (err) {
    // big.js refuses a text that is no decimal number with an "[big.js] Invalid number" error.
    if (err instanceof Error && err.message.startsWith('[big.js]')) return null
    throw err
  }
}

export interface MoneyOptions {
  /** The amount is a refund: the money goes back, shown with a minus. */
  refund?: boolean
}

/**
 * An amount as every screen shows it: "￥" before, exactly two decimals rounded half up, a minus
 * before the sign for a negative amount ("￥61.80", "-￥61.80"). Exact decimal arithmetic, so the
 * backend's decimal texts ("61.8", "1234567890123.455") come out as written. No amount (absent,
 * empty, not a number) shows as "￥0.00"; zero never carries a minus.
 */
export function formatMoney(value: unknown, options: MoneyOptions = {}): string {
  let amount = (decimal(value) ?? new Big(0)).round(2, Big.roundHalfUp)
  if (options.refund) amount = amount.neg()
  const digits = amount.abs().toFixed(2)
  return (amount.lt(0) ? '-￥' : '￥') + digits
}

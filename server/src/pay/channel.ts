/**
 * What the backend needs of a payment channel. The backend names each trade itself (the merchant's
 * trade number, written down before the channel is asked), so that a trade the channel opened is
 * never unknown to it; everything else — whether the payer paid, how much went back — is the
 * channel's to say. The sandbox channel implements this in-process; a provider's adapter
 * implements it over the provider's API.
 */

/** A trade's state in the channel's books. */
export type TradeState = 'waiting' | 'collected' | 'closed' | 'refunded'

export interface TradeFacts {
  tradeNo: string
  payOrderId: number
  amountFen: number
  refundFen: number
  state: TradeState
}

export interface TradeRequest {
  tradeNo: string
  payOrderId: number
  channelCode: string
  amountFen: number
  subject: string
  /** The channel takes no payment from this time on. */
  expireTime: number
}

/** A verified notification that a trade was paid (or not: `status` says). */
export interface ChannelReport {
  tradeNo: string
  payOrderId: number
  amountFen: number
  status: string
}

/** The channel could not be asked (down, timed out): nothing is known about what it did. */
export class ChannelUnreachable extends Error {
  constructor(message = 'the payment channel cannot be reached') {
    super(message)
    this.name = 'ChannelUnreachable'
  }
}

export interface PaymentChannel {
  /** The channel's name in its notify address (`/pay/notify/<name>`). */
  readonly name: string
  /** The channel codes it serves ("alipay_app", "wx_app"). */
  readonly codes: readonly string[]
  /** Opens a trade; answers the order text for the phone's payment service. */
  createTrade(trade: TradeRequest): Promise<{ displayContent: string }>
  /** The trade as the channel's books have it; null when the channel has no such trade. */
  queryTrade(tradeNo: string): Promise<TradeFacts | null>
  /** Closes a waiting trade. Answers its state afterwards: closed, or collected when the payer was first. */
  closeTrade(tradeNo: string): Promise<TradeFacts | null>
  /** Gives money of a collected trade back; the same `refundNo` again changes nothing. */
  refund(request: { tradeNo: string; refundNo: string; amountFen: number }): Promise<{ refused: string } | { refunded: true }>
  /** The report in a notification when it carries the channel's signature; null otherwise. */
  readReport(body: unknown): ChannelReport | null
}

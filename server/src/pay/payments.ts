import type { FastifyBaseLogger } from 'fastify'
import { randomHex } from '../auth/crypto'
import type { Clock } from '../clock'
import { CONFIRMING_MSG, type BackendTrade, type CounterMethod, type NotifyOutcome, type Refusal, type SettleOutcome, type financeRepo } from '../repos/finance'
import { ChannelUnreachable, type ChannelReport, type PaymentChannel, type TradeFacts } from './channel'

type Finance = ReturnType<typeof financeRepo>

/** A trade written down but not yet answered by the channel is left alone this long (its submit may still be on its way). */
const OPENING_GRACE_MS = 60_000

/** Gaps between the tries of a refund the channel refused, then every six hours. */
const REFUND_GAPS_MS = [10_000, 30_000, 60_000, 300_000, 900_000, 1_800_000, 3_600_000, 3 * 3_600_000]
const REFUND_LAST_GAP_MS = 6 * 3_600_000

const UNAVAILABLE_MSG = '支付渠道暂时无法连接，请稍后再试'

const newTradeNo = (): string => 'VT' + randomHex(12)

/** What a submit answers once the live trade turned out collected. */
function refusal(outcome: SettleOutcome): Refusal {
  if (outcome.outcome === 'refunding') return { refused: `${outcome.reason}，本次款项将原路退回` }
  // The channel's word did not match the trade: nothing is settled, and the trade is asked about again.
  if (outcome.outcome === 'refused') return { refused: CONFIRMING_MSG }
  return { refused: '订单已支付，请勿重复支付' }
}

/** What one round of reconciliation did. */
export interface ReconcileRound {
  checked: number
  settled: number
  closed: number
  unreachable: number
  refunds: number
}

/**
 * Payment through the channels: one live trade per payment order, settled once whichever of
 * notification, query or reconciliation brings word of it first; a collection that cannot pay its
 * order is refunded through its channel. The channels are reached only through their interface.
 */
export function payments(finance: Finance, channels: readonly PaymentChannel[], clock: Clock, log: FastifyBaseLogger) {
  const channelOf = (code: string) => channels.find((c) => c.codes.includes(code))
  const enabledCodes = (): string[] => channels.flatMap((c) => c.codes)
  /** Submits of one payment order run one after the other (within this process; the database guards across processes). */
  const queues = new Map<number, Promise<unknown>>()
  let reconciling: Promise<ReconcileRound> | null = null
  let refunding: Promise<number> | null = null
  let timer: ReturnType<typeof setInterval> | undefined

  function serially<T>(payOrderId: number, work: () => Promise<T>): Promise<T> {
    const before = queues.get(payOrderId) ?? Promise.resolve()
    const next = before.then(work, work)
    const tail = next.catch(() => undefined)
    queues.set(payOrderId, tail)
    void tail.then(() => {
      if (queues.get(payOrderId) === tail) queues.delete(payOrderId)
    })
    return next
  }

  /** Asks the channel; null when the channel has no such trade, 'unreachable' when it could not be asked. */
  async function ask(work: () => Promise<TradeFacts | null>): Promise<TradeFacts | null | 'unreachable'> {
    try {
      return await work()
    } catch (err) {
      if (err instanceof ChannelUnreachable) return 'unreachable'
      throw err
    }
  }

  /** Records a collection the channel reports; a refund it queues is started at once. */
  async function settle(report: { tradeNo: string; payOrderId: number; amountFen: number }): Promise<SettleOutcome> {
    const outcome = await finance.settle(report)
    if (outcome.outcome === 'refunding') void makeRefunds().catch((err: unknown) => log.error(err, 'payment: making refunds failed'))
    return outcome
  }

  type Resolution = { settled: SettleOutcome } | { closed: true } | { waiting: TradeFacts } | { unknown: true }

  /**
   * Finds out what became of a trade and writes it down: collected → settled; closed or never
   * opened → closed; waiting → closed at the channel when `close` (it may have been collected just
   * before: then settled). Unknown while the channel cannot be asked.
   */
  async function resolve(trade: BackendTrade, close: boolean): Promise<Resolution> {
    const channel = channelOf(trade.channelCode)
    if (!channel) return { unknown: true }
    let facts = await ask(() => channel.queryTrade(trade.tradeNo))
    if (facts === 'unreachable') return { unknown: true }
    if (facts?.state === 'waiting' && close) {
      facts = await ask(() => channel.closeTrade(trade.tradeNo))
      if (facts === 'unreachable') return { unknown: true }
    }
    if (facts === null) {
      if (trade.displayContent === '' && clock.now() - trade.createTime < OPENING_GRACE_MS) return { unknown: true }
      await finance.tradeClosed(trade.tradeNo)
      return { closed: true }
    }
    if (facts.state === 'collected' || facts.state === 'refunded') {
      const settled = await settle({ tradeNo: trade.tradeNo, payOrderId: trade.payOrderId, amountFen: facts.amountFen })
      if (settled.outcome === 'refused') log.error({ tradeNo: trade.tradeNo, channel: facts, written: trade.amountFen }, 'payment: the channel’s trade does not match the one written down')
      return { settled }
    }
    if (facts.state === 'closed') {
      await finance.tradeClosed(trade.tradeNo)
      return { closed: true }
    }
    return { waiting: facts }
  }

  /**
   * Hands the member's payment order to a channel. The trade already live is asked about first:
   * collected → settled and the order answered paid; waiting on the same channel → answered again;
   * waiting on another → closed, then a new one opened; unknown → refused until it is known.
   * A counter order has no member (null).
   */
  function submit(memberId: number | null, payOrderId: number, channelCode: string): Promise<{ displayContent: string } | Refusal | undefined> {
    return serially(payOrderId, async () => {
      const order = await finance.payableOrder(memberId, payOrderId)
      if (!order || 'refused' in order) return order
      const channel = channelOf(channelCode)
      if (!channel) return { refused: '请选择可用的支付方式' }
      // Past its time the order can only have been paid already: its trade is asked about, not closed.
      const inTime = order.expireTime > clock.now()
      for (const trade of await finance.unsettledTrades(payOrderId)) {
        const reuse = !inTime || (trade.channelCode === channelCode && trade.displayContent !== '')
        const found = await resolve(trade, !reuse)
        if ('unknown' in found) return { refused: CONFIRMING_MSG }
        if ('settled' in found) return refusal(found.settled)
        if ('waiting' in found && inTime) return { displayContent: trade.displayContent }
      }
      const opened = await finance.openTrade(payOrderId, channelCode, newTradeNo())
      if ('refused' in opened) return opened
      try {
        const { displayContent } = await channel.createTrade(opened)
        await finance.tradeOpened(opened.tradeNo, displayContent)
        return { displayContent }
      } catch (err) {
        // Whether the channel opened it is not known: the trade stays live and is asked about later.
        if (err instanceof ChannelUnreachable) return { refused: UNAVAILABLE_MSG }
        throw err
      }
    })
  }

  /**
   * Closes a counter order the payer walked away from: its trade closed at the channel (or settled,
   * when the payer was first). False while what became of the trade is not known.
   */
  function closeCounterOrder(payOrderId: number): Promise<boolean> {
    return serially(payOrderId, async () => {
      for (const trade of await finance.unsettledTrades(payOrderId)) {
        if ('unknown' in (await resolve(trade, true))) return false
      }
      return await finance.closeOrder(payOrderId)
    })
  }

  /**
   * Staff take the payment for bills of one house at the counter. An unfinished scan of the same
   * bills is closed first. Cash is settled as the order is made; a scan opens a trade on the
   * channel like a resident's payment and answers the order text for the cashier sheet.
   */
  async function collectAtCounter(
    staff: { id: number; username: string },
    communityId: number,
    roomId: number,
    billIds: number[],
    method: CounterMethod,
  ): Promise<{ id: number; payOrderId: number; channelCode?: string; displayContent?: string } | Refusal> {
    const channelCode = enabledCodes().at(-1)
    if (method === 'scan' && channelCode === undefined) return { refused: '扫码收款暂不可用，请收取现金' }
    for (const open of await finance.openCounterOrders(billIds)) {
      if (!(await closeCounterOrder(open.payOrderId))) return { refused: CONFIRMING_MSG }
    }
    const created = await finance.counterOrder(staff, communityId, roomId, billIds, method)
    if ('refused' in created || method === 'cash' || channelCode === undefined) return created
    const submitted = await submit(null, created.payOrderId, channelCode)
    if (!submitted) throw new Error(`counter order ${created.payOrderId} is not payable right after it was made`)
    if ('refused' in submitted) return submitted
    return { ...created, channelCode, displayContent: submitted.displayContent }
  }

  /** Makes the refunds that are due; a refused one is tried again later, and said in the log. */
  function makeRefunds(): Promise<number> {
    refunding ??= (async () => {
      let made = 0
      for (const task of await finance.refundsDue(100)) {
        const channel = channelOf(task.channelCode)
        let answer: { refused: string } | { refunded: true }
        try {
          answer = channel ? await channel.refund(task) : { refused: '支付渠道未启用' }
        } catch (err) {
          if (!(err instanceof ChannelUnreachable)) throw err
          answer = { refused: UNAVAILABLE_MSG }
        }
        if ('refunded' in answer) {
          await finance.refundMade(task.refundNo)
          made++
          continue
        }
        const gap = REFUND_GAPS_MS[task.attempts] ?? REFUND_LAST_GAP_MS
        await finance.refundRefused(task.refundNo, answer.refused, clock.now() + gap)
        log.warn({ refundNo: task.refundNo, tradeNo: task.tradeNo, amountFen: task.amountFen, attempt: task.attempts + 1, reason: answer.refused }, 'payment: the channel refused a refund; it is tried again')
      }
      return made
    })().finally(() => (refunding = null))
    return refunding
  }

  /**
   * One round over every trade whose outcome is not settled: collected ones are settled, closed
   * ones written down, waiting ones past their time closed at the channel; then the refunds due.
   */
  function reconcile(): Promise<ReconcileRound> {
    reconciling ??= (async () => {
      const round: ReconcileRound = { checked: 0, settled: 0, closed: 0, unreachable: 0, refunds: 0 }
      for (const trade of await finance.allUnsettledTrades(1000)) {
        round.checked++
        const found = await serially(trade.payOrderId, () => resolve(trade, trade.expireTime <= clock.now()))
        if ('settled' in found) round.settled++
        else if ('closed' in found) round.closed++
        else if ('unknown' in found) round.unreachable++
      }
      round.refunds = await makeRefunds()
      return round
    })().finally(() => (reconciling = null))
    return reconciling
  }

  /**
   * A signed notification of a channel. Only a report of a collection counts, and only once the
   * channel's books say the trade was collected (a notification alone moves no money); 'refused'
   * otherwise, and while the channel cannot be asked (it sends the notification again).
   */
  async function takeReport(channel: PaymentChannel, report: ChannelReport): Promise<NotifyOutcome> {
    if (report.status !== 'SUCCESS') return 'refused'
    const facts = await ask(() => channel.queryTrade(report.tradeNo))
    if (facts === 'unreachable' || facts === null || (facts.state !== 'collected' && facts.state !== 'refunded')) return 'refused'
    return (await settle(report)).outcome
  }

  return {
    submit,
    collectAtCounter,
    takeReport,
    settle,
    reconcile,
    makeRefunds,
    /** The channel serving a channel code, while it is enabled. */
    channelOf,
    /** The channel whose notifications arrive under its name. */
    channelNamed: (name: string) => channels.find((c) => c.name === name),
    enabledCodes,
    /** Reconciles now and then every `everyMs`. */
    start(everyMs: number): void {
      const round = () =>
        void reconcile().catch((err: unknown) => {
          log.error(err, 'payment: reconciliation failed')
        })
      round()
      if (everyMs > 0) {
        timer = setInterval(round, everyMs)
        timer.unref()
      }
    },
    async stop(): Promise<void> {
      clearInterval(timer)
      await Promise.allSettled([reconciling, refunding, ...queues.values()])
    },
  }
}

export type Payments = ReturnType<typeof payments>

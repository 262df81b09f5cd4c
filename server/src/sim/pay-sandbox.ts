import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { hmacSha256, safeEqual } from '../auth/crypto'
import type { Clock } from '../clock'
import type { Db } from '../db'
import { ApiError, Code } from '../errors'
import { ok } from '../http'
import { ChannelUnreachable, type ChannelReport, type PaymentChannel, type TradeFacts, type TradeRequest, type TradeState } from '../pay/channel'
import { yuanText } from '../repos/finance'
import { PayNotification } from '../schemas/finance'
import { requireSimKey } from './stand-ins'

/**
 * The sandbox payment channel: a stand-in for a payment provider, with its own books (its trades,
 * refunds and notifications, in tables of its own). Asked to collect a trade it answers an order
 * text (`displayContent`) for the phone's payment service; once the payer confirms in the simulated
 * cashier the trade is collected and a notification, signed with the channel's secret
 * (HMAC-SHA256), goes into its outbox in the same transaction. The outbox is sent until the
 * merchant answers "success", with growing gaps over a day, and survives restarts, as providers do.
 */

/** Channel codes the sandbox serves while the stand-ins are on; the last one is the app's default choice. */
const SANDBOX_CHANNELS = ['wx_app', 'alipay_app']

/** Gaps between the sends of one notification (after the first, at once): about a day in all. */
const NOTIFY_GAPS_MS = [15_000, 15_000, 30_000, 180_000, 600_000, 1_200_000, 1_800_000, 1_800_000, 3_600_000, 3 * 3_600_000, 6 * 3_600_000, 10 * 3_600_000]

/** How often the outbox looks for notifications that are due. */
const OUTBOX_TICK_MS = 1000

type Unsigned = Omit<PayNotification, 'sign'>
const notificationText = (n: Unsigned) => [n.tradeNo, n.payOrderId, n.amount, n.status, n.time].join('|')

/** The channel's signature over a report. */
export function signNotification(secret: string, n: Unsigned): PayNotification {
  return { ...n, sign: hmacSha256(secret, notificationText(n)) }
}

/** Fen from the yuan text a notification carries ("30.60"); NaN when it is not such a text. */
const fenOf = (amount: string): number => (/^\d{1,10}\.\d{2}$/.test(amount) ? Number(amount.replace('.', '')) : NaN)

/** What tests and demos can make the sandbox do wrong. */
export interface SandboxFaults {
  /** Every call of the merchant fails as if the channel were down. */
  unreachable: boolean
  /** Notifications wait in the outbox (a delayed or lost network path). */
  holdNotifications: boolean
  /** This many refunds from now on are refused. */
  refuseRefunds: number
}

interface TradeRow extends TradeFacts {
  channelCode: string
  subject: string
  expireTime: number
}

export class PaySandbox implements PaymentChannel {
  readonly name = 'sandbox'
  readonly codes = SANDBOX_CHANNELS
  readonly faults: SandboxFaults = { unreachable: false, holdNotifications: false, refuseRefunds: 0 }
  private timer: ReturnType<typeof setInterval> | undefined
  private sending: Promise<void> | null = null

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly secret: string,
    /** Posts a notification to the merchant; answers the reply's text. */
    private readonly post: (body: PayNotification) => Promise<string>,
  ) {}

  private row(tradeNo: string): Promise<TradeRow | undefined> {
    return this.db.get<TradeRow>(`SELECT trade_no AS "tradeNo", pay_order_id AS "payOrderId", channel_code AS "channelCode", amount_fen AS "amountFen", refund_fen AS "refundFen",
              subject, expire_time AS "expireTime", state FROM sim_pay_trade WHERE trade_no = ?`, [tradeNo])
  }

  private async facts(tradeNo: string): Promise<TradeFacts | null> {
    const row = await this.row(tradeNo)
    if (!row) return null
    const { channelCode: _c, subject: _s, expireTime: _e, ...facts } = row
    return facts
  }

  private reach(): void {
    if (this.faults.unreachable) throw new ChannelUnreachable()
  }

  /** The order text for the phone: what the cashier shows and confirms, signed so it cannot be altered. */
  private displayContent(trade: TradeRequest): string {
    const fields = new URLSearchParams({
      channel: trade.channelCode,
      trade_no: trade.tradeNo,
      amount: yuanText(trade.amountFen),
      subject: trade.subject,
      expire_time: String(trade.expireTime),
    })
    fields.set('sign', hmacSha256(this.secret, fields.toString()))
    return fields.toString()
  }

  async createTrade(trade: TradeRequest): Promise<{ displayContent: string }> {
    this.reach()
    await this.db.run(`INSERT INTO sim_pay_trade (trade_no, channel_code, pay_order_id, amount_fen, subject, expire_time, state, create_time)
       VALUES (?, ?, ?, ?, ?, ?, 'waiting', ?) ON CONFLICT (trade_no) DO NOTHING`, [trade.tradeNo, trade.channelCode, trade.payOrderId, trade.amountFen, trade.subject, trade.expireTime, this.clock.now()])
    return { displayContent: this.displayContent(trade) }
  }

  async queryTrade(tradeNo: string): Promise<TradeFacts | null> {
    this.reach()
    return this.facts(tradeNo)
  }

  async closeTrade(tradeNo: string): Promise<TradeFacts | null> {
    this.reach()
    await this.db.run("UPDATE sim_pay_trade SET state = 'closed' WHERE trade_no = ? AND state = 'waiting'", [tradeNo])
    return this.facts(tradeNo)
  }

  async refund(request: { tradeNo: string; refundNo: string; amountFen: number }): Promise<{ refused: string } | { refunded: true }> {
    this.reach()
    if (this.faults.refuseRefunds > 0) {
      this.faults.refuseRefunds--
      return { refused: '渠道暂时无法退款' }
    }
    return this.db.transaction(async (): Promise<{ refused: string } | { refunded: true }> => {
      if (await this.db.get('SELECT 1 FROM sim_pay_refund WHERE refund_no = ?', [request.refundNo])) return { refunded: true }
      const trade = await this.row(request.tradeNo)
      if (!trade || (trade.state !== 'collected' && trade.state !== 'refunded')) return { refused: '交易未收款，不能退款' }
      if (request.amountFen <= 0 || trade.refundFen + request.amountFen > trade.amountFen) return { refused: '退款金额超过可退金额' }
      const now = this.clock.now()
      await this.db.run('INSERT INTO sim_pay_refund (refund_no, trade_no, amount_fen, create_time) VALUES (?, ?, ?, ?)', [request.refundNo, request.tradeNo, request.amountFen, now])
      await this.db.run("UPDATE sim_pay_trade SET refund_fen = refund_fen + ?, state = CASE WHEN refund_fen + ? >= amount_fen THEN 'refunded' ELSE state END WHERE trade_no = ?", [request.amountFen, request.amountFen, request.tradeNo])
      return { refunded: true }
    })
  }

  readReport(body: unknown): ChannelReport | null {
    const n = body as PayNotification
    if (!safeEqual(n.sign, hmacSha256(this.secret, notificationText(n)))) return null
    const amountFen = fenOf(n.amount)
    if (!Number.isSafeInteger(amountFen)) return null
    return { tradeNo: n.tradeNo, payOrderId: n.payOrderId, amountFen, status: n.status }
  }

  /** The payer confirmed in the cashier: a waiting trade in its time is collected and its notification queued. */
  async confirm(tradeNo: string): Promise<{ refused: string } | TradeFacts> {
    return this.db.transaction(async (): Promise<{ refused: string } | TradeFacts> => {
      const now = this.clock.now()
      const trade = await this.row(tradeNo)
      if (!trade) return { refused: '交易不存在' }
      const { channelCode: _c, subject: _s, expireTime: _e, ...facts } = trade
      // Confirmed again (a second tap): already paid, nothing more is taken.
      if (trade.state === 'collected') return facts
      if (trade.state === 'refunded') return { refused: '该笔交易已退款' }
      if (trade.state !== 'waiting') return { refused: '交易已关闭，请重新发起支付' }
      if (trade.expireTime <= now) return { refused: '交易已超时，请重新下单' }
      await this.db.run("UPDATE sim_pay_trade SET state = 'collected', collect_time = ? WHERE trade_no = ?", [now, tradeNo])
      await this.db.run('INSERT INTO sim_pay_notify (trade_no, next_time, create_time) VALUES (?, ?, ?)', [tradeNo, now, now])
      return { ...facts, state: 'collected' }
    })
  }

  /** The merchant view: the latest trades, newest first. */
  async trades(limit: number): Promise<{ tradeNo: string; payOrderId: number; amount: string; state: TradeState; refundAmount: string }[]> {
    const rows = await this.db.all<TradeFacts>(`SELECT trade_no AS "tradeNo", pay_order_id AS "payOrderId", amount_fen AS "amountFen", refund_fen AS "refundFen", state
       FROM sim_pay_trade ORDER BY create_time DESC, pay_order_id DESC, trade_no DESC LIMIT ?`, [limit])
    return rows.map((r) => ({ tradeNo: r.tradeNo, payOrderId: r.payOrderId, amount: yuanText(r.amountFen), state: r.state, refundAmount: yuanText(r.refundFen) }))
  }

  /** Sends the notifications that are due; one round at a time. */
  sendDue(): Promise<void> {
    this.sending ??= this.sendRound().finally(() => (this.sending = null))
    return this.sending
  }

  private async sendRound(): Promise<void> {
    if (this.faults.holdNotifications) return
    const due = await this.db.all<{ id: number; attempts: number; tradeNo: string; payOrderId: number; amountFen: number }>(`SELECT n.id, n.attempts, t.trade_no AS "tradeNo", t.pay_order_id AS "payOrderId", t.amount_fen AS "amountFen"
       FROM sim_pay_notify n JOIN sim_pay_trade t ON t.trade_no = n.trade_no
       WHERE n.done_time IS NULL AND n.next_time <= ? ORDER BY n.next_time LIMIT 100`, [this.clock.now()])
    for (const n of due) {
      const body = signNotification(this.secret, { tradeNo: n.tradeNo, payOrderId: n.payOrderId, amount: yuanText(n.amountFen), status: 'SUCCESS', time: this.clock.now() })
      let answer: string
      try {
        answer = await this.post(body)
      } catch (err) {
        // The merchant closing meanwhile: the notification stays due and goes out after the restart.
        if ((err as { code?: unknown } | null)?.code === 'FST_ERR_REOPENED_CLOSE_SERVER') return
        throw err
      }
      const now = this.clock.now()
      const gap = NOTIFY_GAPS_MS[n.attempts]
      if (answer === 'success') await this.db.run('UPDATE sim_pay_notify SET attempts = attempts + 1, done_time = ?, last_answer = ? WHERE id = ?', [now, answer, n.id])
      else if (gap === undefined) await this.db.run("UPDATE sim_pay_notify SET attempts = attempts + 1, done_time = ?, last_answer = 'given up: ' || ? WHERE id = ?", [now, answer.slice(0, 100), n.id])
      else await this.db.run('UPDATE sim_pay_notify SET attempts = attempts + 1, next_time = ?, last_answer = ? WHERE id = ?', [now + gap, answer.slice(0, 100), n.id])
    }
  }

  /** Starts sending the outbox: what waited through a restart goes out now. */
  start(onError: (err: unknown) => void): void {
    const tick = () => void this.sendDue().catch(onError)
    this.timer = setInterval(tick, OUTBOX_TICK_MS)
    this.timer.unref()
    tick()
  }

  async stop(): Promise<void> {
    clearInterval(this.timer)
    await this.sending
  }
}

const TRADES_SHOWN = 200

/** The channel's cashier endpoint, which the phone's simulated payment sheet calls, and its merchant view. */
export function paySandboxRoutes(sandbox: PaySandbox): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/sim/pay/confirm',
      { schema: { body: Type.Object({ tradeNo: Type.String({ pattern: '^[A-Za-z0-9]{8,64}$' }) }) } },
      async (request) => {
        const outcome = await sandbox.confirm(request.body.tradeNo)
        if ('refused' in outcome) throw new ApiError(Code.BAD_REQUEST, outcome.refused)
        setImmediate(() => void sandbox.sendDue().catch((err: unknown) => app.log.error(err, 'payment sandbox: sending a notification failed')))
        return ok(true)
      },
    )

    app.get('/sim/api/pay/trades', { onRequest: requireSimKey }, async (_request, reply) => {
      reply.header('cache-control', 'no-store')
      return ok({ list: await sandbox.trades(TRADES_SHOWN) })
    })
  }
}

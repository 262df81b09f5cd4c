import type { Clock } from '../clock'
import { statementCache, type Db } from '../db'
import type { Page } from '../http'
import type { BillRecord, ChargeLine, OrderCreated, OrderRecord } from '../schemas/finance'

/** How long a new order can be paid. */
const ORDER_TTL_MS = 15 * 60 * 1000

/** Integer fen as decimal yuan: fen / 100 prints exactly (296.25, 120). */
const yuan = (fen: number): number => fen / 100

/** Integer fen as the yuan text channels carry: "30.60". */
export const yuanText = (fen: number): string => `${Math.trunc(fen / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`

/** A time as the product shows it, in China Standard Time (UTC+8): "2024-05-01 08:30:00". */
function timeText(ms: number | null): string {
  if (ms === null) return ''
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Payment order states (pay_order.status, pay_channel_trade.status). */
const WAITING = 0
const PAID = 10
const CLOSED = 20

/** Property order states: 0 waiting, 30 done, 40 cancelled. */
const ORDER_DONE = 30
const ORDER_CANCELLED = 40

export type Refusal = { refused: string }

export interface ChannelTrade {
  tradeNo: string
  payOrderId: number
  channelCode: string
  amountFen: number
  subject: string
  expireTime: number
  status: number
}

export type NotifyOutcome = 'paid' | 'duplicate' | 'refused'

const ROOM_LABEL = `(bd.name || un.name || r.room_num)`
const ROOM_JOIN = `JOIN building_room r ON r.id = b.room_id JOIN building bd ON bd.id = r.building_id JOIN building_unit un ON un.id = r.unit_id`

/**
 * Bills, property orders and their payment. Every money figure is integer fen; an order's amount
 * is the sum of its bills, never a figure from the phone. A bill sits in at most one open order
 * (waiting and within its time), and a payment order is paid once: the first verified report of
 * its payment marks order and bills paid and writes one ledger row, later reports change nothing.
 */
export function financeRepo(db: Db, clock: Clock) {
  const prepare = statementCache(db)

  const billColumns = `b.id, b.name, b.receivable_fen AS receivableFen, b.state, b.room_id AS roomId, ${ROOM_LABEL} AS roomNum,
    b.pay_time AS payTime, COALESCE(f.name, '') AS configName, b.start_date AS startDate, b.end_date AS endDate, b.create_time AS createTime`
  type BillRow = Omit<BillRecord, 'receivable' | 'payTime'> & { receivableFen: number; payTime: number | null }
  const asBill = ({ receivableFen, payTime, ...row }: BillRow): BillRecord => ({ ...row, receivable: yuan(receivableFen), payTime: timeText(payTime) })

  const memberRooms = `SELECT room_id FROM building_owner WHERE member_id = ? AND community_id = ? AND identity_state = 2`

  function billPage(where: string[], args: unknown[], limit: number, offset: number): Page<BillRecord> {
    const clause = where.join(' AND ')
    const total = (prepare(`SELECT COUNT(*) AS n FROM property_bill b WHERE ${clause}`).get(...args) as { n: number }).n
    const list = prepare(
      `SELECT ${billColumns} FROM property_bill b ${ROOM_JOIN} LEFT JOIN fee_config f ON f.id = b.fee_config_id
       WHERE ${clause} ORDER BY b.state, b.end_date DESC, b.id LIMIT ? OFFSET ?`,
    ).all(...args, limit, offset) as BillRow[]
    return { list: list.map(asBill), total }
  }

  function filters(filter: { state?: number; roomId?: number }): { where: string[]; args: unknown[] } {
    const where: string[] = []
    const args: unknown[] = []
    if (filter.state !== undefined) {
      where.push(filter.state === 0 ? 'b.state = 0' : 'b.state <> 0')
    }
    if (filter.roomId !== undefined) {
      where.push('b.room_id = ?')
      args.push(filter.roomId)
    }
    return { where, args }
  }

  const orderStatus = (now: number) =>
    `CASE WHEN o.status = 0 AND p.status = ${WAITING} AND p.expire_time <= ${Number(now)} THEN ${ORDER_CANCELLED}
          WHEN o.status = 0 AND p.status = ${CLOSED} THEN ${ORDER_CANCELLED} ELSE o.status END`
  const orderColumns = (now: number) => `o.id, o.pay_order_id AS payOrderId, o.title, ${orderStatus(now)} AS status,
    ${ROOM_LABEL} AS roomNum, o.pay_price_fen AS payPriceFen, o.create_time AS createTime, p.expire_time AS expireTime, o.pay_time AS payTime`
  const ORDER_FROM = `FROM property_order o JOIN pay_order p ON p.id = o.pay_order_id
    JOIN building_room r ON r.id = o.room_id JOIN building bd ON bd.id = r.building_id JOIN building_unit un ON un.id = r.unit_id`
  type OrderRow = Omit<OrderRecord, 'payPrice' | 'payTime'> & { payPriceFen: number; payTime: number | null }
  const asOrder = ({ payPriceFen, payTime, ...row }: OrderRow): OrderRecord => ({ ...row, payPrice: yuan(payPriceFen), payTime: timeText(payTime) })

  const tradeColumns = `trade_no AS tradeNo, pay_order_id AS payOrderId, channel_code AS channelCode, amount_fen AS amountFen,
    subject, expire_time AS expireTime, status`

  return {
    /** The bills of the member's approved houses in the community. */
    billsOfMember(memberId: number, communityId: number, filter: { state?: number; roomId?: number }, limit: number, offset: number): Page<BillRecord> {
      const { where, args } = filters(filter)
      return billPage([`b.community_id = ?`, `b.room_id IN (${memberRooms})`, ...where], [communityId, memberId, communityId, ...args], limit, offset)
    },

    /** The bills of a community, for staff. */
    billsOfCommunity(communityId: number, filter: { state?: number; roomId?: number }, limit: number, offset: number): Page<BillRecord> {
      const { where, args } = filters(filter)
      return billPage(['b.community_id = ?', ...where], [communityId, ...args], limit, offset)
    },

    /** Where a bill belongs, for the access checks. */
    billPlace(billId: number): { communityId: number; roomId: number } | undefined {
      return prepare('SELECT community_id AS communityId, room_id AS roomId FROM property_bill WHERE id = ?').get(billId) as
        | { communityId: number; roomId: number }
        | undefined
    },

    chargeLines(billId: number): ChargeLine[] {
      const rows = prepare('SELECT name, qty, price_fen AS priceFen, amount_fen AS amountFen FROM property_bill_item WHERE bill_id = ? ORDER BY id').all(billId) as {
        name: string
        qty: string
        priceFen: number
        amountFen: number
      }[]
      return rows.map((row) => ({ name: row.name, qty: row.qty, price: yuan(row.priceFen), amount: yuan(row.amountFen) }))
    },

    /**
     * A property order and its payment order for the member's bills, in one transaction. Refused:
     * a bill that is not the member's, one already paid, one held by another open order. The
     * member's own open order for exactly these bills is answered again (the way back to a payment
     * left unfinished), so no bill is ever in two open orders.
     */
    createOrder(memberId: number, communityId: number, billIds: number[]): OrderCreated | Refusal {
      return db.transaction((): OrderCreated | Refusal => {
        const now = clock.now()
        const ids = [...new Set(billIds)]
        const marks = ids.map(() => '?').join(', ')
        const bills = prepare(
          `SELECT id, name, state, receivable_fen AS fen, room_id AS roomId FROM property_bill
           WHERE id IN (${marks}) AND community_id = ? AND room_id IN (${memberRooms})`,
        ).all(...ids, communityId, memberId, communityId) as { id: number; name: string; state: number; fen: number; roomId: number }[]
        if (bills.length !== ids.length) return { refused: '账单不存在或不属于您的房屋，请刷新后重试' }
        const byId = new Map(bills.map((bill) => [bill.id, bill]))
        const ordered = ids.map((id) => byId.get(id)!)
        const paid = ordered.find((bill) => bill.state !== 0)
        if (paid) return { refused: `账单「${paid.name}」已缴费，请勿重复缴费` }

        const open = prepare(
          `SELECT i.bill_id AS billId, o.id, o.member_id AS memberId, o.pay_order_id AS payOrderId
           FROM property_order_item i JOIN property_order o ON o.id = i.order_id JOIN pay_order p ON p.id = o.pay_order_id
           WHERE i.bill_id IN (${marks}) AND o.status = 0 AND p.status = ${WAITING} AND p.expire_time > ?`,
        ).all(...ids, now) as { billId: number; id: number; memberId: number; payOrderId: number }[]
        const first = open[0]
        if (first) {
          const held = (prepare('SELECT COUNT(*) AS n FROM property_order_item WHERE order_id = ?').get(first.id) as { n: number }).n
          const same = open.every((row) => row.id === first.id) && open.length === ids.length && held === ids.length
          if (same && first.memberId === memberId) return { id: first.id, payOrderId: first.payOrderId }
          return { refused: `账单「${byId.get(first.billId)?.name ?? ''}」已在一笔待支付的订单中，请先完成支付，或在订单超时（15分钟）后重新下单` }
        }

        const amount = ordered.reduce((sum, bill) => sum + bill.fen, 0)
        const head = ordered[0]!
        const title = ordered.length === 1 ? head.name : `${head.name}等${ordered.length}项`
        const payOrderId = Number(
          prepare(`INSERT INTO pay_order (amount_fen, status, subject, expire_time, create_time) VALUES (?, ${WAITING}, ?, ?, ?)`).run(
            amount,
            title,
            now + ORDER_TTL_MS,
            now,
          ).lastInsertRowid,
        )
        const id = Number(
          prepare(
            `INSERT INTO property_order (community_id, member_id, room_id, pay_order_id, title, pay_price_fen, status, create_time)
             VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
          ).run(communityId, memberId, head.roomId, payOrderId, title, amount, now).lastInsertRowid,
        )
        const item = prepare('INSERT INTO property_order_item (order_id, bill_id) VALUES (?, ?)')
        for (const bill of ordered) item.run(id, bill.id)
        return { id, payOrderId }
      })()
    },

    /** The member's order in the community (with its payment order, when that is named too). */
    orderOf(memberId: number, communityId: number, id: number, payOrderId?: number): OrderRecord | undefined {
      const row = prepare(`SELECT ${orderColumns(clock.now())} ${ORDER_FROM} WHERE o.id = ? AND o.member_id = ? AND o.community_id = ?`).get(
        id,
        memberId,
        communityId,
      ) as OrderRow | undefined
      if (!row || (payOrderId !== undefined && row.payOrderId !== payOrderId)) return undefined
      return asOrder(row)
    },

    ordersOf(memberId: number, communityId: number, limit: number, offset: number): Page<OrderRecord> {
      const total = (prepare('SELECT COUNT(*) AS n FROM property_order WHERE member_id = ? AND community_id = ?').get(memberId, communityId) as { n: number }).n
      const list = prepare(`SELECT ${orderColumns(clock.now())} ${ORDER_FROM} WHERE o.member_id = ? AND o.community_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`).all(
        memberId,
        communityId,
        limit,
        offset,
      ) as OrderRow[]
      return { list: list.map(asOrder), total }
    },

    /**
     * Hands the member's payment order to a channel: the trade waiting for it on that channel, or a
     * new one (closing one waiting on another channel). One waiting trade per payment order, so
     * any number of submits — a double tap, two phones — can be paid only once.
     */
    submit(memberId: number, payOrderId: number, channelCode: string, newTradeNo: () => string): ChannelTrade | Refusal | undefined {
      return db.transaction((): ChannelTrade | Refusal | undefined => {
        const now = clock.now()
        const order = prepare(
          `SELECT p.amount_fen AS amountFen, p.status, p.subject, p.expire_time AS expireTime, o.status AS orderStatus, o.member_id AS memberId
           FROM pay_order p JOIN property_order o ON o.pay_order_id = p.id WHERE p.id = ?`,
        ).get(payOrderId) as { amountFen: number; status: number; subject: string; expireTime: number; orderStatus: number; memberId: number } | undefined
        if (!order || order.memberId !== memberId) return undefined
        if (order.status === PAID) return { refused: '订单已支付，请勿重复支付' }
        if (order.status !== WAITING || order.orderStatus !== 0) return { refused: '订单已关闭，请重新下单' }
        if (order.expireTime <= now) return { refused: '订单已超过15分钟支付时限，请返回重新下单' }
        const waiting = prepare(`SELECT ${tradeColumns} FROM pay_channel_trade WHERE pay_order_id = ? AND status = ${WAITING}`).get(payOrderId) as
          | ChannelTrade
          | undefined
        if (waiting?.channelCode === channelCode) return waiting
        if (waiting) prepare(`UPDATE pay_channel_trade SET status = ${CLOSED} WHERE trade_no = ?`).run(waiting.tradeNo)
        const trade: ChannelTrade = {
          tradeNo: newTradeNo(),
          payOrderId,
          channelCode,
          amountFen: order.amountFen,
          subject: order.subject,
          expireTime: order.expireTime,
          status: WAITING,
        }
        prepare(
          `INSERT INTO pay_channel_trade (trade_no, pay_order_id, channel_code, amount_fen, subject, expire_time, status, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ${WAITING}, ?)`,
        ).run(trade.tradeNo, payOrderId, channelCode, trade.amountFen, trade.subject, trade.expireTime, now)
        prepare('UPDATE pay_order SET channel_code = ?, trade_no = ? WHERE id = ?').run(channelCode, trade.tradeNo, payOrderId)
        return trade
      })()
    },

    trade(tradeNo: string): ChannelTrade | undefined {
      return prepare(`SELECT ${tradeColumns} FROM pay_channel_trade WHERE trade_no = ?`).get(tradeNo) as ChannelTrade | undefined
    },

    /** The channel's side: the payer confirmed a waiting trade in time. Answers the paid trade. */
    confirmTrade(tradeNo: string): ChannelTrade | Refusal {
      return db.transaction((): ChannelTrade | Refusal => {
        const now = clock.now()
        const trade = prepare(`SELECT ${tradeColumns} FROM pay_channel_trade WHERE trade_no = ?`).get(tradeNo) as ChannelTrade | undefined
        if (!trade) return { refused: '交易不存在' }
        if (trade.status === PAID) return trade
        if (trade.status !== WAITING) return { refused: '交易已关闭，请重新发起支付' }
        if (trade.expireTime <= now) return { refused: '交易已超时，请重新下单' }
        prepare(`UPDATE pay_channel_trade SET status = ${PAID}, success_time = ? WHERE trade_no = ? AND status = ${WAITING}`).run(now, tradeNo)
        return { ...trade, status: PAID }
      })()
    },

    /**
     * A verified report that the channel collected a trade's amount. The first report for a
     * payment order pays it, its property order and bills and writes its ledger row; a repeat is
     * answered 'duplicate' and changes nothing. A report that does not match a paid trade of the
     * order is refused.
     */
    recordPayment(report: { tradeNo: string; payOrderId: number; amountFen: number }): NotifyOutcome {
      return db.transaction((): NotifyOutcome => {
        const now = clock.now()
        const trade = prepare(`SELECT ${tradeColumns} FROM pay_channel_trade WHERE trade_no = ?`).get(report.tradeNo) as ChannelTrade | undefined
        const order = prepare('SELECT amount_fen AS amountFen, status FROM pay_order WHERE id = ?').get(report.payOrderId) as
          | { amountFen: number; status: number }
          | undefined
        if (!trade || !order || trade.payOrderId !== report.payOrderId || trade.status !== PAID) return 'refused'
        if (trade.amountFen !== report.amountFen || order.amountFen !== report.amountFen) return 'refused'
        if (order.status === PAID) return 'duplicate'
        if (order.status !== WAITING) return 'refused'
        const changed = prepare(`UPDATE pay_order SET status = ${PAID}, success_time = ?, trade_no = ?, channel_code = ? WHERE id = ? AND status = ${WAITING}`).run(
          now,
          trade.tradeNo,
          trade.channelCode,
          report.payOrderId,
        ).changes
        if (changed === 0) return 'duplicate'
        prepare('INSERT INTO pay_ledger (pay_order_id, trade_no, channel_code, amount_fen, create_time) VALUES (?, ?, ?, ?, ?)').run(
          report.payOrderId,
          trade.tradeNo,
          trade.channelCode,
          report.amountFen,
          now,
        )
        prepare(`UPDATE property_order SET status = ${ORDER_DONE}, pay_time = ? WHERE pay_order_id = ?`).run(now, report.payOrderId)
        prepare(
          `UPDATE property_bill SET state = 1, pay_time = ?
           WHERE state = 0 AND id IN (SELECT i.bill_id FROM property_order_item i JOIN property_order o ON o.id = i.order_id WHERE o.pay_order_id = ?)`,
        ).run(now, report.payOrderId)
        return 'paid'
      })()
    },

    logNotification(channelCode: string, tradeNo: string, outcome: NotifyOutcome | 'forged'): void {
      prepare('INSERT INTO pay_notify_log (channel_code, trade_no, outcome, create_time) VALUES (?, ?, ?, ?)').run(channelCode, tradeNo, outcome, clock.now())
    },
  }
}

import type { Clock } from '../clock'
import type { TradeRequest } from '../pay/channel'
import type { Db } from '../db'
import type { SqlValue } from '../db/driver'
import { count, one, paged } from './query'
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

/** Payment order states (pay_order.status). */
const WAITING = 0
const PAID = 10
const CLOSED = 20

/** The backend's trade states (pay_channel_trade.status): live, to be checked, kept, closed, given back. */
const LIVE = 0
const TO_CHECK = 5
const KEPT = 10
const GIVEN_BACK = 30

/**
 * Property order states: 0 waiting, 30 done, 40 cancelled, and for money that came in but could
 * not be kept, 55 refunding and 60 refunded. A lapsed order whose trade may have been collected
 * lists as 5 (payment being confirmed) until that is settled.
 */
const ORDER_CONFIRMING = 5
const ORDER_DONE = 30
const ORDER_CANCELLED = 40
const ORDER_REFUNDING = 55
const ORDER_REFUNDED = 60

/** The refusal while the outcome of a payment is not known yet. */
export const CONFIRMING_MSG = '支付结果确认中，请稍后再试'
const REFUNDED_MSG = '该订单的款项已原路退回，请重新下单'
const PAID_MSG = '订单已支付，请勿重复支付'
const ZERO_AMOUNT_MSG = '订单金额必须大于0'

/** How many notifications the notify log keeps (older ones are dropped). */
export const NOTIFY_LOG_KEPT = 5000

export type Refusal = { refused: string }

/** A trade as the backend wrote it down. */
export interface BackendTrade extends TradeRequest {
  status: number
  /** The channel's order text once it opened the trade; '' before. */
  displayContent: string
  createTime: number
}

export type NotifyOutcome = 'paid' | 'refunding' | 'duplicate' | 'refused' | 'forged'

export type SettleOutcome = { outcome: 'paid' | 'duplicate' | 'refused' } | { outcome: 'refunding'; refundNo: string; reason: string }

/** How staff take a payment at the counter: cash in hand, or the payer's scan through a channel. */
export type CounterMethod = 'cash' | 'scan'

/** What a receipt shows beyond the order: the bills it paid, how and by whom it was collected. */
export interface Receipt {
  bills: { id: number; name: string; receivable: number; startDate: string; endDate: string }[]
  /** The kept collection's method ('cash', 'scan', or the resident's channel); '' while unpaid. */
  method: string
  /** The staff member who took it at the counter; '' for a resident's own payment. */
  collector: string
}

export interface RefundTask {
  refundNo: string
  tradeNo: string
  amountFen: number
  attempts: number
  channelCode: string
}

const ROOM_LABEL = `(bd.name || un.name || r.room_num)`
const ROOM_JOIN = `JOIN building_room r ON r.id = b.room_id JOIN building bd ON bd.id = r.building_id JOIN building_unit un ON un.id = r.unit_id`

/**
 * Bills, property orders and their payment. Every money figure is integer fen; an order's amount
 * is the sum of its bills, never a figure from the phone. A bill sits in at most one open order
 * (waiting and within its time), and a payment order is paid once: the first word of a collection
 * (notification, query or reconciliation) marks order and bills paid and writes its ledger row,
 * later words change nothing. Money the channel collected is never dropped: what cannot pay its
 * order is written down and given back.
 */
export function financeRepo(db: Db, clock: Clock) {

  const billColumns = `b.id, b.name, b.receivable_fen AS "receivableFen", b.state, b.room_id AS "roomId", ${ROOM_LABEL} AS "roomNum",
    b.pay_time AS "payTime", COALESCE(f.name, '') AS "configName", b.start_date AS "startDate", b.end_date AS "endDate", b.create_time AS "createTime"`
  type BillRow = Omit<BillRecord, 'receivable' | 'payTime'> & { receivableFen: number; payTime: number | null }
  // Written out field by field: the bill page maps every row of every request, and a rest/spread
  // copy costs several times more.
  const asBill = (row: BillRow): BillRecord => ({
    id: row.id,
    name: row.name,
    receivable: yuan(row.receivableFen),
    state: row.state,
    roomId: row.roomId,
    roomNum: row.roomNum,
    payTime: timeText(row.payTime),
    configName: row.configName,
    startDate: row.startDate,
    endDate: row.endDate,
    createTime: row.createTime,
  })

  const memberRooms = `SELECT room_id FROM building_owner WHERE member_id = ? AND community_id = ? AND identity_state = 2`

  async function billPage(where: string[], params: SqlValue[], limit: number, offset: number): Promise<Page<BillRecord>> {
    const page = await paged<BillRow>(
      db,
      {
        select: billColumns,
        from: `property_bill b ${ROOM_JOIN} LEFT JOIN fee_config f ON f.id = b.fee_config_id`,
        where: where.join(' AND '),
        params,
        orderBy: 'b.state, b.end_date DESC, b.id',
      },
      limit,
      offset,
    )
    return { list: page.list.map(asBill), total: page.total }
  }

  function filters(filter: { state?: number; roomId?: number }): { where: string[]; args: SqlValue[] } {
    const where: string[] = []
    const args: SqlValue[] = []
    if (filter.state !== undefined) {
      where.push(filter.state === 0 ? 'b.state = 0' : 'b.state <> 0')
    }
    if (filter.roomId !== undefined) {
      where.push('b.room_id = ?')
      args.push(filter.roomId)
    }
    return { where, args }
  }

  const mayBeCollected = `EXISTS (SELECT 1 FROM pay_channel_trade t WHERE t.pay_order_id = p.id AND t.status IN (${LIVE}, ${TO_CHECK}) AND t.display_content <> '')`
  const orderStatus = (now: number) =>
    `CASE WHEN o.status = 0 AND p.status = ${WAITING} AND p.expire_time <= ${Number(now)} AND ${mayBeCollected} THEN ${ORDER_CONFIRMING}
          WHEN o.status = 0 AND p.status = ${WAITING} AND p.expire_time <= ${Number(now)} THEN ${ORDER_CANCELLED}
          WHEN o.status = 0 AND p.status = ${CLOSED} THEN ${ORDER_CANCELLED} ELSE o.status END`
  const orderColumns = (now: number) => `o.id, o.pay_order_id AS "payOrderId", o.title, ${orderStatus(now)} AS status,
    ${ROOM_LABEL} AS "roomNum", o.pay_price_fen AS "payPriceFen", o.create_time AS "createTime", p.expire_time AS "expireTime", o.pay_time AS "payTime"`
  const ORDER_TABLES = `property_order o JOIN pay_order p ON p.id = o.pay_order_id
    JOIN building_room r ON r.id = o.room_id JOIN building bd ON bd.id = r.building_id JOIN building_unit un ON un.id = r.unit_id`
  const ORDER_FROM = `FROM ${ORDER_TABLES}`
  type OrderRow = Omit<OrderRecord, 'payPrice' | 'payTime'> & { payPriceFen: number; payTime: number | null }
  const asOrder = ({ payPriceFen, payTime, ...row }: OrderRow): OrderRecord => ({ ...row, payPrice: yuan(payPriceFen), payTime: timeText(payTime) })

  const tradeColumns = `trade_no AS "tradeNo", pay_order_id AS "payOrderId", channel_code AS "channelCode", amount_fen AS "amountFen",
    subject, expire_time AS "expireTime", status, display_content AS "displayContent", create_time AS "createTime"`

  type ChosenBill = { id: number; name: string; state: number; fen: number; roomId: number }
  const marksFor = (ids: readonly SqlValue[]) => ids.map(() => '?').join(', ')

  /** The bills asked for, in the order asked, when `scope` finds every one and none is paid; else the refusal. */
  async function unpaidBills(
    ids: number[],
    scope: string,
    args: SqlValue[],
    refusals: { missing: string; paid: (name: string) => string },
  ): Promise<ChosenBill[] | Refusal> {
    const bills = await db.all<ChosenBill>(
      `SELECT id, name, state, receivable_fen AS fen, room_id AS "roomId" FROM property_bill WHERE id IN (${marksFor(ids)}) AND ${scope}`,
      [...ids, ...args],
    )
    if (bills.length !== ids.length) return { refused: refusals.missing }
    const byId = new Map(bills.map((bill) => [bill.id, bill]))
    const ordered = ids.map((id) => byId.get(id)!)
    const paid = ordered.find((bill) => bill.state !== 0)
    return paid ? { refused: refusals.paid(paid.name) } : ordered
  }

  /**
   * Writes a property order for the bills of one house and its payment order, waiting to be paid;
   * a counter order names its collector and method, and with `paidAt` is written paid (cash).
   */
  async function writeOrder(
    communityId: number,
    memberId: number | null,
    bills: ChosenBill[],
    now: number,
    counter?: { collectorId: number; method: CounterMethod; paidAt?: number },
  ): Promise<OrderCreated | Refusal> {
    const amount = bills.reduce((sum, bill) => sum + bill.fen, 0)
    if (amount <= 0) return { refused: ZERO_AMOUNT_MSG }
    const head = bills[0]!
    const title = bills.length === 1 ? head.name : `${head.name}等${bills.length}项`
    const paidAt = counter?.paidAt ?? null
    const { id: payOrderId } = await one<{ id: number }>(
      db,
      'INSERT INTO pay_order (amount_fen, status, subject, expire_time, create_time, success_time) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [amount, paidAt === null ? WAITING : PAID, title, now + ORDER_TTL_MS, now, paidAt],
    )
    const { id } = await one<{ id: number }>(
      db,
      `INSERT INTO property_order (community_id, member_id, room_id, pay_order_id, title, pay_price_fen, status, pay_time, create_time, collector_id, collect_method)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [communityId, memberId, head.roomId, payOrderId, title, amount, paidAt === null ? 0 : ORDER_DONE, paidAt, now, counter?.collectorId ?? null, counter?.method ?? null],
    )
    for (const bill of bills) await db.run('INSERT INTO property_order_item (order_id, bill_id) VALUES (?, ?)', [id, bill.id])
    return { id, payOrderId }
  }

  return {
    /** The bills of the member's approved houses in the community. */
    billsOfMember(memberId: number, communityId: number, filter: { state?: number; roomId?: number }, limit: number, offset: number): Promise<Page<BillRecord>> {
      const { where, args } = filters(filter)
      return billPage([`b.community_id = ?`, `b.room_id IN (${memberRooms})`, ...where], [communityId, memberId, communityId, ...args], limit, offset)
    },

    /** The bills of a community, for staff. */
    billsOfCommunity(communityId: number, filter: { state?: number; roomId?: number }, limit: number, offset: number): Promise<Page<BillRecord>> {
      const { where, args } = filters(filter)
      return billPage(['b.community_id = ?', ...where], [communityId, ...args], limit, offset)
    },

    /** Where a bill belongs, for the access checks. */
    async billPlace(billId: number): Promise<{ communityId: number; roomId: number } | undefined> {
      return db.get<{ communityId: number; roomId: number }>('SELECT community_id AS "communityId", room_id AS "roomId" FROM property_bill WHERE id = ?', [billId])
    },

    async chargeLines(billId: number): Promise<ChargeLine[]> {
      const rows = await db.all<{
        name: string
        qty: string
        priceFen: number
        amountFen: number
      }>('SELECT name, qty, price_fen AS "priceFen", amount_fen AS "amountFen" FROM property_bill_item WHERE bill_id = ? ORDER BY id', [billId])
      return rows.map((row) => ({ name: row.name, qty: row.qty, price: yuan(row.priceFen), amount: yuan(row.amountFen) }))
    },

    /**
     * A property order and its payment order for the member's bills, in one transaction. Refused:
     * a bill that is not the member's, one already paid, one held by another open order. The
     * member's own open order for exactly these bills is answered again (the way back to a payment
     * left unfinished), so no bill is ever in two open orders.
     */
    async createOrder(memberId: number, communityId: number, billIds: number[]): Promise<OrderCreated | Refusal> {
      return db.transaction(async (): Promise<OrderCreated | Refusal> => {
        const now = clock.now()
        const ids = [...new Set(billIds)]
        const bills = await unpaidBills(ids, `community_id = ? AND room_id IN (${memberRooms})`, [communityId, memberId, communityId], {
          missing: '账单不存在或不属于您的房屋，请刷新后重试',
          paid: (name) => `账单「${name}」已缴费，请勿重复缴费`,
        })
        if ('refused' in bills) return bills

        const open = await db.all<{ billId: number; id: number; memberId: number; payOrderId: number }>(`SELECT i.bill_id AS "billId", o.id, o.member_id AS "memberId", o.pay_order_id AS "payOrderId"
           FROM property_order_item i JOIN property_order o ON o.id = i.order_id JOIN pay_order p ON p.id = o.pay_order_id
           WHERE i.bill_id IN (${marksFor(ids)}) AND o.status = 0 AND p.status = ${WAITING} AND p.expire_time > ?`, [...ids, now])
        const first = open[0]
        if (first) {
          const held = await count(db, 'SELECT COUNT(*) AS n FROM property_order_item WHERE order_id = ?', [first.id])
          const same = open.every((row) => row.id === first.id) && open.length === ids.length && held === ids.length
          if (same && first.memberId === memberId) return { id: first.id, payOrderId: first.payOrderId }
          const name = bills.find((bill) => bill.id === first.billId)?.name ?? ''
          return { refused: `账单「${name}」已在一笔待支付的订单中，请先完成支付，或在订单超时（15分钟）后重新下单` }
        }
        return writeOrder(communityId, memberId, bills, now)
      })
    },

    /** The member's order in the community (with its payment order, when that is named too). */
    async orderOf(memberId: number, communityId: number, id: number, payOrderId?: number): Promise<OrderRecord | undefined> {
      const row = await db.get<OrderRow>(`SELECT ${orderColumns(clock.now())} ${ORDER_FROM} WHERE o.id = ? AND o.member_id = ? AND o.community_id = ?`, [id,
        memberId,
        communityId])
      if (!row || (payOrderId !== undefined && row.payOrderId !== payOrderId)) return undefined
      return asOrder(row)
    },

    /** Any order of the community, for staff (the counter's receipt among them). */
    async orderInCommunity(communityId: number, id: number, payOrderId?: number): Promise<OrderRecord | undefined> {
      const row = await db.get<OrderRow>(`SELECT ${orderColumns(clock.now())} ${ORDER_FROM} WHERE o.id = ? AND o.community_id = ?`, [id, communityId])
      if (!row || (payOrderId !== undefined && row.payOrderId !== payOrderId)) return undefined
      return asOrder(row)
    },

    /** The bills an order holds, and how and by whom its payment was kept. */
    async receipt(orderId: number): Promise<Receipt> {
      const bills = await db.all<{ id: number; name: string; fen: number; startDate: string; endDate: string }>(`SELECT b.id, b.name, b.receivable_fen AS fen, b.start_date AS "startDate", b.end_date AS "endDate"
         FROM property_order_item i JOIN property_bill b ON b.id = i.bill_id WHERE i.order_id = ? ORDER BY b.end_date DESC, b.id`, [orderId])
      const kept = await db.get<{ method: string | null; collector: string }>(`SELECT l.method, COALESCE(NULLIF(s.nickname, ''), s.username, '') AS collector
         FROM property_order o JOIN pay_ledger l ON l.pay_order_id = o.pay_order_id AND l.kind = 'collect' AND l.kept = 1
         LEFT JOIN "system_user" s ON s.username = l.collector WHERE o.id = ?`, [orderId])
      return {
        bills: bills.map(({ fen, ...bill }) => ({ ...bill, receivable: yuan(fen) })),
        method: kept?.method ?? '',
        collector: kept?.collector ?? '',
      }
    },

    async ordersOf(memberId: number, communityId: number, limit: number, offset: number): Promise<Page<OrderRecord>> {
      const page = await paged<OrderRow>(
        db,
        {
          select: orderColumns(clock.now()),
          from: ORDER_TABLES,
          where: 'o.member_id = ? AND o.community_id = ?',
          params: [memberId, communityId],
          orderBy: 'o.id DESC',
        },
        limit,
        offset,
      )
      return { list: page.list.map(asOrder), total: page.total }
    },

    /**
     * Counter orders (taken by staff, no member) still waiting that hold any of the bills, so that
     * a new collection at the counter can close them first: the payer walked away from the scan.
     */
    async openCounterOrders(billIds: number[]): Promise<{ id: number; payOrderId: number }[]> {
      const ids = [...new Set(billIds)]
      return db.all<{ id: number; payOrderId: number }>(`SELECT DISTINCT o.id, o.pay_order_id AS "payOrderId" FROM property_order_item i JOIN property_order o ON o.id = i.order_id
         JOIN pay_order p ON p.id = o.pay_order_id
         WHERE i.bill_id IN (${ids.map(() => '?').join(', ')}) AND o.member_id IS NULL AND o.status = 0 AND p.status = ${WAITING}`, [...ids])
    },

    /** Closes a waiting order none of whose trades can still collect; false while one is unsettled. */
    async closeOrder(payOrderId: number): Promise<boolean> {
      return db.transaction(async (): Promise<boolean> => {
        if (await db.get(`SELECT 1 FROM pay_channel_trade WHERE pay_order_id = ? AND status IN (${LIVE}, ${TO_CHECK})`, [payOrderId])) return false
        await db.run(`UPDATE pay_order SET status = ${CLOSED} WHERE id = ? AND status = ${WAITING}`, [payOrderId])
        await db.run(`UPDATE property_order SET status = ${ORDER_CANCELLED} WHERE pay_order_id = ? AND status = 0`, [payOrderId])
        return true
      })
    },

    /**
     * An order staff take at the counter for bills of one house, in one transaction. Refused: a
     * bill that is not of this house (or community), one already paid, one held by an open order.
     * Cash is collected there and then: the order, its bills and its ledger row (the staff member
     * as collector, no channel trade) are written together, so it is settled exactly once. A scan
     * order waits for its channel trade like a resident's and is settled the same way.
     */
    async counterOrder(staff: { id: number; username: string }, communityId: number, roomId: number, billIds: number[], method: CounterMethod): Promise<OrderCreated | Refusal> {
      return db.transaction(async (): Promise<OrderCreated | Refusal> => {
        const now = clock.now()
        const ids = [...new Set(billIds)]
        const bills = await unpaidBills(ids, 'community_id = ? AND room_id = ?', [communityId, roomId], {
          missing: '账单不存在或不属于该房屋，请刷新后重试',
          paid: (name) => `账单「${name}」已缴费，请勿重复收款`,
        })
        if ('refused' in bills) return bills
        const held = await db.get<{ billId: number; memberId: number | null }>(`SELECT i.bill_id AS "billId", o.member_id AS "memberId" FROM property_order_item i JOIN property_order o ON o.id = i.order_id
           JOIN pay_order p ON p.id = o.pay_order_id
           WHERE i.bill_id IN (${marksFor(ids)}) AND o.status = 0 AND p.status = ${WAITING} AND (p.expire_time > ? OR o.member_id IS NULL) LIMIT 1`, [...ids, now])
        if (held) {
          const name = bills.find((bill) => bill.id === held.billId)?.name ?? ''
          return {
            refused:
              held.memberId === null
                ? `账单「${name}」的扫码收款尚未结束，请稍后再试`
                : `账单「${name}」已在住户待支付的订单中，请待住户完成支付或订单超时（15分钟）后再收款`,
          }
        }
        const cash = method === 'cash'
        const created = await writeOrder(communityId, null, bills, now, { collectorId: staff.id, method, ...(cash ? { paidAt: now } : {}) })
        if (cash && !('refused' in created)) {
          const amount = bills.reduce((sum, bill) => sum + bill.fen, 0)
          await db.run(`INSERT INTO pay_ledger (kind, pay_order_id, amount_fen, kept, collector, method, create_time) VALUES ('collect', ?, ?, 1, ?, 'cash', ?)`, [created.payOrderId, amount, staff.username, now])
          await db.run(`UPDATE property_bill SET state = 1, pay_time = ? WHERE state = 0 AND id IN (${marksFor(ids)})`, [now, ...ids])
        }
        return created
      })
    },

    /**
     * The member's payment order as a channel may be asked to collect it (null: a counter order,
     * which has no member): undefined when it is not the member's, refused when it is paid or closed. Its time is checked apart (see `openTrade`),
     * so that a trade collected in time is still found after the order lapsed.
     */
    async payableOrder(memberId: number | null, payOrderId: number): Promise<{ amountFen: number; subject: string; expireTime: number } | Refusal | undefined> {
      const order = await db.get<{ amountFen: number; status: number; subject: string; expireTime: number; orderStatus: number; memberId: number }>(`SELECT p.amount_fen AS "amountFen", p.status, p.subject, p.expire_time AS "expireTime", o.status AS "orderStatus", o.member_id AS "memberId"
         FROM pay_order p JOIN property_order o ON o.pay_order_id = p.id WHERE p.id = ?`, [payOrderId])
      if (!order || order.memberId !== memberId) return undefined
      if (order.status === PAID) return { refused: PAID_MSG }
      if (order.orderStatus === ORDER_REFUNDING || order.orderStatus === ORDER_REFUNDED) return { refused: REFUNDED_MSG }
      if (order.status !== WAITING || order.orderStatus !== 0) return { refused: '订单已关闭，请重新下单' }
      return { amountFen: order.amountFen, subject: order.subject, expireTime: order.expireTime }
    },

    /** The trades of a payment order whose outcome is not settled yet (at most one of them live). */
    async unsettledTrades(payOrderId: number): Promise<BackendTrade[]> {
      return db.all<BackendTrade>(`SELECT ${tradeColumns} FROM pay_channel_trade WHERE pay_order_id = ? AND status IN (${LIVE}, ${TO_CHECK}) ORDER BY create_time`, [payOrderId])
    },

    /** Every trade whose outcome is not settled, oldest first: what reconciliation asks the channels about. */
    async allUnsettledTrades(limit: number): Promise<BackendTrade[]> {
      return db.all<BackendTrade>(`SELECT ${tradeColumns} FROM pay_channel_trade WHERE status IN (${LIVE}, ${TO_CHECK}) ORDER BY create_time LIMIT ?`, [limit])
    },

    /**
     * Writes down a new live trade of the payment order before the channel is asked to open it,
     * so that whatever the channel then does is never unknown here. Refused while another trade of
     * the order is live, or once the order lapsed or is no longer waiting.
     */
    async openTrade(payOrderId: number, channelCode: string, tradeNo: string): Promise<BackendTrade | Refusal> {
      return db.transaction(async (): Promise<BackendTrade | Refusal> => {
        const now = clock.now()
        const order = await db.get<{ amountFen: number; status: number; subject: string; expireTime: number }>('SELECT amount_fen AS "amountFen", status, subject, expire_time AS "expireTime" FROM pay_order WHERE id = ?', [payOrderId])
        // Paid since the caller looked at it (a report settled it meanwhile): said as such, not as closed.
        if (order?.status === PAID) return { refused: PAID_MSG }
        if (!order || order.status !== WAITING) return { refused: '订单已关闭，请重新下单' }
        if (order.expireTime <= now) return { refused: '订单已超过15分钟支付时限，请返回重新下单' }
        if (order.amountFen <= 0) return { refused: ZERO_AMOUNT_MSG }
        if (await db.get(`SELECT 1 FROM pay_channel_trade WHERE pay_order_id = ? AND status IN (${LIVE}, ${TO_CHECK})`, [payOrderId])) return { refused: CONFIRMING_MSG }
        const trade: BackendTrade = {
          tradeNo,
          payOrderId,
          channelCode,
          amountFen: order.amountFen,
          subject: order.subject,
          expireTime: order.expireTime,
          status: LIVE,
          displayContent: '',
          createTime: now,
        }
        await db.run(`INSERT INTO pay_channel_trade (trade_no, pay_order_id, channel_code, amount_fen, subject, expire_time, status, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ${LIVE}, ?)`, [tradeNo, payOrderId, channelCode, trade.amountFen, trade.subject, trade.expireTime, now])
        await db.run('UPDATE pay_order SET channel_code = ?, trade_no = ? WHERE id = ?', [channelCode, tradeNo, payOrderId])
        return trade
      })
    },

    /** The channel opened the trade: its order text, for a second submit on the same channel. */
    async tradeOpened(tradeNo: string, displayContent: string): Promise<void> {
      await db.run(`UPDATE pay_channel_trade SET display_content = ? WHERE trade_no = ? AND status = ${LIVE}`, [displayContent, tradeNo])
    },

    /** The channel says the trade is closed (or never opened it): it can collect nothing any more. */
    async tradeClosed(tradeNo: string): Promise<void> {
      await db.run(`UPDATE pay_channel_trade SET status = ${CLOSED}, settle_time = ? WHERE trade_no = ? AND status IN (${LIVE}, ${TO_CHECK})`, [clock.now(), tradeNo])
    },

    async trade(tradeNo: string): Promise<BackendTrade | undefined> {
      return db.get<BackendTrade>(`SELECT ${tradeColumns} FROM pay_channel_trade WHERE trade_no = ?`, [tradeNo])
    },

    /**
     * The channel collected a trade's amount (its verified notification, a query, or
     * reconciliation, whichever comes first; the others then find it settled). A collection is
     * always written to the ledger. It pays its order and bills when the order still waits and
     * none of its bills was paid meanwhile; otherwise it is kept apart and a refund is queued in
     * the same transaction. Refused when it does not match a trade of the order, or its amount.
     */
    async settle(report: { tradeNo: string; payOrderId: number; amountFen: number }, collection: { collector?: string; method?: string } = {}): Promise<SettleOutcome> {
      return db.transaction(async (): Promise<SettleOutcome> => {
        const now = clock.now()
        const trade = await db.get<BackendTrade>(`SELECT ${tradeColumns} FROM pay_channel_trade WHERE trade_no = ?`, [report.tradeNo])
        const order = await db.get<{ amountFen: number; status: number }>('SELECT amount_fen AS "amountFen", status FROM pay_order WHERE id = ?', [report.payOrderId])
        if (!trade || !order || trade.payOrderId !== report.payOrderId) return { outcome: 'refused' }
        if (trade.amountFen !== report.amountFen) return { outcome: 'refused' }
        if (trade.status === KEPT || trade.status === GIVEN_BACK) return { outcome: 'duplicate' }
        const taken = await db.get<{ name: string }>(`SELECT b.name FROM property_bill b JOIN property_order_item i ON i.bill_id = b.id JOIN property_order o ON o.id = i.order_id
           WHERE o.pay_order_id = ? AND b.state <> 0 LIMIT 1`, [report.payOrderId])
        const property = await db.get<{ status: number; method: string | null; collector: string | null }>(`SELECT o.status, o.collect_method AS method, s.username AS collector FROM property_order o LEFT JOIN "system_user" s ON s.id = o.collector_id
           WHERE o.pay_order_id = ?`, [report.payOrderId])
        const keep = order.status === WAITING && property?.status === 0 && !taken && order.amountFen === report.amountFen
        await db.run(`INSERT INTO pay_ledger (kind, pay_order_id, trade_no, channel_code, amount_fen, kept, collector, method, create_time)
           VALUES ('collect', ?, ?, ?, ?, ?, ?, ?, ?)`, [report.payOrderId,
          trade.tradeNo,
          trade.channelCode,
          report.amountFen,
          keep ? 1 : 0,
          collection.collector ?? property?.collector ?? null,
          collection.method ?? property?.method ?? trade.channelCode,
          now])
        await db.run(`UPDATE pay_channel_trade SET status = ?, success_time = COALESCE(success_time, ?), settle_time = ? WHERE trade_no = ?`, [keep ? KEPT : GIVEN_BACK,
          now,
          now,
          trade.tradeNo])
        if (keep) {
          await db.run(`UPDATE pay_order SET status = ${PAID}, success_time = ?, trade_no = ?, channel_code = ? WHERE id = ?`, [now, trade.tradeNo, trade.channelCode, report.payOrderId])
          await db.run(`UPDATE property_order SET status = ${ORDER_DONE}, pay_time = ? WHERE pay_order_id = ?`, [now, report.payOrderId])
          await db.run(`UPDATE property_bill SET state = 1, pay_time = ?
             WHERE state = 0 AND id IN (SELECT i.bill_id FROM property_order_item i JOIN property_order o ON o.id = i.order_id WHERE o.pay_order_id = ?)`, [now, report.payOrderId])
          return { outcome: 'paid' }
        }
        const reason =
          order.status === PAID ? '订单已由另一笔交易支付' : taken ? `账单「${taken.name}」已由其他订单缴清` : order.amountFen !== report.amountFen ? '金额与订单不符' : '订单已关闭'
        const refundNo = 'RF' + trade.tradeNo
        await db.run(`INSERT INTO pay_refund (refund_no, trade_no, pay_order_id, amount_fen, reason, next_time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)`, [refundNo, trade.tradeNo, report.payOrderId, report.amountFen, reason, now, now])
        // An order that nothing else paid is given back whole: closed, and shown as refunded.
        if (order.status !== PAID) {
          await db.run(`UPDATE pay_order SET status = ${CLOSED} WHERE id = ? AND status = ${WAITING}`, [report.payOrderId])
          await db.run(`UPDATE property_order SET status = ${ORDER_REFUNDING} WHERE pay_order_id = ? AND status = 0`, [report.payOrderId])
        }
        return { outcome: 'refunding', refundNo, reason }
      })
    },

    /** Refunds to be made now: queued ones, and refused ones whose next try is due. */
    async refundsDue(limit: number): Promise<RefundTask[]> {
      return db.all<RefundTask>(`SELECT refund_no AS "refundNo", r.trade_no AS "tradeNo", r.amount_fen AS "amountFen", r.attempts, t.channel_code AS "channelCode"
         FROM pay_refund r JOIN pay_channel_trade t ON t.trade_no = r.trade_no
         WHERE r.status = 0 AND r.next_time <= ? ORDER BY r.next_time LIMIT ?`, [clock.now(), limit])
    },

    /** The channel made the refund: its ledger row, and the order shows refunded once all of its refunds are made. */
    async refundMade(refundNo: string): Promise<void> {
      await db.transaction(async () => {
        const now = clock.now()
        const refund = await db.get<{ tradeNo: string; payOrderId: number; amountFen: number; channelCode: string }>(`SELECT r.trade_no AS "tradeNo", r.pay_order_id AS "payOrderId", r.amount_fen AS "amountFen", t.channel_code AS "channelCode"
          FROM pay_refund r JOIN pay_channel_trade t ON t.trade_no = r.trade_no WHERE r.refund_no = ? AND r.status = 0`, [refundNo])
        if (!refund) return
        await db.run('UPDATE pay_refund SET status = 10, done_time = ?, attempts = attempts + 1 WHERE refund_no = ?', [now, refundNo])
        await db.run(`INSERT INTO pay_ledger (kind, pay_order_id, trade_no, refund_no, channel_code, amount_fen, kept, method, create_time) VALUES ('refund', ?, ?, ?, ?, ?, 0, ?, ?)`, [refund.payOrderId, refund.tradeNo, refundNo, refund.channelCode, -refund.amountFen, refund.channelCode, now])
        if (!(await db.get('SELECT 1 FROM pay_refund WHERE pay_order_id = ? AND status = 0', [refund.payOrderId]))) {
          await db.run(`UPDATE property_order SET status = ${ORDER_REFUNDED} WHERE pay_order_id = ? AND status = ${ORDER_REFUNDING}`, [refund.payOrderId])
        }
      })
    },

    /** The channel refused the refund (or could not be asked): tried again at `nextTime`, the reason kept. */
    async refundRefused(refundNo: string, reason: string, nextTime: number): Promise<void> {
      await db.run('UPDATE pay_refund SET attempts = attempts + 1, last_error = ?, next_time = ? WHERE refund_no = ? AND status = 0', [reason.slice(0, 200), nextTime, refundNo])
    },

    /** Notes a notification and what became of it; only the latest NOTIFY_LOG_KEPT stay. */
    async logNotification(channelCode: string, tradeNo: string, outcome: NotifyOutcome): Promise<void> {
      const { id } = await one<{ id: number }>(
        db,
        'INSERT INTO pay_notify_log (channel_code, trade_no, outcome, create_time) VALUES (?, ?, ?, ?) RETURNING id',
        [channelCode, tradeNo.slice(0, 64), outcome, clock.now()],
      )
      if (id % 100 === 0) await db.run('DELETE FROM pay_notify_log WHERE id <= ?', [id - NOTIFY_LOG_KEPT])
    },
  }
}

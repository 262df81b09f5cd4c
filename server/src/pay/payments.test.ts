/*
 * Drives the payment flow end to end through the app's HTTP routes, with a sandbox standing in for
 * the payment channel and a clock moved by hand. Each test gets a fresh app and usually creates an
 * order, opens a trade and confirms it at the cashier, then chooses what tells the backend first:
 * a notification, a second submit or a reconciliation round. Flags on the sandbox hold
 * notifications back, cut the channel off or refuse refunds. Results are read from the resident's
 * order list, the ledger, the channel's own trade list and the ledger check, which should agree
 * whatever the order of events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bearer, call, defined, makeApp, manualClock, signInResident, type TestApp } from '../testing'
import { signNotification, type PaySandbox } from '../sim/pay-sandbox'
import { NOTIFY_LOG_KEPT } from '../repos/finance'
import { checkLedger } from './ledger-check'
import { one } from '../repos/query'

type Order = { id: number; payOrderId: number; status: number }
/**
 * Amounts here are yuan in text, as in '296.25', while the ledger rows below count whole fen,
 * 29625.
 */
type Trade = { tradeNo: string; payOrderId: number; amount: string; state: string; refundAmount: string }

let t: TestApp
let clock: ReturnType<typeof manualClock>
let sandbox: PaySandbox
let zhang: string
beforeEach(async () => {
  // Months count from zero in Date.UTC, so this is 20 May 2024, 02:00 UTC. Expiry, grace periods
  // and refund retries are reached by advancing this clock, not by waiting.
  clock = manualClock(Date.UTC(2024, 4, 20, 2, 0, 0))
  // Reconciliation runs when a test calls it (and once at start).
  t = await makeApp({ payReconcileMs: 0 }, clock)
  sandbox = defined(t.app.paySandbox ?? undefined, 'the sandbox channel')
  zhang = (await signInResident(t.app)).accessToken
})
afterEach(() => t.close())

const MINUTE = 60_000
// The demo owner's unpaid bills (see demo-data.ts): 3 物业费 296.25, 4 水费 61.80, 5 电费 126.48.
const FEE_3 = 29625

const db = () => t.app.repos.db
const resident = <T>(method: 'GET' | 'POST', url: string, payload?: object) =>
  call<T>(t.app, { method, url: '/app-api' + url, headers: { ...bearer(zhang), communityid: '1' }, ...(payload ? { payload } : {}) })
/**
 * Checks the reply itself, so that a failed setup stops here with the server's message and not
 * later on missing data.
 */
const createOrder = async (billIds: number[]) => {
  const reply = await resident<{ id: number; payOrderId: number }>('POST', '/finance/property-order/create', { items: billIds.map((billId) => ({ billId })) })
  expect(reply.code, reply.msg).toBe(0)
  return reply.data
}
const submit = (payOrderId: number, channelCode = 'alipay_app') => resident<{ displayContent: string }>('POST', '/pay/order/submit', { id: payOrderId, channelCode })
/**
 * The text handed to the cashier is read as a query string; without a `trade_no` the result is ''.
 */
const tradeOf = (content: string) => new URLSearchParams(content).get('trade_no') ?? ''
const opened = async (payOrderId: number, channelCode = 'alipay_app') => {
  const reply = await submit(payOrderId, channelCode)
  expect(reply.code, reply.msg).toBe(0)
  return tradeOf(reply.data.displayContent)
}
/**
 * Returns the reply unchecked, because a refused confirmation is the expected result in some
 * tests.
 */
const confirm = (tradeNo: string) => call(t.app, { method: 'POST', url: '/sim/pay/confirm', payload: { tradeNo } })
/**
 * The sender's address can be set because refused notifications are counted per address.
 */
const notify = (payload: object, remoteAddress = '10.0.0.1') => t.app.inject({ method: 'POST', url: '/app-api/pay/notify/sandbox', payload, remoteAddress })
/**
 * Stamped with the clock's time at the call, so an object kept and sent again later still carries
 * its first time.
 */
const signed = (tradeNo: string, payOrderId: number, amount: string, status = 'SUCCESS') =>
  signNotification(t.app.settings.paySandboxSecret, { tradeNo, payOrderId, amount, status, time: clock.now() })
/**
 * Reads the status as the resident sees it, from the first 50 orders; undefined when the order is
 * not among them.
 */
const orderStatus = async (id: number) =>
  (await resident<{ list: Order[] }>('GET', '/finance/property-order/page?pageNo=1&pageSize=50')).data.list.find((o) => o.id === id)?.status
/**
 * The channel's own books, which can be ahead of the backend's until a trade is settled.
 */
const channelTrades = async () =>
  (await call<{ list: Trade[] }>(t.app, { method: 'GET', url: '/sim/api/pay/trades', headers: { 'x-sim-key': t.app.settings.simKey } })).data.list
/**
 * Sorted by id, so a collection is listed before the refund that was written after it.
 */
const ledgerRows = async (payOrderId: number) =>
  await db().all<{ kind: string; fen: number; kept: number }>('SELECT kind, amount_fen AS fen, kept FROM pay_ledger WHERE pay_order_id = ? ORDER BY id', [payOrderId])

/** Notifications wait in the channel's outbox (a slow network path) until released. */
const hold = () => void (sandbox.faults.holdNotifications = true)
/**
 * The flag comes off first, so that the sending round finds the notifications free to go.
 */
const release = async () => {
  sandbox.faults.holdNotifications = false
  await sandbox.sendDue()
}
/** Pays an order's trade at the channel while its notification is held back. */
async function collectedQuietly(billIds: number[]) {
  const order = await createOrder(billIds)
  const tradeNo = await opened(order.payOrderId)
  // Must come before the confirmation, which is what puts a notification in the outbox. The hold
  // lasts until `release`, so later confirmations in the same test are held as well.
  hold()
  expect((await confirm(tradeNo)).code).toBe(0)
  return { ...order, tradeNo }
}

describe('one live trade per order', () => {
  it('should settle a trade collected a moment ago when the order is submitted again, on either channel', async () => {
    const order = await collectedQuietly([3])
    // The live trade belongs to the other channel, so submit would close it; asking first shows it
    // was collected, and it is settled instead of a second trade being opened.
    expect(await submit(order.payOrderId, 'wx_app')).toMatchObject({ code: 400, msg: '订单已支付，请勿重复支付' })
    expect(await submit(order.payOrderId)).toMatchObject({ code: 400, msg: '订单已支付，请勿重复支付' })
    expect((await channelTrades()).filter((trade) => trade.payOrderId === order.payOrderId).map((trade) => trade.state)).toEqual(['collected'])
    expect(await ledgerRows(order.payOrderId)).toEqual([{ kind: 'collect', fen: FEE_3, kept: 1 }])
    expect(await orderStatus(order.id)).toBe(30)
    expect(await checkLedger(db())).toEqual([])
  })

  it('should close the waiting trade at the channel before opening one on another channel', async () => {
    const order = await createOrder([3])
    const first = await opened(order.payOrderId)
    // A waiting trade is answered again only on its own channel. Here the codes differ, so the
    // first one is closed and a new trade number is made.
    const second = await opened(order.payOrderId, 'wx_app')
    expect(second).not.toBe(first)
    expect(await confirm(first)).toMatchObject({ code: 400, msg: '交易已关闭，请重新发起支付' })
    expect((await confirm(second)).code).toBe(0)
    await sandbox.sendDue()
    expect(await orderStatus(order.id)).toBe(30)
    expect(await checkLedger(db())).toEqual([])
  })

  it('should collect every order once when the payer confirms while the order is submitted again', async () => {
    const room = (await one<{ id: number }>(db(), 'SELECT room_id AS id FROM property_bill WHERE id = 3')).id
    for (let i = 0; i < 20; i++) {
      // Each round gets its own bill and amount, 1000 to 1019 fen, so no round depends on the
      // bills of an earlier one.
      const { id: bill } = await one<{ id: number }>(
        db(),
        "INSERT INTO property_bill (community_id, room_id, name, start_date, end_date, receivable_fen, create_time) VALUES (1, ?, ?, '2024-05-01', '2024-05-31', ?, 0) RETURNING id",
        [room, `加收${i}`, 1000 + i],
      )
      const order = await createOrder([bill])
      const tradeNo = await opened(order.payOrderId)
      // The second submit lands around the payer's confirmation, on the other channel.
      const [, again] = await Promise.all([confirm(tradeNo), submit(order.payOrderId, 'wx_app')])
      // If the submit came first, the first trade was closed and a new one opened, which is
      // confirmed here. If the confirmation came first, the submit found the order paid and there
      // is nothing more to confirm.
      if (again.code === 0) await confirm(tradeOf(again.data.displayContent))
      await sandbox.sendDue()
      await t.app.payments.reconcile()
    }
    const trades = await channelTrades()
    const collected = trades.filter((trade) => trade.state === 'collected' || trade.state === 'refunded')
    // As many distinct orders as collected trades means that no order was collected twice.
    expect(new Set(collected.map((trade) => trade.payOrderId)).size).toBe(collected.length)
    // The absence of refunds shows that double payment was prevented, not collected and then given
    // back.
    expect(trades.filter((trade) => trade.state === 'refunded')).toEqual([])
    expect(await checkLedger(db())).toEqual([])
  })

  it('should refuse while the channel cannot say what became of the live trade', async () => {
    const order = await createOrder([3])
    await opened(order.payOrderId)
    sandbox.faults.unreachable = true
    // With the channel cut off, the first trade could already be collected, so opening another
    // could charge the payer twice.
    expect(await submit(order.payOrderId, 'wx_app')).toMatchObject({ code: 400, msg: '支付结果确认中，请稍后再试' })
    sandbox.faults.unreachable = false
    expect((await submit(order.payOrderId, 'wx_app')).code).toBe(0)
  })

  it('should refuse while the channel cannot be reached to open a trade, and open one once it can', async () => {
    const order = await createOrder([3])
    sandbox.faults.unreachable = true
    // The trade is written down before the channel is called, so this failed call leaves a live
    // trade with no display content.
    expect(await submit(order.payOrderId)).toMatchObject({ code: 400, msg: '支付渠道暂时无法连接，请稍后再试' })
    sandbox.faults.unreachable = false
    // Whether the channel opened it is not known for a while: asked about, not taken for closed.
    expect(await submit(order.payOrderId)).toMatchObject({ code: 400, msg: '支付结果确认中，请稍后再试' })
    // The grace period for such a trade is 60_000 ms and the test is "less than", so at exactly
    // one minute it no longer applies. The channel knows no such trade, so it is written down as
    // closed and a new one is opened.
    clock.advance(MINUTE)
    expect((await submit(order.payOrderId)).code).toBe(0)
  })
})

describe('settling whichever word comes first', () => {
  it('should settle on the notification, and find it settled when a query follows', async () => {
    const order = await createOrder([3])
    const tradeNo = await opened(order.payOrderId)
    await confirm(tradeNo)
    await sandbox.sendDue()
    expect(await submit(order.payOrderId)).toMatchObject({ msg: '订单已支付，请勿重复支付' })
    expect(await ledgerRows(order.payOrderId)).toEqual([{ kind: 'collect', fen: FEE_3, kept: 1 }])
    // A single log row: settling through a query, or finding the order settled, writes nothing to
    // the notification log.
    expect(await db().all('SELECT outcome FROM pay_notify_log')).toEqual([{ outcome: 'paid' }])
  })

  it('should settle on a query, and take the notification that follows as a repeat', async () => {
    const order = await collectedQuietly([3])
    await submit(order.payOrderId)
    await release()
    expect(await ledgerRows(order.payOrderId)).toEqual([{ kind: 'collect', fen: FEE_3, kept: 1 }])
    expect(await db().all('SELECT outcome FROM pay_notify_log')).toEqual([{ outcome: 'duplicate' }])
    // The repeat still counts as delivered for the channel, so the outbox entry is finished.
    expect(await db().all('SELECT done_time IS NOT NULL AS done FROM sim_pay_notify')).toEqual([{ done: 1 }])
  })

  it('should settle on reconciliation when the notification does not come', async () => {
    const order = await collectedQuietly([3])
    // The held trade is the only unsettled one in this database, so both counts are exactly 1.
    expect(await t.app.payments.reconcile()).toMatchObject({ checked: 1, settled: 1 })
    expect(await orderStatus(order.id)).toBe(30)
    expect(await checkLedger(db())).toEqual([])
  })
})

describe('a lapsed order', () => {
  it('should list as being confirmed while its collected trade is unsettled, then as paid on the late notification', async () => {
    const order = await collectedQuietly([3])
    // Sixteen minutes take the clock past the order's expiry. The backend has not yet heard of the
    // collection, so the order may be neither cancelled nor shown as paid.
    clock.advance(16 * MINUTE)
    expect(await orderStatus(order.id)).toBe(5)
    await release()
    expect(await orderStatus(order.id)).toBe(30)
    expect(await checkLedger(db())).toEqual([])
  })

  it('should list as cancelled once reconciliation closed its waiting trade', async () => {
    const order = await createOrder([3])
    const tradeNo = await opened(order.payOrderId)
    clock.advance(16 * MINUTE)
    expect(await orderStatus(order.id)).toBe(5)
    // Past its expiry a waiting trade is closed at the channel itself, so the payer can no longer
    // confirm it; only then is the order shown as cancelled.
    expect(await t.app.payments.reconcile()).toMatchObject({ closed: 1 })
    expect(await orderStatus(order.id)).toBe(40)
    expect((await channelTrades()).find((trade) => trade.tradeNo === tradeNo)?.state).toBe('closed')
  })

  it('should keep a late collection of bills another order paid meanwhile apart and refund it', async () => {
    const late = await collectedQuietly([3, 4])
    clock.advance(16 * MINUTE)
    // The same bills can go into a new order once the first one has lapsed, which is how two
    // collections for them come about.
    const newer = await createOrder([3, 4])
    await confirm(await opened(newer.payOrderId))
    // The newer one is settled first, on its second submit; then the late notification arrives.
    await submit(newer.payOrderId)
    await release()
    // The refund starts once the late collection is settled; stopping waits for the work in hand.
    await t.app.payments.stop()
    // Bills 3 and 4 come to 29625 + 6180 = 35805 fen.
    expect(await ledgerRows(newer.payOrderId)).toEqual([{ kind: 'collect', fen: 35_805, kept: 1 }])
    // The refund is a second row with the amount negated, so the two add up to 0, matching 358.05
    // yuan collected less 358.05 refunded at the channel.
    expect(await ledgerRows(late.payOrderId)).toEqual([
      { kind: 'collect', fen: 35_805, kept: 0 },
      { kind: 'refund', fen: -35_805, kept: 0 },
    ])
    expect([await orderStatus(late.id), await orderStatus(newer.id)]).toEqual([60, 30])
    expect((await channelTrades()).find((trade) => trade.tradeNo === late.tradeNo)).toMatchObject({ state: 'refunded', amount: '358.05', refundAmount: '358.05' })
    expect(await checkLedger(db())).toEqual([])
  })

  it('should retry a refund the channel refuses, and say so in the log', async () => {
    const warn = vi.spyOn(t.app.log, 'warn')
    sandbox.faults.refuseRefunds = 1
    const late = await collectedQuietly([3])
    clock.advance(16 * MINUTE)
    const newer = await createOrder([3])
    await confirm(await opened(newer.payOrderId))
    await submit(newer.payOrderId)
    await release()
    // Settling the late collection already started a refund run. This call joins that run if it is
    // still going; otherwise it starts one that finds nothing due, because the next try lies 10
    // seconds ahead. Either way `attempts` stays at 1.
    await t.app.payments.makeRefunds()
    expect(await db().get('SELECT status, attempts, last_error AS error FROM pay_refund')).toEqual({ status: 0, attempts: 1, error: '渠道暂时无法退款' })
    expect(warn).toHaveBeenCalledWith(expect.objectContaining({ reason: '渠道暂时无法退款', attempt: 1 }), expect.stringContaining('refused a refund'))
    // Status 55 lasts while the refund is still to be made and turns into 60 once the channel has
    // made it.
    expect(await orderStatus(late.id)).toBe(55)
    // The gap after the first refusal is 10_000 ms, so the retry falls due exactly now.
    clock.advance(10_000)
    expect(await t.app.payments.reconcile()).toMatchObject({ refunds: 1 })
    expect(await orderStatus(late.id)).toBe(60)
    expect(await checkLedger(db())).toEqual([])
  })
})

describe('notifications', () => {
  // The first case signs the fields again with a different secret; the other two change one field
  // and keep the old signature. The channel has really collected the trade in each case, so only
  // the signature can be the reason for the refusal.
  it.each([
    ['forged (another secret)', (n: ReturnType<typeof signed>) => signNotification('0'.repeat(64), n)],
    ['altered (amount)', (n: ReturnType<typeof signed>) => ({ ...n, amount: '0.01' })],
    ['altered (order)', (n: ReturnType<typeof signed>) => ({ ...n, payOrderId: n.payOrderId + 1 })],
  ])('should refuse a %s notification and change nothing', async (_what, tamper) => {
    const order = await collectedQuietly([3])
    const reply = await notify(tamper(signed(order.tradeNo, order.payOrderId, '296.25')))
    expect(reply.body).toBe('failure')
    expect(await ledgerRows(order.payOrderId)).toEqual([])
    expect(await db().all('SELECT outcome FROM pay_notify_log')).toEqual([{ outcome: 'forged' }])
  })

  it('should take a replayed notification as a repeat that changes nothing', async () => {
    const order = await collectedQuietly([3])
    const genuine = signed(order.tradeNo, order.payOrderId, '296.25')
    expect((await notify(genuine)).body).toBe('success')
    // The second copy is a minute old by the clock and is still answered 'success', so a channel
    // that repeats itself can stop.
    clock.advance(MINUTE)
    expect((await notify(genuine)).body).toBe('success')
    expect(await ledgerRows(order.payOrderId)).toEqual([{ kind: 'collect', fen: FEE_3, kept: 1 }])
  })

  it('should refuse a signed notification whose amount is not the trade’s', async () => {
    const order = await collectedQuietly([3])
    // The signature is valid and the channel confirms the collection, so the refusal comes from
    // comparing 1.00 yuan with the 296.25 written down for the trade.
    expect((await notify(signed(order.tradeNo, order.payOrderId, '1.00'))).body).toBe('failure')
    expect(await ledgerRows(order.payOrderId)).toEqual([])
    expect(await orderStatus(order.id)).toBe(0)
  })

  it('should refuse a signed notification that does not report a collection', async () => {
    const order = await collectedQuietly([3])
    // Any status other than SUCCESS is refused before the channel is asked, even though this trade
    // was in fact collected.
    expect((await notify(signed(order.tradeNo, order.payOrderId, '296.25', 'CLOSED'))).body).toBe('failure')
    expect(await ledgerRows(order.payOrderId)).toEqual([])
    expect(await orderStatus(order.id)).toBe(0)
  })

  it('should refuse a signed notification of a trade the channel did not collect', async () => {
    const order = await createOrder([3])
    const tradeNo = await opened(order.payOrderId)
    // The channel is asked and still has the trade as waiting; a signed message alone does not
    // settle anything.
    expect((await notify(signed(tradeNo, order.payOrderId, '296.25'))).body).toBe('failure')
    expect(await ledgerRows(order.payOrderId)).toEqual([])
  })

  it('should stop hearing an address after 30 refused notifications, and no other', async () => {
    // Only the signature is replaced, so each sending fails in the same way and counts towards the
    // limit.
    const forged = { ...signed('VT' + '0'.repeat(24), 1, '1.00'), sign: 'f'.repeat(64) }
    for (let i = 0; i < 30; i++) expect((await notify(forged)).body).toBe('failure')
    const refused = await notify(forged)
    expect(refused.json()).toEqual({ code: 429, msg: '通知被拒次数过多，请稍后再试', data: null })
    expect((await notify(forged, '10.0.0.2')).body).toBe('failure')
    // 30 refusals from the first address and 1 from the second make 31; the call answered with 429
    // is not logged.
    expect(await db().get('SELECT COUNT(*) AS n FROM pay_notify_log')).toEqual({ n: 31 })
  })

  it('should keep a bounded notify log', async () => {
    // Writes to the log directly, since notifications sent over HTTP would run into the limit per
    // address.
    for (let i = 0; i < NOTIFY_LOG_KEPT + 300; i++) await t.app.repos.finance.logNotification('sandbox', 'x', 'forged')
    // Up to 100 rows above the kept number are accepted, so the log need not be trimmed on every
    // write.
    expect((await one<{ n: number }>(db(), 'SELECT COUNT(*) AS n FROM pay_notify_log')).n).toBeLessThanOrEqual(NOTIFY_LOG_KEPT + 100)
  })
})

describe('the sandbox merchant view', () => {
  it('should list the channel’s trades with yuan amounts, for holders of the stand-in key only', async () => {
    const order = await collectedQuietly([3])
    expect(await channelTrades()).toContainEqual({ tradeNo: order.tradeNo, payOrderId: order.payOrderId, amount: '296.25', state: 'collected', refundAmount: '0.00' })
    const refused = await call(t.app, { method: 'GET', url: '/sim/api/pay/trades', headers: { 'x-sim-key': 'x'.repeat(32) } })
    expect(refused).toMatchObject({ code: 403, msg: expect.stringContaining('密钥不正确') })
  })

  it('should be gone, with the channels, when the stand-ins are off', async () => {
    // A second app beside the shared one; afterEach closes only `t`, so this one is closed in the
    // finally block.
    const off = await makeApp({ simulators: false })
    try {
      expect((await call(off.app, { method: 'GET', url: '/sim/api/pay/trades' })).code).toBe(404)
      const token = (await signInResident(off.app)).accessToken
      const list = await call<string[]>(off.app, { method: 'GET', url: '/app-api/pay/channel/get-enable-code-list', headers: { ...bearer(token), communityid: '1' } })
      // Without the sandbox there is no channel left to offer, and the list is empty rather than
      // an error.
      expect(list.data).toEqual([])
    } finally {
      await off.close()
    }
  })
})

describe('bad input', () => {
  it('should refuse an order of nothing to pay', async () => {
    const room = (await one<{ id: number }>(db(), 'SELECT room_id AS id FROM property_bill WHERE id = 3')).id
    // A bill of 0 fen is inserted directly, to make an order whose total is zero; it is refused on
    // creation, before any trade exists.
    const free = Number(
      (await one<{ id: number }>(db(), "INSERT INTO property_bill (community_id, room_id, name, start_date, end_date, receivable_fen, create_time) VALUES (1, ?, '减免', '2024-05-01', '2024-05-31', 0, 0) RETURNING id", [room])).id,
    )
    expect(await resident('POST', '/finance/property-order/create', { items: [{ billId: free }] })).toMatchObject({ code: 400, msg: '订单金额必须大于0' })
  })
})

describe('ledger:check', () => {
  // Each breaks the books of a freshly paid order (payment order `p`, its bill 3) in one way.
  it.each([
    ['bill paid in more than one kept order', () => 'UPDATE pay_order SET status = 10 WHERE id = 2; UPDATE property_order SET status = 30 WHERE id = 2; UPDATE property_order_item SET bill_id = 3 WHERE order_id = 2'],
    ['ledger differs from the channel', (p: number) => `UPDATE pay_ledger SET amount_fen = amount_fen - 1 WHERE pay_order_id = ${p}`],
    ['paid order whose amount is not the sum of its bills', () => 'UPDATE property_bill SET receivable_fen = receivable_fen + 1 WHERE id = 3'],
    ['paid payment order without exactly one kept collection', (p: number) => `DELETE FROM pay_ledger WHERE pay_order_id = ${p}`],
    ['bill of a paid order left unpaid', () => 'UPDATE property_bill SET state = 0 WHERE id = 3'],
    ['payment order and property order disagree', (p: number) => `UPDATE property_order SET status = 0 WHERE pay_order_id = ${p}`],
    ['collection given back without a refund', (p: number) => `UPDATE pay_ledger SET kept = 0 WHERE pay_order_id = ${p}`],
  ])('should find a %s', async (what, corruption) => {
    const order = await createOrder([3])
    await confirm(await opened(order.payOrderId))
    await sandbox.sendDue()
    // The books must hold before the change, or the finding below could come from something else.
    expect(await checkLedger(db())).toEqual([])
    // SQLite checks foreign keys per statement; the corruptions break none on PostgreSQL.
    if (db().dialect === 'sqlite') await db().exec('PRAGMA foreign_keys = OFF')
    // In the first case the existing order 2 is marked paid and its item pointed at bill 3, so
    // that bill counts in two paid orders. The other cases change or delete rows of the order just
    // paid, or its bill.
    await db().exec(corruption(order.payOrderId))
    // Looks for the text anywhere in the joined lines, because one change can break several rules
    // at once. Setting `kept` to 0, for instance, also leaves the paid order without a kept
    // collection.
    expect((await checkLedger(db())).join('\n')).toContain(what)
  })
})

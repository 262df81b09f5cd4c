/*
 * Takes payments at the staff counter and follows each one through the order, the resident's bill
 * list, the ledger and the receipt. Cash settles at once; a scan opens a trade that the sandbox
 * channel has to confirm and report first. Each test gets a new app, a clock set by hand and new
 * sessions, so the demo bills start unpaid again. Most paths end with the ledger check, where an
 * empty list means that nothing is out of balance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, call, defined, makeApp, manualClock, signInResident, signInStaff, type TestApp } from '../testing'
import type { PaySandbox } from '../sim/pay-sandbox'
import { checkLedger } from '../pay/ledger-check'
import { one } from '../repos/query'

/**
 * The last two fields belong to a scan, which needs something to show the payer. The id and
 * payOrderId are both needed later to fetch the receipt.
 */
type Collected = { id: number; payOrderId: number; channelCode?: string; displayContent?: string }
/**
 * Amounts on the receipt are in yuan, while the ledger rows read below are in fen.
 */
type Receipt = { id: number; status: number; payPrice: number; title: string; roomNum: string; payTime: string; bills: { id: number; name: string; receivable: number }[]; method: string; collector: string }

// The demo owner's house 1栋1单元101 (see demo-data.ts): bills 1, 2 paid; 3 物业费 296.25, 4 水费 61.80,
// 5 电费 126.48, 6 燃气费 72.45 unpaid; 7–9 are the neighbour's (2栋1单元302).
const FEE_3 = 29625
/**
 * Fen are hundredths of a yuan, so 61.80 becomes 6180. Bills 3 and 4 together make 29625 + 6180 =
 * 35805 fen, which the receipt shows as 358.05.
 */
const FEE_4 = 6180

let t: TestApp
let clock: ReturnType<typeof manualClock>
let sandbox: PaySandbox
let admin: string
let zhang: string
let home: number
beforeEach(async () => {
  // Date.UTC counts months from zero, so 4 is May. A fixed start lets the lapse test move time by
  // an exact amount.
  clock = manualClock(Date.UTC(2024, 4, 20, 2, 0, 0))
  t = await makeApp({ payReconcileMs: 0 }, clock)
  // The sandbox may be null, and the ?? turns that into undefined, the case the helper is given to
  // reject.
  sandbox = defined(t.app.paySandbox ?? undefined, 'the sandbox channel')
  admin = (await signInStaff(t.app)).accessToken
  zhang = (await signInResident(t.app)).accessToken
  // The room id is read from bill 3 and not written down, so house and bill match however the demo
  // rows are numbered.
  home = (await one<{ id: number }>(db(), 'SELECT room_id AS id FROM property_bill WHERE id = 3')).id
})
afterEach(() => t.close())

/**
 * A function and not a constant, because t is replaced before every test and a stored handle would
 * point at a closed app.
 */
const db = () => t.app.repos.db
/**
 * By default the admin collects in community 1. The community goes into the query and not the
 * body, so a test can pair a house with the wrong community.
 */
const collect = (body: object, token = admin, community = 1) =>
  call<Collected>(t.app, { method: 'POST', url: `/admin-api/app/finance/counter/collect?communityId=${community}`, headers: bearer(token), payload: body })
/**
 * For setups that must succeed: the server's message is passed to expect, so a refusal shows its
 * reason in the failed test.
 */
const collected = async (billIds: number[], method: 'cash' | 'scan') => {
  const reply = await collect({ roomId: home, billIds, method })
  expect(reply.code, reply.msg).toBe(0)
  return reply.data
}
const receipt = (order: Collected, token = admin) =>
  call<Receipt>(t.app, { method: 'GET', url: `/admin-api/app/finance/property-order/get?communityId=1&id=${order.id}&payOrderId=${order.payOrderId}`, headers: bearer(token) })
/**
 * Reads the bills as the resident sees them, 0 for unpaid and 1 for paid. Results follow the order
 * of the ids asked for, not of the page, and a bill not on the page gives undefined.
 */
const residentStates = async (ids: number[]) => {
  const page = await call<{ list: { id: number; state: number }[] }>(t.app, {
    method: 'GET',
    url: '/app-api/finance/property-bill/page?pageNo=1&pageSize=100',
    headers: { ...bearer(zhang), communityid: '1' },
  })
  return ids.map((id) => page.data.list.find((bill) => bill.id === id)?.state)
}
/**
 * The quoted aliases keep their capitals on databases that fold unquoted names to lower case.
 */
const ledgerOf = async (payOrderId: number) =>
  await db().all('SELECT trade_no AS "tradeNo", channel_code AS "channelCode", amount_fen AS fen, kept, collector, method FROM pay_ledger WHERE pay_order_id = ?', [payOrderId])
/**
 * The content shown to the payer is read as a query string; if it is absent or has no trade_no,
 * the result is an empty string.
 */
const tradeOf = (content = '') => new URLSearchParams(content).get('trade_no') ?? ''
/**
 * Stands for the payer approving the payment in the sandbox, so it carries no session of the app.
 */
const confirm = (tradeNo: string) => call(t.app, { method: 'POST', url: '/sim/pay/confirm', payload: { tradeNo } })

describe('cash at the counter', () => {
  it('should pay the bills at once, write one ledger row with the collector and no trade, and keep the books whole', async () => {
    const order = await collected([3, 4], 'cash')
    // Bill 5 was not in the collection and shows that the other open bills of the house are left
    // alone.
    expect(await residentStates([3, 4, 5])).toEqual([1, 1, 0])
    // Two bills give one row for their sum, 35805 fen. The ledger keeps admin as the collector,
    // while the receipt shows the display name.
    expect(await ledgerOf(order.payOrderId)).toEqual([{ tradeNo: null, channelCode: null, fen: FEE_3 + FEE_4, kept: 1, collector: 'admin', method: 'cash' }])
    expect(await db().get('SELECT COUNT(*) AS n FROM pay_channel_trade WHERE pay_order_id = ?', [order.payOrderId])).toEqual({ n: 0 })
    expect(await checkLedger(db())).toEqual([])
  })

  it('should show the receipt: the bills paid, the amount, the time, cash and who took it', async () => {
    const order = await collected([3, 4], 'cash')
    const { data } = await receipt(order)
    // Status 30 is a paid order. With several bills the title takes the first bill's name and adds
    // the count, here 2.
    expect(data).toMatchObject({ status: 30, payPrice: (FEE_3 + FEE_4) / 100, title: '2024年5月物业费等2项', roomNum: '1栋1单元101', method: 'cash', collector: '物业管理员' })
    expect(data.payTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(data.bills.map((bill) => [bill.id, bill.receivable])).toEqual([
      [3, 296.25],
      [4, 61.8],
    ])
  })
})

describe('scan at the counter', () => {
  it('should open a channel trade, settle it once the payer confirms, with the collector, and keep the books whole', async () => {
    const order = await collected([3], 'scan')
    expect(order.channelCode).toBe('alipay_app')
    // Opening the trade must not mark the bill as paid; that waits for the payer.
    expect(await residentStates([3])).toEqual([0])
    const tradeNo = tradeOf(order.displayContent)
    expect((await confirm(tradeNo)).code).toBe(0)
    // Confirming happens on the channel's side. The app learns of it through the notification,
    // which has to be delivered before the bill is read again.
    await sandbox.sendDue()
    expect(await residentStates([3])).toEqual([1])
    expect(await ledgerOf(order.payOrderId)).toEqual([{ tradeNo, channelCode: 'alipay_app', fen: FEE_3, kept: 1, collector: 'admin', method: 'scan' }])
    expect((await receipt(order)).data).toMatchObject({ status: 30, method: 'scan', collector: '物业管理员' })
    expect(await checkLedger(db())).toEqual([])
  })

  it('should close an unfinished scan when the same bills are then paid in cash, so the payer can no longer pay it', async () => {
    const scan = await collected([3, 4], 'scan')
    const cash = await collected([3, 4], 'cash')
    // Status 40 is a closed order. The confirmation is refused as well, because a late payment on
    // the old code would pay the same bills twice.
    expect((await receipt(scan)).data.status).toBe(40)
    expect(await confirm(tradeOf(scan.displayContent))).toMatchObject({ code: 400 })
    expect(await ledgerOf(scan.payOrderId)).toEqual([])
    expect(await ledgerOf(cash.payOrderId)).toHaveLength(1)
    expect(await checkLedger(db())).toEqual([])
  })

  it('should refuse cash for bills whose scan the payer confirmed a moment ago, and settle that scan instead', async () => {
    const scan = await collected([3], 'scan')
    // With notifications held back, the channel has the money but the app has not been told. The
    // cash request has to find this out itself, and the ledger row for the scan shows that it
    // settled the scan on the way.
    sandbox.faults.holdNotifications = true
    await confirm(tradeOf(scan.displayContent))
    expect(await collect({ roomId: home, billIds: [3], method: 'cash' })).toMatchObject({ code: 400, msg: '账单「2024年5月物业费」已缴费，请勿重复收款' })
    expect(await ledgerOf(scan.payOrderId)).toHaveLength(1)
    expect(await checkLedger(db())).toEqual([])
  })
})

describe('refusals', () => {
  // The first two rows mix payable bill 3 with one that must be refused. Bill 3 staying unpaid
  // proves that the collection is taken whole or not at all.
  it.each([
    ['a bill already paid', [3, 1], '账单「2024年4月物业费」已缴费，请勿重复收款'],
    ['a bill of another house', [3, 8], '账单不存在或不属于该房屋，请刷新后重试'],
    ['a bill that does not exist', [999], '账单不存在或不属于该房屋，请刷新后重试'],
  ])('should refuse %s and take nothing', async (_what, billIds, msg) => {
    expect(await collect({ roomId: home, billIds, method: 'cash' })).toMatchObject({ code: 400, msg })
    expect(await residentStates([3])).toEqual([0])
  })

  it('should refuse bills in a resident’s open order, and take them once that order lapsed', async () => {
    const created = await call(t.app, {
      method: 'POST',
      url: '/app-api/finance/property-order/create',
      headers: { ...bearer(zhang), communityid: '1' },
      payload: { items: [{ billId: 5 }] },
    })
    expect(created.code, created.msg).toBe(0)
    expect(await collect({ roomId: home, billIds: [3, 5], method: 'cash' })).toMatchObject({
      code: 400,
      msg: '账单「2024年5月电费」已在住户待支付的订单中，请待住户完成支付或订单超时（15分钟）后再收款',
    })
    // Exactly 15 minutes, or 900,000 ms, is enough for the order to lapse; the same request that
    // was refused above then succeeds.
    clock.advance(15 * 60_000)
    expect((await collect({ roomId: home, billIds: [3, 5], method: 'cash' })).code).toBe(0)
    expect(await checkLedger(db())).toEqual([])
  })

  it('should refuse a bill of another community, and a house of another community', async () => {
    const room2 = (await one<{ id: number }>(db(), 'SELECT id FROM building_room WHERE community_id = 2 LIMIT 1')).id
    // Number makes the returned id a plain number before it goes into the request body.
    const bill2 = Number(
      (await one<{ id: number }>(db(), "INSERT INTO property_bill (community_id, room_id, name, start_date, end_date, receivable_fen, create_time) VALUES (2, ?, '物业费', '2024-05-01', '2024-05-28', 1000, 0) RETURNING id", [room2])).id,
    )
    // The three requests mismatch one thing at a time: a foreign bill on the right house, a
    // foreign house with its own bill, and the right house under community 2. The last two fail on
    // the house, so the bill message does not appear.
    expect(await collect({ roomId: home, billIds: [bill2], method: 'cash' })).toMatchObject({ code: 400, msg: '账单不存在或不属于该房屋，请刷新后重试' })
    expect(await collect({ roomId: room2, billIds: [bill2], method: 'cash' })).toMatchObject({ code: 404, msg: '房屋不存在' })
    expect(await collect({ roomId: home, billIds: [3], method: 'cash' }, admin, 2)).toMatchObject({ code: 404, msg: '房屋不存在' })
  })

  it('should refuse staff without the right, and residents', async () => {
    const viewer = (await signInStaff(t.app, 'viewer')).accessToken
    expect(await collect({ roomId: home, billIds: [3], method: 'cash' }, viewer)).toMatchObject({ code: 403, msg: '当前操作没有权限' })
    // The helper always uses the staff base path, so the resident's attempt is written out. Its
    // message differs from the viewer's: wrong kind of account, not a missing right.
    const asResident = await call(t.app, { method: 'POST', url: '/app-api/finance/counter/collect', headers: { ...bearer(zhang), communityid: '1' }, payload: { roomId: home, billIds: [3], method: 'cash' } })
    expect(asResident).toMatchObject({ code: 403, msg: '当前账号不是物业账号，无法使用此功能' })
    expect(await residentStates([3])).toEqual([0])
  })

  it.each([
    ['a method that is neither cash nor scan', { billIds: [3], method: 'card' }],
    ['no bills', { billIds: [], method: 'cash' }],
    ['no house', { roomId: undefined, billIds: [3], method: 'cash' }],
  ])('should refuse %s', async (_what, body) => {
    // The body is spread after roomId, so the undefined in the last row overwrites the house, and
    // JSON then drops the key.
    const reply = await collect({ roomId: home, ...body })
    expect(reply.code).toBe(400)
    expect(reply.msg).toMatch(/^请求参数不正确: /)
  })
})

describe('the receipt', () => {
  it('should be read by staff of the community with the bill right only, and not by residents for a counter order', async () => {
    const order = await collected([3], 'cash')
    const viewer = (await signInStaff(t.app, 'viewer')).accessToken
    // The viewer was refused when collecting but may read, so taking money and seeing the receipt
    // are separate rights.
    expect((await receipt(order, viewer)).data).toMatchObject({ method: 'cash', collector: '物业管理员' })
    const own = await call(t.app, { method: 'GET', url: `/app-api/finance/property-order/get?id=${order.id}`, headers: { ...bearer(zhang), communityid: '1' } })
    // The order paid a bill of this resident's own house, yet it is not the resident's order and
    // is answered as if it did not exist.
    expect(own).toMatchObject({ code: 404, msg: '订单不存在' })
  })

  it('should show a resident’s own order with its bills and channel, and no collector', async () => {
    const own = await call<Receipt>(t.app, { method: 'GET', url: '/app-api/finance/property-order/get?id=1', headers: { ...bearer(zhang), communityid: '1' } })
    // For an order paid online the method is the channel's code, and the collector is an empty
    // string, not null.
    expect(own.data).toMatchObject({ status: 30, method: 'alipay_app', collector: '' })
    expect(own.data.bills.map((bill) => bill.id)).toEqual([1])
  })
})

describe('ledger:check on cash', () => {
  // Each statement spoils one column of a valid cash row, so every part of the rule is tested
  // alone: a collector, the method cash and no channel.
  it.each([
    ['without its collector', 'UPDATE pay_ledger SET collector = NULL WHERE pay_order_id = ?'],
    ['named as another method', "UPDATE pay_ledger SET method = 'alipay_app' WHERE pay_order_id = ?"],
    ['given a channel', "UPDATE pay_ledger SET channel_code = 'alipay_app' WHERE pay_order_id = ?"],
  ])('should find a cash collection %s', async (_what, corruption) => {
    const order = await collected([3], 'cash')
    await db().run(corruption, [order.payOrderId])
    // The findings are joined into one text, so the test does not depend on their number or on
    // what else each line says.
    expect((await checkLedger(db())).join('\n')).toContain('collection without a channel trade that is not cash kept by a collector')
  })
})

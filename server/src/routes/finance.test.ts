/*
 * Drives bills, orders and payments through the HTTP API, with a few direct looks at the database.
 * A payment runs in a fixed order: `createOrder` gives a payment order id, `submit` opens a trade
 * for it, `tradeOf` reads the trade number, `confirm` plays the payer, and `reported` waits for
 * the channel's report before results are read. Each test starts from a new app with the demo data
 * and a clock that moves only by hand, so ids, counts and time limits are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bearer, call, makeApp, manualClock, signInResident, signInStaff, type TestApp } from '../testing'
import { signNotification } from '../sim/pay-sandbox'
import { one } from '../repos/query'

type Page<T> = { list: T[]; total: number }
/**
 * `receivable` is in yuan, while the tables hold fen. `state` is 0 for unpaid and 1 for paid, and
 * `payTime` is an empty string until the bill is paid.
 */
type Bill = { id: number; name: string; receivable: number; state: number; roomNum: string; payTime: string; configName: string }
/**
 * The two ids are not interchangeable: `id` names the property order shown in lists, `payOrderId`
 * the payment order that `submit` and the channel's reports refer to.
 */
type Order = { id: number; payOrderId: number; title: string; status: number; payPrice: number; createTime: number; roomNum: string }
type Submitted = { displayContent: string }

// The demo owner's bills (see demo-data.ts): 1, 2 paid; 3 物业费 296.25, 4 水费 61.80, 5 电费 126.48,
// 6 燃气费 72.45 unpaid; 7 is the neighbour's.
const FEE_3 = 29625
/**
 * Amounts in fen, so sums stay whole numbers: 29625 + 12648 = 42273, which the API shows as 422.73
 * yuan.
 */
const FEE_5 = 12648

let t: TestApp
let clock: ReturnType<typeof manualClock>
let zhang: string
let stranger: string
let staff: string
beforeEach(async () => {
  // Months count from 0 in `Date.UTC`, so 4 is May, the month of the demo's unpaid bills.
  clock = manualClock(Date.UTC(2024, 4, 20, 2, 0, 0))
  t = await makeApp({}, clock)
  zhang = (await signInResident(t.app)).accessToken
  stranger = (await signInResident(t.app, '13800000002')).accessToken
  staff = (await signInStaff(t.app)).accessToken
})
afterEach(() => t.close())

/**
 * Sends every call for community 1. The default token is read at call time, after `beforeEach` has
 * set it, and the payload key is left out altogether when there is no body.
 */
const resident = <T>(method: 'GET' | 'POST', url: string, token = zhang, payload?: object) =>
  call<T>(t.app, { method, url: '/app-api' + url, headers: { ...bearer(token), communityid: '1' }, ...(payload ? { payload } : {}) })
/**
 * Sends bill ids and counts but no price, so the amount of an order has to come from the server's
 * own bills.
 */
const createOrder = (billIds: number[], token = zhang) =>
  resident<{ id: number; payOrderId: number }>('POST', '/finance/property-order/create', token, { items: billIds.map((billId) => ({ billId, count: 1, cartId: null })), remark: '' })
const submit = (payOrderId: number, channelCode = 'alipay_app') => resident<Submitted>('POST', '/pay/order/submit', zhang, { id: payOrderId, channelCode })
/**
 * The submit answer is a query string the app would hand to the cashier. Without a `trade_no` this
 * gives an empty string.
 */
const tradeOf = (content: string) => new URLSearchParams(content).get('trade_no') ?? ''
/**
 * An answer here means the cashier took the payment, not that the order is settled: the report
 * travels separately, so call `reported` before checking bills or orders.
 */
const confirm = (tradeNo: string) => call(t.app, { method: 'POST', url: '/sim/pay/confirm', payload: { tradeNo } })
const notify = (payload: object) => t.app.inject({ method: 'POST', url: '/app-api/pay/notify/sandbox', payload })
/**
 * Signs with the app's own secret, so when such a report is refused the cause is its content, not
 * its signature. `amount` is a yuan string such as '296.25'.
 */
const signed = (tradeNo: string, payOrderId: number, amount: string) =>
  signNotification(t.app.settings.paySandboxSecret, { tradeNo, payOrderId, amount, status: 'SUCCESS', time: clock.now() })
/**
 * A page of 100 holds all the demo bills at once. `query` is appended as it is and must begin with
 * `&`.
 */
const bills = async (query = '') => (await resident<Page<Bill>>('GET', `/finance/property-bill/page?pageNo=1&pageSize=100${query}`)).data.list
const stateOf = async (id: number) => (await bills()).find((bill) => bill.id === id)?.state
// The payments a test makes (the demo's paid order 1 has its own ledger row).
const ledger = async () =>
  await one<{ n: number; fen: number }>(t.app.repos.db, 'SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen FROM pay_ledger WHERE pay_order_id > 1')

/** Waits until the channel has sent every report it owes at least once, and heard the answer. */
const reported = () =>
  vi.waitFor(async () => expect((await one<{ n: number }>(t.app.repos.db, 'SELECT COUNT(*) AS n FROM sim_pay_notify WHERE attempts = 0')).n).toBe(0), { timeout: 5000, interval: 5 })

describe('bill lists', () => {
  it.each([
    ['all bills', '', [3, 4, 5, 6, 1, 2]],
    ['unpaid bills', '&state=0', [3, 4, 5, 6]],
    ['paid bills', '&state=1', [1, 2]],
  ])('should list the owner’s own %s, never the neighbour’s', async (_what, query, ids) => {
    // Both sides are sorted the same way, so this checks which bills are listed and says nothing
    // about their order.
    expect((await bills(query)).map((b) => b.id).sort()).toEqual([...ids].sort())
  })

  it('should give amounts as exact yuan and the house and fee names', async () => {
    const bill = (await bills()).find((b) => b.id === 4)
    expect(bill).toMatchObject({ receivable: 61.8, state: 0, roomNum: '1栋1单元101', configName: '水费', payTime: '' })
    expect((await bills()).find((b) => b.id === 1)?.payTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('should narrow the list to one house by roomId', async () => {
    const home = (await resident<Page<{ id: number; communityId: number; identityState: number }>>('GET', '/property/building-room/my-page?pageSize=100')).data.list.find(
      (h) => h.communityId === 1 && h.identityState === 2,
    )
    expect((await bills(`&state=0&roomId=${home?.id}`)).length).toBe(4)
    // The next room id must give an empty list; a filter that was ignored would still return the
    // four unpaid bills.
    expect(await bills(`&state=0&roomId=${(home?.id ?? 0) + 1}`)).toEqual([])
  })

  // Tokens are passed as functions because the table is built while the file loads, before
  // `beforeEach` has signed anyone in.
  it.each([
    ['a resident without a house there', () => stranger, 407],
    ['no session', () => '', 401],
  ])('should refuse %s', async (_who, token, code) => {
    expect((await resident('GET', '/finance/property-bill/page', token())).code).toBe(code)
  })

  it('should show staff the community’s bills of one room on the owner page', async () => {
    // Under the staff base the community travels in the query, not in the `communityid` header.
    const reply = await call<Page<Bill>>(t.app, { method: 'GET', url: '/admin-api/app/finance/property-bill/owner-bill-page?communityId=1&state=0&roomId=1', headers: bearer(staff) })
    expect(reply.data.list.map((b) => b.id).sort()).toEqual([3, 4, 5, 6])
  })

  it('should give charge lines of one’s own bill only', async () => {
    // The lines add up to the bill: 14 × 4.2 = 58.8, plus 3 shared, makes the 61.8 yuan of bill 4.
    expect((await resident<unknown[]>('GET', '/finance/property-bill-item/list?billId=4')).data).toEqual([
      { name: '水费', qty: '14', price: 4.2, amount: 58.8 },
      { name: '公摊水费', qty: '1', price: 3, amount: 3 },
    ])
    expect(await resident('GET', '/finance/property-bill-item/list?billId=7')).toMatchObject({ code: 404, msg: '账单不存在' })
    // Staff can read bill 7, so it does exist, and the 404 above comes from whose bill it is.
    const forStaff = await call<unknown[]>(t.app, { method: 'GET', url: '/admin-api/app/finance/property-bill-item/list?communityId=1&billId=7', headers: bearer(staff) })
    expect(forStaff.data).toHaveLength(1)
  })
})

describe('creating an order', () => {
  it('should compute the amount from the bills, whatever the phone sends', async () => {
    const created = await createOrder([3, 5])
    expect(created.code, created.msg).toBe(0)
    const order = await resident<Order>('GET', `/finance/property-order/get?id=${created.data.id}&payOrderId=${created.data.payOrderId}`)
    // The title takes the first bill's name and the number of bills. The price is 42273 / 100 =
    // 422.73.
    expect(order.data).toMatchObject({ payPrice: (FEE_3 + FEE_5) / 100, status: 0, title: '2024年5月物业费等2项', createTime: clock.now() })
  })

  // The first two cases put a good bill in front of the bad one, so they also show that one bad
  // bill refuses the whole order.
  it.each([
    ['a paid bill', [3, 1], '账单「2024年4月物业费」已缴费，请勿重复缴费'],
    ['the neighbour’s bill', [3, 7], '账单不存在或不属于您的房屋，请刷新后重试'],
    ['a bill that does not exist', [999], '账单不存在或不属于您的房屋，请刷新后重试'],
  ])('should refuse an order with %s', async (_what, ids, msg) => {
    expect(await createOrder(ids)).toMatchObject({ code: 400, msg })
    // The demo data brings two orders; still two means the refusal left no half-made order behind.
    expect(await t.app.repos.db.get('SELECT COUNT(*) AS n FROM property_order')).toEqual({ n: 2 })
  })

  it('should refuse a second open order for a bill, and answer the same order for the same bills', async () => {
    const first = await createOrder([3, 5])
    // The same bills in another sequence count as the same request and return the open order. A
    // mere overlap, bill 5 alone, is refused instead.
    expect((await createOrder([5, 3])).data).toEqual(first.data)
    expect(await createOrder([5])).toMatchObject({ code: 400, msg: expect.stringContaining('已在一笔待支付的订单中') })
    // Exactly 15 minutes is already too late: the first order lapses at that instant and bill 5 is
    // free for a new one.
    clock.advance(15 * 60 * 1000)
    const later = await createOrder([5])
    expect(later.code).toBe(0)
    expect(later.data.id).not.toBe(first.data.id)
  })

  it('should take a bill whose earlier order lapsed', async () => {
    // The lapsed order is part of the demo data, so the clock need not move.
    expect((await createOrder([4])).code).toBe(0)
  })
})

describe('paying', () => {
  it('should pay order and bills on the channel’s report, and list the order as done', async () => {
    const { data: order } = await createOrder([3, 5])
    const submitted = await submit(order.payOrderId)
    expect(new URLSearchParams(submitted.data.displayContent).get('amount')).toBe('422.73')
    expect((await confirm(tradeOf(submitted.data.displayContent))).code).toBe(0)
    await reported()
    expect([await stateOf(3), await stateOf(5)]).toEqual([1, 1])
    const page = await resident<Page<Order>>('GET', '/finance/property-order/page?pageNo=1&pageSize=10')
    // Newest first. Paid orders show 30, a different scale from the 10 that marks a paid row in
    // `pay_order`.
    expect(page.data.list.map((o) => [o.id, o.status])).toEqual([
      [order.id, 30],
      [2, 40],
      [1, 30],
    ])
    // The ledger gets one row for the payment, not one for each bill: a single row of 42273 fen
    // covers both.
    expect(await ledger()).toEqual({ n: 1, fen: FEE_3 + FEE_5 })
  })

  // The body is a function because the payment order id is known only once the test has made its
  // order. The second case ignores it and sends 1000.
  it.each([
    ['an unknown channel', (id: number) => ({ id, channelCode: '0' }), '请选择可用的支付方式'],
    ['someone else’s payment order', () => ({ id: 1_000, channelCode: 'alipay_app' }), '支付订单不存在'],
  ])('should refuse to submit %s', async (_what, body, msg) => {
    const { data: order } = await createOrder([3])
    expect(await resident('POST', '/pay/order/submit', zhang, body(order.payOrderId))).toMatchObject({ msg })
  })

  it('should refuse to submit an order past its 15 minutes, and the cashier to take it', async () => {
    const { data: order } = await createOrder([3])
    const submitted = await submit(order.payOrderId)
    clock.advance(15 * 60 * 1000)
    expect(await submit(order.payOrderId)).toMatchObject({ code: 400, msg: '订单已超过15分钟支付时限，请返回重新下单' })
    // The trade was opened in time, so the cashier must check the deadline itself and not rely on
    // `submit` having done so.
    expect(await confirm(tradeOf(submitted.data.displayContent))).toMatchObject({ code: 400, msg: '交易已超时，请重新下单' })
  })

  it('should refuse to submit a paid order', async () => {
    const { data: order } = await createOrder([3])
    await confirm(tradeOf((await submit(order.payOrderId)).data.displayContent))
    // Without this wait the second submit could run before the report settles the order, and would
    // then not be refused.
    await reported()
    expect(await submit(order.payOrderId)).toMatchObject({ msg: '订单已支付，请勿重复支付' })
  })

  it('should change nothing on a forged or mismatched report', async () => {
    const { data: order } = await createOrder([3])
    const tradeNo = tradeOf((await submit(order.payOrderId)).data.displayContent)
    // The trade, order and amount are all correct and only the signature is replaced, so nothing
    // else can explain the failure.
    const forged = { ...signed(tradeNo, order.payOrderId, '296.25'), sign: 'f'.repeat(64) }
    expect((await notify(forged)).body).toBe('failure')
    // Signed, but the trade was never confirmed by the payer.
    expect((await notify(signed(tradeNo, order.payOrderId, '296.25'))).body).toBe('failure')
    await confirm(tradeNo)
    await reported()
    const other = await createOrder([5])
    // A true report of one order's trade does not pay another order.
    expect((await notify(signed(tradeNo, other.data.payOrderId, '296.25'))).body).toBe('failure')
    expect(await stateOf(5)).toBe(0)
    // The one row is the genuine payment of bill 3; none of the three refused reports added to it.
    expect(await ledger()).toEqual({ n: 1, fen: FEE_3 })
  })

  it('should say an order paid since the submit looked at it is paid, not closed', async () => {
    const { data: order } = await createOrder([3])
    // A report settled it between the submit's look at the order and the trade it opens.
    await t.app.repos.db.run('UPDATE pay_order SET status = 10 WHERE id = ?', [order.payOrderId])
    // Calls the repository directly, since a submit over HTTP would notice the paid status at its
    // first look. The refusal shows that `openTrade` checks the status again for itself.
    expect(await t.app.repos.finance.openTrade(order.payOrderId, 'alipay_app', 'T-LATE')).toEqual({ refused: '订单已支付，请勿重复支付' })
  })

  it('should pay once for 50 concurrent submits and 50 duplicate reports', async () => {
    const { data: order } = await createOrder([3, 5])
    const submits = await Promise.all(Array.from({ length: 50 }, () => submit(order.payOrderId)))
    const trades = new Set(submits.map((s) => tradeOf(s.data.displayContent)))
    // Submits racing on an unpaid order must all be given the same trade; a second trade would let
    // the payer pay twice.
    expect(trades.size).toBe(1)
    const [tradeNo = ''] = [...trades]
    await confirm(tradeNo)
    // Duplicate reports and new submits race each other and the channel's own report, so
    // settlement may fall anywhere among them.
    const [reports, resubmits] = await Promise.all([
      Promise.all(Array.from({ length: 50 }, () => notify(signed(tradeNo, order.payOrderId, '422.73')))),
      Promise.all(Array.from({ length: 50 }, () => submit(order.payOrderId))),
    ])
    await reported()
    // A repeated report is still answered `success` although it changes nothing.
    expect(reports.every((r) => r.body === 'success')).toBe(true)
    // Submits after the payment is in are refused; none of them starts a second payment.
    expect(resubmits.every((r) => r.code === 0 || r.msg === '订单已支付，请勿重复支付')).toBe(true)
    const db = t.app.repos.db
    // Four views must agree on one payment: the ledger, the bills, the payment order and the
    // report log. Each sum is 42273 fen, and of more than 50 reports just one is logged as `paid`.
    expect(await ledger()).toEqual({ n: 1, fen: FEE_3 + FEE_5 })
    const paidBills = await db.get('SELECT COALESCE(SUM(receivable_fen), 0) AS fen, COUNT(*) AS n FROM property_bill WHERE id IN (3, 5) AND state = 1')
    expect(paidBills).toEqual({ n: 2, fen: FEE_3 + FEE_5 })
    expect(await db.get('SELECT status, amount_fen AS fen FROM pay_order WHERE id = ?', [order.payOrderId])).toEqual({ status: 10, fen: FEE_3 + FEE_5 })
    expect(await db.get("SELECT COUNT(*) AS n FROM pay_notify_log WHERE outcome = 'paid'")).toEqual({ n: 1 })
  })
})

describe('payment channels', () => {
  it('should list the two sandbox channels while the stand-ins run, Alipay last (the app’s default)', async () => {
    // `toEqual` compares the sequence too, so swapping the two channels fails the test.
    expect((await resident<string[]>('GET', '/pay/channel/get-enable-code-list?appId=1')).data).toEqual(['wx_app', 'alipay_app'])
  })
})

describe('bad input', () => {
  it.each([
    ['no items', { items: [] }],
    ['items that are no list', { items: 'all' }],
    ['a bill id that is no number', { items: [{ billId: 'x' }] }],
    ['more bills than an order holds', { items: Array.from({ length: 101 }, (_, i) => ({ billId: i + 1 })) }],
  ])('should refuse an order with %s and make none', async (_what, body) => {
    const reply = await resident('POST', '/finance/property-order/create', zhang, body)
    expect(reply.code).toBe(400)
    // Orders refused over their bills also answer 400, but without this prefix. Matching it proves
    // the body was turned down as malformed, before any bill was considered.
    expect(reply.msg).toMatch(/^请求参数不正确: /)
    expect(await t.app.repos.db.get('SELECT COUNT(*) AS n FROM property_order')).toEqual({ n: 2 })
  })

  it.each([
    ['a state outside 0 and 1', '/finance/property-bill/page?state=2'],
    ['a room id that is no number', '/finance/property-bill/page?roomId=abc'],
    ['a charge-line query without a bill', '/finance/property-bill-item/list'],
  ])('should refuse %s', async (_what, url) => {
    expect((await resident('GET', url)).code).toBe(400)
  })

  it('should refuse a staff session on the resident order routes', async () => {
    // The community and the bill are both valid here, so the kind of account is what refuses the
    // call. The next test checks the opposite direction.
    const reply = await call(t.app, { method: 'POST', url: '/admin-api/app/finance/property-order/create?communityId=1', headers: bearer(staff), payload: { items: [{ billId: 3 }] } })
    expect(reply).toMatchObject({ code: 403, msg: '当前账号不是住户账号，无法使用此功能' })
  })

  it('should refuse the owner bill page to residents', async () => {
    expect(await resident('GET', '/finance/property-bill/owner-bill-page')).toMatchObject({ code: 403, msg: '当前账号不是物业账号，无法使用此功能' })
  })
})

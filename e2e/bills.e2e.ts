/*
 * Takes property bills from selection through order, cashier and result page, and checks both what
 * the resident sees and what the backend's tables hold. Tests either choose bills on the page or
 * have orderFor create the order through the backend and then open its payment page. The backend
 * object gives direct access to the database and the payment sandbox, so a test can age an order
 * or hold back a notification while the browser stays open. Amounts show in yuan on the pages and
 * are stored in fen in the ledger.
 */
import type { Page } from '@playwright/test'
import { checkLedger } from '../server/src/pay/ledger-check'
import { expect, shoot, storeSession, test, topPage, type Backend, type Session } from './fixtures'
import { one } from '../server/src/repos/query'

const VELMORA = { id: 1, name: 'Velmora花园', certificationStatus: true }

// The demo owner's unpaid bills (see demo-data.ts), by the words their names end in.
const PROPERTY = /物业费$/
const WATER = /水费$/
const GAS = /燃气费$/

/**
 * A string matches any toast containing it; a regular expression serves where the message also
 * names something else, such as the bill.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').getByText(text)
const cashier = (page: Page) => page.getByRole('dialog', { name: '模拟支付' })
/**
 * The name is matched inside the name element alone. Matching the whole card would let words
 * elsewhere count, for example a charge line 水费 once the lines are open. The inner locator is
 * resolved relative to each card.
 */
const card = (page: Page, name: RegExp) => topPage(page).locator('[data-test="bill-card"]').filter({ has: page.locator('.bill-card__name', { hasText: name }) })
/**
 * Same idea as card, for the rows of the fee-payment list, which have their own markup.
 */
const row = (page: Page, name: RegExp) => topPage(page).locator('[data-test="pay-bill"]').filter({ has: page.locator('.pay-row__name', { hasText: name }) })
const total = (page: Page) => topPage(page).locator('[data-test="bill-total"]')
const submitButton = (page: Page) => topPage(page).getByRole('button', { name: '提交' })
const payButton = (page: Page) => topPage(page).getByRole('button', { name: '去支付' })
// Ledger rows of the payments a test makes (the demo's paid order 1 has its own).
const ledgerRows = async (backend: Backend) => (await one<{ n: number }>(backend.app.repos.db, 'SELECT COUNT(*) AS n FROM pay_ledger WHERE pay_order_id > 2')).n

/** An order for bills made through the backend, as the app would; answers the payment page's address. */
async function orderFor(backend: Backend, resident: Session, billIds: number[]) {
  // The community in the query is the one in VELMORA, and each bill is ordered once, outside any
  // cart.
  const created = await backend.call<{ id: number; payOrderId: number }>(
    'POST',
    '/app-api/finance/property-order/create?communityId=1',
    { items: billIds.map((billId) => ({ billId, count: 1, cartId: null })), remark: '' },
    resident.accessToken,
  )
  // Passing the message along makes a refused order fail with the backend's own words instead of a
  // later error about missing ids.
  expect(created.code, created.msg).toBe(0)
  // The two ids are not interchangeable: id belongs to property_order, payOrderId to pay_order.
  // Tests that shift times need both.
  return { ...created.data, url: `/#/pages/pay/pay?id=${created.data.id}&payOrderId=${created.data.payOrderId}` }
}

test.describe('a resident paying property bills', () => {
  // Runs before each test's first navigation, so the app starts signed in and with a community
  // chosen.
  test.beforeEach(async ({ page, resident }) => {
    await storeSession(page, resident, VELMORA)
  })

  test('selects two unpaid bills, pays them in the sandbox cashier and finds them paid', async ({ page, backend }) => {
    await page.goto('/')
    await topPage(page).getByRole('button', { name: '物业缴费' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pay/list')
    await expect(topPage(page).locator('.nav-tap__title')).toHaveText('Velmora花园')
    await expect(topPage(page).locator('[data-test="current-house"]')).toHaveText('1栋1单元101')
    await expect(topPage(page).locator('[data-test="pay-bill"]')).toHaveCount(4)
    await expect(row(page, GAS)).toContainText('* 含往期欠费')
    await expect(total(page)).toHaveText('￥0.00')
    // With nothing selected the button is disabled. Its state follows the selection rather than
    // the total, as the tab test below shows with ￥0.00 and an enabled button.
    await expect(submitButton(page)).toBeDisabled()

    await row(page, PROPERTY).click()
    await row(page, WATER).click()
    await expect(total(page)).toHaveText('￥358.05')
    await shoot(page, 'pay-list')
    await submitButton(page).click()

    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pay/pay')
    await expect(topPage(page).locator('[data-test="pay-amount"]')).toHaveText('￥358.05')
    // Accepts 14:50 to 14:59, so the page may take up to ten seconds of the 15 minutes to get
    // here. A first reading of 00:15:00 is simply retried.
    await expect(topPage(page).locator('[data-test="pay-countdown"]')).toHaveText(/^00:14:5\d$/)
    // Alipay is chosen without a tap, so the test goes straight on to paying.
    await expect(topPage(page).getByRole('button', { name: '支付宝支付' })).toHaveAttribute('aria-pressed', 'true')
    await shoot(page, 'pay-pay')
    await payButton(page).click()

    await expect(cashier(page)).toBeVisible()
    await expect(cashier(page)).toContainText('￥358.05')
    // The pay button spins while the cashier is open, so this one is taken as it is.
    if (process.env.VELMORA_SCREENS) await page.screenshot({ path: `${process.env.VELMORA_SCREENS}/pay-cashier.png` })
    await cashier(page).getByRole('button', { name: '确认支付' }).click()

    // The payment ends on its result page: the amount, the order, and the ways on.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pay/result')
    const result = topPage(page).locator('[data-test="pay-result"]')
    await expect(result).toContainText('支付成功')
    await expect(result.locator('[data-test="result-amount"]')).toHaveText('￥358.05')
    const order = topPage(page).locator('[data-test="result-order"]')
    // An order of several bills is named after one of them plus the count: two bills read 物业费等2项.
    await expect(order).toContainText(/缴费项目.*物业费等2项/)
    await expect(order).toContainText('缴费房屋1栋1单元101')
    await expect(order).toContainText('支付方式支付宝支付')
    await expect(order).toContainText(/支付时间\d{4}-\d\d-\d\d \d\d:\d\d/)
    // Success is told by the page itself, so no toast may remain over it.
    await expect(page.locator('.van-toast')).toHaveCount(0)
    await shoot(page, 'pay-result')
    // Two bills paid together make one collection, hence one ledger row and not two.
    expect(await ledgerRows(backend)).toBe(1)

    // 查看账单 opens 我的账单 on the paid bills.
    await topPage(page).getByRole('button', { name: '查看账单' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/myBill')
    await expect(topPage(page).getByRole('tab', { name: '已缴账单' })).toHaveAttribute('aria-selected', 'true')
    // One of the two cards is the bill just paid, the other was paid before: the paid tab starts
    // out with two cards, one of each kind.
    await expect(card(page, PROPERTY).filter({ hasText: '已缴费' })).toHaveCount(2)
    await expect(card(page, WATER).filter({ hasText: '已缴费' })).toHaveCount(2)

    // The payment and result pages are gone from the history: back leads to the fee-payment list.
    await topPage(page).getByRole('button', { name: '返回', exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pay/list')

    await page.goto('/#/pages/payment/list')
    // The list runs newest first, so the first card is the order just paid.
    const latest = topPage(page).locator('[data-test="order-card"]').first()
    await expect(latest).toContainText(/物业费等2项/)
    await expect(latest).toContainText('已完成')
    await expect(latest).toContainText('￥358.05')
    // A minus sign marks money sent back, as on the refunded order further down.
    await expect(latest).not.toContainText('-￥')
    // The anchor makes the payment time the last text on the card, with nothing after the minutes.
    await expect(latest).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await shoot(page, 'payment-list')
  })

  test('my bills open on 待缴账单, show charge lines on demand and keep the selection across tabs', async ({ page }) => {
    await page.goto('/#/pages/user/myBill')
    await expect(topPage(page).getByRole('tab', { name: '待缴账单' })).toHaveAttribute('aria-selected', 'true')
    await expect(topPage(page).locator('[data-test="bill-card"]')).toHaveCount(4)
    await expect(card(page, WATER)).toContainText('待缴费')
    await expect(card(page, WATER)).toContainText('缴费房屋: 1栋1单元101')
    await expect(card(page, WATER)).toContainText('缴费时间: 待缴费')

    await card(page, WATER).getByRole('button', { name: '查看账单收费信息' }).click()
    const lines = card(page, WATER).locator('tbody tr')
    await expect(lines).toHaveCount(2)
    // Quantity, unit price and amount of the first line: 14 × 4.2 = 58.80.
    await expect(lines.first()).toHaveText(/水费\s*14\s*4\.2\s*￥58\.80/)
    // The button goes away once the lines are open, so they cannot be asked for twice.
    await expect(card(page, WATER).getByRole('button', { name: '查看账单收费信息' })).toHaveCount(0)
    // Asking for the lines does not select the bill.
    await expect(card(page, WATER).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
    // Opening one bill's lines leaves the other cards closed.
    await expect(card(page, PROPERTY).locator('table')).toHaveCount(0)
    await shoot(page, 'myBill')

    await card(page, GAS).click()
    await expect(total(page)).toHaveText('￥72.45')
    await topPage(page).getByRole('tab', { name: '已缴账单' }).click()
    await expect(topPage(page).locator('[data-test="bill-card"]')).toHaveCount(2)
    // The total adds up selected bills that are on the current tab. The gas bill is unpaid and not
    // listed here, so it adds 0, yet it remains selected and keeps the button enabled.
    await expect(total(page)).toHaveText('￥0.00')
    await expect(submitButton(page)).toBeEnabled()
    await topPage(page).getByRole('tab', { name: '全部账单' }).click()
    // The four unpaid and the two paid bills together.
    await expect(topPage(page).locator('[data-test="bill-card"]')).toHaveCount(6)
    await expect(card(page, GAS).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await expect(total(page)).toHaveText('￥72.45')

    // A paid bill can be selected; the backend refuses the order and the selection stays.
    await card(page, PROPERTY).filter({ hasText: '已缴费' }).click()
    // The paid bill adds 296.25 to the 72.45 of the gas bill, giving 368.70.
    await expect(total(page)).toHaveText('￥368.70')
    await submitButton(page).click()
    await expect(toast(page, /已缴费，请勿重复缴费/)).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/myBill')
    // The refusal must not clear the choice, or the resident would have to pick the bills again.
    await expect(total(page)).toHaveText('￥368.70')
    await expect(submitButton(page)).toBeEnabled()
  })

  test('a tab whose bills fail to load shows its own failure with 重新加载, and a tap on the open tab loads it again', async ({ page }) => {
    await page.goto('/#/pages/user/myBill')
    await expect(topPage(page).locator('[data-test="bill-card"]')).toHaveCount(4)
    let failPaid = true
    let paidAsks = 0
    // The handler stays in place for the whole test and reads failPaid at each request, so
    // flipping the flag is enough to let the paid tab recover.
    await page.route('**/finance/property-bill/page?*', async (route) => {
      // Requests of the other tabs pass through uncounted; the paid tab is the one asking with
      // state 1.
      if (new URL(route.request().url()).searchParams.get('state') !== '1') return route.continue()
      paidAsks++
      // The failure sits in the body's code, while the HTTP status stays 200, so the app has to
      // look at the code and not just at the response status.
      if (failPaid) return route.fulfill({ json: { code: 500, msg: '系统繁忙', data: null } })
      return route.continue()
    })
    await topPage(page).getByRole('tab', { name: '已缴账单' }).click()
    const failure = topPage(page).locator('[data-test="list-error"]')
    await expect(failure).toContainText('加载失败')
    // None of the 待缴账单 cards stays under the failed tab.
    await expect(topPage(page).locator('[data-test="bill-card"]')).toHaveCount(0)

    // Set before the tap, since the retry is sent straight away.
    failPaid = false
    await failure.getByRole('button', { name: '重新加载' }).click()
    await expect(topPage(page).locator('[data-test="bill-card"]')).toHaveCount(2)
    await expect(failure).toHaveCount(0)

    // Comparing with the count so far, instead of a fixed number, keeps the check independent of
    // how many requests came before.
    const asked = paidAsks
    await topPage(page).getByRole('tab', { name: '已缴账单' }).click()
    // The cards are already on screen, so their number would not show a second load; the request
    // count does.
    await expect.poll(() => paidAsks).toBe(asked + 1)
    await expect(topPage(page).locator('[data-test="bill-card"]')).toHaveCount(2)
  })

  test('a cancelled payment says 支付失败 and can be paid again; a double tap pays once', async ({ page, backend, resident }) => {
    const order = await orderFor(backend, resident, [5])
    await page.goto(order.url)
    await expect(topPage(page).locator('[data-test="pay-amount"]')).toHaveText('￥126.48')
    await payButton(page).click()
    await cashier(page).getByRole('button', { name: '取消支付' }).click()
    // Cancelling leaves the order payable: the page stays, and the button comes back for another
    // try.
    await expect(toast(page, '支付失败')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pay/pay')
    await expect(payButton(page)).toBeEnabled()

    await payButton(page).dblclick()
    // Two cashiers would mean that the second tap started a payment of its own.
    await expect(cashier(page)).toHaveCount(1)
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(topPage(page).locator('[data-test="pay-result"]')).toContainText('支付成功')
    await expect(topPage(page).locator('[data-test="result-amount"]')).toHaveText('￥126.48')
    // The cancelled attempt books nothing; the one row comes from the confirmed payment.
    expect(await ledgerRows(backend)).toBe(1)

    // 返回首页 leads to the home tab.
    await topPage(page).getByRole('button', { name: '返回首页' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  })

  test('an order made 14 minutes ago counts down from about a minute, then cannot be paid', async ({ page, backend, resident }) => {
    const order = await orderFor(backend, resident, [6])
    // 14 minutes are 840,000 ms. With an expiry 900,000 ms after this moment, 60 seconds remain.
    const made = Date.now() - 14 * 60_000
    await backend.app.repos.db.run('UPDATE property_order SET create_time = ? WHERE id = ?', [made, order.id])
    // Both tables are moved together, so the order and its payment agree on when they were made.
    await backend.app.repos.db.run('UPDATE pay_order SET create_time = ?, expire_time = ? WHERE id = ?', [made, made + 15 * 60_000, order.payOrderId])
    // Installed before the page loads, so the page's timers run on the controllable clock. The
    // backend keeps real time.
    await page.clock.install()
    await page.goto(order.url)
    // Allows 00:00:50 to 00:01:00, for the seconds spent between the updates and this reading.
    await expect(topPage(page).locator('[data-test="pay-countdown"]')).toHaveText(/^00:0(0:5\d|1:00)$/)
    await expect(payButton(page)).toBeEnabled()
    // 65 seconds, more than the minute that was left.
    await page.clock.fastForward('01:05')
    // The countdown stops at zero and does not go negative.
    await expect(topPage(page).locator('[data-test="pay-countdown"]')).toHaveText('00:00:00')
    await expect(payButton(page)).toBeDisabled()
  })

  test('the backend refuses to submit an order past its time with a clear message', async ({ page, backend, resident }) => {
    const order = await orderFor(backend, resident, [6])
    await page.goto(order.url)
    // An enabled button shows that the page has loaded the order with its full time. Expiring it
    // earlier would let the page refuse on its own and never ask the backend.
    await expect(payButton(page)).toBeEnabled()
    // Time runs out on the server while the page still counts.
    await backend.app.repos.db.run('UPDATE pay_order SET expire_time = ? WHERE id = ?', [Date.now() - 1000, order.payOrderId])
    await payButton(page).click()
    await expect(toast(page, '订单已超过15分钟支付时限，请返回重新下单')).toBeVisible()
    await expect(cashier(page)).toHaveCount(0)
  })
  test('pays two bills, comes back and pays them again after a late confirmation: one payment kept, the other refunded and shown as 已退款', async ({ page, backend }) => {
    // The sandbox lives in the test's process, so its faults can be switched directly, without a
    // request.
    const sandbox = backend.app.paySandbox!
    // A locator is resolved when it is used, so it can be made here although the list opens much
    // later.
    const orders = topPage(page).locator('[data-test="order-card"]')
    // The channel's notification of the first payment is slow to arrive.
    sandbox.faults.holdNotifications = true
    await page.goto('/#/pages/pay/list')
    await row(page, PROPERTY).click()
    await row(page, WATER).click()
    await submitButton(page).click()
    await payButton(page).click()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    // The payer has paid, but the channel's word has not reached the backend yet.
    await expect(topPage(page).locator('[data-test="pay-result"]')).toContainText('支付确认中')

    // Its 15 minutes pass before word of the payment comes: it lists as being confirmed, not cancelled.
    const first = await one<{ id: number; payOrderId: number }>(backend.app.repos.db, 'SELECT id, pay_order_id AS "payOrderId" FROM property_order ORDER BY id DESC LIMIT 1')
    // 16 minutes back puts the expiry one minute in the past.
    const made = Date.now() - 16 * 60_000
    await backend.app.repos.db.run('UPDATE property_order SET create_time = ? WHERE id = ?', [made, first.id])
    await backend.app.repos.db.run('UPDATE pay_order SET create_time = ?, expire_time = ? WHERE id = ?', [made, made + 15 * 60_000, first.payOrderId])

    // Back at the cashier the two bills still wait, still chosen: a new order, paid again.
    await topPage(page).getByRole('button', { name: '返回', exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pay/list')
    // The same 358.05 shows that both bills are still unpaid and still selected, without tapping
    // them again.
    await expect(total(page)).toHaveText('￥358.05')
    await submitButton(page).click()
    await payButton(page).click()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pay/result')
    await page.goto('/#/pages/payment/list')
    // The newest order is at position 0, so the first payment is at position 1.
    await expect(orders.nth(1)).toContainText('支付确认中')

    // The first payment's word arrives: it pays the bills, and the second payment goes back.
    sandbox.faults.holdNotifications = false
    // The second payment was also confirmed while notifications were held, so neither had been
    // reported until now.
    await sandbox.sendDue()
    // The refund may be booked after sendDue returns, so the test polls for its row instead of
    // reading once.
    await expect.poll(async () => await backend.app.repos.db.get("SELECT COUNT(*) AS n FROM pay_ledger WHERE kind = 'refund'")).toEqual({ n: 1 })
    await page.reload()
    // The second order is the one refunded: the bills were already settled by the first when its
    // turn came.
    await expect(orders.nth(0)).toContainText('已退款')
    await expect(orders.nth(0)).toContainText('-￥358.05')
    await expect(orders.nth(1)).toContainText('已完成')
    await shoot(page, 'payment-list-refunded')
    // Amounts are in fen: 35,805 is ￥358.05. Kept is 1 on the collection that pays the bills and 0
    // on the surplus one and its refund. The three add up to 35,805, one payment's worth. Starting
    // at the first order's payment leaves the demo's rows out.
    expect(await backend.app.repos.db.all('SELECT kind, kept, amount_fen AS fen FROM pay_ledger WHERE pay_order_id >= ? ORDER BY id', [first.payOrderId])).toEqual([
      { kind: 'collect', kept: 1, fen: 35_805 },
      { kind: 'collect', kept: 0, fen: 35_805 },
      { kind: 'refund', kept: 0, fen: -35_805 },
    ])
    // The check answers a list of problems, so an empty list means the ledger adds up.
    expect(await checkLedger(backend.app.repos.db)).toEqual([])
  })

  test('the 微信支付 row pays through its own cashier sheet', async ({ page, backend, resident }) => {
    const order = await orderFor(backend, resident, [5])
    await page.goto(order.url)
    const wx = topPage(page).getByRole('button', { name: '微信支付' })
    await wx.click()
    await expect(wx).toHaveAttribute('aria-pressed', 'true')
    // The two ways to pay exclude each other: choosing one releases the other.
    await expect(topPage(page).getByRole('button', { name: '支付宝支付' })).toHaveAttribute('aria-pressed', 'false')
    await payButton(page).click()
    await expect(cashier(page)).toContainText('微信支付收银台')
    await expect(cashier(page)).toContainText('模拟支付')
    await expect(cashier(page)).toContainText('￥126.48')
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(topPage(page).locator('[data-test="pay-result"]')).toContainText('支付成功')
    await expect(topPage(page).locator('[data-test="result-order"]')).toContainText('支付方式微信支付')
    // The ledger keeps the channel's code, not the label seen on the page.
    expect(await backend.app.repos.db.get("SELECT channel_code AS channel FROM pay_ledger WHERE pay_order_id = ? AND kind = 'collect'", [order.payOrderId])).toEqual({ channel: 'wx_app' })
  })
})

// Stands outside the group above, whose setup would sign in the resident instead.
test('a staff member’s 提交 opens the staff page with the first selected bill', async ({ page, staff }) => {
  await storeSession(page, staff, VELMORA)
  await page.goto('/#/pages/pay/list')
  await expect(topPage(page).locator('[data-test="pay-bill"]')).toHaveCount(4)
  // Water is tapped before property on purpose: bill 4, with its 公摊水费 line, must open because it
  // was selected first.
  await row(page, WATER).click()
  await row(page, PROPERTY).click()
  await submitButton(page).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pay/admin-pay')
  await expect(page).toHaveURL(/admin-pay\?feeId=4$/)
  await expect(topPage(page).locator('.nav-tap__title')).toHaveText('物业缴费')
  await expect(topPage(page).locator('[data-test="admin-pay-lines"]').locator('tbody tr')).toHaveCount(2)
  await expect(topPage(page).locator('[data-test="admin-pay-lines"]')).toContainText('公摊水费')
  await shoot(page, 'admin-pay')
})

test('choosing another house in the picker lists only that house’s unpaid bills', async ({ page, staff }) => {
  await storeSession(page, staff, VELMORA)
  await page.goto('/#/pages/pay/list')
  await expect(topPage(page).locator('[data-test="pay-bill"]')).toHaveCount(4)
  await row(page, GAS).click()
  await topPage(page).locator('[data-test="current-house"]').click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.getByRole('button', { name: '取消' })).toBeVisible()
  // Building and room are filtered separately, so the match does not depend on how the item joins
  // them. The picker writes a space between building and unit; the header does not.
  await sheet.locator('.van-action-sheet__item').filter({ hasText: '302' }).filter({ hasText: '2栋 1单元' }).click()
  await expect(topPage(page).locator('[data-test="current-house"]')).toHaveText('2栋1单元302')
  await expect(topPage(page).locator('[data-test="pay-bill"]')).toHaveCount(2)
  await expect(row(page, PROPERTY)).toContainText('￥223')
  // The bill chosen in the first house stays chosen, and adds nothing while it is not shown.
  await expect(total(page)).toHaveText('￥0.00')
  // The gas bill of the other house still counts as selected, so the button is enabled at a total
  // of ￥0.00.
  await expect(submitButton(page)).toBeEnabled()
})

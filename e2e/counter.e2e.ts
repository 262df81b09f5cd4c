/*
 * Drives the counter page in a browser against a real backend: a house is searched, bills are
 * chosen and paid in cash or by scan, and the receipt, the remaining rows and the ledger are
 * compared with the amounts. Each test stores a session first and then lets findHouse load the
 * app, since the stored session is written as the page loads. The other tests cover an account
 * that may only look, and a list request made to fail and then let through.
 */
import type { Page } from '@playwright/test'
import { checkLedger } from '../server/src/pay/ledger-check'
import { expect, shoot, signInStaff, storeSession, switchTo, test, topPage } from './fixtures'

const VELMORA = { id: 1, name: 'Velmora花园', certificationStatus: true }

/**
 * Picks a dialog by a text inside it, so passing the whole question also checks its wording and
 * amount.
 */
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })
const sheet = (page: Page) => page.locator('.van-action-sheet').filter({ hasText: '收款方式' })
const receipt = (page: Page) => page.locator('[data-test="counter-receipt"]')
/**
 * Looks in the top page only, so rows of a page lower in the stack are not matched.
 */
const row = (page: Page, name: RegExp) => topPage(page).locator('[data-test="bill-row"]').filter({ hasText: name })

/** Opens 收银台 from the staff home and finds the demo owner's house. */
async function findHouse(page: Page) {
  await page.goto('/')
  await topPage(page).locator('[data-test="home-menu"]').getByText('收银台', { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'views/admin/cashier/index')
  await topPage(page).getByPlaceholder('输入房屋编号 楼栋-单元-房屋').fill('1-1-101')
  await topPage(page).getByRole('button', { name: '搜索' }).click()
  // The demo house has four unpaid bills. Waiting for them here means the tests go on with a
  // loaded list, and their later counts start from 4.
  await expect(topPage(page).locator('[data-test="bill-row"]')).toHaveCount(4)
}

test('staff take cash for two bills at the counter, see the receipt, and the resident finds them paid', async ({ page, backend, staff, resident }) => {
  await storeSession(page, staff, VELMORA)
  await findHouse(page)
  const collect = topPage(page).getByRole('button', { name: '收款' })
  // Nothing is chosen yet, so there is nothing to collect and the button must be disabled.
  await expect(collect).toBeDisabled()
  await row(page, /物业费/).click()
  await row(page, /水费/).click()
  // 296.25 for 物业费 plus 61.80 for 水费 makes 358.05; the confirmation and the receipt must repeat
  // this sum.
  await expect(topPage(page).locator('[data-test="bill-total"]')).toHaveText('￥358.05')
  await shoot(page, 'staff-counter')
  await collect.click()
  await sheet(page).getByText('现金', { exact: true }).click()
  await dialog(page, '确认已收取现金 ￥358.05？').getByRole('button', { name: '确定' }).click()

  await expect(receipt(page)).toContainText('收款成功')
  await expect(receipt(page)).toContainText('1栋1单元101')
  await expect(receipt(page)).toContainText(/物业费.*￥296\.25/)
  await expect(receipt(page)).toContainText(/水费.*￥61\.80/)
  await expect(receipt(page)).toContainText(/合计\s*￥358\.05/)
  await expect(receipt(page)).toContainText(/收款方式\s*现金/)
  await expect(receipt(page)).toContainText(/收款人\s*物业管理员/)
  await shoot(page, 'staff-counter-receipt')
  await receipt(page).getByRole('button', { name: '完成' }).click()
  await expect(receipt(page)).toBeHidden()
  // Two of the four bills are paid, so 4 - 2 = 2 rows stay once the receipt closes.
  await expect(topPage(page).locator('[data-test="bill-row"]')).toHaveCount(2)
  // Reads the database of the running backend directly; an empty list means the check has nothing
  // to report.
  expect(await checkLedger(backend.app.repos.db)).toEqual([])

  await switchTo(page, resident)
  await page.goto('/#/pages/user/myBill')
  const cards = topPage(page).locator('[data-test="bill-card"]')
  await expect(cards).toHaveCount(2)
  await expect(cards.filter({ hasText: /物业费|水费/ })).toHaveCount(0)
  await topPage(page).getByRole('tab', { name: '已缴账单' }).click()
  // Last month's two, paid in the app, and this month's two, paid at the counter.
  await expect(cards.filter({ hasText: '已缴费' })).toHaveCount(4)
  // 物业费 costs the same in both months, so its amount shows twice, while 61.80 below is found only
  // on this month's water bill.
  await expect(cards.filter({ hasText: '￥296.25' })).toHaveCount(2)
  await expect(cards.filter({ hasText: '￥61.80' })).toHaveCount(1)
})

test('staff take a scan through the cashier sheet and see the receipt say 扫码', async ({ page, backend, staff }) => {
  await storeSession(page, staff, VELMORA)
  await findHouse(page)
  await row(page, /电费/).click()
  await topPage(page).getByRole('button', { name: '收款' }).click()
  await sheet(page).getByText('扫码', { exact: true }).click()
  // Found by its accessible name, which keeps it apart from the sheet where the payment method was
  // chosen.
  const cashierSheet = page.getByRole('dialog', { name: '模拟支付' })
  await expect(cashierSheet).toContainText('￥126.48')
  await cashierSheet.getByRole('button', { name: '确认支付' }).click()
  await expect(receipt(page)).toContainText('收款成功')
  await expect(receipt(page)).toContainText(/收款方式\s*扫码/)
  await expect(receipt(page)).toContainText(/合计\s*￥126\.48/)
  await receipt(page).getByRole('button', { name: '完成' }).click()
  await expect(topPage(page).locator('[data-test="bill-row"]')).toHaveCount(3)
  expect(await checkLedger(backend.app.repos.db)).toEqual([])
})

test('the viewer sees the bills at the counter but cannot choose them or take a payment', async ({ page, backend }) => {
  await storeSession(page, await signInStaff(backend, 'viewer'), VELMORA)
  await findHouse(page)
  await row(page, /物业费/).click()
  // A count of 0 passes at once on an empty page; it means something here because findHouse has
  // already waited for the rows.
  await expect(topPage(page).getByRole('checkbox')).toHaveCount(0)
  await expect(topPage(page).getByRole('button', { name: '收款' })).toHaveCount(0)
})

test('a bill list that fails to load on a tab says so; 重新加载 brings it, and a tap on the open tab loads it again', async ({ page, staff }) => {
  await storeSession(page, staff, VELMORA)
  await findHouse(page)
  let fail = true
  // The handler reads `fail` anew for each request, so clearing the flag later is enough to let
  // the list through. It is set up after findHouse, whose own search must succeed.
  await page.route('**/finance/property-bill/owner-bill-page?*', (route) => (fail ? route.abort('failed') : route.fallback()))
  await topPage(page).getByRole('tab', { name: '缴费记录' }).click()
  const failed = topPage(page).locator('[data-test="list-error"]')
  await expect(failed).toContainText('加载失败')
  // The unpaid bills of the tab before never show under the failure.
  await expect(topPage(page).locator('[data-test="bill-row"]')).toHaveCount(0)
  fail = false
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(failed).toHaveCount(0)
  await expect(topPage(page).locator('[data-test="bill-row"]').first()).toBeVisible()
  // The wait starts before the tap; started after it, a quick request could be missed.
  const again = page.waitForRequest((r) => r.url().includes('/finance/property-bill/owner-bill-page'))
  await topPage(page).getByRole('tab', { name: '缴费记录' }).click()
  await again
})

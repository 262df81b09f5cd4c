/*
 * Follows to-dos from the staff home page to a decision and on to the resident it concerns. A test
 * opens a to-do, decides on its card, where the result shows at once, then changes to the resident
 * with switchTo and looks for the same outcome there. The viewer account takes the way through the
 * staff menu instead and must find the cards without buttons to decide.
 */
import type { Page } from '@playwright/test'
import { shoot, signInStaff, switchTo, test, expect, storeSession, topPage } from './fixtures'

const VELMORA = { id: 1, name: 'Velmora花园', certificationStatus: true }

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })
const todos = (page: Page) => topPage(page).locator('[data-test="todo-card"]')
/**
 * Matches any text on the card, so the caller has to pass something that occurs on one card of the
 * open tab.
 */
const reviewCard = (page: Page, text: string) => topPage(page).locator('[data-test="review-card"]').filter({ hasText: text })

/** Opens an entry of the resident's personal page. */
async function openFromMine(page: Page, entry: string, path: string) {
  // Needs a page on top that has the 我的 button. Both page changes are awaited, so the entry is
  // looked for on the personal page and not on the one before it.
  await topPage(page).getByRole('button', { name: '我的' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user')
  await topPage(page).getByText(entry, { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

test.describe('reviews on the staff phone', () => {
  test('staff see the to-dos, approve a house binding, and the resident then has the house', async ({ page, staff, resident, consoleErrors }) => {
    await storeSession(page, staff, VELMORA)
    await page.goto('/')
    // as const keeps each pair a tuple, so name is a string and count a number. One parking
    // application waits here, because the extra one for B-002 is created just by the parking
    // tests.
    for (const [name, count] of [['车位申请', 1], ['报修待处理', 2], ['投诉待处理', 1], ['房屋认证', 1], ['家属审核', 1], ['访客登记', 4]] as const) {
      await expect(todos(page).getByRole('button', { name: `${name} ${count}` })).toBeVisible()
    }
    await shoot(page, 'staff-todos')

    await todos(page).getByRole('button', { name: '房屋认证 1' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'views/admin/review/index')
    // The to-do leads to a page with several tabs and must open the one that belongs to it.
    await expect(topPage(page).getByRole('tab', { name: '房屋认证' })).toHaveAttribute('aria-selected', 'true')
    const card = reviewCard(page, '张三')
    await expect(card).toContainText('138****0001')
    await expect(card).toContainText('2栋1单元201')
    await expect(card).toContainText('身份证 440305********123X')
    await shoot(page, 'staff-review-binding')
    await card.getByRole('button', { name: '通过' }).click()
    await dialog(page, '确定通过张三的申请？').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '已通过')).toBeVisible()
    await expect(card).toContainText('已通过')
    // The decided card stays in the list and loses its buttons, so it can still be found by the
    // name.
    await expect(card.getByRole('button', { name: '通过' })).toHaveCount(0)

    // Back home, the counts are loaded again.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    // The count falls from 1 to 0, and the to-do stays on the home page at 0.
    await expect(todos(page).getByRole('button', { name: '房屋认证 0' })).toBeVisible()

    // The repair count opens the community's repairs that wait.
    await todos(page).getByRole('button', { name: '报修待处理 2' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/serviceList')
    await expect(topPage(page).getByRole('radio', { name: '待处理' }).first()).toHaveAttribute('aria-checked', 'true')
    // Rows that are in the document but hidden are left out by :visible. The two that remain match
    // the count on the to-do.
    await expect(topPage(page).locator('[data-test="repair-row"]:visible')).toHaveCount(2)
    await topPage(page).getByRole('button', { name: '返回' }).click()

    await switchTo(page, resident)
    await openFromMine(page, '我的房产', 'pages/user/otherRoom')
    // The address approved on the card, 2栋1单元201, now with the community's name in front.
    const house = topPage(page).locator('[data-test="house"]').filter({ hasText: 'Velmora花园2栋1单元201' })
    await expect(house).toContainText('业主')
    await expect(house).not.toContainText('待审核')
    expect(consoleErrors).toEqual([])
  })

  test('staff reject a family member with a reason the resident then reads', async ({ page, staff, resident, consoleErrors }) => {
    await storeSession(page, staff, VELMORA)
    await page.goto('/')
    await todos(page).getByRole('button', { name: '家属审核 1' }).click()
    // The to-do is called 家属审核, but its tab is just 家属.
    await expect(topPage(page).getByRole('tab', { name: '家属' })).toHaveAttribute('aria-selected', 'true')
    const card = reviewCard(page, '张小明')
    await expect(card).toContainText('登记人')
    await expect(card).toContainText('张三')

    await card.getByRole('button', { name: '驳回' }).click()
    const reject = dialog(page, '驳回')
    // No reason: the dialog stays open with its message.
    await reject.getByRole('button', { name: '确定' }).click()
    // The message has the same words as the placeholder; getByText finds the message alone.
    await expect(reject.getByText('请输入驳回原因', { exact: true })).toBeVisible()
    await expect(reject).toBeVisible()
    await reject.getByPlaceholder('请输入驳回原因').fill('非本户成员，请核实后重新登记')
    await reject.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '已驳回')).toBeVisible()
    await expect(reject).toBeHidden()
    await expect(card).toContainText('已驳回')

    await switchTo(page, resident)
    await openFromMine(page, '我的家属', 'pages/user/myProperty')
    const member = topPage(page).locator('[data-test="family-member"]').filter({ hasText: '张小明' })
    await expect(member).toContainText('审核不通过')
    // The resident gets the text as typed, with 原因： in front.
    await expect(member).toContainText('原因：非本户成员，请核实后重新登记')
    expect(consoleErrors).toEqual([])
  })

  test('the viewer reads the reviews without deciding, from the staff menu', async ({ page, backend }) => {
    await storeSession(page, await signInStaff(backend, 'viewer'), VELMORA)
    await page.goto('/')
    await topPage(page).locator('[data-test="home-menu"]').getByText('审核', { exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'views/admin/review/index')
    await topPage(page).getByRole('tab', { name: '访客登记' }).click()
    await expect(reviewCard(page, '周末到王芳家做客')).toBeVisible()
    await expect(topPage(page).locator('[data-test="review-card"]')).toHaveCount(4)
    // The pattern is anchored at both ends, so a button whose name merely contains one of the
    // words is not counted. The cards were awaited first, so the zero is not that of an empty
    // page.
    await expect(topPage(page).getByRole('button', { name: /^(通过|驳回)$/ })).toHaveCount(0)
  })
})

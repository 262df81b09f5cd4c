/*
 * Opens doors and lifts through the app, as a resident from the door tab and as staff from their
 * own page, and checks the answer shown for each device. Sessions are stored before the first
 * load. The locators are looked up again at every use, so `tab`, `list` and `shell` stand for
 * whichever page is on top at that moment. The staff tests also compare the list of recent
 * openings before and after an opening, and for an account without the right to open.
 */
import type { Page } from '@playwright/test'
import { signInStaff, test, expect, storeSession, topPage } from './fixtures'

const VILLAGE = { id: 1, name: 'Velmora花园', certificationStatus: true }

test.describe('the door tab', () => {
  test('a resident opens a door from the door tab and sees the answer', async ({ page, resident, consoleErrors }) => {
    await storeSession(page, resident, VILLAGE)
    await page.goto('/')
    await topPage(page).getByRole('button', { name: '门禁' }).click()

    const tab = topPage(page)
    await expect(tab).toHaveAttribute('data-page', 'pages/accessControl/typeList')
    await expect(tab.getByText('Velmora花园')).toBeVisible()
    await expect(tab.getByText('可远程开门')).toBeVisible()
    await expect(tab.getByText('可远程开', { exact: true })).toBeVisible()

    // The exact text can occur more than once on the page, and a click on several matches would
    // fail, so the last one is taken.
    await tab.getByText('门禁', { exact: true }).last().click()
    const list = topPage(page)
    await expect(list).toHaveAttribute('data-page', 'pages/accessControl/accessControl')
    // The kind travels in the address: type=1 gives the list its title 门禁 and its devices.
    await expect(page).toHaveURL(/accessControl\?type=1$/)
    await expect(list.locator('.nav-tap__title')).toHaveText('门禁')
    await expect(list.getByText('小区南门')).toBeVisible()

    await list.getByRole('button', { name: '开门 南门人行门禁' }).click()
    await expect(page.getByText('南门人行门禁已开门，请在10秒内通行')).toBeVisible()
    // The fixture listens from before the first load, so this covers errors of the whole test.
    expect(consoleErrors).toEqual([])
  })

  test('the device list pages in as the resident scrolls to the bottom', async ({ page, resident }) => {
    await storeSession(page, resident, VILLAGE)
    await page.goto('/#/pages/accessControl/accessControl?type=1')
    const list = topPage(page)
    // The first page holds 10 of the 12 devices; 会所门禁 is among the remaining two, so it must not
    // be there yet.
    await expect(list.locator('.devices__item')).toHaveCount(10)
    await expect(list.getByText('会所门禁')).toHaveCount(0)

    await list.locator('.devices__item').last().scrollIntoViewIfNeeded()
    // Bringing the last row into view may stop short of the very bottom, so the wheel moves on by
    // another 600 pixels.
    await page.mouse.wheel(0, 600)
    await expect(list.getByText('会所门禁')).toBeVisible()
    // 10 + 2 = 12: the second page is added below the first and does not replace it.
    await expect(list.locator('.devices__item')).toHaveCount(12)
    await expect(list.getByText('没有更多了')).toBeVisible()
  })

  test('the elevators open with their own answer', async ({ page, resident }) => {
    await storeSession(page, resident, VILLAGE)
    await page.goto('/')
    await topPage(page).getByRole('button', { name: '门禁' }).click()
    await topPage(page).getByText('梯控').click()
    const list = topPage(page)
    await expect(list.locator('.nav-tap__title')).toHaveText('梯控')
    await list.getByRole('button', { name: '开门 2栋1单元电梯' }).click()
    // A lift is authorised for 30 seconds, with a wording of its own, where a door gives 10
    // seconds.
    await expect(page.getByText('2栋1单元电梯已授权，请在30秒内乘梯')).toBeVisible()
  })

  test('a kind that does not exist shows an empty header and "暂无数据"', async ({ page, resident }) => {
    await storeSession(page, resident, VILLAGE)
    await page.goto('/#/pages/accessControl/accessControl?type=3')
    const list = topPage(page)
    await expect(list.getByText('暂无数据')).toBeVisible()
    // The title element is still there but holds no text, because no kind belongs to type=3.
    await expect(list.locator('.nav-tap__title')).toHaveText('')
  })
})

test.describe('the staff door page', () => {
  // Looked up at each use, so the same helper counts the rows before and after an opening.
  const logRows = (page: Page) => topPage(page).locator('[data-test="open-log-row"]')

  test('staff open a door from 开门 and find the opening in the recent openings', async ({ page, staff, consoleErrors }) => {
    await storeSession(page, staff, VILLAGE)
    await page.goto('/')
    await topPage(page).locator('[data-test="home-menu"]').getByText('开门', { exact: true }).click()
    const shell = topPage(page)
    await expect(shell).toHaveAttribute('data-page', 'views/admin/open-door/index')
    await expect(shell.locator('.nav-tap__title')).toHaveText('开门')
    await expect(shell.getByRole('radio', { name: 'Velmora花园' })).toHaveAttribute('aria-checked', 'true')
    await expect(shell.getByText('小区南门')).toBeVisible()
    // The seeded openings, latest first.
    await expect(logRows(page)).toHaveCount(3)
    await expect(logRows(page).first()).toContainText('南门人行门禁')
    await expect(logRows(page).first()).toContainText('张三 · 住户端')

    await shell.getByRole('button', { name: '开门 北门人行门禁' }).click()
    await expect(page.getByText('北门人行门禁已开门，请在10秒内通行')).toBeVisible()
    // Three seeded openings plus this one make 4, and the new one must come first, without a
    // reload by the test.
    await expect(logRows(page)).toHaveCount(4)
    await expect(logRows(page).first()).toContainText('北门人行门禁')
    // The row names who opened the door and from which side: 物业端 here, 住户端 for the resident's
    // seeded opening.
    await expect(logRows(page).first()).toContainText('物业管理员 · 物业端')

    // The lifts, and the doors of the other community this staff member serves.
    await shell.getByRole('tab', { name: '梯控' }).click()
    await expect(shell.getByText('1栋1单元电梯', { exact: true })).toBeVisible()
    await shell.getByRole('tab', { name: '门禁' }).click()
    await shell.getByRole('radio', { name: '锦绣家园' }).click()
    // Waiting for the new community's door first shows that the list has changed before the old
    // door is looked for.
    await expect(shell.getByText('锦绣家园大门')).toBeVisible()
    await expect(shell.getByText('小区南门')).toBeHidden()
    // The openings follow the chosen community as well, and this one has none yet.
    await expect(shell.getByText('暂无开门记录')).toBeVisible()
    await shell.getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    expect(consoleErrors).toEqual([])
  })

  test('staff without the right to open see the devices and the openings, without 开门', async ({ page, backend }) => {
    await storeSession(page, await signInStaff(backend, 'viewer'), VILLAGE)
    await page.goto('/#/views/admin/open-door/index')
    const shell = topPage(page)
    await expect(shell.getByText('小区南门')).toBeVisible()
    await expect(logRows(page)).toHaveCount(3)
    // The pattern needs a space after 开门, as in "开门 北门人行门禁", so it matches the device buttons
    // only. The waits above make sure the devices are already drawn.
    await expect(shell.getByRole('button', { name: /^开门 / })).toHaveCount(0)
    // One community served: no community to choose.
    await expect(shell.getByRole('radio')).toHaveCount(0)
  })
})

/*
 * Drives the service list, record and complaint form pages through a real browser and checks the
 * outcome on screen and in the backend's database. A test stores a session before its first page
 * load; where two people take part, switchTo changes the account on the same page and openServices
 * walks back to the list. The small locator helpers find toasts, dialogs, rows and timeline steps
 * by their visible text, so the texts typed into forms are also the keys later steps search by.
 * statusIn reads the stored status directly, as proof beyond what the page shows.
 */
import type { Page } from '@playwright/test'
import { encodePng } from '../server/src/png'
import { expect, shoot, signInStaff, storeSession, switchTo, test, topPage, type Backend, type Session } from './fixtures'
import { one } from '../server/src/repos/query'

const VELMORA = { id: 1, name: 'Velmora花园', certificationStatus: true }

/**
 * The match is exact, so a longer message that merely contains the text does not pass.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })
/**
 * The label is part of the filter, so a repair whose description mentions the place is not taken
 * for one located there. It is still a substring match: 客厅 would also find 客厅窗户.
 */
const repairRow = (page: Page, location: string) => topPage(page).locator('[data-test="repair-row"]').filter({ hasText: `报修位置：${location}` })
const complaintRow = (page: Page, content: string) => topPage(page).locator('[data-test="complaint-row"]').filter({ hasText: content })
const steps = (page: Page) => topPage(page).locator('[data-test="timeline-step"]')

/**
 * Needs a signed-in page whose top page shows the 我的 button. The final wait keeps later row
 * lookups from running against the page being left.
 */
async function openServices(page: Page) {
  await topPage(page).getByRole('button', { name: '我的', exact: true }).click()
  await topPage(page).getByText('我的服务', { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/serviceList')
}

/**
 * The condition goes into the query as written: kind 'repair' with 'id = 2' reads repair_status
 * from repair where id = 2. It reads once without retrying, so call it after the page has shown
 * the result.
 */
async function statusIn(backend: Backend, kind: 'repair' | 'complaint', where: string): Promise<number> {
  const column = kind === 'repair' ? 'repair_status' : 'complaint_status'
  return (await one<{ s: number }>(backend.app.repos.db, `SELECT ${column} AS s FROM ${kind} WHERE ${where}`)).s
}

test('a repair goes from filed to handled and rated, the resident following each step', async ({ page, backend, resident, staff, consoleErrors }) => {
  // The resident files it.
  await storeSession(page, resident, VELMORA)
  await page.goto('/#/pages/complaint/createComplaint')
  const form = topPage(page)
  await form.getByPlaceholder('请填写具体报修位置').fill('主卧窗户')
  // fill fails when its locator matches several elements; first() settles on the first in document
  // order.
  await form.getByPlaceholder('请填写联系电话').first().fill('13800000001')
  await form.getByPlaceholder('请填写联系人').first().fill('张三')
  await form.getByPlaceholder('请输入内容').fill('窗户把手断了，关不上')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '创建成功')).toBeVisible()

  // Staff accept it on their 我的服务.
  await switchTo(page, staff)
  await openServices(page)
  // A locator is resolved anew at each use, so this one constant follows the row from 待处理 to 处理中.
  const row = repairRow(page, '主卧窗户')
  await expect(row).toContainText('报修状态：待处理')
  await row.getByRole('button', { name: '授权' }).click()
  await dialog(page, '确认受理该报修').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '已受理该报修')).toBeVisible()
  await expect(row).toContainText('报修状态：处理中')
  await expect(row).toContainText('处理人：物业管理员')
  // An absence check also passes on a list that has not loaded, so it comes after the row has
  // shown its new status.
  await expect(row.getByRole('button', { name: '授权' })).toHaveCount(0)

  // The resident sees it being worked on, and can no longer edit or cancel it.
  await switchTo(page, resident)
  await openServices(page)
  await expect(repairRow(page, '主卧窗户')).toContainText('报修状态：处理中')
  await repairRow(page, '主卧窗户').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/complaint/repairDetail')
  // The array demands exactly two steps in this order; [\s\S]* lets the handler's name stand on a
  // later line than the first words.
  await expect(steps(page)).toHaveText([/提交报修/, /物业已受理[\s\S]*处理人：物业管理员/])
  await expect(topPage(page).getByRole('button', { name: '确定' })).toHaveCount(0)
  await expect(topPage(page).getByRole('button', { name: '取消报修' })).toHaveCount(0)

  // Staff complete it: the remarks are required, a picture goes with them.
  await switchTo(page, staff)
  await openServices(page)
  await repairRow(page, '主卧窗户').getByRole('button', { name: '完成' }).click()
  const done = dialog(page, '处理完成')
  await done.getByRole('button', { name: '确定' }).click()
  await expect(done.getByText('请输入处理说明')).toBeVisible()
  await done.getByPlaceholder('请输入处理说明').fill('已更换窗户把手')
  // The wait starts before the click, so the event cannot be missed, and is awaited only
  // afterwards, since nothing opens the chooser until then.
  const chooser = page.waitForEvent('filechooser')
  await done.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([{ name: 'fixed.png', mimeType: 'image/png', buffer: encodePng(4, 4, () => [20, 160, 90, 255]) }])
  // Confirming waits for the finished upload, because the resident's timeline must later show
  // exactly this one picture.
  await expect(done.locator('[data-test="picture"]')).toHaveAttribute('data-status', 'success')
  await shoot(page, 'serviceList-complete-dialog')
  await done.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '该报修已处理完成')).toBeVisible()
  await expect(repairRow(page, '主卧窗户')).toContainText('报修状态：已处理')

  // The resident finds the message, opens the record from it and rates it.
  await switchTo(page, resident)
  await topPage(page).getByRole('button', { name: '我的', exact: true }).click()
  await topPage(page).getByText('消息通知', { exact: true }).click()
  // The message is built from the location and the remarks typed above; changing either text there
  // means changing it here.
  const message = topPage(page).locator('[data-test="notify-card"]').filter({ hasText: '您的报修（主卧窗户）已处理完成：已更换窗户把手' })
  await expect(message).toContainText('报修通知')
  await expect(message.locator('img')).toHaveAttribute('src', './static/images/bg-img/notify4.svg')
  await message.getByRole('button', { name: '查看详情' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/complaint/repairDetail')
  await expect(topPage(page).locator('[data-test="service-status"]')).toContainText('已处理')
  // Filed, accepted and completed make three steps. nth counts from zero, so nth(2) is the
  // completion.
  await expect(steps(page)).toHaveCount(3)
  await expect(steps(page).nth(2)).toContainText('已处理完成')
  await expect(steps(page).nth(2)).toContainText('已更换窗户把手')
  await expect(steps(page).nth(2).locator('[data-test="picture"]')).toHaveCount(1)
  const rateForm = topPage(page).locator('[data-test="rate-form"]')
  // nth(3) is the fourth radio, which is why the rating below must read 4 星.
  await rateForm.getByRole('radio').nth(3).click()
  await rateForm.getByPlaceholder('说说您对本次处理的评价（选填）').fill('师傅很专业')
  await shoot(page, 'repairDetail-rate')
  await rateForm.getByRole('button', { name: '提交评价' }).click()
  await expect(toast(page, '感谢您的评价')).toBeVisible()
  await expect(topPage(page).locator('[data-test="rating"]')).toContainText('4 星')
  await expect(topPage(page).locator('[data-test="rating"]')).toContainText('师傅很专业')
  await expect(topPage(page).locator('[data-test="rate-form"]')).toHaveCount(0)

  // Staff see the rating on the record too.
  await switchTo(page, staff)
  await openServices(page)
  await repairRow(page, '主卧窗户').click()
  await expect(topPage(page).locator('[data-test="rating"]')).toContainText('4 星')
  expect(await statusIn(backend, 'repair', "location = '主卧窗户'")).toBe(1)
  expect(consoleErrors).toEqual([])
})

test('staff refuse a complaint with a reason that the resident then reads', async ({ page, backend, resident, staff }) => {
  await storeSession(page, staff, VELMORA)
  await page.goto('/#/pages/user/serviceList')
  await topPage(page).getByRole('tab', { name: '投诉' }).click()
  // Where several options carry this name, last() takes the latest in document order, so the order
  // of the tabs' markup matters here.
  await topPage(page).getByRole('radio', { name: '待处理' }).last().click()
  const row = complaintRow(page, '装修')
  await expect(row).toContainText('投诉状态：待处理')
  // :visible leaves out rows that are in the DOM but hidden, which would otherwise count as
  // matches.
  await expect(topPage(page).locator('[data-test="complaint-row"]:visible').filter({ hasText: '投诉状态：已处理' })).toHaveCount(0)
  await row.getByRole('button', { name: '拒绝' }).click()
  const refusal = dialog(page, '拒绝')
  await refusal.getByRole('button', { name: '确定' }).click()
  // Without a reason the dialog stays, and nothing changes.
  await expect(refusal.getByText('请输入拒绝原因')).toBeVisible()
  // An open dialog alone does not prove that nothing was sent, so the stored status is read as
  // well.
  expect(await statusIn(backend, 'complaint', 'id = 1')).toBe(0)
  await refusal.getByPlaceholder('请输入拒绝原因').fill('装修时间符合小区规定，请与邻居协商')
  await shoot(page, 'serviceList-refuse-dialog')
  await refusal.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '已拒绝该投诉')).toBeVisible()
  // It left the 待处理 filter.
  await expect(row).toHaveCount(0)

  await switchTo(page, resident)
  await openServices(page)
  await topPage(page).getByRole('tab', { name: '我的投诉' }).click()
  await expect(complaintRow(page, '装修')).toContainText('投诉状态：已拒绝')
  await complaintRow(page, '装修').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/complaint/complaintDetail')
  await expect(topPage(page).getByText('投诉详情', { exact: true })).toBeVisible()
  await expect(steps(page).last()).toContainText('物业已拒绝')
  await expect(steps(page).last()).toContainText('拒绝原因：装修时间符合小区规定，请与邻居协商')
  await shoot(page, 'complaintDetail-refused')
})

test('a resident cancels a repair that waits to be accepted', async ({ page, backend, resident }) => {
  await storeSession(page, resident, VELMORA)
  await page.goto('/#/pages/user/serviceList')
  // The row is found by its location but checked at the end by id 2; both must name the same demo
  // repair.
  await repairRow(page, '3栋1单元电梯').click()
  await topPage(page).getByRole('button', { name: '取消报修' }).click()
  await dialog(page, '确定取消该报修吗').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '已取消该报修')).toBeVisible()
  await expect(topPage(page).locator('[data-test="service-status"]')).toContainText('已取消')
  await expect(topPage(page).getByRole('button', { name: '取消报修' })).toHaveCount(0)
  expect(await statusIn(backend, 'repair', 'id = 2')).toBe(5)
})

test('viewer sees the lists without 授权, 拒绝 or 完成, and a forged change is refused', async ({ page, backend }) => {
  const viewer: Session = await signInStaff(backend, 'viewer')
  await storeSession(page, viewer, VELMORA)
  await page.goto('/#/pages/user/serviceList')
  // A waiting and an accepted repair are both on screen before the buttons are counted. For staff
  // with the right, these states offer 授权 and 完成, so their absence here comes from the account and
  // not from the status.
  await expect(repairRow(page, '厨房')).toContainText('报修状态：待处理')
  await expect(repairRow(page, '客厅')).toContainText('报修状态：处理中')
  for (const name of ['授权', '拒绝', '完成']) await expect(topPage(page).getByRole('button', { name })).toHaveCount(0)
  await topPage(page).getByRole('tab', { name: '投诉' }).click()
  await expect(complaintRow(page, '装修')).toBeVisible()
  for (const name of ['授权', '拒绝', '完成']) await expect(topPage(page).getByRole('button', { name })).toHaveCount(0)

  // Calls the endpoint with the viewer's own token, bypassing the page, so the refusal must come
  // from the backend and not from a hidden button.
  const forged = await backend.call('PUT', '/admin-api/app/property/repair/handle', { id: 1, action: 'accept', communityId: 1 }, viewer.accessToken)
  expect([forged.code, forged.msg]).toEqual([403, '当前操作没有权限'])
  expect(await statusIn(backend, 'repair', 'id = 1')).toBe(0)
})

test.describe('the complaint list', () => {
  test("lists the demo owner's complaints, each opening its record", async ({ page, resident }) => {
    await storeSession(page, resident, VELMORA)
    await page.goto('/#/pages/complaint/list')
    const rows = topPage(page).locator('[data-test="complaint-row"]')
    // An exact count: adding or removing a demo complaint of this resident changes it.
    await expect(rows).toHaveCount(6)
    await expect(rows.filter({ hasText: '夜间广场舞噪音较大' })).toContainText('投诉状态：已处理')
    await expect(topPage(page).getByText('暂无记录')).toHaveCount(0)
    await shoot(page, 'complaint-list')
    await rows.filter({ hasText: '装修' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/complaint/complaintDetail')
  })

  test('opens the complaint form for an authenticated owner', async ({ page, resident }) => {
    await storeSession(page, resident, VELMORA)
    await page.goto('/#/pages/complaint/list')
    await topPage(page).getByRole('button', { name: '我要投诉建议' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/complaint/createComplaint')
    // The form page has tabs, so reaching it is not enough; the complaint tab must be the selected
    // one.
    await expect(topPage(page).getByRole('tab', { name: '我要投诉' })).toHaveAttribute('aria-selected', 'true')
  })
})

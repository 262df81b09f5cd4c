/*
 * Drives the repair and complaint forms, their lists and their detail pages in a browser, from
 * picking pictures to the request that leaves the page. Tests store a session with a community
 * first; its certificationStatus decides whether the form can be sent or the user is led to
 * authentication. Submissions are observed through request waits or listeners set up before the
 * click, and the request bodies are compared with what was typed and uploaded. The first repair is
 * also followed into its database row and back out through the list and the detail page.
 */
import { Buffer } from 'node:buffer'
import type { Page } from '@playwright/test'
import { encodePng } from '../server/src/png'
import { expect, shoot, storeSession, test, topPage } from './fixtures'
import { one } from '../server/src/repos/query'

const VELMORA = { id: 1, name: 'Velmora花园', certificationStatus: true }
/** Zhang's house in 锦绣家园 is still in review. */
const JINXIU = { id: 2, name: '锦绣家园', certificationStatus: false }

/** A small PNG of its own colour, so that each upload is a file of its own. */
const png = (name: string, shade: number) => ({ name, mimeType: 'image/png', buffer: encodePng(4, 4, (x, y) => [shade, x * 40, y * 40, 255]) })

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/**
 * Narrowing by text lets a test press the 确定 inside one dialog, apart from the form's own button
 * of the same name.
 */
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })

/** Picks files through the phone's picture picker, from the form's "添加图片" tile. */
async function pickPictures(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and run into its timeout.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(files)
}

/**
 * The two tabs of the form keep separate pictures, so :visible leaves out those of the hidden tab.
 * Counts and nth() positions therefore refer to the open tab alone.
 */
const thumbnails = (page: Page) => topPage(page).locator('[data-test="picture"]:visible')

/**
 * Each field has its own default and the object may be omitted: { location: '书房' } changes the
 * place and keeps the phone number and the name.
 */
async function fillRepair(page: Page, { location = '阳台', phone = '13800000001', person = '张三' } = {}) {
  const form = topPage(page)
  await form.getByPlaceholder('请填写具体报修位置').fill(location)
  // The complaint tab has contact fields with the same placeholders. The repair tab's come first,
  // the complaint tab's are reached with nth(1).
  await form.getByPlaceholder('请填写联系电话').first().fill(phone)
  await form.getByPlaceholder('请填写联系人').first().fill(person)
}

test.describe('a resident of an authenticated community', () => {
  test.beforeEach(async ({ page, resident }) => {
    await storeSession(page, resident, VELMORA)
  })

  test('files a repair with two pictures and finds it in 我的报修 with its pictures', async ({ page, backend, resident, consoleErrors }) => {
    await page.goto('/')
    await topPage(page).getByText('投诉维修', { exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/complaint/createComplaint')
    const form = topPage(page)
    // The signed-in owner is the contact to begin with.
    await expect(form.getByPlaceholder('请填写联系电话').first()).toHaveValue('13800000001')
    await expect(form.getByPlaceholder('请填写联系人').first()).toHaveValue('张三')
    await expect(form.getByRole('radio', { name: '房间' })).toHaveAttribute('aria-checked', 'true')
    await form.getByRole('radio', { name: '公区' }).click()
    await expect(form.getByRole('radio', { name: '公区' })).toHaveAttribute('aria-checked', 'true')
    await fillRepair(page, { location: '5栋大堂' })
    await form.getByPlaceholder('请输入内容').fill('大堂门禁玻璃破裂')

    await pickPictures(page, [png('one.png', 10), png('two.png', 200)])
    // Both listed at once, uploading one after another.
    await expect(thumbnails(page)).toHaveCount(2)
    // The second picture is checked while it still waits for or undergoes its upload, which also
    // ensures that the submission below comes before the pictures are in.
    await expect(thumbnails(page).nth(1)).toHaveAttribute('data-status', 'uploading')
    await expect(thumbnails(page).nth(1)).toContainText('上传中')

    // "确定" before the pictures are in waits for them and says so.
    const created = page.waitForRequest((r) => r.url().includes('/property/repair/create'))
    // The request wait is already pending at this click, as the request leaves by itself once the
    // uploads finish, with no further action to hook on to.
    await form.getByRole('button', { name: '确定' }).click()
    await expect(form.getByText('图片上传中，上传完成后自动提交…')).toBeVisible()
    // Spinners never settle, so this one is taken as it is.
    if (process.env.VELMORA_SCREENS) await page.screenshot({ path: `${process.env.VELMORA_SCREENS}/createComplaint-uploading.png` })
    const body = (await created).postDataJSON() as Record<string, unknown>
    expect(body).toMatchObject({ repairAreaId: '2', repairArea: '公区', location: '5栋大堂', communityId: 1, communityName: 'Velmora花园' })
    // Two entries are required, so a submission sent after the first upload alone would fail here.
    expect(body.picUrl).toEqual([expect.stringMatching(/\/files\/[0-9a-f]{64}\.png$/), expect.stringMatching(/\/files\/[0-9a-f]{64}\.png$/)])
    await expect(toast(page, '创建成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')

    const stored = await one<{ area: number; pics: string; status: number }>(backend.app.repos.db, "SELECT repair_area_id AS area, pic_url AS pics, repair_status AS status FROM repair WHERE member_id = ? AND location = '5栋大堂'", [resident.userId])
    // The row differs in form from the request: the area '2' is stored as the number 2, and the
    // list of two picture addresses as one string with a comma between them, in the same order.
    expect(stored).toEqual({ area: 2, pics: (body.picUrl as string[]).join(','), status: 0 })

    await topPage(page).getByRole('button', { name: '我的' }).click()
    await topPage(page).getByText('我的服务', { exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/serviceList')
    // Expects the repair just filed at the top of the list, ahead of the resident's earlier ones.
    const first = topPage(page).locator('[data-test="repair-row"]').first()
    await expect(first).toContainText('报修区域：公区')
    await expect(first).toContainText('报修位置：5栋大堂')
    await expect(first).toContainText('报修状态：待处理')
    await expect(first).toContainText(/申请时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await shoot(page, 'serviceList')
    await first.click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/complaint/repairDetail')
    await expect(thumbnails(page)).toHaveCount(2)
    // Compares position by position, so pictures that came back in another order would fail even
    // with the right count.
    for (const [i, url] of (body.picUrl as string[]).entries()) {
      await expect(thumbnails(page).nth(i).locator('img')).toHaveAttribute('src', url)
    }
    await shoot(page, 'repairDetail')
    expect(consoleErrors).toEqual([])
  })

  test('is told to fill in the complaint when its content is empty, and nothing is sent', async ({ page }) => {
    await page.goto('/#/pages/complaint/createComplaint')
    await topPage(page).getByRole('tab', { name: '我要投诉' }).click()
    const form = topPage(page)
    // The contact is the signed-in owner already; only the content is missing.
    await expect(form.getByPlaceholder('请填写联系电话').nth(1)).toHaveValue('13800000001')
    await expect(form.getByPlaceholder('请填写联系人').nth(1)).toHaveValue('张三')
    let sent = false
    // Once true, ||= keeps the flag true, so later unrelated requests cannot reset it. The
    // listener is attached before the first click on 确定.
    page.on('request', (r) => (sent ||= r.url().includes('/property/complaint/create')))
    await form.getByRole('button', { name: '确定' }).click()
    await expect(dialog(page, '请填写投诉内容')).toBeVisible()
    await shoot(page, 'createComplaint-complaint-empty')
    await dialog(page, '请填写投诉内容').getByRole('button', { name: '确定' }).click()
    // Checked after the dialog is closed, so a request triggered by either click counts, and
    // before the valid complaint below, which does send one.
    expect(sent).toBe(false)

    await form.getByPlaceholder('请写下详细投诉内容，有助于工作人员快速帮您解决 处理问题').fill('垃圾桶满了没人清理')
    await form.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '创建成功')).toBeVisible()
  })

  test('cannot add a seventh picture to a tab', async ({ page }) => {
    await page.goto('/#/pages/complaint/createComplaint')
    // Seven files are offered in one go, with shades from 0 to 180 in steps of 30. The limit thus
    // has to cut a single selection, not merely block a seventh visit to the picker.
    await pickPictures(page, Array.from({ length: 7 }, (_, i) => png(`p${i}.png`, i * 30)))
    await expect(thumbnails(page)).toHaveCount(6)
    // The tile goes away at six pictures, so its absence is how the user sees that the tab is
    // full.
    await expect(topPage(page).getByRole('button', { name: '添加图片' })).toHaveCount(0)
    // The other tab keeps its own pictures.
    await topPage(page).getByRole('tab', { name: '我要投诉' }).click()
    await expect(thumbnails(page)).toHaveCount(0)
    await expect(topPage(page).getByRole('button', { name: '添加图片' })).toBeVisible()
  })

  test('sees each bad picture marked failed with its reason while the rest of the form stays', async ({ page }) => {
    await page.goto('/#/pages/complaint/createComplaint')
    await fillRepair(page, { location: '书房' })
    // Four files with four outcomes: a wrong type, a size above the limit, false content under a
    // PNG name, and a good one. The huge file starts with a real PNG and is padded with 11 MB of
    // zeros, so its size is what gets it refused. The bad ones come first to show that they do not
    // stop the good one.
    await pickPictures(page, [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('a shopping list') },
      { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.concat([encodePng(1, 1, () => [0, 0, 0, 255]), Buffer.alloc(11 * 1024 * 1024)]) },
      // Named a PNG but none: the backend looks at the bytes and refuses it.
      { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') },
      png('good.png', 90),
    ])
    // Thumbnails follow the order of picking, which is what ties each name to its position.
    const [text, huge, fake, good] = [0, 1, 2, 3].map((i) => thumbnails(page).nth(i))
    await expect(text!).toHaveAttribute('data-status', 'failed')
    await expect(text!).toContainText('只能上传图片')
    await expect(huge!).toContainText('图片不能超过 10 MB')
    await expect(fake!).toHaveAttribute('data-status', 'failed')
    // This reason is longer than the one for notes.txt because it comes from the backend, after an
    // upload, while the text file is turned down before one.
    await expect(fake!).toContainText('只能上传 PNG、JPEG、GIF 或 WebP 图片')
    await expect(good!).toHaveAttribute('data-status', 'success')
    // Only what the backend refused can be tried again; the phone's own refusals would fail again.
    await expect(fake!.getByRole('button', { name: '重试' })).toBeVisible()
    await expect(text!.getByRole('button', { name: '重试' })).toHaveCount(0)
    await shoot(page, 'createComplaint-failed-pictures')
    await expect(topPage(page).getByPlaceholder('请填写具体报修位置')).toHaveValue('书房')

    // The failed ones are left out, after the user agrees.
    const created = page.waitForRequest((r) => r.url().includes('/property/repair/create'))
    await topPage(page).getByRole('button', { name: '确定' }).click()
    // The dialog names the number left out: of four pictures three failed, so one address remains
    // in the request below.
    await dialog(page, '有3张图片上传失败').getByRole('button', { name: '继续提交' }).click()
    const body = (await created).postDataJSON() as { picUrl: string[] }
    expect(body.picUrl).toHaveLength(1)
    await expect(toast(page, '创建成功')).toBeVisible()
  })

  test('updates a repair and sends its pictures joined by ","', async ({ page }) => {
    await page.goto('/#/pages/user/serviceList')
    await topPage(page).locator('[data-test="repair-row"]').filter({ hasText: '报修位置：厨房' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/complaint/repairDetail')
    const detail = topPage(page)
    await expect(detail.getByPlaceholder('请填写具体报修位置')).toHaveValue('厨房')
    await expect(detail.getByText('房间', { exact: true })).toHaveAttribute('aria-current', 'true')
    await expect(thumbnails(page)).toHaveCount(1)
    // Read before anything is added, to be compared later with the first picture in the update.
    const seeded = await thumbnails(page).first().locator('img').getAttribute('src')

    await pickPictures(page, [png('fixed.png', 150)])
    // Waits for the upload to end, so that 确定 meets a finished picture and goes straight to the
    // confirmation.
    await expect(thumbnails(page).nth(1)).toHaveAttribute('data-status', 'success')
    await detail.getByPlaceholder('维修完成后请输入备注').fill('已更换水龙头')
    const updated = page.waitForRequest((r) => r.url().includes('/property/repair/update'))
    await detail.getByRole('button', { name: '确定' }).click()
    await dialog(page, '请确定您已维修完成!').getByRole('button', { name: '确定' }).click()
    const body = (await updated).postDataJSON() as Record<string, unknown>
    // An update carries the pictures as one string, whereas creating a repair sends an array. The
    // existing picture stays first and the new one follows.
    expect(String(body.picUrl).split(',')).toEqual([expect.stringContaining('/static/images/demo/'), expect.stringMatching(/\/files\/[0-9a-f]{64}\.png$/)])
    // The sent path may start with a slash that the image's address need not have at that place,
    // so it is dropped before the comparison: '/static/images/demo/a.png' is searched for as
    // 'static/images/demo/a.png'.
    expect(seeded).toContain(String(body.picUrl).split(',')[0]!.replace(/^\//, ''))
    expect(body).toMatchObject({ remarks: '已更换水龙头', repairStatus: 0, location: '厨房', communityId: 1 })
    await expect(toast(page, '更新成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/serviceList')
  })

  test('reads a complaint with its pictures and feedback', async ({ page }) => {
    await page.goto('/#/pages/user/serviceList')
    await topPage(page).getByRole('tab', { name: '我的投诉' }).click()
    const rows = topPage(page).locator('[data-test="complaint-row"]')
    await expect(rows.filter({ hasText: '投诉状态：已处理' })).toContainText('投诉内容：夜间广场舞噪音较大')
    await shoot(page, 'serviceList-complaints')
    // Picks a complaint other than the handled one above, as the empty feedback text is expected
    // on its detail page.
    await rows.filter({ hasText: '装修' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/complaint/complaintDetail')
    await expect(thumbnails(page)).toHaveCount(1)
    await expect(topPage(page).getByText('暂无反馈')).toBeVisible()
    await shoot(page, 'complaintDetail')
  })
})

test('a resident not authenticated in the current community is led to the authentication page', async ({ page, resident }) => {
  await storeSession(page, resident, JINXIU)
  await page.goto('/#/pages/complaint/createComplaint')
  // The defaults complete the repair form, so a missing field cannot be what keeps the request
  // from leaving.
  await fillRepair(page)
  let sent = false
  page.on('request', (r) => (sent ||= r.url().includes('/property/repair/create')))
  await topPage(page).getByRole('button', { name: '确定' }).click()
  // Waiting for the new page gives the click time to take effect; the flag read right after the
  // click would be false in any case.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/housing/toAuth')
  expect(sent).toBe(false)
})

test('the complaint list points to house authentication outside an authenticated community', async ({ page, resident }) => {
  // With the uncertified community the list shows its empty text, and its button opens a dialog
  // instead of the form.
  await storeSession(page, resident, JINXIU)
  await page.goto('/#/pages/complaint/list')
  await expect(topPage(page).getByText('暂无记录')).toBeVisible()
  await shoot(page, 'complaint-list-unauthenticated')
  await topPage(page).getByRole('button', { name: '我要投诉建议' }).click()
  // This way leads to the choice of identity, unlike submitting the form, which ends on the toAuth
  // page.
  await dialog(page, '选择房屋通过认证后，才可以使用该功能').getByRole('button', { name: '去选房' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/housing/selectIdentity')
})

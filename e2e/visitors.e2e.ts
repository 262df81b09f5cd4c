/*
 * Follows a visitor's pass from the invitation form over the list and the pass page to the gate's
 * check, and covers the separate visitor registrations too. The QR code is proven by its content:
 * screenshots and saved posters are decoded and compared with the code in the backend's visit_info
 * table. The groups differ in the stored session, one community having a certified room and the
 * other none. Failures are staged with page.route, which answers, alters or aborts requests and so
 * has to be in place before the page asks.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import type { Download, Locator, Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { chinaDay } from '../server/src/days'
import { expect, shoot, storeSession, test, topPage, type Backend } from './fixtures'
import { one } from '../server/src/repos/query'

const VELMORA = { id: 1, name: 'Velmora花园', certificationStatus: true }
/** Zhang's house in 锦绣家园 is still in review: no certified room there. */
const JINXIU = { id: 2, name: '锦绣家园', certificationStatus: false }

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })

/** The text a QR code in a PNG picture carries, or null when none is found. */
function decodeQr(png: Buffer): string | null {
  // The decoded picture has four bytes per pixel, so 2 by 2 pixels make 16 bytes. A Node buffer
  // may be a window on a larger block of memory; without its offset and length the scan could take
  // in bytes that are not part of the picture.
  const picture = PNG.sync.read(png)
  const found = jsQR(new Uint8ClampedArray(picture.data.buffer, picture.data.byteOffset, picture.data.length), picture.width, picture.height)
  // jsQR gives null when it finds no code. Callers compare the result with the expected code, so a
  // blank picture fails as a mismatch and doesn't throw.
  return found?.data ?? null
}

/** The QR code on the pass, read from a screenshot as a gate's scanner would read the phone's screen. */
async function passQr(page: Page): Promise<string | null> {
  const qr = topPage(page).locator('.pass__qr')
  // The picture must be drawn before the screenshot; one taken too early would decode to null.
  await expect(qr.getByRole('img', { name: '通行二维码' })).toBeVisible()
  return decodeQr(await qr.screenshot())
}

/**
 * Sorted newest first, for a name that occurs more than once. The name is bound as a parameter,
 * not pasted into the SQL.
 */
const codeOf = async (backend: Backend, name: string) =>
  (await one<{ code: string }>(backend.app.repos.db, 'SELECT qr_code AS code FROM visit_info WHERE name = ? ORDER BY id DESC', [name])).code

const idOf = async (backend: Backend, name: string) =>
  (await one<{ id: number }>(backend.app.repos.db, 'SELECT id FROM visit_info WHERE name = ? ORDER BY id DESC', [name])).id

/**
 * Loads the home page, so the session has to be stored before. Ends with the list on top, as
 * openPass needs it.
 */
async function openList(page: Page) {
  await page.goto('/')
  await topPage(page).getByText('访客邀请', { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/invite/list')
}

/**
 * Expects the list on top and one row with this name, since Playwright refuses to click when
 * several match.
 */
async function openPass(page: Page, name: string) {
  await topPage(page).locator('[data-test="invite-row"]').filter({ hasText: name }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/invite/passageBar')
}

/** The PNG a save downloaded. */
const downloaded = async (download: Download) => readFileSync(await download.path())

/** The tests run in a phone set to China time (UTC+8). */
test.use({ timezoneId: 'Asia/Shanghai' })

test.describe('a resident of an authenticated community', () => {
  // Runs before the first navigation of the test, so the app starts up signed in.
  test.beforeEach(async ({ page, resident }) => {
    await storeSession(page, resident, VELMORA)
  })

  test("invites a visitor and sees the pass, whose QR code carries the backend's pass code", async ({ page, backend, consoleErrors }) => {
    await openList(page)
    const rows = topPage(page).locator('[data-test="invite-row"]')
    await expect(rows.filter({ hasText: '赵六' })).toContainText('已生效')
    await expect(rows.filter({ hasText: '周八' })).toContainText('已失效')
    await shoot(page, 'invite-list')

    await topPage(page).getByRole('button', { name: '新增邀请' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/invite/createInvite')
    const form = topPage(page)
    await expect(form.getByText('Velmora花园', { exact: true })).toBeVisible()
    // The first visit case is chosen when the dictionary arrives.
    await expect(form.getByRole('radio', { name: '走亲访友' })).toHaveAttribute('aria-checked', 'true')
    await form.getByRole('radio', { name: '快递外卖' }).click()
    await expect(form.getByRole('radio', { name: '快递外卖' })).toHaveAttribute('aria-checked', 'true')

    // The user's only certified room of this community is chosen by itself.
    await expect(form.getByPlaceholder('请选择房屋')).toHaveValue('Velmora花园1栋1单元101')
    await form.getByPlaceholder('请选择房屋').click()
    const rooms = page.locator('[data-test="picker-请选择房屋地址"]')
    await expect(page.getByText('请选择房屋地址')).toBeVisible()
    // Only the certified room of this community: not the one in review elsewhere.
    await expect(rooms.getByRole('button')).toHaveText(['Velmora花园1栋1单元101'])
    await shoot(page, 'invite-rooms')
    await rooms.getByRole('button', { name: 'Velmora花园1栋1单元101' }).click()
    await expect(form.getByPlaceholder('请选择房屋')).toHaveValue('Velmora花园1栋1单元101')

    await form.getByPlaceholder('请输入访客姓名').fill('刘备')
    await form.getByPlaceholder('请输入访客手机号').fill('13612345678')
    await form.getByPlaceholder('请选择拜访时间').click()
    // Confirmed without tapping a day, which takes the calendar's preset one; the check below
    // expects it to be today.
    await page.locator('.van-calendar__confirm').click()
    // The day is held as its midnight in UTC. At 07:00 on 1 March 2030 in China it is still 28
    // February in UTC, yet the day wanted is 1 March.
    const today = chinaDay(Date.now())
    // toISOString writes the time in UTC, so the day does not shift: 2030-03-01T00:00:00.000Z is
    // cut to 2030-03-01 and becomes 2030年03月01日.
    const todayText = new Date(today).toISOString().slice(0, 10).replace(/^(\d+)-(\d+)-(\d+)$/, '$1年$2月$3日')
    await expect(form.getByPlaceholder('请选择拜访时间')).toHaveValue(todayText)
    await shoot(page, 'createInvite')

    const created = page.waitForRequest((r) => r.url().includes('/property/visit-info/create'))
    await form.getByRole('button', { name: '提交' }).click()
    // toMatchObject lets the request carry further fields. 快递外卖, chosen above in place of the
    // preset case, goes out as the string '2'.
    expect((await created).postDataJSON()).toMatchObject({
      name: '刘备',
      phoneNumber: '13612345678',
      communityId: 1,
      communityName: 'Velmora花园',
      visitCase: '2',
      // The chosen day at 00:00 UTC, in a phone eight hours ahead of UTC.
      visitTime: today,
      roomAddress: 'Velmora花园1栋1单元101',
    })
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/invite/passageBar')
    const pass = topPage(page).locator('[data-test="pass-card"]')
    // Uses the same todayText as the form's field, so the form, this sentence and the row below
    // must agree on the day.
    await expect(pass).toContainText(`我邀请了\u00a0刘备\u00a0${todayText}\u00a0到访\u00a0Velmora花园1栋1单元101`)
    // Label and value are separate elements with nothing between them, so their texts run
    // together.
    await expect(pass.locator('.pass__row').first()).toHaveText('来访事由快递外卖')
    await expect(pass.locator('.pass__row').nth(1)).toHaveText(`来访时间${todayText}`)
    // The code on the screen is compared with the one the backend made; the test doesn't know it
    // beforehand.
    expect(await passQr(page)).toBe(await codeOf(backend, '刘备'))
    await shoot(page, 'passageBar')

    // Back leads to the list, which shows the new invitation.
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/invite/list')
    await expect(rows.first()).toContainText('刘备')
    expect(consoleErrors).toEqual([])
  })

  test('a tap on the QR code shows it over the whole screen for the gate’s scanner; a tap closes it', async ({ page, backend }) => {
    await openList(page)
    await openPass(page, '赵六')
    await topPage(page).getByRole('button', { name: '全屏显示通行二维码' }).click()
    const full = page.getByRole('dialog', { name: '通行二维码' })
    await expect(full).toBeVisible()
    const code = full.getByRole('img', { name: '通行二维码' })
    const box = (await code.boundingBox())!
    // This is the width as laid out on the page, in CSS pixels, not the size of the picture
    // itself.
    expect(box.width).toBeGreaterThanOrEqual(340)
    // A scanner reads it off the screen.
    expect(decodeQr(await code.screenshot())).toBe(await codeOf(backend, '赵六'))
    await shoot(page, 'passageBar-full-screen')
    await full.click()
    await expect(full).toHaveCount(0)
    // The tap must close the overlay alone and leave the pass page open beneath it.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/invite/passageBar')
    // Escape closes it too.
    await topPage(page).getByRole('button', { name: '全屏显示通行二维码' }).click()
    await expect(full).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(full).toHaveCount(0)
  })

  test('voids a pass and is back on the list 2 s later, without it', async ({ page, backend }) => {
    await openList(page)
    await openPass(page, '钱七')
    const voided = page.waitForRequest((r) => r.url().includes('/property/visit-info/delete'))
    await topPage(page).getByRole('button', { name: '作废' }).click()
    // Taken after the click has returned, so the measured time comes out a little short. With a 2
    // s delay and a click that needs 100 ms to return, about 1900 ms are measured, which is still
    // above the limit of 1800. The timeout of 4000 bounds it from the other side.
    const started = Date.now()
    // The lookup runs after the request went out, so it counts on the row staying in visit_info
    // once the pass is voided. The address carries the id as text, hence String.
    expect(new URL((await voided).url()).searchParams.get('id')).toBe(String(await idOf(backend, '钱七')))
    await expect(toast(page, '操作成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/invite/list', { timeout: 4000 })
    expect(Date.now() - started).toBeGreaterThanOrEqual(1800)
    // Another invitation is awaited first, so that the absence of 钱七 is judged on a loaded list.
    await expect(topPage(page).locator('[data-test="invite-row"]').filter({ hasText: '陈一' })).toBeVisible()
    await expect(topPage(page).locator('[data-test="invite-row"]').filter({ hasText: '钱七' })).toHaveCount(0)
  })

  test('a list that fails to load says so with 重新加载, which lists the invitations', async ({ page }) => {
    // The reply is an HTTP 200 whose body reports code 500, so it tests how the app treats a
    // failure named by the backend. The route is set before openList, or the first load would get
    // through.
    await page.route('**/property/visit-info/page*', (route) => route.fulfill({ json: { code: 500, msg: '系统繁忙', data: null } }))
    await openList(page)
    const list = topPage(page)
    await expect(list.getByText('邀请记录加载失败', { exact: true })).toBeVisible()
    // The error message must stand alone, without a hint about pulling the list down.
    await expect(list.getByText(/下拉/)).toHaveCount(0)
    // Has to name the same pattern as the route above; the next load then reaches the backend.
    await page.unroute('**/property/visit-info/page*')
    await list.getByRole('button', { name: '重新加载' }).click()
    await expect(list.locator('[data-test="invite-row"]').filter({ hasText: '赵六' })).toBeVisible()
    await expect(list.getByText('邀请记录加载失败', { exact: true })).toHaveCount(0)
  })

  test('saves the poster after granting the album right: a PNG 350 wide carrying the pass code', async ({ page, backend }) => {
    await openList(page)
    await openPass(page, '赵六')
    // Saving needs the drawn QR code, so the test waits for it before pressing the button.
    await expect(topPage(page).locator('[data-test="pass-qr"]')).toBeVisible()
    const download = page.waitForEvent('download')
    await topPage(page).getByRole('button', { name: '保存到相册' }).click()
    // The popup is not part of the page on top, so it is looked up on the whole page.
    await page.getByRole('button', { name: '允许', exact: true }).click()
    const saved = await download
    expect(saved.suggestedFilename()).toMatch(/\.png$/)
    const png = await downloaded(saved)
    // A copy of the poster is kept just when the environment variable names a folder; the checks
    // don't depend on it.
    if (process.env.VELMORA_SCREENS) writeFileSync(`${process.env.VELMORA_SCREENS}/poster.png`, png)
    // The poster is 350 wide and is drawn with two pixels for each unit, so the file measures 700
    // across.
    expect(PNG.sync.read(png).width).toBe(700)
    expect(decodeQr(png)).toBe(await codeOf(backend, '赵六'))
    await expect(toast(page, '保存成功')).toBeVisible()
    // The right is remembered: the next save asks nothing.
    const again = page.waitForEvent('download')
    await topPage(page).getByRole('button', { name: '保存到相册' }).click()
    await again
    // Checked after the second download has arrived, by which time a question would have held it
    // up.
    await expect(page.getByRole('button', { name: '允许', exact: true })).toHaveCount(0)
  })

  // Makes two tests from one body. The platform is given in the address for the first; the second
  // finds the right already noted in local storage.
  for (const [what, address] of [
    ['on iOS', '/?platform=ios'],
    ['with the right granted before', '/'],
  ] as const) {
    test(`saves the poster at once ${what}, without the permission popup`, async ({ page }) => {
      // An init script runs before the app's own code, so the app finds the flag at start-up as if
      // an earlier visit had left it.
      if (address === '/') await page.addInitScript(() => localStorage.setItem('velmora:is_storage', 'true'))
      // openList is not used here because it loads the plain home address, which would drop the
      // platform parameter.
      await page.goto(address)
      await topPage(page).getByText('访客邀请', { exact: true }).click()
      await openPass(page, '赵六')
      await expect(topPage(page).locator('[data-test="pass-qr"]')).toBeVisible()
      const download = page.waitForEvent('download')
      await topPage(page).getByRole('button', { name: '保存到相册' }).click()
      expect((await download).suggestedFilename()).toMatch(/\.png$/)
      await expect(page.getByRole('button', { name: '允许', exact: true })).toHaveCount(0)
    })
  }

  test("the gate lets the pass in on its day and refuses it once voided, each check listed", async ({ page, backend, context }) => {
    await openList(page)
    await openPass(page, '赵六')
    const code = await passQr(page)
    // Also makes sure that a code was read at all; the fallback in check is there for the type,
    // which allows null.
    expect(code).toBe('VP-DEMO-TODAY-0001')

    // A second page of the same browser context, so the gate and the phone are open side by side.
    const gate = await context.newPage()
    await gate.goto(`/sim/?key=${backend.app.settings.simKey}`)
    const scanner = gate.getByRole('region', { name: '门岗验码' })
    await expect(scanner.getByRole('combobox', { name: '小区' })).toHaveValue('1')
    // Fills in the code at each call, so it doesn't matter whether the desk empties the field
    // after a check.
    const check = async () => {
      await scanner.getByRole('textbox', { name: '通行码' }).fill(code ?? '')
      await scanner.getByRole('button', { name: '验证' }).click()
    }
    await check()
    await expect(scanner.getByRole('status', { name: '验证结果' })).toHaveText('准予通行（赵六 · Velmora花园1栋1单元101）')

    await page.bringToFront()
    await topPage(page).getByRole('button', { name: '作废' }).click()
    // The return to the list shows that voiding has gone through, so the second check at the gate
    // can't run ahead of it.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/invite/list', { timeout: 4000 })

    await gate.bringToFront()
    await check()
    await expect(scanner.getByRole('status', { name: '验证结果' })).toHaveText('拒绝通行：该通行证已作废（赵六 · Velmora花园1栋1单元101）')
    // Two checks make two entries, the newest on top: the refusal comes first, then the earlier
    // admission.
    await expect(scanner.getByRole('list', { name: '验证记录' }).getByRole('listitem')).toHaveCount(2)
    await expect(scanner.getByRole('listitem').first()).toContainText('拒绝 · 该通行证已作废 · 赵六')
    await expect(scanner.getByRole('listitem').nth(1)).toContainText('通过 · 准予通行 · 赵六')
  })

  test('opens a pass loaded before while the backend cannot be reached, marked as the last loaded copy', async ({ page, backend }) => {
    await openList(page)
    await openPass(page, '赵六')
    // The pass has to load completely once, since that load leaves the copy that is opened below.
    await expect(topPage(page).locator('[data-test="pass-qr"]')).toBeVisible()
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/invite/list')

    // The request is cut off as if the connection were lost, unlike the replies with code 500
    // elsewhere. The pattern covers the app's API and leaves the simulator and the staff API
    // alone.
    await page.route('**/app-api/**', (route) => route.abort('internetdisconnected'))
    await openPass(page, '赵六')
    // The time of loading differs from run to run, so just its form is checked.
    await expect(topPage(page).getByRole('status')).toContainText(/无法连接服务器，显示的是上次加载的通行证（加载于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}）/)
    await expect(topPage(page).locator('[data-test="pass-card"]')).toContainText('赵六')
    // The QR code is drawn again from the kept copy. codeOf asks the database directly, so the
    // blocked route does not affect it.
    expect(await passQr(page)).toBe(await codeOf(backend, '赵六'))
    await shoot(page, 'passageBar-offline')

    // A pass never opened before has nothing kept: only the two buttons.
    await page.goBack()
    await openPass(page, '钱七')
    await expect(topPage(page).getByRole('button', { name: '作废' })).toBeVisible()
    await expect(topPage(page).locator('[data-test="pass-card"]')).toHaveCount(0)
    // The right to save is granted as usual; it is the picture that can't be made, as there is no
    // pass to draw.
    await topPage(page).getByRole('button', { name: '保存到相册' }).click()
    await page.getByRole('button', { name: '允许', exact: true }).click()
    await expect(toast(page, '无法生成通行证图片，请稍后重试')).toBeVisible()
  })

  test('a voided pass is dropped from the phone', async ({ page }) => {
    await openList(page)
    await openPass(page, '赵六')
    await expect(topPage(page).locator('[data-test="pass-qr"]')).toBeVisible()
    // The kept passes are one object in local storage with an entry for each pass. A key that was
    // not written yet counts as empty, so the check then fails with 0 instead of throwing.
    expect(await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('velmora:visitorPasses') ?? '{}') as object).length)).toBe(1)
    await topPage(page).getByRole('button', { name: '作废' }).click()
    await expect(toast(page, '操作成功')).toBeVisible()
    // The entry is removed and the emptied object stays, so the stored text is {} and not null.
    expect(await page.evaluate(() => localStorage.getItem('velmora:visitorPasses'))).toBe('{}')
  })

  test('an invitation the review desk approves stays in force: 已生效 on the phone, and its pass is kept', async ({ page, backend, context, resident }) => {
    // Created through the API, as the form is not the subject here. The visit is set for today, so
    // that the pass can be in force, and the reply's data is the id of the new invitation.
    const created = await backend.call<number>(
      'POST',
      '/app-api/property/visit-info/create',
      { name: '审核访客', phoneNumber: '13612345678', communityId: 1, visitCase: '1', visitTime: chinaDay(Date.now()), roomId: 1, roomAddress: 'Velmora花园101' },
      resident.accessToken,
    )
    expect(created.code, created.msg).toBe(0)

    const desk = await context.newPage()
    await desk.goto(`/sim/review?key=${backend.app.settings.simKey}`)
    const waiting = desk.getByRole('region', { name: '审核访客（访客邀请）' })
    await waiting.getByRole('button', { name: '通过' }).click()
    // Once decided, the entry leaves the desk, which shows that the approval has been taken before
    // the phone loads its list.
    await expect(waiting).toHaveCount(0)
    await desk.close()

    await openList(page)
    await expect(topPage(page).locator('[data-test="invite-row"]').filter({ hasText: '审核访客' })).toContainText('已生效')
    await openPass(page, '审核访客')
    expect(await passQr(page)).toBe(await codeOf(backend, '审核访客'))
    const kept = await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('velmora:visitorPasses') ?? '{}') as object))
    // Object keys are strings, so the numeric id is converted before the comparison.
    expect(kept).toContain(String(created.data))
  })

  test.describe('bad input on the invitation form', () => {
    // Runs after the outer beforeEach, so the session is already stored when the list opens.
    test.beforeEach(async ({ page }) => {
      await openList(page)
      await topPage(page).getByRole('button', { name: '新增邀请' }).click()
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/invite/createInvite')
    })

    test('says at each field what is missing, and that five digits are no mobile number', async ({ page }) => {
      const form = topPage(page)
      const sent = { count: 0 }
      page.on('request', (r) => void (r.url().includes('/visit-info/create') && sent.count++))
      // The only certified room is chosen already; the rest is missing.
      await expect(form.getByPlaceholder('请选择房屋')).toHaveValue('Velmora花园1栋1单元101')
      await form.getByRole('button', { name: '提交' }).click()
      // The same words may occur more than once on the form, and a strict match would then fail,
      // so the last one is taken.
      for (const message of ['请输入访客姓名', '请输入访客手机号', '请选择拜访时间']) await expect(form.getByText(message, { exact: true }).last()).toBeVisible()
      await expect(form.getByText('请选择房屋', { exact: true })).toHaveCount(0)
      await form.getByPlaceholder('请输入访客手机号').fill('13612')
      // Leaving the field is enough to have the number checked; no second submit is needed.
      await form.getByPlaceholder('请输入访客手机号').blur()
      await expect(form.getByText('手机号码不正确', { exact: true })).toBeVisible()
      await shoot(page, 'createInvite-errors')
      expect(sent.count).toBe(0)
    })

    test('returns to the list when the reply names no new invitation', async ({ page }) => {
      // A reply with code 0 counts as success, but without an id there is no pass to open, so the
      // list is where the user should end up.
      await page.route('**/property/visit-info/create', (route) => route.fulfill({ json: { code: 0, msg: '', data: null } }))
      const form = topPage(page)
      await form.getByPlaceholder('请选择房屋').click()
      await page.locator('[data-test="picker-请选择房屋地址"]').getByRole('button', { name: 'Velmora花园1栋1单元101' }).click()
      await form.getByPlaceholder('请输入访客姓名').fill('刘备')
      await form.getByPlaceholder('请输入访客手机号').fill('13612345678')
      await form.getByPlaceholder('请选择拜访时间').click()
      await page.locator('.van-calendar__confirm').click()
      await form.getByRole('button', { name: '提交' }).click()
      await expect(toast(page, '提交成功')).toBeVisible()
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/invite/list')
    })
  })

  test.describe('bad input on the pass', () => {
    // Returns a function, so a test picks the code first and the page second. The real reply is
    // fetched and just its qrCode exchanged, so the rest of the pass stays as the backend sent it.
    const passWith = (qrCode: string) => async (page: Page) => {
      await page.route('**/property/visit-info/get?**', async (route) => {
        const reply = (await (await route.fetch()).json()) as { data: Record<string, unknown> }
        await route.fulfill({ json: { ...reply, data: { ...reply.data, qrCode } } })
      })
      await openList(page)
      await openPass(page, '赵六')
    }

    // Expects the pass page on top and the right to save not yet granted; with it granted the
    // popup would not come and the click on 允许 would time out.
    const saveSaysNoPicture = async (page: Page, pass: Locator) => {
      await expect(pass.locator('[data-test="pass-qr"]')).toHaveCount(0)
      await topPage(page).getByRole('button', { name: '保存到相册' }).click()
      await page.getByRole('button', { name: '允许', exact: true }).click()
      await expect(toast(page, '无法生成通行证图片，请稍后重试')).toBeVisible()
    }

    test('a pass without a pass code says so instead of an empty picture', async ({ page }) => {
      await passWith('')(page)
      const pass = topPage(page).locator('[data-test="pass-card"]')
      await expect(pass.getByRole('alert')).toHaveText('该邀请没有通行码，无法生成二维码，请联系物业')
      await saveSaysNoPicture(page, pass)
    })

    // The largest QR code holds 4296 letters and digits, so 5000 of them can't be drawn at any
    // size.
    test('a QR code the renderer cannot draw is logged, and the save says it could not make the picture', async ({ page, consoleErrors }) => {
      // Far more than a QR code holds.
      await passWith('X'.repeat(5000))(page)
      const pass = topPage(page).locator('[data-test="pass-card"]')
      await expect(pass.getByRole('alert')).toHaveText('二维码生成失败，请稍后重试')
      // An error is expected in this test, so the log is searched for it and not required to be
      // empty. Joining the entries finds it wherever it stands.
      expect(consoleErrors.join('\n')).toContain('[pass] the QR code could not be drawn')
      await saveSaysNoPicture(page, pass)
    })

    test('a failed load shows only the two buttons', async ({ page }) => {
      await page.route('**/property/visit-info/get?**', (route) => route.fulfill({ json: { code: 500, msg: '系统繁忙', data: null } }))
      await openList(page)
      await openPass(page, '赵六')
      // The toast proves that the failed reply has arrived, so the absence of the card below is
      // not just a page still loading.
      await expect(toast(page, '系统繁忙')).toBeVisible()
      await expect(topPage(page).getByRole('button', { name: '作废' })).toBeVisible()
      await expect(topPage(page).getByRole('button', { name: '保存到相册' })).toBeVisible()
      await expect(topPage(page).locator('[data-test="pass-card"]')).toHaveCount(0)
    })
  })
})

test.describe('a resident without a certified room in the chosen community', () => {
  test.beforeEach(async ({ page, resident }) => {
    await storeSession(page, resident, JINXIU)
  })

  // Opens the form by its address. An empty choice must also stop the submit, so both the popup
  // and the message at the field are checked.
  test('gets an empty room popup and cannot pass "请选择房屋"', async ({ page }) => {
    await page.goto('/#/pages/invite/createInvite')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/invite/createInvite')
    await topPage(page).getByPlaceholder('请选择房屋').click()
    await expect(page.locator('[data-test="picker-请选择房屋地址"]')).toContainText('暂无已认证的房屋')
    await expect(page.locator('[data-test="picker-请选择房屋地址"]').getByRole('button')).toHaveCount(0)
    await shoot(page, 'invite-rooms-empty')
    // The popup lies over the form and has to be closed before the submit button can be pressed.
    await page.locator('.van-popup__close-icon').click()
    await topPage(page).getByRole('button', { name: '提交' }).click()
    await expect(topPage(page).getByText('请选择房屋', { exact: true }).last()).toBeVisible()
  })
})

test.describe('visitor registrations', () => {
  test.beforeEach(async ({ page, resident }) => {
    await storeSession(page, resident, VELMORA)
  })

  test('a registration for a chosen room reaches the backend with its fields, and shows in 申请记录', async ({ page, backend, resident }) => {
    await page.goto('/')
    await topPage(page).getByText('预约申请', { exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/visitor/createVistors')
    const form = () => topPage(page)
    await expect(form().getByText('Velmora', { exact: true })).toBeVisible()
    // Unlike the invitation form, this one does not choose a room by itself.
    await expect(form().getByPlaceholder('请选择房屋')).toHaveValue('')
    await shoot(page, 'createVistors')

    // Both missing: the phone number is asked for first, then the name.
    await form().getByRole('button', { name: '提交' }).click()
    // What is lacking is told in a dialog, one item at a time, and the dialog must be confirmed
    // before the form can be used again.
    await expect(dialog(page, '请填写申请人电话')).toBeVisible()
    await dialog(page, '请填写申请人电话').getByRole('button', { name: '确定' }).click()
    await form().getByPlaceholder('请输入申请人电话').fill('13698765432')
    await form().getByRole('button', { name: '提交' }).click()
    await expect(dialog(page, '请填写申请人姓名')).toBeVisible()
    await dialog(page, '请填写申请人姓名').getByRole('button', { name: '确定' }).click()
    await form().getByPlaceholder('请输入申请人姓名').fill('马超')
    await form().getByPlaceholder('请填写预约申请原因').fill('拜访朋友')

    // Choosing a room leaves the form for another page, where building, unit and room are tapped
    // in turn; the form must come back with its other fields kept.
    await form().getByPlaceholder('请选择房屋').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/housing/selectBuilding')
    await topPage(page).getByText('2栋', { exact: true }).click()
    await topPage(page).getByText('1单元', { exact: true }).click()
    await topPage(page).getByText('302', { exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/visitor/createVistors')
    await expect(form().getByPlaceholder('请选择房屋')).toHaveValue('302')
    // What was typed before choosing the house is still there.
    await expect(form().getByPlaceholder('请输入申请人姓名')).toHaveValue('马超')

    const created = page.waitForRequest((r) => r.url().includes('/property/appointment/create'))
    await form().getByRole('button', { name: '提交' }).click()
    // Looks up the room along the path tapped above: community 1, building 2, unit 1, room 302.
    // The unit is searched within the building found, so a unit 1 of another building can't match.
    const roomId = (
      await one<{ id: number }>(
        backend.app.repos.db,
        "SELECT r.id FROM building_room r JOIN building b ON b.id = r.building_id WHERE r.community_id = 1 AND b.building_no = '2' AND r.room_num = '302' AND r.unit_id IN (SELECT id FROM building_unit WHERE building_id = b.id AND unit_num = '1')",
      )
    ).id
    // Supplies the expected building, unit and floor values from the backend's own record, so the
    // test does not hard-code ids.
    const room = (await backend.app.repos.visitors.roomForAppointment(roomId))!
    // toEqual is stricter than the toMatchObject used for the invitation: a field too many in the
    // request fails as well. floorNum is taken from the room's maxFloor.
    expect((await created).postDataJSON()).toEqual({
      applicantName: '马超',
      contactNumber: '13698765432',
      content: '拜访朋友',
      roomId: room.id,
      roomNo: '302',
      buildingId: room.buildingId,
      buildingNo: '2',
      floorNum: room.maxFloor,
      unitNum: '1',
      unitId: room.unitId,
      communityId: 1,
    })
    await expect(toast(page, '申请成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    // The request names no creator, so creator_id must come from the session the backend knows,
    // which is why it is compared with the resident's user id.
    const stored = await backend.app.repos.db.get("SELECT room_id AS roomId, creator_id AS creator, state FROM appointment WHERE applicant_name = '马超'")
    expect(stored).toEqual({ roomId: room.id, creator: resident.userId, state: 1 })

    await topPage(page).getByText('预约申请', { exact: true }).click()
    // A new registration starts empty.
    await expect(form().getByPlaceholder('请选择房屋')).toHaveValue('')
    await expect(form().getByPlaceholder('请输入申请人姓名')).toHaveValue('')
    await form().getByRole('button', { name: '申请记录' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/visitor/visitorList')
    const rows = topPage(page).locator('[data-test="appointment-row"]')
    await expect(rows.first()).toContainText('马超')
    await expect(rows.first()).toContainText(/访问日期 \d{4}-\d{2}-\d{2}/)
    // The new registration waits for a decision, while that of 孙七 shows the agreed state, so both
    // texts are covered.
    await expect(rows.first()).toContainText('待确认')
    await expect(rows.filter({ hasText: '孙七' })).toContainText('已同意')
    await shoot(page, 'visitorList')
  })
})

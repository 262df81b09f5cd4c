/*
 * Drives the staff pages for parking applications, owners' cars, notices, memorial days and
 * barrier gates in a browser, against a test backend. A test stores a staff session with its
 * community before the first navigation, then reaches a page through the home menu or by its hash
 * address. Locators hang off topPage and are resolved at each use, so one constant can serve
 * before and after a change of page. What the screen shows is checked against requests seen in the
 * browser, rows in the backend's database and the pages a resident sees after switchTo. The viewer
 * account is tested both for absent buttons and for a 403 reply to a direct call.
 */
import type { Page } from '@playwright/test'
import { dialled, noteDials, shoot, signInStaff, switchTo, test, expect, storeSession, topPage, type Backend, type Session } from './fixtures'

/**
 * Stored beside the session as the chosen community. Its id 1 is also the communityId that the
 * direct backend calls pass.
 */
const VELMORA = { id: 1, name: 'Velmora花园', certificationStatus: true }

/**
 * Searched on the whole page rather than in topPage, and matched exactly, so a longer message that
 * merely contains the text does not count.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const titleBar = (page: Page) => topPage(page).locator('.vm-titlebar__title')
/**
 * The text is matched as a part of the dialog's content. As the locator is resolved at each use, a
 * constant made from it finds the dialog again after it was closed and reopened.
 */
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })

/** Counts the requests to a path (a method and a part of the address). */
function countRequests(page: Page, method: string, path: string) {
  // An object is returned rather than a number, so the caller sees requests that arrive after this
  // function has returned. Counting starts at the call, so it must come before the action under
  // test.
  const seen = { n: 0 }
  // The increment stands last in the && chain, so it runs only when both the method and the
  // address match. void drops the chain's value, which the listener has no use for.
  page.on('request', (r) => void (r.method() === method && r.url().includes(path) && seen.n++))
  return seen
}

/**
 * Starts from a fresh load of the home page, so it works whatever page was open before. It returns
 * once data-page names the target; without that wait the next topPage locator could still look at
 * the home page.
 */
async function openMenu(page: Page, name: string, path: string) {
  await page.goto('/')
  // The exact match keeps a short name such as 公告 from also hitting a menu entry that contains it.
  await topPage(page).locator('[data-test="home-menu"]').getByText(name, { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

/** The demo resident applies for B区 B-002 too: a second waiting application. */
async function applyForB002(backend: Backend, resident: Session) {
  // Goes through the resident's own API with the resident's token, not through the form. The plate
  // is sent with a trailing space while the tests look for it without one; Playwright normalises
  // whitespace in text matches, so they hold whether or not the space is stored.
  const reply = await backend.call(
    'POST',
    '/app-api/parking/space-apply/create',
    { communityId: 1, carNum: '粤B5H218 ', carBrand: '吉利', carColor: '白色', carType: '1', parkingAreaId: 2, parkingSpaceId: 8, startTime: '2030-01-01', endTime: '2030-07-01', remark: '老人代步车，想要靠近单元门的车位' },
    resident.accessToken,
  )
  // The backend's message is passed along, so a set-up that fails reports its reason and not just
  // an unexpected code.
  expect(reply.code, reply.msg).toBe(0)
}

const cards = (page: Page) => topPage(page).locator('[data-test="apply-card"]')
/**
 * Relies on the plate standing on one card of the open tab. The same locator follows the card
 * through tab changes and reloads.
 */
const card = (page: Page, plate: string) => cards(page).filter({ hasText: plate })

test.describe('parking-space approvals', () => {
  // Together with the waiting application for 粤B6D789, which this group does not create, this
  // makes the two cards the tests count.
  test.beforeEach(async ({ backend, resident }) => applyForB002(backend, resident))

  test('staff reject one application with a reason the resident then reads, and approve another', async ({ page, staff, resident, consoleErrors }) => {
    await storeSession(page, staff, VELMORA)
    // Set up before the first page loads, so that the tel: address a button opens later can be
    // read back through dialled.
    await noteDials(page)
    await openMenu(page, '车位申请', 'views/admin/applyParkingSpace/index')
    await expect(titleBar(page)).toHaveText('车位申请')
    // 待审核 first: the two waiting ones, each headed by its plate, with who applied.
    await expect(cards(page)).toHaveCount(2)
    const first = card(page, '粤B5H218')
    await expect(first.locator('.parking-apply__title')).toHaveText('粤B5H218')
    await expect(first).toContainText('待审核')
    // The card masks the phone number, while the dial below must use the full one, 13800000001.
    await expect(first).toContainText('张三138****0001')
    await expect(first).toContainText('1栋1单元101')
    await expect(first).toContainText('B-002')
    await expect(first).toContainText('老人代步车')
    await first.getByRole('button', { name: '拨打张三电话' }).click()
    // Polled because the dial may be noted a moment after the click returns. Comparing the whole
    // list also proves that one click dials once.
    await expect.poll(() => dialled(page)).toEqual(['tel:13800000001'])
    await shoot(page, 'staff-apply-list')
    // 已审核: decided ones show no decision buttons; the rejected one its reason.
    await topPage(page).getByRole('tab', { name: '已审核' }).click()
    await expect(cards(page)).toHaveCount(2)
    // Both tabs hold two cards at this point, so it is the plate 粤BD03217, not the count, that
    // tells the decided list from the waiting one.
    await expect(card(page, '粤BD03217').getByRole('button', { name: /审核/ })).toHaveCount(0)
    await expect(card(page, '粤BD03217')).toContainText('不通过原因')
    await topPage(page).getByRole('tab', { name: '待审核' }).click()
    await expect(cards(page)).toHaveCount(2)

    // Counting starts here, after the list has loaded and before the first decision. The expected
    // count is 0 after the empty reason, 1 after the rejection and 2 after the approval.
    const decisions = countRequests(page, 'PUT', '/parking/space-apply/update')
    // Rejecting without a reason keeps the dialog open with its message, and sends nothing.
    await first.getByRole('button', { name: '审核不通过' }).click()
    const reject = dialog(page, '审核不通过')
    await expect(reject.getByPlaceholder('请输入审核不通过原因')).toBeVisible()
    await reject.getByRole('button', { name: '确定' }).click()
    // The field's placeholder and the error message have the same words. getByText does not look
    // at placeholders, so this finds the message, while the check before the click found the
    // field.
    await expect(reject.getByText('请输入审核不通过原因', { exact: true })).toBeVisible()
    await expect(reject).toBeVisible()
    // A plain expect reads the counter once and does not wait, so it stands after the message has
    // appeared, when the click has been dealt with.
    expect(decisions.n).toBe(0)
    await shoot(page, 'staff-reject-dialog')
    // "取消" closes it; opening again starts with an empty reason.
    await reject.getByPlaceholder('请输入审核不通过原因').fill('随便写写')
    await reject.getByRole('button', { name: '取消' }).click()
    await expect(reject).toBeHidden()
    await first.getByRole('button', { name: '审核不通过' }).click()
    await expect(reject.getByPlaceholder('请输入审核不通过原因')).toHaveValue('')
    await reject.getByPlaceholder('请输入审核不通过原因').fill('B-002 已预留给残障住户，请改选其他车位')
    await reject.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '已拒绝该车位申请')).toBeVisible()
    await expect(reject).toBeHidden()
    // Only the card's state changed: its buttons went, its status text is as loaded.
    await expect(first.getByRole('button', { name: /审核/ })).toHaveCount(0)
    await expect(first).toContainText('待审核')
    expect(decisions.n).toBe(1)

    // Approving asks first; cancelling sends nothing.
    const second = card(page, '粤B6D789')
    // Role names match by substring, but 审核通过 is not part of 审核不通过, because 不 stands between the
    // two halves. The two buttons therefore can't be mixed up.
    await second.getByRole('button', { name: '审核通过' }).click()
    await dialog(page, '确定审核通过该车位申请？').getByRole('button', { name: '取消' }).click()
    // Still the one request of the rejection. The button is then checked again, because a
    // cancelled question must leave the card open to a decision.
    expect(decisions.n).toBe(1)
    await expect(second.getByRole('button', { name: '审核通过' })).toBeVisible()
    await second.getByRole('button', { name: '审核通过' }).click()
    await dialog(page, '确定审核通过该车位申请？').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '已审核通过该车位申请')).toBeVisible()
    await expect(second.getByRole('button', { name: /审核/ })).toHaveCount(0)
    await expect(second).toContainText('待审核')
    expect(decisions.n).toBe(2)

    // Shown again (a page above it and back), both left 待审核 and 已审核 says what was decided.
    await page.goto('/')
    await openMenu(page, '车位申请', 'views/admin/applyParkingSpace/index')
    await expect(topPage(page).locator('.van-empty')).toContainText('暂无数据')
    await topPage(page).getByRole('tab', { name: '已审核' }).click()
    await expect(card(page, '粤B5H218')).toContainText('审核不通过')
    await expect(card(page, '粤B5H218')).toContainText('B-002 已预留给残障住户，请改选其他车位')
    // This can't be met by a rejected card: 审核不通过 does not contain 审核通过.
    await expect(card(page, '粤B6D789')).toContainText('审核通过')

    // The resident sees the reason on their own list.
    await switchTo(page, resident)
    await topPage(page).locator('[data-test="home-menu"]').getByText('我的车位', { exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/parkingSpace')
    const mine = topPage(page).locator('[data-test="parking-apply"]').filter({ hasText: '粤B5H218' })
    await expect(mine).toContainText('不通过原因')
    await expect(mine).toContainText('B-002 已预留给残障住户，请改选其他车位')
    await expect(topPage(page).locator('[data-test="parking-apply"]').filter({ hasText: '粤B6D789' })).toContainText('审核通过')
    // Checked last, so it covers errors from the whole run, the resident's pages included.
    expect(consoleErrors).toEqual([])
  })

  test('a decision the backend refuses keeps the card as it was and the dialog open', async ({ page, backend, staff }) => {
    await storeSession(page, staff, VELMORA)
    await page.goto('/#/views/admin/applyParkingSpace/index')
    const first = card(page, '粤B5H218')
    const second = card(page, '粤B6D789')
    // The list must be on screen before the applications are decided behind it. If it loaded
    // afterwards, the waiting tab would be empty and there would be no stale button to press.
    await expect(first.getByRole('button', { name: '审核通过' })).toBeVisible()
    // Another desk decides both meanwhile.
    const ids = (await backend.app.repos.db.all<{ id: number }>('SELECT id FROM parking_space_apply WHERE state = 0')).map((r) => r.id)
    // Written straight through the repository, so the open page hears nothing of it and still
    // offers both buttons.
    for (const id of ids) await backend.app.repos.parking.decideApplication(1, id, { state: 2, auditRemark: '' })

    await first.getByRole('button', { name: '审核通过' }).click()
    await dialog(page, '确定审核通过该车位申请？').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '该车位申请已审核，不能重复审核')).toBeVisible()
    // The buttons go when a decision succeeds, as the test above shows; after a refusal they must
    // stay.
    await expect(first.getByRole('button', { name: '审核通过' })).toBeVisible()
    await expect(first.getByRole('button', { name: '审核不通过' })).toBeVisible()

    await second.getByRole('button', { name: '审核不通过' }).click()
    const reject = dialog(page, '审核不通过')
    await reject.getByPlaceholder('请输入审核不通过原因').fill('资料不全')
    await reject.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '该车位申请已审核，不能重复审核')).toBeVisible()
    await expect(reject).toBeVisible()
    // Unlike a cancel, a refusal leaves the typed reason in the field.
    await expect(reject.getByPlaceholder('请输入审核不通过原因')).toHaveValue('资料不全')
    await reject.getByRole('button', { name: '取消' }).click()
    await expect(second.getByRole('button', { name: '审核不通过' })).toBeVisible()
  })

  test('the viewer sees the applications without decision buttons, and the backend refuses a forged decision', async ({ page, backend }) => {
    const viewer = await signInStaff(backend, 'viewer')
    await storeSession(page, viewer, VELMORA)
    await page.goto('/#/views/admin/applyParkingSpace/index')
    // Waiting for the two cards first gives the next check its meaning: a count of 0 buttons would
    // also hold on a page that has not loaded yet.
    await expect(cards(page)).toHaveCount(2)
    await expect(cards(page).getByRole('button', { name: /审核/ })).toHaveCount(0)
    const [waiting] = await backend.app.repos.db.all<{ id: number }>('SELECT id FROM parking_space_apply WHERE state = 0')
    // The call skips the page and carries the viewer's own valid token, so the refusal is about
    // the viewer's rights and not about being signed out.
    const forged = await backend.call('PUT', '/admin-api/app/parking/space-apply/update', { id: waiting!.id, state: 2, communityId: 1 }, viewer.accessToken)
    // Code and message are compared as a pair, so a failure prints both.
    expect([forged.code, forged.msg]).toEqual([403, '当前操作没有权限'])
  })
})

test.describe("owners' cars", () => {
  test('staff search the cars by plate and dial an owner', async ({ page, staff, consoleErrors }) => {
    await storeSession(page, staff, VELMORA)
    await noteDials(page)
    await openMenu(page, '业主车辆', 'views/admin/owner-car/index')
    await expect(titleBar(page)).toHaveText('业主车辆')
    const cars = topPage(page).locator('[data-test="owner-car"]')
    await expect(cars).toHaveCount(5)
    await expect(cars.filter({ hasText: '粤B7Q520' })).toContainText('王芳/13700000002')
    // The labels are matched as they are displayed: this one has a full-width colon and a space,
    // the plate type below a plain colon.
    await expect(cars.filter({ hasText: '粤B7Q520' })).toContainText('车位： B-004')
    await expect(cars.filter({ hasText: '粤B7Q520' })).toContainText('车牌类型: 年租')
    await shoot(page, 'staff-owner-cars')

    const search = topPage(page).getByPlaceholder('输入车牌号')
    // A lower-case part of a plate is typed on purpose: 湘a must find 湘A3N9K2, so the search
    // ignores case and accepts a fragment.
    await search.fill('湘a')
    await topPage(page).getByRole('button', { name: '搜索' }).click()
    await expect(cars).toHaveCount(1)
    await expect(cars.first()).toContainText('湘A3N9K2')
    // A car without a parking space shows 无 instead of a space number.
    await expect(cars.first()).toContainText('车位： 无')
    await cars.first().getByRole('button', { name: '拨打陈静电话' }).click()
    await expect.poll(() => dialled(page)).toEqual(['tel:13700000004'])

    await search.fill('京Z')
    await topPage(page).getByRole('button', { name: '搜索' }).click()
    // The empty message is awaited before the rows are counted, so the count is taken after the
    // search has answered.
    await expect(topPage(page).getByText('暂无数据')).toBeVisible()
    await expect(cars).toHaveCount(0)
    // An emptied search lists every car again.
    await search.fill('')
    // Enter is used here and the 搜索 button above, so both ways to start a search are covered.
    await search.press('Enter')
    await expect(cars).toHaveCount(5)
    expect(consoleErrors).toEqual([])
  })
})

test.describe('notices and memorial days', () => {
  test('staff create a notice with a formatted body that residents then read', async ({ page, backend, staff, resident, consoleErrors }) => {
    await storeSession(page, staff, VELMORA)
    await openMenu(page, '公告', 'views/admin/notice/index')
    await expect(titleBar(page)).toHaveText('公告')
    const notices = topPage(page).locator('[data-test="notice-card"]')
    await expect(notices.first()).toBeVisible()
    await expect(notices.filter({ hasText: '旧版停车管理规定' })).toContainText('未启用')
    // Just the form of the date is checked, so the test doesn't depend on which notice comes
    // first.
    await expect(notices.first()).toContainText(/\d{4}年\d{2}月\d{2}日/)
    await shoot(page, 'staff-notice-list')

    await topPage(page).getByRole('button', { name: '新增公告' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'views/admin/notice/create')
    // This is the page on top, not the form itself. After saving it would mean the list, which is
    // why the later steps go back to notices.
    const form = topPage(page)
    // The choice 是 is preset and the test never touches it, so this is where enable: 'true' in the
    // request comes from.
    await expect(form.locator('[data-test="enable-radios"]').getByRole('radio', { name: '是' })).toHaveAttribute('aria-checked', 'true')
    // Nothing filled in: both required rows say so and nothing is sent.
    const creates = countRequests(page, 'POST', '/property/announcement/create')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(form.getByText('请输入标题', { exact: true })).toBeVisible()
    await expect(form.locator('[data-test="content-error"]')).toHaveText('请输入描述')
    expect(creates.n).toBe(0)

    await form.getByPlaceholder('请输入标题').fill('周六停水通知')
    // The message goes away as the field is filled, without another submit.
    await expect(form.getByText('请输入标题', { exact: true })).toBeHidden()
    await form.getByPlaceholder('请输入排序').fill('1')
    await form.getByPlaceholder('请输入简介').fill('本周六上午小区停水四小时')
    // page.keyboard types into whatever has the focus, so the editor is clicked first, and the 加粗
    // button must leave the typing position in the editor.
    await form.locator('.tiptap').click()
    await form.getByRole('button', { name: '加粗' }).click()
    await page.keyboard.type('8:00-12:00')
    // The second press turns bold off again, so the time is bold and the rest of the sentence is
    // not.
    await form.getByRole('button', { name: '加粗' }).click()
    await page.keyboard.type(' 因管网检修停水，请提前储水。')
    await expect(form.locator('[data-test="content-error"]')).toBeHidden()
    await shoot(page, 'staff-notice-create')
    // Set up before the click and awaited after it; a wait that began after the click could miss
    // the request.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/property/announcement/create'))
    await form.getByRole('button', { name: '提交' }).click()
    const body = (await sent).postDataJSON() as Record<string, unknown>
    // The form sends sort and enable as strings. The row read at the end shows them stored as the
    // numbers 1 and 1.
    expect(body).toMatchObject({ title: '周六停水通知', sort: '1', enable: 'true', profile: '本周六上午小区停水四小时', communityId: 1 })
    // The exact markup also shows that the space after the time lies outside the bold part.
    expect(body.content).toBe('<p><strong>8:00-12:00</strong> 因管网检修停水，请提前储水。</p>')
    await expect(toast(page, '保存成功')).toBeVisible()
    // Back on the list, which has loaded again with the new notice.
    await expect(topPage(page)).toHaveAttribute('data-page', 'views/admin/notice/index')
    await expect(notices.first()).toContainText('周六停水通知')
    await expect(notices.first()).toContainText('已启用')

    await notices.first().click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'views/admin/notice/detail')
    await expect(titleBar(page)).toHaveText('周六停水通知')
    await expect(topPage(page).locator('[data-test="notice-body"] strong')).toHaveText('8:00-12:00')
    // No picture was added to the notice, so the page must not render an image element for it.
    await expect(topPage(page).locator('[data-test="notice-detail"] img')).toHaveCount(0)
    await shoot(page, 'staff-notice-detail')

    // A resident reads it among the announcements.
    await switchTo(page, resident)
    await topPage(page).getByRole('button', { name: '更多 >' }).click()
    await topPage(page).locator('[data-test="article"]').filter({ hasText: '周六停水通知' }).click()
    await expect(titleBar(page)).toHaveText('周六停水通知')
    await expect(topPage(page).locator('[data-test="article-body"] strong')).toHaveText('8:00-12:00')
    const stored = await backend.app.repos.db.get("SELECT sort, enable FROM announcement WHERE title = '周六停水通知'")
    expect(stored).toEqual({ sort: 1, enable: 1 })
    expect(consoleErrors).toEqual([])
  })

  test('a notice detail shows its picture and sanitises its body', async ({ page, backend, staff }) => {
    // The form refuses the outside picture of this body; a stored record may hold one all the same.
    const created = await backend.app.repos.content.createAnnouncement({
      communityId: 1,
      creatorId: 1,
      title: '安全提示',
      profile: '',
      content: '<p>请勿私拉电线</p><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>',
      picUrl: '/static/images/demo/info-power.jpg',
      sort: 0,
      enable: true,
    })
    await storeSession(page, staff, VELMORA)
    await page.goto(`/#/views/admin/notice/detail?id=${created}`)
    await expect(topPage(page).locator('[data-test="notice-body"]')).toContainText('请勿私拉电线')
    // The record's own picture, from picUrl, is still displayed; the cleaning concerns the markup
    // of the body.
    await expect(topPage(page).locator('.notice-detail__picture')).toBeVisible()
    // Read after the body and the picture have appeared, because evaluate looks once and does not
    // wait. The cast is needed since the window type has no such field.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  })

  test('the viewer sees no "新增公告" and the backend refuses a forged create', async ({ page, backend }) => {
    const viewer = await signInStaff(backend, 'viewer')
    await storeSession(page, viewer, VELMORA)
    await page.goto('/#/views/admin/notice/index')
    await expect(topPage(page).locator('[data-test="notice-card"]').first()).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '新增公告' })).toHaveCount(0)
    const forged = await backend.call('POST', '/admin-api/app/property/announcement/create', { title: '伪造', content: '<p>伪造</p>', communityId: 1 }, viewer.accessToken)
    expect([forged.code, forged.msg]).toEqual([403, '当前操作没有权限'])
    // The refusal must also leave nothing behind, so the table is searched for the title that was
    // sent.
    expect(await backend.app.repos.db.get("SELECT COUNT(*) AS n FROM announcement WHERE title = '伪造'")).toEqual({ n: 0 })
  })

  test('staff look at the memorial days', async ({ page, staff }) => {
    await storeSession(page, staff, VELMORA)
    await openMenu(page, '纪念日', 'views/admin/memorial-day/index')
    await expect(titleBar(page)).toHaveText('纪念日')
    const days = topPage(page).locator('[data-test="memorial-day"]')
    await expect(days).toHaveCount(3)
    await expect(days.filter({ hasText: '小区交付纪念日' })).toContainText('日期：2019-10-01')
    await expect(days.filter({ hasText: '小区交付纪念日' })).toContainText('已启用')
    await expect(days.filter({ hasText: '业委会成立日' })).toContainText('未启用')
    // The date label is left out for this day, rather than being displayed without a value.
    await expect(days.filter({ hasText: '社区邻里节' })).not.toContainText('日期：')
    await shoot(page, 'staff-memorial-days')
  })
})

test.describe('barrier gates', () => {
  test("staff open a car park's console, raise a gate and read its entry, exit and charge records", async ({ page, staff, consoleErrors }) => {
    await storeSession(page, staff, VELMORA)
    await openMenu(page, '道闸', 'views/admin/barrier/index')
    await expect(topPage(page).getByText('选择停车场')).toBeVisible()
    const parks = topPage(page).locator('[data-test="car-park"]')
    await expect(parks).toHaveCount(3)
    await expect(parks.first()).toContainText('地下停车场A区')
    await expect(parks.first()).toContainText('车位总数 120')
    await shoot(page, 'staff-barrier-parks')

    await parks.first().click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'views/admin/barrier/detail')
    const board = topPage(page).locator('[data-test="barrier-console"]')
    await expect(board).toContainText('地下停车场A区')
    await expect(board).toContainText('在场车辆')
    const gates = topPage(page).locator('[data-test="gate"]')
    await expect(gates).toHaveCount(2)
    // Found by the gate's name, which does not change when the arm moves, so the same constant
    // serves before and after raising.
    const entry = gates.filter({ hasText: 'A区入口道闸' })
    await expect(entry).toContainText('已落杆')
    await shoot(page, 'staff-barrier-console')
    await entry.getByRole('button', { name: '抬杆' }).click()
    // The question names the gate, so this also proves that it is about the gate whose button was
    // pressed.
    await dialog(page, '确定远程抬杆「A区入口道闸」？').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '已抬杆')).toBeVisible()
    await expect(entry).toContainText('已抬杆')
    // Once raised, the gate also shows who did it, here the name of the signed-in staff account.
    await expect(entry).toContainText('物业管理员')

    await topPage(page).getByRole('tab', { name: '出入场明细' }).click()
    const passes = topPage(page).locator('[data-test="pass"]')
    await expect(passes).toHaveCount(7)
    await expect(passes.first()).toContainText('粤B12345')
    await expect(passes.first()).toContainText('在场')
    // The two checks cover both kinds of record: a car that is still inside and one that has left.
    await expect(passes.filter({ hasText: '粤AX7M21' })).toContainText('出场')
    await shoot(page, 'staff-barrier-passes')

    await topPage(page).getByRole('tab', { name: '收费明细' }).click()
    const charges = topPage(page).locator('[data-test="charge"]')
    await expect(charges).toHaveCount(3)
    await expect(charges.filter({ hasText: '粤B9L3C6' })).toContainText('￥20.00')
    await expect(charges.filter({ hasText: '粤B9L3C6' })).toContainText('停车 3小时5分钟 · 支付宝')
    await shoot(page, 'staff-barrier-charges')
    expect(consoleErrors).toEqual([])
  })

  test('the viewer reads the console but has no gate to raise, and the backend refuses a forged one', async ({ page, backend }) => {
    const viewer = await signInStaff(backend, 'viewer')
    await storeSession(page, viewer, VELMORA)
    await page.goto('/#/views/admin/barrier/detail?id=1')
    await expect(topPage(page).locator('[data-test="gate"]')).toHaveCount(2)
    await expect(topPage(page).getByRole('button', { name: '抬杆' })).toHaveCount(0)
    // In place of the buttons the viewer reads which right raising a gate needs.
    await expect(topPage(page).getByText('远程抬杆需要道闸开闸权限')).toBeVisible()
    const forged = await backend.call('POST', '/admin-api/app/parking/barrier/open', { id: 1, communityId: 1 }, viewer.accessToken)
    expect([forged.code, forged.msg]).toEqual([403, '当前操作没有权限'])
  })
})

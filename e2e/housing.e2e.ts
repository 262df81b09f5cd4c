/*
 * Drives the housing pages of the app in a browser as one signed-in resident: binding a house,
 * switching the current one, managing family members and surviving lists that fail. A session is
 * stored before every test, after which the test moves from page to page and waits for the
 * data-page attribute of the page on top to tell where it is. Pages that were left can stay in the
 * document beneath, so lookups go through topPage, and a count over the whole document shows which
 * pages are still stacked. Where a step changes data, the outcome is read back from the server's
 * database or from the stored community as well as from the screen.
 */
import { stored, shoot, test, expect, storeSession, topPage } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { openIdCard } from '../server/src/idcard'

/**
 * The community each test starts in. Its id is the community_id written into the SQL checks below,
 * and certificationStatus must be true for 我的家属 to open the household. With false the same entry
 * leads to the authentication page, as the switching test shows.
 */
const VELMORA = { id: 1, name: 'Velmora花园', certificationStatus: true }

/** A toast as the user sees it. */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/**
 * Walks from the home page through 我的 to one of two entries, waiting for each page to be on top
 * before the next click so that no click lands on the page being left. It needs an authenticated
 * current community for 我的家属, because otherwise pages/housing/toAuth opens and the last check
 * fails.
 */
async function openFromMine(page: Page, entry: '我的房产' | '我的家属') {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await topPage(page).getByRole('button', { name: '我的' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user')
  await topPage(page).getByText(entry, { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', entry === '我的房产' ? 'pages/user/otherRoom' : 'pages/user/myProperty')
}

/** A house card of otherRoom by the texts it shows. */
const houseCard = (page: Page, ...texts: string[]) => {
  // Each text narrows the result further, so a card has to contain all of them, in any order. With
  // no texts every card matches. The locator is looked up anew at each use, so a card stays
  // findable after the list reloads.
  let card = topPage(page).locator('[data-test="house"]')
  for (const text of texts) card = card.filter({ hasText: text })
  return card
}

/** Swipes a row to the left with touch, as a finger would. */
async function swipeLeft(page: Page, row: Locator) {
  // boundingBox gives null for a row that is not visible, so the caller makes sure of the row
  // first.
  const box = ((await row.boundingBox()))!
  const y = box.y + box.height / 2
  // The finger starts 30 pixels inside the right edge. For a row at x 0 that is 390 wide, it goes
  // down at 360 and ends at 160.
  const from = box.x + box.width - 30
  // Playwright's own touchscreen offers a tap but no drag, so the touches are sent over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  // Eight moves of 25 pixels make a drag of 200 in all. Sending them one by one lets the row
  // follow the finger as it would in a real swipe, instead of seeing a single jump.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - step * 25, y }] })
  }
  // The protocol wants an empty list of points on touchEnd, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

// Also covers the tests inside the describe block, and runs before a test opens its first page.
test.beforeEach(async ({ page, resident }) => {
  await storeSession(page, resident, VELMORA)
})

// Follows the longest path, from the house list to the stored record and back to the list. On the
// way it submits the form too early on purpose, to see which check answers first.
test('a resident binds a house: building, unit, room, then the form, and lands home', async ({ page, backend, resident, consoleErrors }) => {
  await openFromMine(page, '我的房产')
  await topPage(page).getByRole('button', { name: '添加房屋' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/housing/selectIdentity')
  await shoot(page, 'selectIdentity')
  await topPage(page).getByText('我是产权人').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/housing/bindAssets')
  // A locator is not bound to one element but searched again at each use, so firstForm is only
  // used while the first form is on top. After the room is chosen the name form takes over.
  const firstForm = topPage(page)
  await expect(firstForm.getByText('产权人', { exact: true })).toBeVisible()

  // With nothing filled in, the missing house is reported before the missing name or document.
  await firstForm.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请选择房屋')).toBeVisible()
  // Typed only to show later that it is not carried over: the form opened after the room is chosen
  // must have an empty name.
  await firstForm.getByPlaceholder('请输入申请人姓名').fill('没带过去的名字')

  await firstForm.getByPlaceholder('请选择房屋').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/housing/selectBuilding')
  await expect(topPage(page).getByText('选择楼栋')).toBeVisible()
  await shoot(page, 'selectBuilding')
  await topPage(page).getByText('1栋', { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/housing/selectUnit')
  await topPage(page).getByText('1单元', { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/housing/selectHouse')
  await expect(topPage(page).getByText('302', { exact: true })).toBeVisible()
  await shoot(page, 'selectHouse')
  await topPage(page).getByText('202', { exact: true }).click()

  // A new form shows the chosen room; the older one, with what was typed, lies beneath.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/housing/bindAssets')
  // Both forms carry the same data-page, so the check on the top page alone could not tell a new
  // form from a return to the old one. The count of 2 does.
  await expect(page.locator('[data-page="pages/housing/bindAssets"]')).toHaveCount(2)
  const form = topPage(page)
  await expect(form.getByPlaceholder('请选择房屋')).toHaveValue('202')
  await expect(form.getByPlaceholder('请输入申请人姓名')).toHaveValue('')

  await form.getByPlaceholder('请输入申请人姓名').fill('张三')
  // House and name are now present, so the next check in line, the document type, has to answer.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请选择证件类型')).toBeVisible()
  await form.getByPlaceholder('请选择证件类型').click()
  // Filtering by the title picks this popup among others that slide up from the bottom. The
  // locator is used again after the popup has been closed and reopened.
  const documents = page.locator('.van-popup--bottom').filter({ hasText: '选择证件类型' })
  await expect(documents).toBeVisible()
  await shoot(page, 'bindAssets-documents')
  await documents.getByText('护照', { exact: true }).click()
  await expect(form.getByPlaceholder('请选择证件类型')).toHaveValue('护照')
  await form.getByPlaceholder('请输入产权人证件号码').fill('E12345678')
  // The number is refused while 护照 is chosen. The form stays open with its values, so only the
  // type and the number are changed below.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入正确的证件号码')).toBeVisible()

  await form.getByPlaceholder('请选择证件类型').click()
  await documents.getByText('身份证', { exact: true }).click()
  // The last character is a check digit: the first 17 digits, weighted as the identity-card
  // standard lays down, add up to 167, which leaves 2 when divided by 11, and 2 is written as X. A
  // changed digit would generally break this.
  await form.getByPlaceholder('请输入产权人证件号码').fill('11010519491231002X')
  await shoot(page, 'bindAssets')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // Success clears both forms from the stack instead of putting the home page over them, so going
  // back cannot reach a form that was already sent.
  await expect(page.locator('[data-page="pages/housing/bindAssets"]')).toHaveCount(0)

  // Finds the application by what the resident picked, building 1 and room 202, not by ids. It
  // fetches all matching rows, so a form stored twice would show up as a second one. The quoted
  // aliases keep their capitals on databases that fold unquoted names.
  const rows = await backend.app.repos.db.all<{ idCard: string }>(`SELECT o.name, o.id_card AS "idCard", o.id_type AS "idType", o.identity_type AS "identityType", o.identity_state AS "identityState"
       FROM building_owner o JOIN building_room r ON r.id = o.room_id JOIN building b ON b.id = r.building_id
       WHERE o.member_id = ? AND r.community_id = 1 AND b.building_no = '1' AND r.room_num = '202'`, [resident.userId])
  // The identity-card number is stored encrypted: opened with the server's key it is the one typed.
  const opened = rows.map((row) => ({ ...row, idCard: openIdCard(backend.app.settings.idCardKey!, row.idCard) }))
  // Exactly one row may exist. An identityState of 1 is what the house list shows as 待审核 a few
  // lines below, and an identityType of 1 belongs to the 我是产权人 path; the next test gets 2 by the
  // other path.
  expect(opened).toEqual([{ name: '张三', idCard: '11010519491231002X', idType: 1, identityType: 1, identityState: 1 }])

  // The application is in review in the house list.
  await topPage(page).getByRole('button', { name: '我的' }).click()
  await topPage(page).getByText('我的房产', { exact: true }).click()
  await expect(houseCard(page, 'Velmora花园1栋1单元202')).toContainText('待审核')
  await shoot(page, 'otherRoom')
  // Read last, so that it covers the whole flow, including the submissions that were refused.
  expect(consoleErrors).toEqual([])
})

// Takes the second path through the identity page, then lets the server refuse the first
// submission and sends the same form again.
test('a non-holder applies with the first identity offered; a failed submission keeps the form', async ({ page, backend, resident }) => {
  await page.goto('/#/pages/housing/selectIdentity')
  await topPage(page).getByText('我是非产权人').click()
  const form = topPage(page)
  await expect(form.getByText('非产权人', { exact: true })).toBeVisible()
  // The owner entry of the dictionary is not offered; the first of the others is chosen.
  await expect(form.getByRole('radio', { name: '业主' })).toHaveCount(0)
  // Neither radio is clicked in this test, so the identityType of 2 found in the database at the
  // end comes from this preselection.
  await expect(form.getByRole('radio', { name: '家属' })).toHaveAttribute('aria-checked', 'true')
  await expect(form.getByRole('radio', { name: '租户' })).toHaveAttribute('aria-checked', 'false')

  await form.getByPlaceholder('请选择房屋').click()
  // The three choices need no page checks between them: each click waits until its text appears.
  // Exact matching matters, since 3栋 is also part of a text such as 13栋.
  await topPage(page).getByText('3栋', { exact: true }).click()
  await topPage(page).getByText('2单元', { exact: true }).click()
  await topPage(page).getByText('101', { exact: true }).click()
  const fresh = topPage(page)
  await expect(fresh.getByPlaceholder('请选择房屋')).toHaveValue('101')
  await fresh.getByPlaceholder('请输入申请人姓名').fill('张三')
  await fresh.getByPlaceholder('请选择证件类型').click()
  await page.locator('.van-popup--bottom').getByText('身份证', { exact: true }).click()
  // Ends in a matching check digit as well: the weighted sum is 219, which leaves 10 when divided
  // by 11, and 10 is written as 2.
  await fresh.getByPlaceholder('请输入产权人证件号码').fill('440308199901010012')

  // The reply has HTTP status 200 and carries the failure in its code field, so this exercises the
  // app's handling of a refused request, not of a broken connection. The request never reaches the
  // server, so the first attempt stores nothing.
  await page.route('**/property/building-owner/application', (route) =>
    route.fulfill({ json: { code: 500, msg: '系统异常', data: null } }),
  )
  await fresh.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '系统异常')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/housing/bindAssets')
  await expect(fresh.getByPlaceholder('请输入申请人姓名')).toHaveValue('张三')
  await expect(fresh.getByPlaceholder('请输入产权人证件号码')).toHaveValue('440308199901010012')
  await shoot(page, 'bindAssets-nonholder')

  // The pattern must be the same string as the one given to route. Nothing is typed again before
  // the second submission, which shows that the kept values are still what gets sent.
  await page.unroute('**/property/building-owner/application')
  await fresh.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // The joins go through the owner row's own building, unit and room ids, so all three must have
  // been stored correctly. The room number alone would not do: other buildings in these tests have
  // a 101 too.
  const row = await backend.app.repos.db.get(`SELECT o.identity_type AS "identityType", o.identity_state AS "identityState" FROM building_owner o
       JOIN building b ON b.id = o.building_id JOIN building_unit u ON u.id = o.unit_id JOIN building_room r ON r.id = o.room_id
       WHERE o.member_id = ? AND o.community_id = 1 AND b.building_no = '3' AND u.unit_num = '2' AND r.room_num = '101'`, [resident.userId])
  expect(row).toEqual({ identityType: 2, identityState: 1 })
})

// Needs two communities: the current house lies in the first, the rejected one in the second, so
// the switch has to replace the stored community as well as the house.
test('switching to a rejected house makes its community current, not authenticated', async ({ page }) => {
  await openFromMine(page, '我的房产')
  const current = houseCard(page, 'Velmora花园1栋1单元101')
  await expect(current).toContainText('业主')
  await expect(current).toContainText('当前房屋')
  const rejected = houseCard(page, '锦绣家园2栋1单元101')
  await expect(rejected).toContainText('审核不通过')
  await rejected.getByRole('button', { name: '切换' }).click()

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user')
  // The stored value is read once, without retries, so the check that the user page is on top has
  // to come first.
  expect(await stored(page, 'VILLAGE')).toEqual({ id: 2, name: '锦绣家园', certificationStatus: false })
  await topPage(page).getByText('我的房产', { exact: true }).click()
  await expect(houseCard(page, '锦绣家园2栋1单元101')).toContainText('当前房屋')
  // A 切换 button on the former house shows that it has given up its place as the current one.
  await expect(houseCard(page, 'Velmora花园1栋1单元101').getByRole('button', { name: '切换' })).toBeVisible()
  await topPage(page).getByRole('button', { name: '返回' }).click()

  // The household of a house in a community without authentication leads to the authentication page.
  await topPage(page).getByText('我的家属', { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/housing/toAuth')
  await expect(topPage(page).getByText('还没有认证房屋')).toBeVisible()
  await shoot(page, 'toAuth')
  await topPage(page).getByRole('button', { name: '去认证' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/housing/selectIdentity')
  // The authentication page is replaced, not covered, so going back from the identity choice does
  // not land on it again.
  await expect(page.locator('[data-page="pages/housing/toAuth"]')).toHaveCount(0)
})

// Starts from a household of at least two, 李梅 and 张小明, adds a third and removes the first.
test('adding a family member for an approved house, and deleting one by swipe', async ({ page, backend }) => {
  await openFromMine(page, '我的家属')
  const screen = topPage(page)
  await expect(screen.getByText('Velmora花园1栋1单元101')).toBeVisible()
  // Built on the page on top, so it finds nothing while the form is open and works again once the
  // household is back.
  const members = screen.locator('[data-test="family-member"]')
  await expect(members.filter({ hasText: '李梅' })).toBeVisible()
  await expect(members.filter({ hasText: '张小明' })).toContainText('审核中')
  await shoot(page, 'myProperty')

  await screen.getByRole('button', { name: '添加家属' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/addDependents')
  const form = topPage(page)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请选择房屋')).toBeVisible()
  await form.getByPlaceholder('请选择房屋').click()
  // The text 请选择房屋 on its own is also the placeholder of the field, so the popup is found by its
  // longer title.
  const houses = page.locator('.van-popup--bottom').filter({ hasText: '请选择房屋地址' })
  // Only the approved house of the current community is offered.
  await expect(houses.getByRole('radio')).toHaveText(['Velmora花园 1栋1单元101'])
  await houses.getByRole('radio', { name: 'Velmora花园 1栋1单元101' }).click()
  await expect(houses.getByRole('radio', { name: 'Velmora花园 1栋1单元101' })).toHaveAttribute('aria-checked', 'true')
  await shoot(page, 'addDependents-houses')
  await houses.getByRole('button', { name: '确定' }).click()
  // The field shows the address without the space that the option in the popup has after the
  // community name.
  await expect(form.getByPlaceholder('请选择房屋')).toHaveValue('Velmora花园1栋1单元101')
  await form.getByPlaceholder('请输入家属姓名').fill('张小红')
  // Seven digits are too few for a mobile number and are refused; the eleven digits typed next
  // pass.
  await form.getByPlaceholder('请输入家属号码').fill('1360000')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入正确的手机号')).toBeVisible()
  await form.getByPlaceholder('请输入家属号码').fill('13600000009')
  await shoot(page, 'addDependents')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/myProperty')
  // The new member appears without a page reload by the test, so the household has to fetch its
  // list again on return.
  await expect(members.filter({ hasText: '张小红' })).toContainText('审核中')

  // The swipe uncovers the row's 删除 button, which the next step clicks. Both steps find the row by
  // name, so the order of the members does not matter.
  await swipeLeft(page, members.filter({ hasText: '李梅' }))
  await members.filter({ hasText: '李梅' }).getByRole('button', { name: '删除' }).click()
  const confirm = page.getByRole('dialog').filter({ hasText: '确定要删除该家属吗?' })
  await expect(confirm).toBeVisible()
  // Accepts either wording of the confirming button. Only one of the two may be present, because a
  // click on a locator that matches two elements fails.
  await confirm.getByRole('button', { name: '确认' }).or(confirm.getByRole('button', { name: '确定' })).click()
  await expect(members.filter({ hasText: '李梅' })).toHaveCount(0)
  await expect(members.filter({ hasText: '张小红' })).toBeVisible()
  // Counts over the whole table, not just this house: the row must really be gone, not merely
  // marked or hidden from the list.
  expect(await backend.app.repos.db.get("SELECT COUNT(*) AS n FROM building_owner WHERE name = '李梅'")).toEqual({ n: 0 })
})

// The counterpart to switching to a rejected house in another community: here the household page
// opens, but it is empty and refuses to add anyone.
test('a house in review answers "您不是当前房屋业主" and has no household to list', async ({ page }) => {
  await openFromMine(page, '我的房产')
  const inReview = houseCard(page, 'Velmora花园2栋1单元201')
  await expect(inReview).toContainText('待审核')
  await inReview.getByRole('button', { name: '切换' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user')

  await topPage(page).getByText('我的家属', { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/myProperty')
  await expect(topPage(page).getByText('Velmora花园2栋1单元201')).toBeVisible()
  await expect(topPage(page).getByText('暂无家属')).toBeVisible()
  await topPage(page).getByRole('button', { name: '添加家属' }).click()
  await expect(toast(page, '您不是当前房屋业主')).toBeVisible()
  // The button can be pressed, but the page must stay where it is and the add form must not open.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/myProperty')
})

test.describe('lists that go wrong', () => {
  test('a unit list that fails to load says so, and 重新加载 brings it', async ({ page }) => {
    // The handler reads this variable at every request, so changing it later is enough to let the
    // list through; the route itself stays in place.
    let fail = true
    await page.route('**/property/building-unit/page?*', (route) => (fail ? route.abort('failed') : route.fallback()))
    await page.goto('/#/pages/housing/selectBuilding')
    await topPage(page).getByText('1栋', { exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/housing/selectUnit')
    const failed = topPage(page).locator('[data-test="list-error"]')
    await expect(failed).toContainText('加载失败')
    await shoot(page, 'selectUnit-failed')
    // Has to change before the click, because the click sends the request at once.
    fail = false
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect(topPage(page).getByText('1单元', { exact: true })).toBeVisible()
    await expect(failed).toHaveCount(0)
  })

  test('an empty building list shows the empty state; more than 100 show the first 100', async ({ page }) => {
    // Read when a request is answered, so the first load gets no buildings and the load after the
    // change gets 150.
    let count = 0
    await page.route('**/property/building/page?*', (route) =>
      route.fulfill({
        json: {
          code: 0,
          msg: '',
          data: { list: Array.from({ length: count }, (_, i) => ({ id: i + 1, buildingNo: String(i + 1), maxFloor: 9 })), total: count },
        },
      }),
    )
    await page.goto('/#/pages/housing/selectBuilding')
    await expect(topPage(page).getByText('暂无数据')).toBeVisible()
    await shoot(page, 'selectBuilding-empty')

    count = 150
    // A full reload makes the page ask for its list again.
    await page.reload()
    await expect(topPage(page).getByText('100栋', { exact: true })).toBeAttached()
    // The faked reply ignores any page size and hands over all 150 buildings, so the limit of 100
    // seen here is kept by the page itself.
    await expect(topPage(page).locator('.van-cell')).toHaveCount(100)
    await expect(topPage(page).getByText('101栋', { exact: true })).toHaveCount(0)
  })

  test('a failed reload keeps the house list as it was', async ({ page }) => {
    await openFromMine(page, '我的房产')
    await expect(houseCard(page, 'Velmora花园1栋1单元101')).toBeVisible()
    // Set only after the first load has shown its cards, so that there is a list to keep when
    // later requests fail.
    await page.route('**/property/building-room/my-page?*', (route) => route.abort('failed'))
    // Opening the binding flow and coming back shows the list again, which reloads it.
    await topPage(page).getByRole('button', { name: '添加房屋' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/housing/selectIdentity')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/otherRoom')
    await expect(houseCard(page, 'Velmora花园1栋1单元101')).toBeVisible()
    // The full number of cards shows that the list was neither emptied nor shortened nor appended
    // to.
    await expect(topPage(page).locator('[data-test="house"]')).toHaveCount(4)
  })
})

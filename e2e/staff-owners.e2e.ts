/*
 * Drives the staff side of the app in a real browser: keeping owners, looking up a house, reading
 * meters, taking payments and the review desk. The staff tool tests store a session first, then
 * reach their tool through the home page's menu, because the stored session decides what the pages
 * show. Helpers move between stacked pages by waiting for the `data-page` value of the page on top
 * before touching it. Several tests also read the backend's database or call its API directly, so
 * that a result on screen is checked against what was really stored or refused.
 */
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, shoot, storeSession, test, topPage, type Backend, type Session } from './fixtures'

/**
 * The community handed to `storeSession` along with the login. Its id 1 is also the `communityId`
 * sent in the forged delete, so the two have to stay equal.
 */
const VELMORA = { id: 1, name: 'Velmora花园', certificationStatus: true }

/** A toast as the user sees it. */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').getByText(text)

/**
 * Gets a session straight from the login endpoint, without passing through a login page. It serves
 * accounts other than the one behind the `staff` fixture, such as `viewer`.
 */
async function signIn(backend: Backend, username: string): Promise<Session> {
  const res = await backend.call<Record<string, unknown>>('POST', '/admin-api/app/system/auth/login-app', { username, password: DEMO_PASSWORD, clientId: '', cId: '' })
  // The second argument is the text printed on failure, so a refused login reports the backend's
  // own message instead of a bare code mismatch.
  expect(res.code, res.msg).toBe(0)
  return { accessToken: String(res.data.accessToken), refreshToken: String(res.data.refreshToken), userId: Number(res.data.userId), identity: 2 }
}

/** Opens a staff tool from the home page's menu grid. */
async function openTool(page: Page, menu: string, path: string) {
  // Loads the app afresh, so the session must already be stored when this is called. The exact
  // match on the menu text keeps an entry from being taken for a longer one that contains it.
  await page.goto('/')
  await topPage(page).locator('[data-test="home-menu"]').getByText(menu, { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

/** Picks one entry of the open one-column picker and confirms it. */
async function pickOption(page: Page, title: string, entry: string) {
  // The picker's title is part of its test id, and for gender and person type it equals the
  // placeholder of the field that opened it.
  const popup = page.locator(`[data-test="picker-${title}"]`)
  await popup.getByText(entry, { exact: true }).click()
  await popup.getByRole('button', { name: '确认' }).click()
  // Waiting for the popup to go keeps the caller's next click from landing on it while it is still
  // closing.
  await expect(popup).toBeHidden()
}

/** Taps a row of the house chooser and waits for the page beneath. */
async function chooseRow(page: Page, name: string, back: string) {
  await expect(topPage(page)).toHaveAttribute('data-page', 'views/admin/choose-room/index')
  // `hasText` matches part of a row, so '1栋' would also fit a row '11栋'. `first()` then takes the
  // topmost match, which means a wanted name must come before longer names that contain it.
  await topPage(page).locator('[data-test="choose-row"]').filter({ hasText: name }).first().click()
  await expect(topPage(page)).toHaveAttribute('data-page', back)
}

/** Picks a building, a unit and a room with the house chooser, from the form at `path`. */
async function pickHouse(page: Page, path: string, building: string, unit: string, room: string) {
  // The order matters: choosing a building empties the unit and the room, so going from the
  // outside in keeps each earlier choice. '1栋', '1单元', '201室' together give house 1-1-201. `as
  // const` keeps each pair a typed tuple for the destructuring.
  for (const [placeholder, row] of [['请选择楼栋', building], ['请选择单元', unit], ['请选择房屋', room]] as const) {
    await topPage(page).getByPlaceholder(placeholder).click()
    await chooseRow(page, row, path)
  }
}

/**
 * Looks inside the page on top, so it finds owner cards while the list is in front and none of the
 * list's cards while a form covers it.
 */
const cards = (page: Page) => topPage(page).locator('[data-test="owner-card"]')

test('a staff member with every right adds an owner to a house, finds, edits and deletes them', async ({ page, backend, staff, consoleErrors }) => {
  await storeSession(page, staff, VELMORA)
  await openTool(page, '业主', 'views/admin/owner/index')
  // A locator is looked up again at each use. That is why `list` can be used once more after the
  // form has closed, although another page was on top in between.
  const list = topPage(page)
  await expect(cards(page).first()).toBeVisible()
  await shoot(page, 'staff-owner-list')

  await list.getByRole('button', { name: '添加' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'views/admin/owner/add')
  const form = topPage(page)
  await expect(form.getByText('添加业主')).toBeVisible()
  // Submitting the empty form must bring up all three messages together, so the check may not stop
  // at the first missing field.
  await form.getByRole('button', { name: '提交' }).click()
  for (const message of ['请输入姓名', '请输入房屋', '请输入手机号']) await expect(form.getByText(message, { exact: true })).toBeVisible()

  await form.getByPlaceholder('必填,请输入成员名称').fill('赵敏')
  // Seven digits fail the form's own phone check, and the complaint appears inside the form, not
  // as a toast. The house number '2-1' is wrong too, but the form raises nothing about it; that
  // refusal comes later from the backend.
  await form.getByPlaceholder('必填,请输入手机号(没有手机号随便写一个)').fill('1351234')
  await form.getByPlaceholder('必填,请输入房屋楼栋-单元-房屋').fill('2-1')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(form.getByText('手机号码不正确', { exact: true })).toBeVisible()
  await form.getByPlaceholder('必填,请输入手机号(没有手机号随便写一个)').fill('13512345678')
  await form.getByPlaceholder('请选择性别').click()
  await pickOption(page, '请选择性别', '女')
  await form.getByPlaceholder('请选择人员类型').click()
  await pickOption(page, '请选择人员类型', '租户')
  await shoot(page, 'staff-owner-add')
  // A house number in a wrong form: the backend's refusal is shown, the form stays as typed.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请求参数不正确: 房屋编号应为 楼栋-单元-房屋，如 1-1-101')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'views/admin/owner/add')
  await form.getByPlaceholder('必填,请输入房屋楼栋-单元-房屋').fill('2-1-102')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'views/admin/owner/index')

  await list.getByPlaceholder('输入业主名称').fill('赵敏')
  await list.getByRole('button', { name: '搜索' }).click()
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page)).toContainText('赵敏(租户)')
  // The list shows a masked number: the first three and last four digits stay, so 13512345678
  // becomes 135****5678.
  await expect(cards(page)).toContainText('135****5678')
  await expect(cards(page)).toContainText('地址：无')

  await cards(page).getByRole('button', { name: '修改' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'views/admin/owner/add')
  const edit = topPage(page)
  await expect(edit.getByText('编辑业主')).toBeVisible()
  // Adding and editing share one page path, so the title and the fields tell them apart. House and
  // person type can be set when adding but are absent when editing.
  await expect(edit.getByPlaceholder('必填,请输入房屋楼栋-单元-房屋')).toHaveCount(0)
  await expect(edit.getByPlaceholder('请选择人员类型')).toHaveCount(0)
  await expect(edit.getByPlaceholder('请选择性别')).toHaveValue('女')
  // The masked number as it came is sent back untouched and still passes.
  await expect(edit.getByPlaceholder('必填,请输入手机号(没有手机号随便写一个)')).toHaveValue('135****5678')
  // The new name still contains the old one, so the list's earlier search for the old name goes on
  // matching this card after the save.
  await edit.getByPlaceholder('必填,请输入成员名称').fill('赵敏敏')
  await shoot(page, 'staff-owner-edit')
  await edit.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'views/admin/owner/index')
  await expect(cards(page)).toContainText('赵敏敏(租户)')
  // The screen shows just the masked number, so the database has to be asked. Had the update
  // stored the text it was sent, this would read 135****5678 and the real number would be lost.
  const stored = await backend.app.repos.db.get("SELECT link_mobile AS mobile FROM building_owner WHERE name = '赵敏敏'")
  expect(stored).toEqual({ mobile: '13512345678' })

  const dialog = page.locator('.van-dialog')
  await cards(page).getByRole('button', { name: '删除' }).click()
  await expect(dialog.getByText('温馨提示')).toBeVisible()
  await expect(dialog.getByText('您确定删除该成员？')).toBeVisible()
  // Cancelling comes first, to show that opening the dialog deletes nothing; the same card is then
  // deleted for real.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(cards(page)).toHaveCount(1)
  await cards(page).getByRole('button', { name: '删除' }).click()
  // Either wording of the confirm button is accepted. `click` needs a single match, so a dialog
  // showing both labels would fail here.
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  // The list is still narrowed to the searched name, so losing its one card leaves it empty even
  // though other owners remain.
  await expect(list.getByText('暂无数据')).toBeVisible()
  expect(consoleErrors).toEqual([])
})

test('a person who fails to load cannot be sent, adds no one, and is edited once loaded again', async ({ page, backend, staff }) => {
  // Sorting by id gives both snapshots the same row order, so `toEqual` compares like with like.
  const people = async () => await backend.app.repos.db.all<{ id: number; address: string }>('SELECT id, address FROM building_owner ORDER BY id')
  const before = await people()
  const writes: string[] = []
  // Attached before the first page load so that no create or update request slips by. `void` drops
  // the number that `push` returns.
  page.on('request', (r) => void (/\/building-owner\/(create-roomnum|update)/.test(r.url()) && writes.push(r.url())))
  // `fulfill` answers with HTTP status 200 here; the failure sits in the body's `code`. The page
  // must therefore judge the body, not the status.
  await page.route('**/property/building-owner/get*', (route) => route.fulfill({ json: { code: 500, msg: '系统繁忙', data: null } }))
  await storeSession(page, staff, VELMORA)
  await openTool(page, '业主', 'views/admin/owner/index')
  // The wait starts before the click, since the request could otherwise be gone before anyone
  // listens. The id in its URL tells which person was opened, without assuming what the first card
  // holds.
  const asked = page.waitForRequest('**/property/building-owner/get*')
  await cards(page).first().getByRole('button', { name: '修改' }).click()
  const id = Number(new URL((await asked).url()).searchParams.get('id'))
  await expect(topPage(page)).toHaveAttribute('data-page', 'views/admin/owner/add')
  const form = topPage(page)

  await expect(form.getByText('编辑业主')).toBeVisible()
  await expect(form.getByText('业主信息加载失败：系统繁忙')).toBeVisible()
  // The failed load leaves the title and a message but no submit button, so a half-empty form
  // cannot overwrite the person or be sent as a new one.
  await expect(form.getByRole('button', { name: '提交' })).toHaveCount(0)
  expect(writes).toEqual([])
  expect(await people()).toEqual(before)

  // Must be given the same pattern as `route`, or the failing answer would stay in place and
  // loading again would fail too.
  await page.unroute('**/property/building-owner/get*')
  await form.getByRole('button', { name: '重新加载' }).click()
  // A filled name shows that the person has arrived. Typing the address earlier would risk the
  // late answer overwriting it.
  await expect(form.getByPlaceholder('必填,请输入成员名称')).not.toHaveValue('')
  await form.getByPlaceholder('选填,请输入家庭住址').fill('深圳市南山区')
  const sent = page.waitForRequest('**/property/building-owner/update')
  await form.getByRole('button', { name: '提交' }).click()
  expect((await sent).postDataJSON()).toMatchObject({ id, address: '深圳市南山区' })
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'views/admin/owner/index')
  // The update is in `writes` by now, so just the create requests have to be missing.
  expect(writes.filter((url) => url.includes('create'))).toEqual([])
  // Expects the old snapshot with one address replaced. Comparing whole lists also catches an
  // added row or a change to someone else.
  expect(await people()).toEqual(before.map((p) => (p.id === id ? { ...p, address: '深圳市南山区' } : p)))
})

test('a staff member with query rights only sees no buttons, and the backend refuses a forged delete', async ({ page, backend }) => {
  const viewer = await signIn(backend, 'viewer')
  await storeSession(page, viewer, VELMORA)
  await openTool(page, '业主', 'views/admin/owner/index')
  // Waiting for a card first gives meaning to the button counts below: on a page still loading,
  // zero buttons would prove nothing.
  await expect(cards(page).first()).toBeVisible()
  const list = topPage(page)
  await expect(list.getByRole('button', { name: '搜索' })).toBeVisible()
  for (const name of ['添加', '修改', '删除']) await expect(list.getByRole('button', { name })).toHaveCount(0)
  await shoot(page, 'staff-owner-viewer')

  // Goes around the page and sends the delete with the viewer's own token, so the refusal has to
  // come from the backend and not from hidden buttons.
  const forged = await backend.call('POST', '/admin-api/app/property/building-owner/deletee', { id: 1, communityId: 1 }, viewer.accessToken)
  expect([forged.code, forged.msg]).toEqual([403, '当前操作没有权限'])
  // A 403 alone does not show that the row survived, so the person is looked up as well.
  expect(await backend.app.repos.staff.person(1)).toBeDefined()

  // No "开始抄表" either.
  await openTool(page, '水电抄表', 'views/admin/meter-water/index')
  await expect(topPage(page).locator('[data-test="meter-row"]').first()).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '开始抄表' })).toHaveCount(0)
})

test('the house query shows a picked house with its owner, and a new building clears it', async ({ page, staff }) => {
  await storeSession(page, staff, VELMORA)
  await openTool(page, '房产查询', 'views/admin/query-house/index')
  const query = topPage(page)
  await query.getByPlaceholder('请选择楼栋').click()
  await chooseRow(page, '1栋', 'views/admin/query-house/index')
  await query.getByPlaceholder('请选择单元').click()
  await chooseRow(page, '1单元', 'views/admin/query-house/index')
  await query.getByPlaceholder('请选择房屋').click()
  await expect(topPage(page).getByPlaceholder('请输入房屋编号')).toBeVisible()
  await shoot(page, 'staff-choose-room')
  await chooseRow(page, '101室', 'views/admin/query-house/index')
  await expect(query.locator('[data-test="house-facts"]')).toContainText('1-1-101')
  await expect(query.locator('[data-test="house-facts"]')).toContainText('118.5平方米')
  await expect(query.locator('[data-test="house-owner"]')).toContainText('张三')
  await expect(query.locator('[data-test="house-owner"]')).toContainText('138****0001')
  await shoot(page, 'staff-query-house')

  // Changing the outermost choice makes the unit and room stale, so both must empty and the facts
  // of 1-1-101 must vanish with them.
  await query.getByPlaceholder('请选择楼栋').click()
  await chooseRow(page, '2栋', 'views/admin/query-house/index')
  await expect(query.getByPlaceholder('请选择楼栋')).toHaveValue('2栋')
  await expect(query.getByPlaceholder('请选择单元')).toHaveValue('')
  await expect(query.getByPlaceholder('请选择房屋')).toHaveValue('')
  await expect(query.locator('[data-test="house-facts"]')).toHaveCount(0)
})

test('a meter reading shows the last reading of room A (120), then 0 for room B, and is listed once saved', async ({ page, staff }) => {
  await storeSession(page, staff, VELMORA)
  await openTool(page, '水电抄表', 'views/admin/meter-water/index')
  const list = topPage(page)
  await expect(list.locator('[data-test="meter-row"]').first()).toContainText('水表')
  await shoot(page, 'staff-meter-list')
  await list.getByRole('button', { name: '开始抄表' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'views/admin/meter-water/add')
  const form = topPage(page)
  const add = 'views/admin/meter-water/add'

  await pickHouse(page, add, '1栋', '1单元', '201室')
  // Room 201 has an earlier reading, so its value and its time are both filled in by the form.
  await expect(form.locator('[data-test="pre-degrees"] input')).toHaveValue('120')
  await expect(form.locator('[data-test="pre-time"] input')).not.toHaveValue('')
  await form.getByPlaceholder('请选择房屋').click()
  await chooseRow(page, '202室', add)
  // A room without an earlier reading shows 0 and no time. This differs from a failed load, where
  // the value itself is empty.
  await expect(form.locator('[data-test="pre-degrees"] input')).toHaveValue('0')
  await expect(form.locator('[data-test="pre-time"] input')).toHaveValue('')

  await form.getByRole('button', { name: '提交' }).click()
  for (const message of ['请选择费用类型', '请选择抄表类型', '请输入本期度数', '请选择本期读表时间']) {
    await expect(form.getByText(message, { exact: true })).toBeVisible()
  }
  // The placeholder '请选择' is also part of others such as '请选择房屋', so the field is narrowed down by
  // its label first.
  await form.locator('.van-field').filter({ hasText: '费用类型' }).getByPlaceholder('请选择').click()
  await pickOption(page, '请选择费用类型', '水费')
  await form.locator('.van-field').filter({ hasText: '抄表类型' }).getByPlaceholder('请选择').click()
  await pickOption(page, '请选择抄表类型', '水表')
  await form.getByPlaceholder('本期读表时间').click()
  const picker = page.locator('.van-picker-group')
  // Date and time are two steps of one picker: the first button moves on, the second confirms. The
  // preset moment is taken as it is, so the check below tests the format and not a fixed value.
  await picker.getByRole('button', { name: '下一步' }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.getByPlaceholder('本期读表时间')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  // Choosing a time removes the message at once, without another submit.
  await expect(form.getByText('请选择本期读表时间', { exact: true })).toHaveCount(0)
  // Not a number: sent as typed, the backend's refusal is shown.
  await form.getByPlaceholder('本期度数').fill('十二')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请求参数不正确: 本期度数应为不小于 0 的数字')).toBeVisible()
  await form.getByPlaceholder('本期度数').fill('18.5')
  await shoot(page, 'staff-meter-add')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'views/admin/meter-water/index')
  await expect(list.locator('[data-test="meter-row"]').first()).toContainText('1-1-202')
  await expect(list.locator('[data-test="meter-row"]').first()).toContainText('度数：18.5')

  // Finds the older reading of 120, the same figure the form offered as room 201's last one. The
  // reading just saved belongs to 202 and must be left out.
  await list.getByPlaceholder('请填写房屋编号,如1-1-1123').fill('1-1-201')
  await list.getByRole('button', { name: '搜索' }).click()
  await expect(list.locator('[data-test="meter-row"]')).toHaveCount(1)
  await expect(list.locator('[data-test="meter-row"]')).toContainText('度数：120')
})

test("the meter form drops room A's last reading when room B's fails to load or the room is cleared", async ({ page, staff }) => {
  await storeSession(page, staff, VELMORA)
  await openTool(page, '水电抄表', 'views/admin/meter-water/index')
  await topPage(page).getByRole('button', { name: '开始抄表' }).click()
  const add = 'views/admin/meter-water/add'
  await expect(topPage(page)).toHaveAttribute('data-page', add)
  const form = topPage(page)
  const previous = form.locator('[data-test="pre-degrees"] input')
  const previousTime = form.locator('[data-test="pre-time"] input')

  await pickHouse(page, add, '1栋', '1单元', '201室')
  await expect(previous).toHaveValue('120')

  // Set up after room 201 has loaded, so there is an old 120 on screen that the failing request
  // for 202 could wrongly leave behind.
  await page.route('**/property/meter-water/get-last-roomnum*', (route) => route.fulfill({ json: { code: 500, msg: '系统繁忙', data: null } }))
  await form.getByPlaceholder('请选择房屋').click()
  await chooseRow(page, '202室', add)
  await expect(toast(page, '系统繁忙')).toBeVisible()
  await expect(previous).toHaveValue('')
  await expect(previousTime).toHaveValue('')

  await page.unroute('**/property/meter-water/get-last-roomnum*')
  await form.getByPlaceholder('请选择房屋').click()
  await chooseRow(page, '201室', add)
  await expect(previous).toHaveValue('120')
  // Another building clears the room, and with it the reading.
  await form.getByPlaceholder('请选择楼栋').click()
  await chooseRow(page, '2栋', add)
  await expect(form.getByPlaceholder('请选择房屋')).toHaveValue('')
  await expect(previous).toHaveValue('')
  await expect(previousTime).toHaveValue('')
})

test('the cashier finds a house, switches tabs, and a second house never mixes with the first', async ({ page, staff }) => {
  await storeSession(page, staff, VELMORA)
  await openTool(page, '收银台', 'views/admin/cashier/index')
  const cashier = topPage(page)
  const house = cashier.locator('[data-test="cashier-house"]')
  const bills = cashier.locator('[data-test="bill-row"]')
  const box = cashier.getByPlaceholder('输入房屋编号 楼栋-单元-房屋')
  await expect(cashier.getByText('暂无数据')).toBeVisible()
  // Returns the whole chain, so awaiting `search` waits for the click as well as the typing.
  const search = (text: string) => box.fill(text).then(() => cashier.getByRole('button', { name: '搜索' }).click())

  await search('1-1-101')
  await expect(house).toContainText('1-1-101')
  await expect(house).toContainText('118.5')
  await expect(house).toContainText('张三（138****0001）')
  await expect(bills).toHaveCount(4)
  await expect(bills.first()).toContainText('应缴：￥296.25')
  await shoot(page, 'staff-cashier')
  await cashier.getByRole('tab', { name: '缴费记录' }).click()
  await expect(bills.filter({ hasText: '金额：￥50.40' })).toHaveCount(1)
  await expect(bills).toHaveCount(2)
  // '应缴' labels the unpaid bills, so any left here would mean that rows of the other tab stayed
  // after the switch.
  await expect(cashier.getByText(/应缴/)).toHaveCount(0)

  // Searched while the payment records tab is open: the new house's records must replace the old
  // ones there, and the unpaid tab must then show its 2 bills and not the first house's 4.
  await search('2-1-302')
  await expect(house).toContainText('王芳（137****0001）')
  await expect(bills).toHaveCount(1)
  await expect(bills).toContainText('金额：￥223.00')
  await cashier.getByRole('tab', { name: '欠费缴费' }).click()
  await expect(bills).toHaveCount(2)
  await expect(bills.filter({ hasText: '应缴：￥99.28' })).toHaveCount(1)

  await search('9-9-909')
  await expect(toast(page, '未查询到房屋')).toBeVisible()
  await expect(bills).toHaveCount(0)
  await expect(house).not.toContainText('王芳')
  await expect(cashier.getByText('暂无数据')).toBeVisible()

  // Brings rows back first, so that the malformed '101' has something to clear. A refused request
  // must empty the list just as an unknown house does.
  await search('1-1-101')
  await expect(bills).toHaveCount(4)
  await search('101')
  await expect(toast(page, '请求参数不正确: 房屋编号应为 楼栋-单元-房屋，如 1-1-101')).toBeVisible()
  await expect(bills).toHaveCount(0)
})

test("the property office's review desk approves and rejects what residents sent", async ({ page, backend }) => {
  // With a listener attached, Playwright leaves answering a dialog to it, and an unanswered one
  // would block the page. The decisions below must go through without any dialog being accepted.
  page.on('dialog', (dialog) => void dialog.dismiss())
  await page.goto(`/sim/review?key=${backend.app.settings.simKey}`)
  const family = page.getByRole('region', { name: '张小明（家属）' })
  await expect(family).toBeVisible()
  await expect(page.getByText('车位申请', { exact: true })).toBeVisible()
  await shoot(page, 'staff-review-desk')
  await family.getByRole('button', { name: '通过' }).click()
  await expect(family).toHaveCount(0)
  const parking = page.getByRole('region', { name: '粤B6D789（车位申请）' })
  await parking.getByRole('button', { name: '驳回' }).click()
  await expect(parking).toHaveCount(0)
  // An entry leaves the desk whether approved or rejected, so the stored states are read to tell
  // the two apart. Two subqueries put both in one row, and `TRIM` lets the plate match despite
  // spaces around it.
  const states = await backend.app.repos.db.get("SELECT (SELECT identity_state FROM building_owner WHERE name = '张小明') AS family, (SELECT state FROM parking_space_apply WHERE TRIM(car_num) = '粤B6D789') AS parking")
  expect(states).toEqual({ family: 2, parking: 3 })

  // Without the key nothing is listed.
  await page.goto('/sim/review')
  await expect(page.getByText('模拟门口机密钥不正确，请打开服务器启动时显示的 /sim/ 地址')).toBeVisible()
})

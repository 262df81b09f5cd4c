/*
 * Walks a resident through cars and parking applications: listing, adding, correcting and
 * deleting, and what happens when a load or a save fails. Each test starts from the same stored
 * session, goes in through the menus with openMyCars or openMyParking, and fills the form with
 * typePlate and pick. Results are checked on three levels: the page, the request sent, and the
 * rows in the database. Plates have eight positions, and an empty one travels as a space, so a
 * seven-character plate is stored with a trailing blank.
 */
import type { Locator, Page } from '@playwright/test'
import { shoot, test, expect, storeSession, topPage } from './fixtures'

const VELMORA = { id: 1, name: 'Velmora花园', certificationStatus: true }

/** A toast as the user sees it. */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** The plate control's keyboard, while it shows. */
const keyboard = (page: Page) => topPage(page).locator('[data-test="plate-keyboard"]')

/** Types a plate on the control's keyboard, from the cell tapped first. */
async function typePlate(page: Page, form: Locator, keys: string, from = 1) {
  // Tapping a cell opens the keyboard at that position; later keys rely on the control moving on
  // by itself.
  await form.locator(`[data-test="plate-cell-${from}"]`).click()
  // The keyboard closes after the seventh character, so an eighth needs a call of its own with
  // from set to 8.
  for (const key of keys) await keyboard(page).getByRole('button', { name: key, exact: true }).click()
}

/** The shown characters of the eight cells; an empty cell as "_". */
async function cells(form: Locator) {
  // The character is the last child node of its cell, so markup placed before it is left out. A
  // blank becomes an underscore: a plate of seven reads 粤A8K2M6_. Nothing here waits, so callers
  // let the control settle first.
  const texts = await form.locator('.plate-input__cell').evaluateAll((els) => els.map((el) => (el.childNodes[el.childNodes.length - 1]?.textContent ?? '').trim() || '_'))
  return texts.join('')
}

/** Picks an option of the open one-column picker and confirms it. */
async function pick(page: Page, title: string, option: string) {
  // The title is part of the picker's test id, so the right one is addressed even if another is in
  // the DOM.
  const picker = page.locator(`[data-test="picker-${title}"]`)
  await expect(picker).toBeVisible()
  await picker.getByText(option, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  // Waiting until it is gone keeps the next tap from landing on the closing sheet.
  await expect(picker).toBeHidden()
}

/** The message a form shows under a row. */
const rowMessage = (form: Locator, text: string) => form.locator('.van-field__error-message').getByText(text, { exact: true })

async function confirmDialog(page: Page, text: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  // Confirm buttons carry one of two labels, so either is accepted. A dialog showing both would
  // fail, as a click needs a single match.
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click()
}

async function openMyCars(page: Page) {
  await page.goto('/')
  await topPage(page).getByRole('button', { name: '我的' }).click()
  await topPage(page).getByText('我的车辆', { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/myCar')
}

async function openMyParking(page: Page) {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // Looked up inside the home menu, so the same words elsewhere on the page cannot be hit.
  await topPage(page).locator('[data-test="home-menu"]').getByText('我的车位', { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/parkingSpace')
}

test.beforeEach(async ({ page, resident }) => {
  await storeSession(page, resident, VELMORA)
})

test('a resident adds a car on the plate keyboard, edits it and deletes it', async ({ page, backend, consoleErrors }) => {
  await openMyCars(page)
  const cars = topPage(page).locator('[data-test="car"]')
  await expect(cars).toHaveCount(2)
  await expect(cars.first()).toContainText('粤BD03217')
  await expect(cars.nth(1)).toContainText('产权')
  await shoot(page, 'myCar')

  await topPage(page).getByRole('button', { name: '添加车辆' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/addCar')
  const form = topPage(page)
  await expect(form.getByText('添加车辆', { exact: true })).toBeVisible()

  // Nothing filled in: each required row says what it misses, and nothing is sent.
  let created = 0
  // Counts create requests from here on; void drops the expression's value, so the handler returns
  // nothing.
  page.on('request', (r) => void (r.url().includes('/owner-car/create') && created++))
  await form.getByRole('button', { name: '提交' }).click()
  for (const message of ['请输入车牌号', '请输入车辆品牌', '请输入车辆颜色', '请选择车辆租赁类型']) await expect(rowMessage(form, message)).toBeVisible()
  // The messages above have appeared by now, so the form has finished checking when the count is
  // read.
  expect(created).toBe(0)

  // At position 2 the digits are locked; the keyboard closes after the seventh character.
  await form.locator('[data-test="plate-cell-1"]').click()
  await expect(keyboard(page).getByRole('button', { name: '京', exact: true })).toBeVisible()
  await shoot(page, 'plate-provinces')
  await keyboard(page).getByRole('button', { name: '粤', exact: true }).click()
  // The second position takes letters; digits open up from the third on.
  await expect(keyboard(page).getByRole('button', { name: '1', exact: true })).toHaveAttribute('aria-disabled', 'true')
  // A locked key is still there to tap; it does nothing.
  await keyboard(page).getByRole('button', { name: '1', exact: true }).click({ force: true })
  // One province and seven empty positions: the forced tap on 1 left no trace.
  expect(await cells(form)).toBe('粤_______')
  await shoot(page, 'plate-characters')
  // Six more keys after the province make seven, which is when the keyboard closes.
  for (const key of 'A8K2M6') await keyboard(page).getByRole('button', { name: key, exact: true }).click()
  await expect(keyboard(page)).toBeHidden()
  expect(await cells(form)).toBe('粤A8K2M6_')
  // Filling the plate takes back its message without another submit.
  await expect(rowMessage(form, '请输入车牌号')).toBeHidden()

  await form.getByPlaceholder('请输入品牌').fill('大众')
  await form.getByPlaceholder('请输入颜色').fill('黑色')
  await form.getByPlaceholder('请选择车辆租赁类型').click()
  await pick(page, '车辆租赁类型', '年租')
  await expect(form.getByPlaceholder('请选择车辆租赁类型')).toHaveValue('年租')
  await shoot(page, 'addCar')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/myCar')
  const added = cars.filter({ hasText: '大众' })
  await expect(added).toContainText('粤A8K2M6')
  await expect(added).toContainText('年租')
  // The pattern also finds the car after its brand is changed to 大众途观, so one query serves the
  // whole test.
  const row = async () => await backend.app.repos.db.all("SELECT car_num AS carNum, car_brand AS carBrand, lease_type AS leaseType FROM owner_car WHERE car_brand LIKE '大众%'")
  // The eighth position is stored as a space, and the lease type as its code, 2 for 年租.
  expect(await row()).toEqual([{ carNum: '粤A8K2M6 ', carBrand: '大众', leaseType: '2' }])

  // Editing: the form opens on the car; an emptied cell is sent as a space.
  await added.getByRole('button', { name: '修改' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/addCar')
  const edit = topPage(page)
  // The values arrive with the car's data, so waiting for them shows that the form is filled
  // before the plate is read.
  await expect(edit.getByPlaceholder('请输入品牌')).toHaveValue('大众')
  await expect(edit.getByPlaceholder('请选择车辆租赁类型')).toHaveValue('年租')
  expect(await cells(edit)).toBe('粤A8K2M6_')
  // Deleting on an empty position goes back one cell and empties it.
  await edit.locator('[data-test="plate-cell-8"]').click()
  await keyboard(page).getByRole('button', { name: '删除' }).click()
  expect(await cells(edit)).toBe('粤A8K2M__')
  await expect(edit.locator('[data-test="plate-cell-7"]')).toHaveClass(/plate-input__cell--active/)
  // Two calls, because the keyboard closes after the seventh position.
  await typePlate(page, edit, '9', 7)
  await typePlate(page, edit, 'D', 8)
  // Deleting on a filled cell empties just that one. The later characters keep their places, which
  // leaves a gap in the middle.
  await edit.locator('[data-test="plate-cell-4"]').click()
  await keyboard(page).getByRole('button', { name: '删除' }).click()
  // With a gap left the plate is not finished, so the keyboard is closed by hand.
  await keyboard(page).getByRole('button', { name: '完成' }).click()
  await expect(keyboard(page)).toBeHidden()
  expect(await cells(edit)).toBe('粤A8_2M9D')
  await edit.getByPlaceholder('请输入品牌').fill('大众途观')
  await edit.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/myCar')
  await expect(cars.filter({ hasText: '大众途观' })).toContainText('粤A8 2M9D')
  // The gap is kept as a space inside the plate, and the lease type is unchanged though it was not
  // touched.
  expect(await row()).toEqual([{ carNum: '粤A8 2M9D', carBrand: '大众途观', leaseType: '2' }])

  // Deleting asks first; cancel keeps the car.
  await cars.filter({ hasText: '大众途观' }).getByRole('button', { name: '删除' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '确定删除该车辆？' })
  await ask.getByRole('button', { name: '取消' }).click()
  // The two cars from the start plus the one added.
  await expect(cars).toHaveCount(3)
  await cars.filter({ hasText: '大众途观' }).getByRole('button', { name: '删除' }).click()
  await confirmDialog(page, '确定删除该车辆？')
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(cars).toHaveCount(2)
  expect(await row()).toEqual([])
  expect(consoleErrors).toEqual([])
})

test('a failing car list keeps the cars shown; a failing save keeps the form', async ({ page }) => {
  await openMyCars(page)
  const cars = topPage(page).locator('[data-test="car"]')
  await expect(cars).toHaveCount(2)

  // Set after the list has loaded, so the first load succeeds and the next one, on coming back,
  // fails.
  await page.route('**/property/owner-car/page*', (route) => route.fulfill({ json: { code: 500, msg: '系统繁忙', data: null } }))
  await topPage(page).getByRole('button', { name: '修改' }).first().click()
  const form = topPage(page)
  await expect(form.getByPlaceholder('请输入品牌')).toHaveValue('蔚来')
  await page.route('**/property/owner-car/update', (route) => route.fulfill({ json: { code: 500, msg: '保存失败', data: null } }))
  await form.getByPlaceholder('请输入颜色').fill('深蓝色')
  await form.getByRole('button', { name: '提交' }).click()
  // The backend's own message reaches the user, and the form stays open with what was typed.
  await expect(toast(page, '保存失败')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/addCar')
  await expect(form.getByPlaceholder('请输入颜色')).toHaveValue('深蓝色')

  // Back on the list, its reload fails: the cars stay.
  await form.getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/myCar')
  // The toast proves that the reload was tried and failed; without it the cars could be there
  // because nothing was asked.
  await expect(toast(page, '系统繁忙')).toBeVisible()
  await expect(cars).toHaveCount(2)
  await expect(cars.first()).toContainText('粤BD03217')
})

test('a car that fails to load cannot be sent, creates nothing, and is edited once loaded again', async ({ page, backend }) => {
  const carRows = async () => await backend.app.repos.db.all<{ id: number; carColor: string }>('SELECT id, car_color AS "carColor" FROM owner_car ORDER BY id')
  // A snapshot of the table, to show later that a failed load changed nothing and a retry changed
  // one row.
  const before = await carRows()
  const writes: string[] = []
  // Records both kinds of write, because a form that lost its car could wrongly send a create
  // instead of an update.
  page.on('request', (r) => void (/\/owner-car\/(create|update)/.test(r.url()) && writes.push(r.url())))
  await page.route('**/property/owner-car/get*', (route) => route.fulfill({ json: { code: 500, msg: '系统繁忙', data: null } }))
  await openMyCars(page)
  const first = topPage(page).locator('[data-test="car"]').first()
  // The attribute is text, while the ids in the request and the rows are numbers.
  const id = Number(await first.getAttribute('data-id'))
  await first.getByRole('button', { name: '修改' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/addCar')
  const form = topPage(page)

  // No form to fill or send: the failure and a retry.
  await expect(form.getByText('车辆信息加载失败：系统繁忙')).toBeVisible()
  await expect(form.getByRole('button', { name: '提交' })).toHaveCount(0)
  await shoot(page, 'addCar-load-failed')
  expect(writes).toEqual([])
  expect(await carRows()).toEqual(before)

  // Must be the same pattern as in the route call, or the failing answer would stay in place.
  await page.unroute('**/property/owner-car/get*')
  await form.getByRole('button', { name: '重新加载' }).click()
  await expect(form.getByPlaceholder('请输入品牌')).toHaveValue('蔚来')
  await form.getByPlaceholder('请输入颜色').fill('深蓝色')
  // Starts listening before the tap and is awaited afterwards; started after it, the request could
  // already be gone.
  const sent = page.waitForRequest('**/property/owner-car/update')
  await form.getByRole('button', { name: '提交' }).click()
  expect((await sent).postDataJSON()).toMatchObject({ id, carColor: '深蓝色' })
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/myCar')
  expect(writes.filter((url) => url.includes('/create'))).toEqual([])
  // Compares the whole table: the one car has its new colour, the others are as before, and no row
  // was added.
  expect(await carRows()).toEqual(before.map((car) => (car.id === id ? { ...car, carColor: '深蓝色' } : car)))
})

test('a rejected application that fails to load cannot be sent, applies nothing anew, and is corrected once loaded again', async ({ page, backend }) => {
  const applications = async () => await backend.app.repos.db.all<{ id: number; state: number }>('SELECT id, state FROM parking_space_apply ORDER BY id')
  const before = await applications()
  const writes: string[] = []
  page.on('request', (r) => void (/\/space-apply\/(create|update)/.test(r.url()) && writes.push(r.url())))
  // Breaks the connection itself, unlike the car test, where the backend answers with an error
  // code.
  await page.route('**/parking/space-apply/get*', (route) => route.abort('connectionrefused'))
  await openMyParking(page)
  const rejected = topPage(page).locator('[data-test="parking-apply"]').filter({ hasText: '审核不通过' })
  const id = Number(await rejected.getAttribute('data-id'))
  await rejected.getByRole('button', { name: '修改申请' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/applyCarParking')
  const form = topPage(page)

  // The part after the colon depends on the kind of failure, so only the beginning is matched.
  await expect(form.getByText(/^车位申请加载失败：/)).toBeVisible()
  await expect(form.getByRole('button', { name: '提交' })).toHaveCount(0)
  expect(writes).toEqual([])
  expect(await applications()).toEqual(before)

  await page.unroute('**/parking/space-apply/get*')
  await form.getByRole('button', { name: '重新加载' }).click()
  await expect(form.getByPlaceholder('请选择车位')).toHaveValue('A-003')
  const sent = page.waitForRequest('**/parking/space-apply/update')
  await form.getByRole('button', { name: '提交' }).click()
  // The id keeps it the same application, and state 0 puts it back to waiting.
  expect((await sent).postDataJSON()).toMatchObject({ id, state: 0 })
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/parkingSpace')
  expect(writes.filter((url) => url.includes('/create'))).toEqual([])
  // The rejected row alone changes its state, and no second application appears.
  expect(await applications()).toEqual(before.map((a) => (a.id === id ? { ...a, state: 0 } : a)))
})

test('a resident applies for a parking space with area and space', async ({ page, backend, consoleErrors }) => {
  await openMyParking(page)
  const cards = topPage(page).locator('[data-test="parking-apply"]')
  await expect(cards).toHaveCount(3)
  // Only the rejected one shows the reason and the pen.
  const waiting = cards.filter({ hasText: '待审核' })
  // Text filters match by substring, but 审核不通过 does not contain 审核通过, so the rejected card is not
  // caught here.
  const approved = cards.filter({ hasText: '审核通过' })
  await expect(waiting).not.toContainText('不通过原因')
  await expect(approved).not.toContainText('不通过原因')
  await expect(waiting.getByRole('button', { name: '修改申请' })).toHaveCount(0)
  await expect(approved.getByRole('button', { name: '修改申请' })).toHaveCount(0)
  // No space chosen: the card shows no "车位" row.
  await expect(waiting).toContainText('B区')
  // The exact match looks for the row's label, since other texts on the card may contain the word.
  await expect(waiting.getByText('车位', { exact: true })).toHaveCount(0)
  await shoot(page, 'parkingSpace')

  await topPage(page).getByRole('button', { name: '申请车位' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/applyCarParking')
  const form = topPage(page)

  await form.getByRole('button', { name: '提交' }).click()
  // 停车场 and 车位 are not among the messages expected: an application can go without a space, like
  // the waiting one above.
  for (const message of ['请输入车牌号', '请输入车辆品牌', '请输入车辆颜色', '请选择车辆类型', '请选择起租日期', '请选择结租日期']) {
    await expect(rowMessage(form, message)).toBeVisible()
  }

  // The space picker has nothing to offer before an area is chosen.
  await form.getByPlaceholder('请选择车位').click()
  await expect(page.locator('[data-test="picker-车位"]')).toContainText('请先选择停车场')
  await page.locator('[data-test="picker-车位"]').getByRole('button', { name: '取消' }).click()

  // Seven characters, so the eighth position is sent as a space in the request below.
  await typePlate(page, form, '粤A8K2M6')
  await form.getByPlaceholder('请输入品牌').fill('大众')
  await form.getByPlaceholder('请输入颜色').fill('黑色')
  await form.getByPlaceholder('请选择车辆类型').click()
  await pick(page, '车辆类型', '小型汽车')
  // Only the areas that take applications are offered; a leased space cannot be picked.
  await form.getByPlaceholder('请选择停车场').click()
  const areas = page.locator('[data-test="picker-停车场"]')
  await expect(areas.getByText('B区', { exact: true })).toBeVisible()
  // Checked once B区 is showing, because a picker still loading would lack C区 as well.
  await expect(areas.getByText('C区', { exact: true })).toHaveCount(0)
  await pick(page, '停车场', 'B区')
  await form.getByPlaceholder('请选择车位').click()
  await expect(page.locator('[data-test="picker-车位"]').getByText('B-004（已租）')).toBeVisible()
  await shoot(page, 'applyCarParking-spaces')
  await pick(page, '车位', 'B-002')
  await form.getByPlaceholder('请选择起租日期').click()
  // Confirming without turning the wheel takes the date the picker opens on, which is today.
  await page.locator('[data-test="date-picker"]').getByRole('button', { name: '确认' }).click()
  await form.getByPlaceholder('请选择结租日期').click()
  await page.locator('[data-test="date-picker"]').getByRole('button', { name: '确认' }).click()
  // The Swedish locale writes dates as year-month-day in local time. An ISO string would be in UTC
  // and could name another day around midnight.
  const today = new Date().toLocaleDateString('sv-SE')
  await expect(form.getByPlaceholder('请选择起租日期')).toHaveValue(today)
  await expect(form.getByPlaceholder('请选择结租日期')).toHaveValue(today)
  await shoot(page, 'applyCarParking')

  const sent = page.waitForRequest('**/parking/space-apply/create')
  await form.getByRole('button', { name: '提交' }).click()
  const body = (await sent).postDataJSON()
  // Area and space go out with both id and label, so the two must belong to the same choice: 2
  // with B区, 8 with B-002.
  expect(body).toMatchObject({ carNum: '粤A8K2M6 ', carType: '1', carTypeName: '小型汽车', parkingAreaId: 2, parkingAreaNum: 'B区', parkingSpaceId: 8, parkingSpaceNum: 'B-002' })
  expect(body).not.toHaveProperty('id')
  // A new application carries neither id nor state; the stored row below still has state 0.
  expect(body).not.toHaveProperty('state')
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/parkingSpace')
  await expect(cards).toHaveCount(4)
  // The newest application is listed first.
  await expect(cards.first()).toContainText('待审核')
  await expect(cards.first()).toContainText('B-002')
  expect(await backend.app.repos.db.all("SELECT state, car_num AS carNum FROM parking_space_apply WHERE car_brand = '大众'")).toEqual([
    { state: 0, carNum: '粤A8K2M6 ' },
  ])
  expect(consoleErrors).toEqual([])
})

test('a rejected application shows its reason, is corrected and waits again', async ({ page, backend }) => {
  await openMyParking(page)
  const rejected = topPage(page).locator('[data-test="parking-apply"]').filter({ hasText: '审核不通过' })
  await expect(rejected).toContainText('不通过原因')
  await expect(rejected).toContainText('A-003 车位暂无充电桩，请改选B区车位')
  // Read before correcting, because the card no longer matches the 审核不通过 filter afterwards.
  const id = Number(await rejected.getAttribute('data-id'))

  await rejected.getByRole('button', { name: '修改申请' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/applyCarParking')
  const form = topPage(page)
  await expect(form.getByPlaceholder('请输入品牌')).toHaveValue('蔚来')
  // The car type's label comes from the dictionary; the plate fills all eight cells.
  await expect(form.getByPlaceholder('请选择车辆类型')).toHaveValue('新能源汽车')
  // Eight characters without an underscore: this plate uses the last position, unlike the one
  // typed in the earlier tests.
  expect(await cells(form)).toBe('粤BD03217')
  await expect(form.getByPlaceholder('请选择停车场')).toHaveValue('A区')
  await expect(form.getByPlaceholder('请选择车位')).toHaveValue('A-003')
  await shoot(page, 'applyCarParking-correct')

  // Another area drops the space of the one before.
  await form.getByPlaceholder('请选择停车场').click()
  await pick(page, '停车场', 'B区')
  // Keeping A-003 here would send a space that does not lie in the chosen area.
  await expect(form.getByPlaceholder('请选择车位')).toHaveValue('')
  await form.getByPlaceholder('请选择车位').click()
  await pick(page, '车位', 'B-001')

  const sent = page.waitForRequest('**/parking/space-apply/update')
  await form.getByRole('button', { name: '提交' }).click()
  const body = (await sent).postDataJSON()
  // The ids follow the new choice, area 2 and space 7, while the application's own id stays.
  expect(body).toMatchObject({ id, state: 0, parkingAreaId: 2, parkingSpaceId: 7 })
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/parkingSpace')
  // Found by its new space, since its state text has changed.
  const corrected = topPage(page).locator('[data-test="parking-apply"]').filter({ hasText: 'B-001' })
  await expect(corrected).toContainText('待审核')
  await expect(corrected).not.toContainText('不通过原因')
  await expect(corrected.getByRole('button', { name: '修改申请' })).toHaveCount(0)
  // The old reason is emptied in the table as well, so it is gone from the data and not just
  // hidden on the card.
  expect(await backend.app.repos.db.get('SELECT state, audit_remark AS "auditRemark" FROM parking_space_apply WHERE id = ?', [id])).toEqual({ state: 0, auditRemark: '' })
})

test('pickers whose options failed to load show none; the form stays as filled', async ({ page }) => {
  // Both failures are in place before the form opens, so neither list of options has ever been
  // loaded.
  await page.route('**/parking/area/page*', (route) => route.fulfill({ json: { code: 500, msg: '停车场加载失败', data: null } }))
  await page.route('**/system/dict-data/type*', (route) => route.fulfill({ json: { code: 500, msg: '字典加载失败', data: null } }))
  await openMyParking(page)
  await topPage(page).getByRole('button', { name: '申请车位' }).click()
  const form = topPage(page)
  await expect(toast(page, '字典加载失败')).toBeVisible()
  await form.getByPlaceholder('请输入品牌').fill('大众')

  await form.getByPlaceholder('请选择车辆类型').click()
  const carTypes = page.locator('[data-test="picker-车辆类型"]')
  await expect(carTypes).toContainText('暂无可选项')
  await expect(carTypes.locator('.van-picker-column__item')).toHaveCount(0)
  // Confirming a picker without options must close it without putting anything in the field.
  await carTypes.getByRole('button', { name: '确认' }).click()
  await expect(form.getByPlaceholder('请选择车辆类型')).toHaveValue('')

  await form.getByPlaceholder('请选择停车场').click()
  await expect(toast(page, '停车场加载失败')).toBeVisible()
  const areas = page.locator('[data-test="picker-停车场"]')
  await expect(areas).toContainText('暂无可申请的停车场')
  await expect(areas.locator('.van-picker-column__item')).toHaveCount(0)
  await shoot(page, 'applyCarParking-no-areas')
  await areas.getByRole('button', { name: '确认' }).click()
  await expect(form.getByPlaceholder('请选择停车场')).toHaveValue('')
  // What was typed before the failures is still there.
  await expect(form.getByPlaceholder('请输入品牌')).toHaveValue('大众')
})

test('a resident without a house in the community is sent to the house check', async ({ page }) => {
  await page.goto('/')
  // Local storage belongs to an origin, so the app has to be opened once before the entry can be
  // replaced. Community 2 takes the place of the one stored by the setup.
  await page.evaluate(() => localStorage.setItem('velmora:VILLAGE', JSON.stringify({ id: 2, name: '锦绣家园', certificationStatus: false })))
  await page.goto('/#/pages/user/parkingSpace')
  // The goto changed only the hash and kept the running app; the reload makes it start again with
  // the new community.
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/housing/toAuth')
})

/*
 * Drives the pages for choosing a community in a browser and checks which one becomes current.
 * Apart from the first-start test, the tests call storeSession before their first navigation, so
 * the app starts with a session and a community in place. They then open the list, or go by
 * address to the page that searches by city, and follow the effect of a choice to the label on the
 * home page. Some tests also look behind the screen, at the stored VILLAGE entry or at the visitor
 * rows in the backend's database.
 */
import { stored, shoot, test, expect, storeSession, topPage, DEMO_PASSWORD, type Session } from './fixtures'
import type { Page } from '@playwright/test'

const VELMORA = { id: 1, name: 'Velmora花园', certificationStatus: true }

/**
 * Needs a community stored beforehand: without one the start page gives way to the whole list, and
 * the first expectation here fails. Waiting for each data-page value keeps the click and the
 * caller's next steps from running on the page being left.
 */
async function openSelectVillage(page: Page) {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await topPage(page).locator('[data-test="nav-village"]').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/village/selectVillage')
}

test('a first start without a stored community opens the whole list; choosing one makes it current at home', async ({ page, consoleErrors }) => {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/village/selectVillage')
  await expect(page).toHaveURL(/selectVillage\?type=all$/)
  // A locator is looked up anew on each use, so this constant still serves after the reload below.
  const list = topPage(page)
  await expect(list.getByText('选择小区')).toBeVisible()
  for (const name of ['Velmora花园', '锦绣家园', '青石苑']) await expect(list.getByText(name)).toBeVisible()
  await expect(list.getByRole('button', { name: '添加小区' })).toBeVisible()
  await shoot(page, 'selectVillage-all')

  // A reload reopens the list (and start-up asks again): one choice still leads home.
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/village/selectVillage')
  await expect(list.getByText('锦绣家园')).toBeVisible()
  await list.getByText('锦绣家园').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(topPage(page).locator('[data-test="nav-village"]')).toHaveText('锦绣家园')
  // toEqual compares the whole entry, so a leftover field from another community would fail the
  // test.
  expect(await stored(page, 'VILLAGE')).toEqual({ name: '锦绣家园', id: 2, certificationStatus: true })
  expect(consoleErrors).toEqual([])
})

test.describe('a signed-in resident', () => {
  // West Lake, Hangzhou: the phone's position the browser reports.
  test.use({ geolocation: { latitude: 30.2592, longitude: 120.1303 }, permissions: ['geolocation'] })

  // Runs before the test body, and so before any goto, because the app needs the session when it
  // starts.
  test.beforeEach(async ({ page, resident }) => {
    await storeSession(page, resident, VELMORA)
  })

  test('lists their own communities and finds another one by location', async ({ page, backend, resident, consoleErrors }) => {
    await openSelectVillage(page)
    await expect(topPage(page).getByText('锦绣家园')).toBeVisible()
    // An absence check passes at once on a list that is still loading, so the community expected
    // to be there is awaited first. The absence also shows that 青石苑, found later by location, was
    // not among the resident's own.
    await expect(topPage(page).getByText('青石苑')).toHaveCount(0)

    await topPage(page).getByRole('button', { name: '添加小区' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/village/addVillage')
    await expect(topPage(page).getByText('添加小区')).toBeVisible()
    // The explanation of the location right and the (simulated) system question come up by themselves.
    await expect(page.getByText('Velmora对地理位置权限申请说明')).toBeVisible()
    await page.getByRole('alertdialog').getByRole('button', { name: '允许', exact: true }).click()

    // The city follows from the coordinates set for this group; nothing is picked by hand here.
    await expect(topPage(page).locator('[data-test="city-picker"]')).toHaveText('杭州市')
    await expect(topPage(page).getByText('青石苑')).toBeVisible()
    await shoot(page, 'addVillage')

    await topPage(page).getByText('青石苑').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(topPage(page).locator('[data-test="nav-village"]')).toHaveText('青石苑')
    // Registered as a visitor: the community is current but not authenticated.
    const village = await stored(page, 'VILLAGE')
    expect(village).toMatchObject({ id: 3, name: '青石苑' })
    // toMatchObject ignores extra fields, so the missing certification needs a check of its own.
    expect(village.certificationStatus).toBeUndefined()
    const visitors = await backend.app.repos.db.all('SELECT community_id AS "communityId" FROM community_visitor WHERE member_id = ?', [resident.userId])
    // Comparing the whole result proves one single visitor row: a second row, even for the same
    // community, would fail.
    expect(visitors).toEqual([{ communityId: 3 }])
    expect(consoleErrors).toEqual([])
  })

  test('picks a city by hand and relocates', async ({ page }) => {
    await page.goto('/#/pages/village/addVillage')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/village/addVillage')
    // Refused: the city stays empty until the user picks one.
    await page.getByRole('alertdialog').getByRole('button', { name: '拒绝', exact: true }).click()
    await expect(topPage(page).locator('[data-test="city-picker"]')).toHaveText('请选择城市')
    await expect(topPage(page).getByText('请先选择城市')).toBeVisible()

    await topPage(page).locator('[data-test="city-picker"]').click()
    // Looked up from the page and not from topPage, so it is found wherever the popup is attached.
    const picker = page.locator('.van-picker')
    await picker.getByText('广东省', { exact: true }).click()
    // The province comes first because the cities on offer depend on it: 广州市 belongs to 广东省.
    await picker.getByText('广州市', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(topPage(page).locator('[data-test="city-picker"]')).toHaveText('广州市')
    await expect(topPage(page).getByText('锦绣家园')).toBeVisible()

    // Relocating asks nothing more once the right is granted in the settings.
    await page.evaluate(() => localStorage.setItem('velmora-sim:permission:ACCESS_FINE_LOCATION', 'granted'))
    await topPage(page).getByRole('button', { name: '重新定位' }).click()
    await expect(topPage(page).locator('[data-test="city-picker"]')).toHaveText('杭州市')
    await expect(topPage(page).getByText('青石苑')).toBeVisible()
    // Shows that the Hangzhou result replaces the Guangzhou one and is not appended to it.
    await expect(topPage(page).getByText('锦绣家园')).toHaveCount(0)
  })
})

test('a resident without communities sees the empty list and can add one', async ({ page, backend }) => {
  // Signs in directly at the backend, since this member is a different one from those the resident
  // and staff fixtures supply.
  const res = await backend.call<Record<string, unknown>>('POST', '/app-api/member/auth/login', {
    mobile: '13800000002',
    password: DEMO_PASSWORD,
    clientId: '',
    cId: '',
  })
  const newcomer: Session = {
    accessToken: String(res.data.accessToken),
    refreshToken: String(res.data.refreshToken),
    userId: Number(res.data.userId),
    identity: 1,
  }
  // The current community is stored although the member's own list is empty; that lets
  // openSelectVillage begin at home.
  await storeSession(page, newcomer, { id: 3, name: '青石苑' })
  await openSelectVillage(page)
  await expect(topPage(page).getByText('暂无小区')).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '添加小区' })).toBeVisible()
  await shoot(page, 'selectVillage-empty')
})

test('staff choose among the communities they serve, without "添加小区"', async ({ page, staff }) => {
  await storeSession(page, staff, { id: 1, name: 'Velmora花园', certificationStatus: true })
  await openSelectVillage(page)
  await expect(topPage(page).getByText('锦绣家园')).toBeVisible()
  await expect(topPage(page).getByText('青石苑')).toHaveCount(0)
  // Meaningful only after the list has appeared, which the visible 锦绣家园 above guarantees.
  await expect(topPage(page).getByRole('button', { name: '添加小区' })).toHaveCount(0)

  await topPage(page).getByText('锦绣家园').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  expect(await stored(page, 'VILLAGE')).toEqual({ name: '锦绣家园', id: 2, certificationStatus: true })
})

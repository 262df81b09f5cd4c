/*
 * Checks how signed-in sessions last: a resident's phone has to outlive an expired token and a
 * backend restart and still show the next ring, while staff browsing the door pages must keep the
 * token they signed in with. Both tests compare the stored ACCESS_TOKEN with an earlier value.
 */
import { test, expect, storeSession, stored, topPage } from './fixtures'
import { INVITATION, VILLAGE, callerWindow, doorStation, openApp, phoneConnected } from './intercomDriver'

test.describe('with access tokens that live a few seconds', () => {
  // The file database lets data survive the restart; a lifetime of 3 seconds lets the token expire
  // within the test.
  test.use({ backendOptions: { dbFile: true, settings: { accessTtl: 3 } } })

  test('the phone idles past its token, the backend restarts on the same database, and the next ring still shows', async ({ page, backend, resident, consoleErrors }) => {
    await openApp(page, backend, resident)
    // Idle until the backend itself refuses the token the phone holds.
    const token = (await stored(page, 'ACCESS_TOKEN')) as string
    // Asks the backend directly with the saved token, so the polling does not go through the app.
    // The code 402 marks the refusal.
    await expect.poll(async () => (await backend.call('GET', '/app-api/member/user/get', undefined, token)).code, { timeout: 15_000 }).toBe(402)

    await backend.restart()
    // The channel meets the stale token, renews the session and comes back with the new one.
    await phoneConnected(page, backend, resident, 20_000)
    // A different token that is not null means the session was renewed, not dropped.
    expect(await stored(page, 'ACCESS_TOKEN')).not.toBe(token)
    expect(await stored(page, 'ACCESS_TOKEN')).not.toBeNull()

    const sim = await doorStation(page, backend)
    await sim.ring()
    await expect(callerWindow(page)).toContainText(INVITATION)
    await expect(sim.state).toHaveText('呼叫中')
    expect(consoleErrors).toEqual([])
  })
})

test('staff open the door tab, see the device list of their community and stay signed in', async ({ page, staff }) => {
  await storeSession(page, staff, VILLAGE)
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await topPage(page).getByRole('button', { name: '门禁' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/accessControl/typeList')
  await topPage(page).getByText('可远程开门').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/accessControl/accessControl')
  await expect(topPage(page).getByText('南门人行门禁')).toBeVisible()
  await expect(page.getByText('当前账号不是住户账号')).toHaveCount(0)

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/accessControl/typeList')
  await topPage(page).getByRole('button', { name: '我的' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user')
  await expect(topPage(page).getByText('物业管理员')).toBeVisible()
  await expect(topPage(page).getByText('您还未登录')).toHaveCount(0)
  // The unchanged token shows that staff were neither signed out nor given a new session on the
  // way.
  expect(await stored(page, 'ACCESS_TOKEN')).toBe(staff.accessToken)
})

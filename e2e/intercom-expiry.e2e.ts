import type { Page, Route } from '@playwright/test'
import { test, expect, storeSession, stored, topPage, DEMO_PASSWORD } from './fixtures'
import { INVITATION, VILLAGE, callerWindow, doorStation, openApp, phoneConnected, signOut } from './intercomDriver'

// Door calls reach the phone at any hour: with access tokens that live three seconds, the app
// stays open past many expiries, the backend restarts while the phone's token is stale, and the
// push relay fails, and every ring still shows the caller window once.

/** Counts every caller window put on screen, so that a second ring of the same call would show. */
async function countCallerWindows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { callerWindows: number }
    w.callerWindows = 0
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.dataset.sim === 'caller-window') w.callerWindows++
    }).observe(document, { childList: true, subtree: true })
  })
}

const callerWindowsShown = (page: Page) => page.evaluate(() => (window as unknown as { callerWindows: number }).callerWindows)

/** Waits until the backend refuses `token` as expired. */
async function expired(backend: { call: (m: string, p: string, b?: unknown, t?: string) => Promise<{ code: number }> }, token: string) {
  await expect.poll(async () => (await backend.call('GET', '/app-api/member/user/get', undefined, token)).code, { timeout: 15_000 }).toBe(402)
}

test.describe('with access tokens that live three seconds', () => {
  test.use({ backendOptions: { dbFile: true, settings: { accessTtl: 3 } } })

  test('the app stays open past its token’s lifetime and a ring shows the caller window within 2 s', async ({ page, backend, resident, consoleErrors }) => {
    await countCallerWindows(page)
    await openApp(page, backend, resident)
    const first = (await stored(page, 'ACCESS_TOKEN')) as string
    await expired(backend, first)
    await expired(backend, (await stored(page, 'ACCESS_TOKEN')) as string)

    const sim = await doorStation(page, backend)
    await sim.ring()
    await expect(callerWindow(page)).toContainText(INVITATION, { timeout: 2000 })
    await expect(sim.station).toContainText('已送达 1 个连接')
    expect(await callerWindowsShown(page)).toBe(1)
    // Still signed in, with a token of its own renewal.
    expect(await stored(page, 'ACCESS_TOKEN')).not.toBe(first)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    expect(consoleErrors).toEqual([])
  })

  test('the backend is down past the phone’s token, comes back, and the next ring shows within 2 s without a new sign-in', async ({ page, backend, resident, consoleErrors }) => {
    await openApp(page, backend, resident)
    await backend.restart(4000)
    await phoneConnected(page, backend, resident, 20_000)

    const sim = await doorStation(page, backend)
    await sim.ring()
    await expect(callerWindow(page)).toContainText(INVITATION, { timeout: 2000 })
    expect(await stored(page, 'ACCESS_TOKEN')).not.toBeNull()
    // While the backend was away the browser said so for each connection it tried; nothing else went wrong.
    expect(consoleErrors.filter((e) => !/ERR_CONNECTION_REFUSED/.test(e))).toEqual([])
  })

  for (const [how, fail] of [
    ['cannot be reached', (route: Route) => route.abort('connectionrefused')],
    ['answers garbage', (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>bad gateway</html>' })],
    ['answers 502', (route: Route) => route.fulfill({ status: 502, body: 'down' })],
  ] as const) {
    test(`the push relay ${how}: the ring still shows the caller window, once, and says nothing else`, async ({ page, backend, resident, consoleErrors }) => {
      await countCallerWindows(page)
      await page.route('**/CorvanthPush**', fail)
      await openApp(page, backend, resident)
      await expired(backend, (await stored(page, 'ACCESS_TOKEN')) as string)

      const sim = await doorStation(page, backend)
      await sim.ring()
      await expect(callerWindow(page)).toContainText(INVITATION, { timeout: 2000 })
      expect(await callerWindowsShown(page)).toBe(1)
      await expect(page.locator('.van-toast')).toHaveCount(0)

      await callerWindow(page).getByRole('button', { name: '拒绝' }).click()
      await expect(sim.state).toHaveText('空闲')
      expect(await callerWindowsShown(page)).toBe(1)
      // The failed hop itself is the browser's own console error; nothing else is.
      expect(consoleErrors.filter((e) => !/CorvanthPush|Failed to load resource/.test(e))).toEqual([])
    })
  }

  test('signed out, a ring shows nothing', async ({ page, backend, resident }) => {
    await openApp(page, backend, resident)
    await signOut(page)
    await expect.poll(() => backend.app.realtime.connectionsOf(1, resident.userId)).toBe(0)

    const sim = await doorStation(page, backend)
    await sim.ring()
    await expect(sim.station).toContainText('该房间当前没有在线的手机')
    await expect(callerWindow(page)).toHaveCount(0)
  })

  test('a ring for a room of another account shows nothing', async ({ page, backend }) => {
    const login = await backend.call<Record<string, unknown>>('POST', '/app-api/member/auth/login', { mobile: '13800000002', password: DEMO_PASSWORD, clientId: '', cId: '' })
    expect(login.code, login.msg).toBe(0)
    const other = { accessToken: String(login.data.accessToken), refreshToken: String(login.data.refreshToken), userId: Number(login.data.userId), identity: 1 as const }
    await storeSession(page, other, VILLAGE)
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    // Signed in and registered with the push service, past the token's lifetime.
    await expect.poll(() => stored(page, 'PushClientId')).not.toBeNull()
    await expired(backend, other.accessToken)

    const sim = await doorStation(page, backend)
    await sim.ring()
    await expect(sim.station).toContainText('该房间当前没有在线的手机')
    await expect(callerWindow(page)).toHaveCount(0)
  })
})

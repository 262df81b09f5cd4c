// Door calls reach a phone whose app is closed: the app subscribes to Web Push after sign-in, the
// ring goes to the push-service stand-in encrypted, and Chromium's DevTools protocol hands the
// message to the service worker, which shows the notification. A test cannot tap a notification:
// it runs the worker's own tap (its global `velmoraCallPush`) and plays only the window opening,
// which a real tap lets the worker do, by opening the address the worker asked for.
import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test'
import { expect, test, topPage, type Backend, type Session } from './fixtures'
import { INVITATION, STATION, doorStation, grantMicrophone, openApp } from './intercomDriver'

test.use({ serviceWorkers: 'allow' })

interface Notice {
  title: string
  body: string
  actions: string[]
}

interface Arrival {
  endpoint: string
  ttl: number
  payload: { type: string; title: string; record: { deviceSerial: string } }
}

/** The app's service worker, once it runs. */
async function appWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker')
}

/** What the stand-in push service received for an endpoint (it checked the signature and decrypted). */
async function arrivals(page: Page, backend: Backend, endpoint: string): Promise<Arrival[]> {
  const res = await page.request.get(`${backend.url}/sim/push/api/arrivals?endpoint=${encodeURIComponent(endpoint)}`, { headers: { 'x-sim-key': backend.app.settings.simKey } })
  return ((await res.json()) as { data: Arrival[] }).data
}

async function notifications(worker: Worker): Promise<Notice[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: { getNotifications(): Promise<{ title: string; body: string; actions: { title: string }[] }[]> } }
    const shown = await scope.registration.getNotifications()
    return shown.map((n) => ({ title: n.title, body: n.body, actions: n.actions.map((a) => a.title) }))
  })
}

/** Runs the worker's tap on its call notification; answers the addresses it asked to open. */
async function tap(worker: Worker, action: 'answer' | 'reject'): Promise<string[]> {
  return worker.evaluate(async (action) => {
    type Tap = (scope: unknown, push: unknown, action: string) => Promise<void>
    const sw = self as unknown as {
      velmoraCallPush: { onCallTap: Tap; readCallPush(text: string): unknown }
      registration: { getNotifications(): Promise<{ data: unknown }[]> }
      clients: { matchAll(o: unknown): Promise<unknown[]> }
      location: Location
    }
    const [notice] = await sw.registration.getNotifications()
    const opened: string[] = []
    const scope = {
      location: sw.location,
      registration: sw.registration,
      fetch: (url: string, init: RequestInit) => fetch(url, init),
      clients: { matchAll: (o: unknown) => sw.clients.matchAll(o), openWindow: async (url: string) => void opened.push(url) },
    }
    await sw.velmoraCallPush.onCallTap(scope, sw.velmoraCallPush.readCallPush(JSON.stringify(notice?.data)), action)
    return opened
  }, action)
}

/**
 * The resident's phone with notifications allowed: the app signs in, subscribes, and is closed.
 * Answers the door station page (which also hosts the DevTools session), the worker and the endpoint.
 */
async function closedPhone(page: Page, context: BrowserContext, backend: Backend, resident: Session) {
  await context.grantPermissions(['notifications'], { origin: backend.url })
  await openApp(page, backend, resident)
  await expect.poll(async () => await backend.app.repos.webPush.count(1, resident.userId), { timeout: 15_000 }).toBe(1)
  const endpoint = (await backend.app.repos.webPush.ofUsers(1, [resident.userId]))[0]!.endpoint
  const worker = await appWorker(context)
  const station = await doorStation(page, backend)
  const cdp = await context.newCDPSession(station.sim)
  const registrations: { registrationId: string; scopeURL: string }[] = []
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations))
  await cdp.send('ServiceWorker.enable')
  await expect.poll(() => registrations.some((r) => r.scopeURL === backend.url + '/')).toBe(true)
  const registrationId = registrations.find((r) => r.scopeURL === backend.url + '/')!.registrationId
  await page.close()
  await expect.poll(() => backend.app.realtime.connectionsOf(1, resident.userId)).toBe(0)
  return { ...station, worker, endpoint, cdp, registrationId }
}

/** Rings the room, waits for the push at the stand-in, and hands it to the worker as the push service would. */
async function ringAndDeliver(phone: Awaited<ReturnType<typeof closedPhone>>, backend: Backend) {
  await phone.ring()
  await expect(phone.state).toHaveText('呼叫中')
  await expect.poll(async () => (await arrivals(phone.sim, backend, phone.endpoint)).length).toBe(1)
  const [arrival] = await arrivals(phone.sim, backend, phone.endpoint)
  await deliver(phone.cdp, backend, phone.registrationId, arrival!.payload)
  return arrival!
}

function deliver(cdp: CDPSession, backend: Backend, registrationId: string, payload: unknown) {
  return cdp.send('ServiceWorker.deliverPushMessage', { origin: backend.url, registrationId, data: JSON.stringify(payload) })
}

test('a ring for a closed app arrives as a notification; 接听 opens the call screen for that call', async ({ page, context, backend, resident }) => {
  const phone = await closedPhone(page, context, backend, resident)
  const arrival = await ringAndDeliver(phone, backend)
  expect(arrival).toMatchObject({ ttl: 30, payload: { type: 'call', title: INVITATION, record: { deviceSerial: 'VLM-DS-101' } } })

  // The stand-in shows what arrived, checked and decrypted.
  const service = await context.newPage()
  await service.goto(`${backend.url}/sim/push/?key=${backend.app.settings.simKey}`)
  await expect(service.getByText(INVITATION, { exact: true })).toBeVisible()
  await service.close()

  await expect.poll(() => notifications(phone.worker)).toEqual([{ title: INVITATION, body: '点击接听，或选择拒绝', actions: ['接听', '拒绝'] }])

  const opened = await tap(phone.worker, 'answer')
  expect(opened).toHaveLength(1)
  const app = await context.newPage()
  await grantMicrophone(app)
  await app.goto(opened[0]!)
  const screen = topPage(app)
  await expect(screen).toHaveAttribute('data-page', 'pages/voice/voice-talk')
  await expect(screen.getByText(STATION, { exact: true })).toBeVisible()
  await expect(phone.state).toHaveText(/通话中/)
  // The answered call left the address: a reload does not answer again.
  await expect(app).not.toHaveURL(/answer-call/)
})

test('拒绝 on the notification ends the station’s ring without opening the app', async ({ page, context, backend, resident }) => {
  const phone = await closedPhone(page, context, backend, resident)
  await ringAndDeliver(phone, backend)
  await expect.poll(() => notifications(phone.worker)).toHaveLength(1)

  expect(await tap(phone.worker, 'reject')).toEqual([])
  await expect(phone.state).toHaveText('空闲')
  expect(context.pages()).toEqual([phone.sim])
})

test('接听 on a call the visitor withdrew meanwhile opens nothing and says the call ended', async ({ page, context, backend, resident }) => {
  const phone = await closedPhone(page, context, backend, resident)
  await ringAndDeliver(phone, backend)
  await expect.poll(() => notifications(phone.worker)).toHaveLength(1)
  await phone.hangUp()
  await expect(phone.state).toHaveText('空闲')

  expect(await tap(phone.worker, 'answer')).toEqual([])
  await expect.poll(() => notifications(phone.worker)).toEqual([{ title: '通话已结束', body: STATION, actions: [] }])
})

test('a signed-out phone gets no push', async ({ page, context, backend, resident }) => {
  await context.grantPermissions(['notifications'], { origin: backend.url })
  await openApp(page, backend, resident)
  await expect.poll(async () => await backend.app.repos.webPush.count(1, resident.userId), { timeout: 15_000 }).toBe(1)
  const endpoint = (await backend.app.repos.webPush.ofUsers(1, [resident.userId]))[0]!.endpoint

  await topPage(page).getByRole('button', { name: '我的', exact: true }).click()
  await topPage(page).getByText('退出登录').click()
  await page.getByRole('dialog').getByRole('button', { name: /确认|确定/ }).click()
  await expect(topPage(page).getByText('您还未登录')).toBeVisible()
  expect(await backend.app.repos.webPush.count(1, resident.userId)).toBe(0)

  const station = await doorStation(page, backend)
  await station.ring()
  await expect(station.state).toHaveText('呼叫中')
  // Nothing is left to push to: the ring's pushes were decided before the station answered.
  expect(await arrivals(station.sim, backend, endpoint)).toEqual([])
})

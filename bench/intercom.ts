// From the backend sending "hik-video" on the realtime channel to the caller window being on
// screen: the whole path of a door-station call (channel → push relay → push message → status
// query → caller window), in headless Chromium against the reference backend on loopback. Once
// with a fresh session, once on a phone that idled past its access token's lifetime before each
// call (tokens of a few seconds), where the call must not wait for a renewal the phone missed.
import { performance } from 'node:perf_hooks'
import type { Browser, Page } from '@playwright/test'
import { PHONE, launchChromium, median, startBackend, type RunningBackend } from './harness'

const CALLS = 20
const IDLE_CALLS = 5
/** The access-token lifetime of the idle run, in seconds. */
const SHORT_TTL_S = 3
const TARGET_MS = 150
const STATION = 'VLM-DS-101'

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const value = await probe()
    if (value !== undefined && value !== null && value !== false) return value
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 10))
  }
}

interface Session {
  accessToken: string
  refreshToken: string
  userId: number
}

/** A phone signed in with `session`, its channel and push connection up, noting when each caller window appears. */
async function openPhone(browser: Browser, backend: RunningBackend, session: Session): Promise<Page> {
  const { app, url } = backend
  const context = await browser.newContext(PHONE)
  await context.addInitScript((s) => {
    // No named functions in here: the page has none of the helpers the bundler adds for them.
    localStorage.setItem('velmora-host:privacy-agreed', '1')
    const stored: Record<string, unknown> = {
      ACCESS_TOKEN: s.accessToken,
      REFRESH_TOKEN: s.refreshToken,
      UserOtherInfo: s,
      loginIdentity: 1,
      VILLAGE: { id: 1, name: 'Velmora花园', certificationStatus: true },
    }
    for (const k of Object.keys(stored)) localStorage.setItem('velmora:' + k, JSON.stringify(stored[k]))
    // When each caller window appears, on the same wall clock as the backend's.
    const shown: number[] = ((window as unknown as { __callerShown: number[] }).__callerShown = [])
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n instanceof HTMLElement && n.dataset.sim === 'caller-window') shown.push(performance.timeOrigin + performance.now())
        }
      }
    }).observe(document, { childList: true, subtree: true })
  }, session)
  const page = await context.newPage()
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('[page]', m.type(), m.text()))
  await page.goto(url + '/')
  await until('the realtime channel', () => app.realtime.connectionsOf(1, session.userId) === 1)
  const cid = await until('the push client id', async () => (await page.evaluate(() => localStorage.getItem('velmora:PushClientId'))) ?? undefined)
  await until('the push connection', () => app.realtime.pushClients.count(JSON.parse(cid) as string) === 1)
  return page
}

export async function benchIntercom(): Promise<number> {
  const backend = await startBackend()
  const { app, url } = backend
  // The door-station stand-in answers only with its key, as its own page sends it.
  const simKey = { 'x-sim-key': app.settings.simKey ?? '' }
  const json = async (path: string, body?: unknown, token?: string) =>
    (await fetch(url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', ...(path.startsWith('/sim/') ? simKey : {}), ...(token ? { authorization: 'Bearer ' + token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })).json()
  const signIn = async (): Promise<Session> => {
    const login = await json('/app-api/member/auth/login', { mobile: '13800000001', password: 'velmora123', clientId: '', cId: '' })
    if (login.code !== 0) throw new Error('sign-in refused: ' + login.msg)
    return login.data as Session
  }

  // The moment the backend hands each call to the channel, on the wall clock both sides share.
  const sentAt: number[] = []
  const send = app.realtime.sendToUsers.bind(app.realtime)
  app.realtime.sendToUsers = (userType, userIds, message) => {
    if (message.type === 'hik-video') sentAt.push(performance.timeOrigin + performance.now())
    return send(userType, userIds, message)
  }

  const stations = (await json('/sim/api/stations')).data.stations as { serial: string; state: string; rooms: { id: number; label: string }[] }[]
  const roomId = stations.find((s) => s.serial === STATION)!.rooms.find((r) => r.label === '1栋1单元101')!.id
  const stateOf = async () => (((await json('/sim/api/stations')).data.stations as { serial: string; state: string }[]).find((s) => s.serial === STATION))!.state

  /** Rings `calls` times; before each, `idle` may wait. Answers sent → shown of each call but the first (`warm`: it warms the path). */
  const measure = async (page: Page, calls: number, warm: boolean, idle?: () => Promise<void>): Promise<number[]> => {
    const times: number[] = []
    const shownBefore = await page.evaluate(() => (window as unknown as { __callerShown: number[] }).__callerShown.length)
    for (let i = 0; i < calls; i++) {
      await idle?.()
      const sentBefore = sentAt.length
      const ring = await json(`/sim/api/stations/${STATION}/ring`, { roomId })
      if (ring.code !== 0) throw new Error('ring refused: ' + ring.msg)
      const shownAt = await until('the caller window', () =>
        page.evaluate((n) => (window as unknown as { __callerShown: number[] }).__callerShown[n], shownBefore + i),
      )
      const sent = sentAt[sentBefore]
      if (sent === undefined) throw new Error(`call ${i} reached the page before its message was seen`)
      if (!warm || i > 0) times.push(shownAt - sent)
      await page.getByRole('alertdialog', { name: '可视对讲来电' }).getByRole('button', { name: '拒绝' }).click()
      await until('the station to be idle', async () => (await stateOf()) === 'idle')
      await page.getByRole('alertdialog', { name: '可视对讲来电' }).waitFor({ state: 'detached' })
    }
    return times
  }

  const browser = await launchChromium()
  let fresh: number[]
  let idle: number[]
  try {
    const phone = await openPhone(browser, backend, await signIn())
    fresh = await measure(phone, CALLS + 1, true)
    await phone.context().close()

    // Tokens of a few seconds from here on; before each call the phone idles until the backend
    // refuses the token it held when the idle began.
    ;(app.settings as { accessTtl: number }).accessTtl = SHORT_TTL_S
    const sleeper = await openPhone(browser, backend, await signIn())
    await measure(sleeper, 1, true)
    idle = await measure(sleeper, IDLE_CALLS, false, async () => {
      const held = String(await sleeper.evaluate(() => JSON.parse(localStorage.getItem('velmora:ACCESS_TOKEN') ?? '""')))
      await until('the held token to lapse', async () => (await json('/app-api/member/user/get', undefined, held)).code === 402, (SHORT_TTL_S + 10) * 1000)
    })
  } finally {
    await browser.close()
    await backend.close()
  }
  const m = median(fresh)
  const mi = median(idle)
  console.log(`"hik-video" sent → caller window on screen, on loopback:`)
  console.log(`  fresh session, ${CALLS} calls (ms): ${fresh.map((t) => t.toFixed(1)).join(', ')}`)
  console.log(`  median: ${m.toFixed(1)} ms (target ${TARGET_MS} ms) ${m <= TARGET_MS ? 'OK' : 'OVER TARGET'}`)
  console.log(`  after an idle expiry (${SHORT_TTL_S} s tokens), ${IDLE_CALLS} calls (ms): ${idle.map((t) => t.toFixed(1)).join(', ')}`)
  console.log(`  median: ${mi.toFixed(1)} ms (target ${TARGET_MS} ms) ${mi <= TARGET_MS ? 'OK' : 'OVER TARGET'}`)
  return m
}

if (import.meta.url === `file://${process.argv[1]}`) await benchIntercom()

import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import { serveBuiltApp } from '../server/src/static-app'
import type { Settings } from '../server/src/settings'
import { DEMO_PASSWORD, sessionEntries, type Session } from './session'

export { DEMO_PASSWORD, type Session }

export const SMS_CODE = '246810'
// VELMORA_DIST lets several builds be tested side by side; the default is the project's build.
const DIST = resolve(process.env.VELMORA_DIST ?? resolve(import.meta.dirname, '..', 'dist'))

export interface Backend {
  url: string
  app: FastifyInstance
  /** Calls the backend directly, as the app would, and returns the envelope. */
  call<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: T }>
  /**
   * Stops the backend and starts it again on the same address and database (`app` is then the
   * new one), after `downForMs` without a backend.
   */
  restart(downForMs?: number): Promise<void>
}

/** How the backend of a test starts: its settings, and a database file (kept across restarts) instead of memory. */
interface BackendOptions {
  settings?: Partial<Settings>
  dbFile?: boolean
}

interface Fixtures {
  backendOptions: BackendOptions
  /** The folder the built app is also served from, besides the root (a sub-folder deployment). */
  appFolder: string
  backend: Backend
  /** Storage the app finds at start; the privacy prompt is agreed unless a test clears it. */
  startStorage: Record<string, unknown>
  privacyAgreed: boolean
  resident: Session
  staff: Session
  consoleErrors: string[]
}

/** Puts a session into the app's storage as a sign-in would have left it. */
export async function storeSession(page: Page, session: Session, village?: Record<string, unknown>) {
  const entries = sessionEntries(session, village)
  // Only on the first load of the tab: a reload must find what the app itself left.
  await page.addInitScript((e) => {
    if (sessionStorage.getItem('velmora-e2e:session')) return
    sessionStorage.setItem('velmora-e2e:session', '1')
    for (const [k, v] of Object.entries(e)) localStorage.setItem('velmora:' + k, JSON.stringify(v))
  }, entries)
}

/** Signs a demo staff account in through the backend. */
export async function signInStaff(backend: Backend, username: string): Promise<Session> {
  const res = await backend.call<Record<string, unknown>>('POST', '/admin-api/app/system/auth/login-app', { username, password: DEMO_PASSWORD, clientId: '', cId: '' })
  expect(res.code, res.msg).toBe(0)
  return { accessToken: String(res.data.accessToken), refreshToken: String(res.data.refreshToken), userId: Number(res.data.userId), identity: 2 }
}

/** Hands the phone to another user: their session in storage, the app started again on the home tab. */
export async function switchTo(page: Page, session: Session) {
  await page.evaluate((s) => {
    const put = (k: string, v: unknown) => localStorage.setItem('velmora:' + k, JSON.stringify(v))
    put('ACCESS_TOKEN', s.accessToken)
    put('REFRESH_TOKEN', s.refreshToken)
    put('UserOtherInfo', { userId: s.userId, accessToken: s.accessToken, refreshToken: s.refreshToken })
    put('loginIdentity', s.identity)
  }, session)
  await page.goto('/')
  await expect(page.locator('[data-top="true"]')).toHaveAttribute('data-page', 'pages/index/index')
}

export const test = base.extend<Fixtures>({
  backendOptions: [{}, { option: true }],
  appFolder: '/',
  backend: async ({ backendOptions, appFolder }, use) => {
    if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` before the end-to-end tests')
    const filesDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
    const db = backendOptions.dbFile ? join(filesDir, 'velmora.db') : ':memory:'
    const start = async () => {
      const started = await buildApp({ db, staticDir: DIST, logger: false, settings: { smsCode: SMS_CODE, filesDir, ...backendOptions.settings } })
      if (appFolder !== '/') await serveBuiltApp(started, DIST, appFolder, false)
      return started
    }
    let app = await start()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const url = `http://127.0.0.1:${port}`
    const call: Backend['call'] = async (method, path, body, token) => {
      const res = await fetch(url + path, {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    }
    const backend: Backend = {
      url,
      app,
      call,
      async restart(downForMs = 0) {
        await app.close()
        if (downForMs > 0) await new Promise((r) => setTimeout(r, downForMs))
        app = await start()
        await app.listen({ port, host: '127.0.0.1' })
        backend.app = app
      },
    }
    await use(backend)
    await app.close()
    rmSync(filesDir, { recursive: true, force: true })
  },
  privacyAgreed: true,
  startStorage: {},
  baseURL: async ({ backend }, use) => use(backend.url),
  page: async ({ page, privacyAgreed, startStorage }, use) => {
    await page.addInitScript(
      ({ agreed, storage }) => {
        if (sessionStorage.getItem('velmora-e2e:seeded')) return
        sessionStorage.setItem('velmora-e2e:seeded', '1')
        if (agreed) localStorage.setItem('velmora-host:privacy-agreed', '1')
        for (const [k, v] of Object.entries(storage)) localStorage.setItem('velmora:' + k, JSON.stringify(v))
      },
      { agreed: privacyAgreed, storage: startStorage },
    )
    await use(page)
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(String(err)))
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text())
    })
    await use(errors)
  },
  resident: async ({ backend }, use) => {
    const res = await backend.call<Record<string, unknown>>('POST', '/app-api/member/auth/login', {
      mobile: '13800000001',
      password: DEMO_PASSWORD,
      clientId: '',
      cId: '',
    })
    expect(res.code, res.msg).toBe(0)
    await use({ accessToken: String(res.data.accessToken), refreshToken: String(res.data.refreshToken), userId: Number(res.data.userId), identity: 1 })
  },
  staff: async ({ backend }, use) => {
    const res = await backend.call<Record<string, unknown>>('POST', '/admin-api/app/system/auth/login-app', {
      username: 'admin',
      password: DEMO_PASSWORD,
      clientId: '',
      cId: '',
    })
    expect(res.code, res.msg).toBe(0)
    await use({ accessToken: String(res.data.accessToken), refreshToken: String(res.data.refreshToken), userId: Number(res.data.userId), identity: 2 })
  },
})

export { expect }

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('[data-top="true"]')
}

/** What the app stored under a key (its storage keeps values as JSON under "velmora:"); null when nothing. */
export function stored(page: Page, key: string) {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('velmora:' + k)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

/** A phone-sized picture of the settled screen, only when VELMORA_SCREENS names a folder. */
export async function shoot(page: Page, name: string) {
  if (!process.env.VELMORA_SCREENS) return
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: `${process.env.VELMORA_SCREENS}/${name}.png` })
}

/**
 * Notes the tel: links the page opens instead of following them (a phone would dial); `dialled`
 * answers the numbers so far.
 */
export async function noteDials(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a')
        if (a && a.href.startsWith('tel:')) {
          e.preventDefault()
          ;(window as unknown as { dialled: string[] }).dialled = [...((window as unknown as { dialled?: string[] }).dialled ?? []), a.href]
        }
      },
      true,
    )
  })
}

export function dialled(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled)
}

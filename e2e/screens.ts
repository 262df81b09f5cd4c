// `npm run screens [folder]`: a PNG of every page of the page table on a 390 × 844 phone, signed
// in with the demo accounts (staff for the staff tools and the pages both kinds use, a resident
// for the rest), for looking at all screens at once. It starts the backend itself on a fresh
// demo database, serving the build in dist/ (or VELMORA_DIST).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { one } from '../server/src/repos/query'
import { findChromium } from './chromium'
import { DEMO_PASSWORD, sessionEntries, type Session } from './session'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = resolve(process.env.VELMORA_DIST ?? join(ROOT, 'dist'))
const OUT = resolve(process.argv[2] ?? join(ROOT, 'node_modules/.cache/velmora-screens'))
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' } as const
const VELMORA = { id: 1, name: 'Velmora花园', certificationStatus: true }
/** Pages drawn at once; each in a browser context of its own. */
const AT_ONCE = 4

/** The paths of the page table, read from its source (its lazy imports are the app's, not Node's). */
const PAGE_PATHS = [...readFileSync(join(ROOT, 'app/src/pages.ts'), 'utf8').matchAll(/\bpath: '([^']+)'/g)].map((m) => m[1]!)
/** Pages staff open besides their tools under views/admin/. */
const STAFF_TOO = new Set([
  'pages/index/index',
  'pages/user/user',
  'pages/accessControl/typeList',
  'pages/notify/list',
  'pages/setting/setting',
  'pages/user/serviceList',
  'pages/pay/admin-pay',
])

async function main() {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`${DIST} holds no build: run \`npm run build\` first`)
  mkdirSync(OUT, { recursive: true })
  const filesDir = mkdtempSync(join(tmpdir(), 'velmora-screens-'))
  const app = await buildApp({ db: ':memory:', staticDir: DIST, logger: false, settings: { filesDir } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const post = async (path: string, body: unknown) => {
    const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const reply = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
    if (reply.code !== 0) throw new Error(`${path}: ${reply.msg}`)
    return { accessToken: String(reply.data.accessToken), refreshToken: String(reply.data.refreshToken), userId: Number(reply.data.userId) }
  }
  const resident: Session = { ...(await post('/app-api/member/auth/login', { mobile: '13800000001', password: DEMO_PASSWORD, clientId: '', cId: '' })), identity: 1 }
  const staff: Session = { ...(await post('/admin-api/app/system/auth/login-app', { username: 'admin', password: DEMO_PASSWORD, clientId: '', cId: '' })), identity: 2 }

  // The detail pages open with a record of the demo community.
  const first = async (sql: string) => String((await one<{ id: number }>(app.repos.db, sql)).id)
  const paid = await one<{ id: number; payOrderId: number }>(app.repos.db, 'SELECT id, pay_order_id AS "payOrderId" FROM property_order WHERE status = 30 ORDER BY id LIMIT 1')
  const queries: Record<string, string> = {
    'pages/pay/result': `?id=${paid.id}&payOrderId=${paid.payOrderId}`,
    'pages/webview/index': '?url=' + encodeURIComponent(url + '/privacy.html'),
    'pages/login/terms': '?code=privacy&title=' + encodeURIComponent('隐私政策'),
    'pages/invite/passageBar': '?id=' + await first("SELECT id FROM visit_info WHERE qr_code = 'VP-DEMO-TODAY-0001'"),
    'pages/complaint/repairDetail': '?id=' + await first('SELECT id FROM repair WHERE member_id = 1 ORDER BY id LIMIT 1'),
    'pages/complaint/complaintDetail': '?id=' + await first('SELECT id FROM complaint WHERE member_id = 1 ORDER BY id LIMIT 1'),
    'pages/information/detail': '?type=2&id=' + await first('SELECT id FROM information WHERE community_id = 1 ORDER BY id LIMIT 1'),
    'views/admin/notice/detail': '?id=' + await first('SELECT id FROM announcement WHERE community_id = 1 ORDER BY id LIMIT 1'),
    'views/admin/barrier/detail': '?id=' + await first('SELECT id FROM parking_area WHERE community_id = 1 ORDER BY id LIMIT 1'),
  }
  const shots: { name: string; session: Session; address: string }[] = PAGE_PATHS.flatMap((path) => {
    const address = '/#/' + path + (queries[path] ?? '')
    const name = path.replaceAll('/', '_')
    if (path.startsWith('views/admin/')) return [{ name, session: staff, address }]
    const own = { name: 'resident_' + name, session: resident, address }
    return STAFF_TOO.has(path) ? [own, { name: 'staff_' + name, session: staff, address }] : [own]
  })

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  const failed: string[] = []
  try {
    const queue = [...shots]
    await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        for (let shot = queue.shift(); shot; shot = queue.shift()) {
          try {
            await draw(browser, url, shot.session, shot.address, join(OUT, shot.name + '.png'))
          } catch (failure) {
            failed.push(`${shot.name}: ${String(failure).split('\n')[0]}`)
          }
        }
      }),
    )
  } finally {
    await browser.close()
    await app.close()
    rmSync(filesDir, { recursive: true, force: true })
  }
  console.log(`${shots.length - failed.length} of ${shots.length} screens written to ${OUT}`)
  for (const line of failed) console.error('  not drawn: ' + line)
  if (failed.length) process.exitCode = 1
}

/** Opens one address as a reload would, waits until the page has settled, and writes its picture. */
async function draw(browser: Browser, url: string, session: Session, address: string, file: string) {
  const context = await browser.newContext({ ...PHONE, baseURL: url, serviceWorkers: 'block' })
  try {
    await context.addInitScript((entries) => {
      localStorage.setItem('velmora-host:privacy-agreed', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('velmora:' + k, JSON.stringify(v))
    }, sessionEntries(session, VELMORA))
    const page = await context.newPage()
    await page.goto(address)
    await page.locator('[data-top="true"][data-page]').waitFor()
    await page.waitForLoadState('networkidle')
    // Settled: no transition running (loading spinners turn for ever and do not count).
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    )
    await page.screenshot({ path: file })
  } finally {
    await context.close()
  }
}

await main()

// The home tab's own figures: the size of its page chunk and how long a cold start takes
// until the community's content shows (first banner picture decoded, a notice title and an
// information row on screen), in headless Chromium at 4x CPU throttling against the
// reference backend serving the production build. VELMORA_DIST picks another build.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { tmpdir } from 'node:os'
import { chromium } from '@playwright/test'
import { buildApp } from '../server/src/app'
import { findChromium } from '../e2e/chromium'

const DIST = resolve(process.env.VELMORA_DIST ?? resolve(import.meta.dirname, '..', 'dist'))
const RUNS = 5
/** The first-screen budget of the whole app (JS + CSS, gzip), which the home tab is part of. */
const FIRST_SCREEN_BUDGET_KB = 150
const CONTENT_TARGET_MS = 1500

const kb = (n: number) => (n / 1024).toFixed(1)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function benchHome(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`${DIST} holds no build: run \`npm run build\` first`)
  const filesDir = mkdtempSync(join(tmpdir(), 'velmora-bench-home-'))
  const app = await buildApp({ db: ':memory:', staticDir: DIST, logger: false, settings: { filesDir } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  })
  const times: number[] = []
  let homeFiles: string[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      await context.addInitScript(() => {
        localStorage.setItem('velmora-host:privacy-agreed', '1')
        localStorage.setItem('velmora:VILLAGE', JSON.stringify({ id: 1, name: 'Velmora花园', certificationStatus: true }))
      })
      const page = await context.newPage()
      const scripts: string[] = []
      page.on('request', (r) => {
        const u = new URL(r.url())
        if (/\.(js|css)$/.test(u.pathname)) scripts.push(u.pathname)
      })
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(url)
      const home = page.locator('[data-page="pages/index/index"]')
      await home.locator('.notice-bar__title').first().waitFor({ timeout: 20_000 })
      await home.locator('.info__row').first().waitFor({ timeout: 20_000 })
      await home.locator('.banner__picture').first().evaluate((img: HTMLImageElement) => img.decode())
      times.push(await page.evaluate(() => performance.now()))
      if (i === 0) homeFiles = [...new Set(scripts)]
      await context.close()
    }
  } finally {
    await browser.close()
    await app.close()
    rmSync(filesDir, { recursive: true, force: true })
  }
  // What the home tab loads beyond the entry that index.html names: its page chunk and the
  // parts only it imports.
  const entry = readFileSync(join(DIST, 'index.html'), 'utf8')
  const own = homeFiles.filter((p) => !entry.includes(p.slice(1)))
  const gz = (p: string) => gzipSync(readFileSync(join(DIST, p.replace(/^\//, ''))), { level: 9 }).length
  const sizes = own.map((p) => ({ p, gzip: gz(p) })).sort((a, b) => b.gzip - a.gzip)
  const added = sizes.reduce((s, x) => s + x.gzip, 0)
  const all = homeFiles.reduce((s, p) => s + gz(p), 0)
  console.log('Home tab chunks (loaded on top of the entry index.html names):')
  for (const s of sizes) console.log('  ' + s.p.padEnd(52) + kb(s.gzip).padStart(9) + ' KB gzip')
  console.log(`  added by the home tab: ${kb(added)} KB gzip`)
  console.log(`  first screen with the home tab: ${kb(all)} KB gzip (budget ${FIRST_SCREEN_BUDGET_KB} KB) ${all / 1024 <= FIRST_SCREEN_BUDGET_KB ? 'OK' : 'OVER BUDGET'}`)
  console.log(`Cold start to the home content (banner, notice, information), 4x CPU throttling, ${RUNS} runs:`)
  console.log(`  runs (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`)
  console.log(`  median: ${median(times).toFixed(0)} ms (target ${CONTENT_TARGET_MS} ms) ${median(times) <= CONTENT_TARGET_MS ? 'OK' : 'OVER TARGET'}`)
}

if (import.meta.url === `file://${process.argv[1]}`) await benchHome()

// The home tab's own figures: the size of its page chunk and how long a cold start takes
// until the community's content shows (first banner picture decoded, a notice title and an
// information row on screen), in headless Chromium at 4x CPU throttling against the
// reference backend serving the production build. VELMORA_DIST picks another build.
import { readFileSync } from 'node:fs'
import type { BrowserContext, Page } from '@playwright/test'
import { join } from 'node:path'
import { DIST, PHONE, gzipSize, kb, launchChromium, median, startBackend } from './harness'

const RUNS = 5
/** The first-screen budget of the whole app (JS + CSS, gzip), which the home tab is part of. */
const FIRST_SCREEN_BUDGET_KB = 150
const CONTENT_TARGET_MS = 1500


/**
 * Notes, in every page of the context, the moment the home content is on screen: the first
 * banner picture decoded, a notice title and an information row. The page notes it itself, as
 * it happens: asking from outside would add the time each ask waits for a busy main thread.
 */
function watchHomeContent(context: BrowserContext): Promise<void> {
  return context.addInitScript({
    content: `(() => {
      let decoding = false
      const check = () => {
        const home = document.querySelector('[data-page="pages/index/index"]')
        if (!home || decoding || window.__homeContentAt !== undefined) return
        if (!home.querySelector('.notice-bar__title') || !home.querySelector('.info__row')) return
        const picture = home.querySelector('.banner__picture')
        if (!picture || !picture.complete || !picture.naturalWidth) return
        decoding = true
        picture.decode().then(() => { window.__homeContentAt = performance.now() }, () => { decoding = false })
      }
      new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
      document.addEventListener('load', check, true)
    })()`,
  }).then(() => undefined)
}

/**
 * A phone that opens the app on the home tab: past the privacy prompt, with a community chosen,
 * and noting when the home content is on screen (`untilHomeContent`).
 */
export async function startsAtHome(context: BrowserContext): Promise<void> {
  await watchHomeContent(context)
  await context.addInitScript(() => {
    localStorage.setItem('velmora-host:privacy-agreed', '1')
    localStorage.setItem('velmora:VILLAGE', JSON.stringify({ id: 1, name: 'Velmora花园', certificationStatus: true }))
  })
}

/** Waits for the home content (see `startsAtHome`, installed before the page opened) and answers the time since navigation. */
export async function untilHomeContent(page: Page): Promise<number> {
  const at = await page.waitForFunction(() => (window as { __homeContentAt?: number }).__homeContentAt, null, { timeout: 20_000 })
  return (await at.jsonValue()) as number
}

export async function benchHome(): Promise<void> {
  const backend = await startBackend()
  const url = backend.url + '/'
  const browser = await launchChromium()
  const times: number[] = []
  let homeFiles: string[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE)
      await startsAtHome(context)
      const page = await context.newPage()
      const scripts: string[] = []
      page.on('request', (r) => {
        const u = new URL(r.url())
        if (/\.(js|css)$/.test(u.pathname)) scripts.push(u.pathname)
      })
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(url)
      times.push(await untilHomeContent(page))
      if (i === 0) homeFiles = [...new Set(scripts)]
      await context.close()
    }
  } finally {
    await browser.close()
    await backend.close()
  }
  // What the home tab loads beyond the entry that index.html names: its page chunk and the
  // parts only it imports.
  const entry = readFileSync(join(DIST, 'index.html'), 'utf8')
  const own = homeFiles.filter((p) => !entry.includes(p.slice(1)))
  const gz = (p: string) => gzipSize(join(DIST, p.replace(/^\//, '')))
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

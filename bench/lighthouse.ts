// Lighthouse 12 in its mobile profile (simulated slow 4G, 4x CPU) against the reference backend
// serving the production build: the first start (the privacy prompt, storage empty), the home
// tab (storage seeded past the prompt with a community) and the home tab of a returning user
// (storage as the app left it after one visit), each from a cold cache. Beside the home tab, in
// the same run and interleaved with it, the same content as static HTML (captured from the
// rendered tab: its markup and styles, no script): the floor any app drawing this screen meets.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { DIST, PHONE, kb, launchChromium, startBackend } from './harness'
import { startsAtHome, untilHomeContent } from './home'

const PORT = 9337
const TARGETS = { performance: 99, lcpRatio: 1.3, cls: 0, firstStartKb: 110 }
/** Lighthouse's figures vary from run to run: each start is audited this often … */
const RUNS = 3
/** … and the home tab and its static copy this often, one after the other. */
const HOME_RUNS = 5
/** The static copy of the home tab, written beside the build for the run. */
const STATIC_PAGE = 'home-static.html'

interface Figures {
  performance: number
  accessibility: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  bytes: number
}

/** Chromium with a debugging port for Lighthouse, on a profile of its own. */
async function startChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lh-'))
  const child = spawn(findChromium(), [
    '--headless=new', `--remote-debugging-port=${PORT}`, `--user-data-dir=${profile}`,
    '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ], { stdio: 'ignore' })
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${PORT}/json/version`)).ok) break
    } catch (err) {
      // not listening yet: fetch fails to connect
      if (!(err instanceof TypeError)) throw err
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    async close() {
      child.kill()
      await new Promise((r) => child.once('exit', r))
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

async function audit(url: string, keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port: PORT,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    // The home-tab runs keep the storage prepared before them (see preparePhone).
    disableStorageReset: keepStorage,
  })
  if (!result) throw new Error('Lighthouse returned no result for ' + url)
  const { categories, audits } = result.lhr
  if (result.lhr.runtimeError) console.log(`  (a run of ${url} failed: ${result.lhr.runtimeError.code})`)
  const value = (id: string) => audits[id]?.numericValue ?? NaN
  return {
    performance: Math.round((categories.performance?.score ?? NaN) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? NaN) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
  }
}

/**
 * The phone before a home-tab run: storage holding only the privacy answer and a community, no
 * service worker, nothing in Cache Storage or the HTTP cache (Lighthouse empties neither when told
 * to keep storage). With `returning`, the home tab is then opened once, so storage also holds
 * what the app keeps of it, and every cache is emptied again: a returning user whose browser
 * evicted its caches.
 */
async function preparePhone(origin: string, returning: boolean): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${PORT}`)
  const page = await browser.contexts()[0]!.newPage()
  const emptyCaches = async () => {
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
      for (const name of await caches.keys()) await caches.delete(name)
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
  }
  // A page that loads none of the app.
  await page.goto(origin + '/privacy.html')
  await page.evaluate(() => {
    localStorage.clear()
    sessionStorage.clear()
    localStorage.setItem('velmora-host:privacy-agreed', '1')
    localStorage.setItem('velmora:VILLAGE', JSON.stringify({ id: 1, name: 'Velmora花园', certificationStatus: true }))
  })
  await emptyCaches()
  if (returning) {
    await page.goto(origin + '/')
    await page.waitForFunction(() => localStorage.getItem('velmora:homeContent')?.includes('information'))
    await page.waitForLoadState('load')
    // The worker registers once the browser is idle after the load: emptied before it did, the
    // caches would be filled again during the audit.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await emptyCaches()
  }
  await page.close()
  await browser.close()
}

/**
 * The home tab as static HTML: the rendered tab's markup with the build's style sheets, no
 * script, no module preloads. Pictures keep their addresses, so they load as the tab's do.
 */
async function captureStaticHome(url: string): Promise<string> {
  const browser = await launchChromium()
  try {
    const context = await browser.newContext(PHONE)
    await startsAtHome(context)
    const page = await context.newPage()
    await page.goto(url)
    await untilHomeContent(page)
    // The carousel's other pictures come once the first is in and the browser idle: the copy
    // holds the screen as it settles, with every picture the tab loads.
    await page.waitForLoadState('networkidle')
    const html = await page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement
      for (const node of doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"][as="script"]')) node.remove()
      return '<!doctype html>\n' + doc.outerHTML
    })
    await context.close()
    return html
  } finally {
    await browser.close()
  }
}

/** The run of median performance (ties by LCP), and the spread of the runs. */
function medianRun(all: Figures[]): { median: Figures; spread: string } {
  // A run Lighthouse could not finish has no figures; the median is of the others.
  const runs = all.filter((r) => Number.isFinite(r.performance) && Number.isFinite(r.lcp))
  const sorted = [...runs].sort((a, b) => a.performance - b.performance || b.lcp - a.lcp)
  const median = sorted[Math.floor((sorted.length - 1) / 2)]!
  const perf = runs.map((r) => r.performance)
  const lcp = runs.map((r) => r.lcp / 1000)
  return {
    median,
    spread:
      `perf ${Math.min(...perf)}–${Math.max(...perf)}, LCP ${Math.min(...lcp).toFixed(2)}–${Math.max(...lcp).toFixed(2)} s` +
      (runs.length < all.length ? `, ${all.length - runs.length} of ${all.length} runs failed` : ''),
  }
}

function print(name: string, f: Figures, spread: string): void {
  console.log(
    `  ${name.padEnd(22)} perf ${String(f.performance).padStart(3)}  a11y ${String(f.accessibility).padStart(3)}  ` +
      `FCP ${(f.fcp / 1000).toFixed(2)} s  LCP ${(f.lcp / 1000).toFixed(2)} s  TBT ${f.tbt.toFixed(0)} ms  ` +
      `CLS ${f.cls.toFixed(3)}  transfer ${kb(f.bytes)} KB  (${spread})`,
  )
}

export interface LighthouseFigures {
  home: Figures
  staticPage: Figures
  /** the home tab's LCP over the static page's, both medians of the same run */
  lcpRatio: number
}

export async function benchLighthouse(): Promise<LighthouseFigures> {
  const backend = await startBackend()
  const url = backend.url + '/'
  const staticFile = join(DIST, STATIC_PAGE)
  writeFileSync(staticFile, await captureStaticHome(url))
  const browser = await startChromium()
  try {
    const runs = { first: [] as Figures[], home: [] as Figures[], returning: [] as Figures[], staticPage: [] as Figures[] }
    for (let i = 0; i < RUNS; i++) runs.first.push(await audit(url, false))
    // Interleaved, so that the machine's load changes both alike.
    for (let i = 0; i < HOME_RUNS; i++) {
      await preparePhone(backend.url, false)
      runs.home.push(await audit(url, true))
      runs.staticPage.push(await audit(backend.url + '/' + STATIC_PAGE, false))
    }
    for (let i = 0; i < RUNS; i++) {
      await preparePhone(backend.url, true)
      runs.returning.push(await audit(url, true))
    }
    const first = medianRun(runs.first)
    const home = medianRun(runs.home)
    const staticPage = medianRun(runs.staticPage)
    const returning = medianRun(runs.returning)
    const lcpRatio = home.median.lcp / staticPage.median.lcp
    console.log(`Lighthouse 12, mobile profile (slow 4G, 4x CPU), cold cache; the median of ${RUNS} runs, the home tab and its static copy ${HOME_RUNS} each:`)
    print('first start (privacy)', first.median, first.spread)
    print('home tab', home.median, home.spread)
    print('home tab as static HTML', staticPage.median, staticPage.spread)
    print('home tab, returning', returning.median, returning.spread)
    console.log(`  home tab LCP / static LCP (median runs): ${lcpRatio.toFixed(2)}`)
    const ok = (good: boolean) => (good ? 'OK' : 'MISSED')
    console.log(
      `  targets: home tab performance ≥ ${TARGETS.performance} ${ok(home.median.performance >= TARGETS.performance)}, ` +
        `LCP ≤ ${TARGETS.lcpRatio} × static ${ok(lcpRatio <= TARGETS.lcpRatio)}, ` +
        `CLS ${TARGETS.cls} ${ok([first.median, home.median].every((f) => f.cls === 0))}, ` +
        `first-start transfer ≤ ${TARGETS.firstStartKb} KB ${ok(first.median.bytes / 1024 <= TARGETS.firstStartKb)}`,
    )
    return { home: home.median, staticPage: staticPage.median, lcpRatio }
  } finally {
    await browser.close()
    await backend.close()
    rmSync(staticFile, { force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLighthouse()

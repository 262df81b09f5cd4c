// Lighthouse 12 in its mobile profile (simulated slow 4G, 4x CPU) against the reference backend
// serving the production build: the first start (the privacy prompt, storage empty), the home
// tab (storage seeded past the prompt with a community) and the home tab of a returning user
// (storage as the app left it after one visit), each from a cold cache.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { kb, startBackend } from './harness'

const PORT = 9337
const TARGETS = { performance: 98, lcpMs: 1500, cls: 0, firstStartKb: 110 }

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
    } catch {
      // not listening yet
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
    // The home-tab run keeps the storage seeded before it (the HTTP cache is emptied by seedStorage).
    disableStorageReset: keepStorage,
  })
  if (!result) throw new Error('Lighthouse returned no result for ' + url)
  const { categories, audits } = result.lhr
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

/** Puts the privacy answer and a community into the origin's storage from a page that loads none of the app. */
async function seedStorage(origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${PORT}`)
  const page = await browser.contexts()[0]!.newPage()
  await page.goto(origin + '/privacy.html')
  await page.evaluate(() => {
    localStorage.setItem('velmora-host:privacy-agreed', '1')
    localStorage.setItem('velmora:VILLAGE', JSON.stringify({ id: 1, name: 'Velmora花园', certificationStatus: true }))
  })
  // Lighthouse empties neither storage nor the HTTP cache when told to keep storage: without
  // this the home-tab run would find the chunks of the first-start run in the cache.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await page.close()
  await browser.close()
}

/**
 * A returning user's phone: the home tab opened once (so storage holds what the app keeps of
 * it), then every cache the browser has emptied, the HTTP cache and the service worker with its
 * cache too, so the run still loads everything from the network.
 */
async function visitHomeOnce(origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${PORT}`)
  const page = await browser.contexts()[0]!.newPage()
  await page.goto(origin + '/')
  await page.waitForFunction(() => localStorage.getItem('velmora:homeContent')?.includes('information'))
  await page.waitForLoadState('load')
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
    for (const name of await caches.keys()) await caches.delete(name)
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await page.close()
  await browser.close()
}

function print(name: string, f: Figures): void {
  console.log(
    `  ${name.padEnd(22)} perf ${String(f.performance).padStart(3)}  a11y ${String(f.accessibility).padStart(3)}  ` +
      `FCP ${(f.fcp / 1000).toFixed(2)} s  LCP ${(f.lcp / 1000).toFixed(2)} s  TBT ${f.tbt.toFixed(0)} ms  ` +
      `CLS ${f.cls.toFixed(3)}  transfer ${kb(f.bytes)} KB`,
  )
}

export async function benchLighthouse(): Promise<void> {
  const backend = await startBackend()
  const browser = await startChromium()
  try {
    const first = await audit(backend.url + '/', false)
    await seedStorage(backend.url)
    const home = await audit(backend.url + '/', true)
    await visitHomeOnce(backend.url)
    const returning = await audit(backend.url + '/', true)
    console.log('Lighthouse 12, mobile profile (slow 4G, 4x CPU), cold cache:')
    print('first start (privacy)', first)
    print('home tab', home)
    print('home tab, returning', returning)
    const ok = (good: boolean) => (good ? 'OK' : 'MISSED')
    console.log(
      `  targets: performance ≥ ${TARGETS.performance} ${ok(first.performance >= TARGETS.performance && home.performance >= TARGETS.performance)}, ` +
        `LCP ≤ ${TARGETS.lcpMs / 1000} s ${ok(first.lcp <= TARGETS.lcpMs && home.lcp <= TARGETS.lcpMs)}, ` +
        `CLS ${TARGETS.cls} ${ok(first.cls === 0 && home.cls === 0)}, ` +
        `first-start transfer ≤ ${TARGETS.firstStartKb} KB ${ok(first.bytes / 1024 <= TARGETS.firstStartKb)}`,
    )
  } finally {
    await browser.close()
    await backend.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLighthouse()

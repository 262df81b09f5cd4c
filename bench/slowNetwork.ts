// The home tab's largest contentful paint as Chromium measures it on a throttled phone: 150 ms
// latency per request, 1.6 Mbit/s down, 4x CPU (the network of Lighthouse's mobile profile,
// applied by the browser instead of simulated), HTTP cache empty. Two starts: storage holding only
// the privacy answer and a community, and a returning user's storage (the home tab opened once
// before). Median of a few runs each; printed beside Lighthouse's simulated figures.
import type { BrowserContext } from '@playwright/test'
import { PHONE, launchChromium, median, startBackend } from './harness'

const RUNS = 3
const LCP_TARGET_MS = 1500

const SEED = {
  'velmora-host:privacy-agreed': '1',
  'velmora:VILLAGE': JSON.stringify({ id: 1, name: 'Velmora花园', certificationStatus: true }),
}

/** The last largest-contentful-paint entry once the page has settled, in ms since navigation. */
async function measuredLcp(context: BrowserContext, url: string): Promise<{ ms: number; element: string }> {
  const page = await context.newPage()
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: { ms: number; element: string } }
    w.__lcp = { ms: NaN, element: '' }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
        w.__lcp = { ms: e.startTime, element: e.element ? `${e.element.tagName.toLowerCase()}.${e.element.className}` : '' }
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url)
  await page.locator('[data-page="pages/index/index"] .banner__picture').first().evaluate((img: HTMLImageElement) => img.decode())
  // LCP entries stop with the first input; a moment after the picture nothing larger follows.
  await page.waitForTimeout(1000)
  const lcp = await page.evaluate(() => (window as unknown as { __lcp: { ms: number; element: string } }).__lcp)
  await page.close()
  return lcp
}

export async function benchSlowNetwork(): Promise<void> {
  const backend = await startBackend()
  const url = backend.url + '/'
  const browser = await launchChromium()
  try {
    for (const returning of [false, true]) {
      const times: number[] = []
      let element = ''
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
        await context.addInitScript((seed) => {
          if (!localStorage.getItem('velmora:VILLAGE')) for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v)
        }, SEED)
        if (returning) {
          // One earlier visit leaves what the app keeps of the home tab in storage.
          const visit = await context.newPage()
          await visit.goto(url)
          await visit.waitForFunction(() => localStorage.getItem('velmora:homeContent')?.includes('information'))
          await visit.close()
        }
        const lcp = await measuredLcp(context, url)
        times.push(lcp.ms)
        element = lcp.element
        await context.close()
      }
      const m = median(times)
      console.log(
        `  ${(returning ? 'home tab, returning' : 'home tab').padEnd(22)} LCP ${(m / 1000).toFixed(2)} s (runs ${times.map((t) => t.toFixed(0)).join(', ')} ms; ${element}) ` +
          `target ${LCP_TARGET_MS / 1000} s ${m <= LCP_TARGET_MS ? 'OK' : 'MISSED'}`,
      )
    }
  } finally {
    await browser.close()
    await backend.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchSlowNetwork()

// Warm start: the app opened again from the service worker's cache (shell and chunks from the
// phone, only the backend's answers from the network), beside a cold start with nothing cached,
// to the home content at 4x CPU throttling in headless Chromium.
import type { Browser, BrowserContext } from '@playwright/test'
import { PHONE, launchChromium, median, startBackend } from './harness'
import { startsAtHome, untilHomeContent } from './home'

const RUNS = 5
const WARM_TARGET_MS = 400

async function seededContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' })
  await startsAtHome(context)
  return context
}

/** Opens the app in a new tab of the context, throttled, and answers the time to the home content. */
async function openHome(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url)
  const time = await untilHomeContent(page)
  await page.close()
  return time
}

export async function benchWarmStart(): Promise<{ cold: number; warm: number }> {
  const backend = await startBackend()
  const url = backend.url + '/'
  const browser = await launchChromium()
  const cold: number[] = []
  const warm: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await seededContext(browser)
      cold.push(await openHome(context, url))
      await context.close()
    }
    const context = await seededContext(browser)
    // The first visit installs the worker; it keeps the shell once it is active.
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 20_000 })
    await page.close()
    for (let i = 0; i < RUNS; i++) warm.push(await openHome(context, url))
    await context.close()
  } finally {
    await browser.close()
    await backend.close()
  }
  console.log(`Start to the home content, 4x CPU throttling, ${RUNS} runs each:`)
  console.log(`  cold (nothing cached) runs (ms): ${cold.map((t) => t.toFixed(0)).join(', ')}  median ${median(cold).toFixed(0)} ms`)
  console.log(`  warm (service worker) runs (ms): ${warm.map((t) => t.toFixed(0)).join(', ')}  median ${median(warm).toFixed(0)} ms (target ${WARM_TARGET_MS} ms) ${median(warm) <= WARM_TARGET_MS ? 'OK' : 'OVER TARGET'}`)
  return { cold: median(cold), warm: median(warm) }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchWarmStart()

// First-screen size and cold start of the home tab, measured in headless Chromium against the
// reference backend serving the production build.
import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { DIST, PHONE, gzipSize as gz, kb, launchChromium, median, startBackend } from './harness'

const RUNS = 5
const BUDGET_KB = 150

/**
 * Recurses into subfolders and flattens the results, so the list holds only non-directory paths,
 * each still prefixed with `dir`.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}


function chunkTable(): void {
  const files = walk(join(DIST, 'assets')).filter((f) => /\.(js|css)$/.test(f))
  // Each file is read and compressed here, and the rows are sorted with the largest gzip size
  // first.
  const rows = files.map((f) => ({ name: relative(DIST, f), raw: statSync(f).size, gzip: gz(f) })).sort((a, b) => b.gzip - a.gzip)
  console.log('\nBuild chunks (JS + CSS):')
  console.log('  ' + 'chunk'.padEnd(52) + 'raw KB'.padStart(9) + 'gzip KB'.padStart(9))
  for (const r of rows) console.log('  ' + r.name.padEnd(52) + kb(r.raw).padStart(9) + kb(r.gzip).padStart(9))
  const total = rows.reduce((s, r) => s + r.gzip, 0)
  console.log('  ' + 'all chunks'.padEnd(52) + ''.padStart(9) + kb(total).padStart(9))
}

export async function benchFirstScreen(): Promise<void> {
  // Starting the backend comes first because it throws when DIST has no index.html, before
  // chunkTable tries to read the assets folder.
  const backend = await startBackend()
  chunkTable()
  const url = backend.url + '/'
  const browser = await launchChromium()
  const times: number[] = []
  const fcps: number[] = []
  let firstScreen: string[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new context per run starts with empty storage and cache, so no run benefits from files
      // an earlier one fetched.
      const context = await browser.newContext(PHONE)
      // Must be registered before the navigation: init scripts run ahead of the page's own
      // scripts, so the app finds both storage keys on its first read.
      await context.addInitScript(() => {
        localStorage.setItem('velmora-host:privacy-agreed', '1')
        localStorage.setItem('velmora:VILLAGE', JSON.stringify({ id: 1, name: 'Velmora花园' }))
        // Time from navigation start to the first frame painted with the home tab's header.
        new MutationObserver((_m, obs) => {
          if (document.querySelector('[data-page="pages/index/index"] .nav-tap')) {
            obs.disconnect()
            // The animation frame callback runs before that frame is painted; the timeout queued
            // inside it defers the timestamp until after the callback, closer to the paint itself.
            requestAnimationFrame(() => setTimeout(() => ((window as unknown as { __homePaint: number }).__homePaint = performance.now())))
          }
        }).observe(document, { childList: true, subtree: true })
      })
      const page = await context.newPage()
      const requested: string[] = []
      page.on('request', (r) => {
        const u = r.url()
        // Keeping only the pathname drops any query, so `/assets/a.js?v=1` is stored as
        // `/assets/a.js` and can be looked up under DIST.
        if (/\.(js|css)(\?|$)/.test(u)) requested.push(new URL(u).pathname)
      })
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(url)
      await page.waitForFunction(() => (window as unknown as { __homePaint?: number }).__homePaint !== undefined, null, { timeout: 20_000 })
      times.push(await page.evaluate(() => (window as unknown as { __homePaint: number }).__homePaint))
      // The paint entry is recorded once the frame is presented, which can be after the marker above.
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 5_000 })
      fcps.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN))
      // Later runs contribute timings only. The Set keeps a file requested twice from being
      // counted twice in the total.
      if (i === 0) firstScreen = [...new Set(requested)]
      await context.close()
    }
  } finally {
    await browser.close()
    await backend.close()
  }
  // Sizes come from compressing the files on disk, not from bytes transferred.
  const sizes = firstScreen.map((p) => ({ p, gzip: gz(join(DIST, p.replace(/^\//, ''))) }))
  const total = sizes.reduce((s, x) => s + x.gzip, 0)
  console.log('\nFirst screen (home tab), files the browser loaded:')
  for (const s of sizes) console.log('  ' + s.p.padEnd(52) + kb(s.gzip).padStart(9) + ' KB gzip')
  // The check uses the unrounded total, so 150.04 KB prints as 150.0 and still reads OVER BUDGET.
  console.log(`  total JS + CSS: ${kb(total)} KB gzip (budget ${BUDGET_KB} KB) ${total / 1024 <= BUDGET_KB ? 'OK' : 'OVER BUDGET'}`)
  console.log(`\nCold start to the home tab's first paint, 4x CPU throttling, ${RUNS} runs:`)
  console.log(`  runs (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`)
  console.log(`  median: ${median(times).toFixed(0)} ms (target 1000 ms) ${median(times) <= 1000 ? 'OK' : 'OVER TARGET'}`)
  console.log(`  first contentful paint median: ${median(fcps).toFixed(0)} ms`)
}

if (import.meta.url === `file://${process.argv[1]}`) await benchFirstScreen()

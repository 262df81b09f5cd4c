import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, storeSession, test, topPage } from './fixtures'

/** The paths of the app's page table, read from its source (its lazy imports are the app's, not Node's). */
const PAGE_PATHS = [...readFileSync(resolve(import.meta.dirname, '../app/src/pages.ts'), 'utf8').matchAll(/\bpath: '([^']+)'/g)].map((m) => m[1]!)

const VELMORA = { id: 1, name: 'Velmora花园', certificationStatus: true }
/** Pages whose query the page table cannot give; each opens with a record of the demo community. */
const QUERIES: Record<string, string> = {
  'pages/webview/index': '?url=' + encodeURIComponent('/privacy.html'),
}

/** The serious and critical findings of axe on what is on screen, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${page.url().split('#')[1]}: ${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(', ')}`)
}

// Every page of the page table, opened by its address as a reload would, signed in as the kind
// of account that uses it: staff for the staff tools, a resident for the rest.
test('the page table is read', () => expect(PAGE_PATHS).toContain('pages/index/index'))

for (const path of PAGE_PATHS) {
  const staffPage = path.startsWith('views/admin/')
  test(`axe finds no serious or critical violation on ${path}`, async ({ page, resident, staff }) => {
    await storeSession(page, staffPage ? staff : resident, VELMORA)
    await page.goto('/#/' + path + (QUERIES[path] ?? ''))
    await expect(topPage(page)).toHaveAttribute('data-page', /.+/)
    await page.waitForLoadState('networkidle')
    // Settled: no transition running (loading spinners turn for ever and do not count).
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    )
    expect(await seriousViolations(page)).toEqual([])
  })
}

test.describe('before the privacy prompt is agreed', () => {
  test.use({ privacyAgreed: false })
  test('axe finds no serious or critical violation on the privacy prompt', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('dialog', { name: '隐私政策' })).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })
})

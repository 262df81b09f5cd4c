/*
 * Tests the installable side of the app: its manifest, its start without a network, the switch to
 * a new release, and its recovery from a damaged cache or missing files. Tests that only read the
 * site use the shared fixtures. Those that alter it call deployment() for a private copy with its
 * own backend, and phoneWithCommunity() for a browser context pointed at that copy. Where a test
 * depends on the service worker, controlled() must have returned before the network is cut or the
 * cache is touched, since an earlier page load may still have come straight from the server.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { Browser, Page } from '@playwright/test'
import { buildApp } from '../server/src/app'
import { expect, shoot, storeSession, test, topPage } from './fixtures'

const VILLAGE = { id: 1, name: 'Velmora花园', certificationStatus: true }
/** The phone of the other tests, for the contexts these tests open themselves. */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
/**
 * VELMORA_DIST can point the tests at another build; otherwise the dist folder beside e2e is used,
 * and it must already have been built.
 */
const DIST = resolve(process.env.VELMORA_DIST ?? resolve(import.meta.dirname, '..', 'dist'))

test.use({ serviceWorkers: 'allow' })

/** Waits until a service worker controls the page. */
async function controlled(page: Page) {
  // A worker can be registered and active without controlling the page that registered it.
  // Checking the controller ensures that this page's requests go through the worker.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 15_000 })
}

/** A copy of the build served by a backend of its own, so that the test can deploy over it. */
async function deployment() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-shell-'))
  const site = join(dir, 'site')
  cpSync(DIST, site, { recursive: true })
  const app = await buildApp({ db: ':memory:', staticDir: site, logger: false, settings: { filesDir: join(dir, 'files') } })
  // Port 0 lets the system choose a free port, so several deployments can run side by side. The
  // real number is known only after listen has resolved, which is why the address is read
  // afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  /** Writes a file of the site with its compressed copies, as the build would. */
  const write = (name: string, body: string) => {
    // All three forms are written together. If only the plain file changed, a browser that accepts
    // compressed answers could still be given the previous release.
    writeFileSync(join(site, name), body)
    writeFileSync(join(site, name + '.br'), brotliCompressSync(body))
    writeFileSync(join(site, name + '.gz'), gzipSync(body))
  }
  return {
    url,
    site,
    /** A new release: index.html marked as build 2, and a worker that lists it under a new revision. */
    release() {
      const html = readFileSync(join(site, 'index.html'), 'utf8').replace('<head>', '<head>\n    <meta name="velmora-build" content="2" />')
      // The browser installs a new worker only when its script differs, and the worker fetches
      // index.html again only when the listed revision differs. Changing the revision brings about
      // both.
      const worker = readFileSync(join(site, 'sw.js'), 'utf8').replace(/\{url:"index\.html",revision:"[0-9a-f]+"\}/, '{url:"index.html",revision:"build-2"}')
      // replace returns its input unchanged when the pattern does not match. This stops the test
      // here if the build's worker lists index.html in another form, instead of letting it time
      // out later while waiting for an offer.
      expect(worker).toContain('revision:"build-2"')
      write('index.html', html)
      write('sw.js', worker)
    },
    async close() {
      // The backend is closed before its folder is removed, because it serves the site and keeps
      // its files from there.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

test('the manifest is served and describes the installable app', async ({ page, backend }) => {
  const res = await page.request.get(backend.url + '/manifest.webmanifest')
  expect(res.ok()).toBe(true)
  const manifest = await res.json()
  expect(manifest).toMatchObject({ name: 'Velmora', short_name: 'Velmora', lang: 'zh-CN', display: 'standalone', start_url: './', scope: './' })
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i)
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
  // The order counts as well as the content, since toEqual compares the arrays position by
  // position.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  for (const icon of icons) {
    const png = await page.request.get(backend.url + '/' + icon.src)
    expect(png.headers()['content-type']).toBe('image/png')
    const body = await png.body()
    // The PNG header holds the picture's width and height.
    expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`).toBe(icon.sizes)
  }
  await page.goto('/')
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', './manifest.webmanifest')
  // Either setting in the viewport tag could keep the user from zooming the page.
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /maximum-scale|user-scalable/)
})

test('offline, a reload opens the app with the stored community, the content last loaded and the offline state; back online the content loads again', async ({ page, context, resident }) => {
  await storeSession(page, resident, VILLAGE)
  await page.goto('/')
  const home = topPage(page)
  await expect(home).toHaveAttribute('data-page', 'pages/index/index')
  await expect(home.locator('.notice-bar__title').first()).toBeVisible()
  // Counted while online, so that the offline start can be held to the same number of slides.
  const banners = await home.locator('.banner__line').count()
  // Without a controlling worker, the offline reload below would end on the browser's own error
  // page.
  await controlled(page)

  await context.setOffline(true)
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(topPage(page).getByRole('button', { name: 'Velmora花园' })).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '网络不可用' })).toBeVisible()
  // The banners, notices and information loaded before stay on the tab.
  await expect(topPage(page).locator('.notice-bar__title').first()).toBeVisible()
  await expect(topPage(page).locator('.info__row').first()).toContainText('社区图书角开放啦')
  // The demo pictures are content, not part of the app: offline the slides show without them.
  await expect(topPage(page).locator('.banner__line')).toHaveCount(banners)
  await shoot(page, 'offline-home')

  // The wait is set up before the network returns. Started afterwards, it could miss a request the
  // app sends at once.
  const asked = page.waitForRequest((r) => r.url().includes('/property/announcement/page'))
  await context.setOffline(false)
  await asked
  await expect(page.getByText('网络不可用')).toHaveCount(0)
  await expect(topPage(page).locator('.notice-bar__title').first()).toBeVisible()
  await expect(topPage(page).locator('.banner__picture').first()).toBeVisible()
})

test('offline, what was typed in a form stays when sending fails', async ({ page, context, resident }) => {
  await storeSession(page, resident, VILLAGE)
  await page.goto('/#/pages/setting/changePassword')
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/setting/changePassword')
  await context.setOffline(true)
  // The form is filled only after the network is gone, so the failure comes from sending and the
  // page itself has already loaded.
  await form.getByPlaceholder('请填写验证码').fill('246810')
  await form.locator('input[type="password"]').fill('Velmora2026')
  await form.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByRole('status').filter({ hasText: '网络不可用' })).toBeVisible()
  await expect(page.locator('.van-toast').getByText('后端接口连接异常')).toBeVisible()
  await shoot(page, 'offline-form')
  // The values are read after the error message has appeared, when a form that resets itself on
  // failure would already be empty.
  await expect(form.getByPlaceholder('请填写验证码')).toHaveValue('246810')
  await expect(form.locator('input[type="password"]')).toHaveValue('Velmora2026')
  await expect(form).toHaveAttribute('data-page', 'pages/setting/changePassword')
})

/** A phone past the privacy prompt with the community chosen, on a deployment of its own. */
async function phoneWithCommunity(browser: Browser, url: string, serviceWorkers: 'allow' | 'block') {
  const context = await browser.newContext({ ...PHONE, baseURL: url, serviceWorkers })
  // The script runs in the page before the app's own code, on every navigation, so reloads find
  // the same storage. It cannot see variables of this module, which is why the community is passed
  // as an argument.
  await context.addInitScript((village) => {
    localStorage.setItem('velmora-host:privacy-agreed', '1')
    localStorage.setItem('velmora:VILLAGE', JSON.stringify(village))
  }, VILLAGE)
  return context
}

test('a new deployment is offered as "发现新版本" and runs after the reload', async ({ browser }) => {
  const site = await deployment()
  const context = await phoneWithCommunity(browser, site.url, 'allow')
  try {
    const page = await context.newPage()
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await controlled(page)
    // Nothing has been released yet, so a first installation of the worker must not be mistaken
    // for an update.
    await expect(page.getByText('发现新版本')).toHaveCount(0)

    site.release()
    // The browser looks for a new worker on its own (on navigation, when the app comes back to
    // the front); the test asks at once.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    await expect(page.getByText('发现新版本')).toBeVisible()
    await shoot(page, 'update-offer')
    // The offer alone must not swap the page: the running document is still the old build, without
    // the marker, until the user agrees to reload.
    await expect(page.locator('meta[name="velmora-build"]')).toHaveCount(0)
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.locator('meta[name="velmora-build"]')).toHaveAttribute('content', '2')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(page.getByText('发现新版本')).toHaveCount(0)
  } finally {
    await context.close()
    await site.close()
  }
})

test('a page chunk gone after a deployment reloads the app once, then offers a retry instead of a blank screen', async ({ browser }) => {
  const site = await deployment()
  // Without a worker, as on a first visit: the old page asks the server for a chunk it no longer has.
  const context = await phoneWithCommunity(browser, site.url, 'block')
  try {
    const page = await context.newPage()
    let documents = 0
    // Counts page loads, to tell a single automatic reload from an endless series of them.
    page.on('request', (r) => {
      if (r.resourceType() === 'document') documents++
    })
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    // The build puts a hash in the chunk's name, so the file is found by its prefix. If none
    // matches, the next line fails the test before anything is deleted.
    const chunk = readdirSync(join(site.site, 'assets')).find((name) => /^setting-[\w-]+\.js$/.test(name))
    expect(chunk).toBeDefined()
    // The compressed copies go too, or the server could still answer from one of them. With force,
    // a copy that does not exist is no error.
    for (const suffix of ['', '.br', '.gz']) rmSync(join(site.site, 'assets', chunk + suffix), { force: true })

    // Changing the hash keeps the old document running, which is the situation of a user who
    // navigates after a deployment.
    await page.evaluate(() => (location.hash = '#/pages/setting/setting'))
    await expect(topPage(page).getByText('页面加载失败，请重试')).toBeVisible()
    // The goto is the first document and the app's own reload the second. A count of 1 would mean
    // it never reloaded, 3 or more that it kept trying.
    expect(documents).toBe(2)
  } finally {
    await context.close()
    await site.close()
  }
})

test.describe('served from a sub-folder', () => {
  test.use({ appFolder: '/velmora/' })

  test('the worker keeps to the folder and opens the app there offline', async ({ page, context, resident }) => {
    await storeSession(page, resident, VILLAGE)
    await page.goto('/velmora/')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await controlled(page)
    // The scope ends at the folder, so the worker leaves other pages of the same origin alone.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.scope))).toMatch(/\/velmora\/$/)
    await context.setOffline(true)
    await page.reload()
    await expect(topPage(page).getByRole('button', { name: 'Velmora花园' })).toBeVisible()
    await context.setOffline(false)
  })
})

/** Ways the app shell can be broken on the phone or the server; the app starts from the network each time. */
const BROKEN_SHELLS: [string, (site: { site: string }, page: Page) => Promise<void>][] = [
  ['a worker that fails to install', async ({ site }) => writeFileSync(join(site, 'sw.js'), 'throw new Error("broken worker")')],
  ['a manifest that cannot be fetched', async ({ site }) => {
    for (const suffix of ['', '.br', '.gz']) rmSync(join(site, 'manifest.webmanifest' + suffix), { force: true })
  }],
  ['a cache entry of the entry chunk gone', async (_site, page) => {
    // This case and the next need a first visit, because the cache exists only after the worker
    // has installed. They then damage it while the worker stays registered.
    await page.goto('/')
    await controlled(page)
    await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        // Only the entry chunk is removed and the rest of the shell stays cached, so the worker
        // faces a partly filled cache.
        for (const request of await cache.keys()) if (/\/assets\/index-[\w-]+\.js/.test(request.url)) await cache.delete(request)
      }
    })
  }],
  ['the whole cache evicted by the browser', async (_site, page) => {
    await page.goto('/')
    await controlled(page)
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name)
    })
  }],
]

for (const [name, breakShell] of BROKEN_SHELLS) {
  test(`with ${name} the app still starts`, async ({ browser }) => {
    const site = await deployment()
    const context = await phoneWithCommunity(browser, site.url, 'allow')
    try {
      const page = await context.newPage()
      // The damage comes before the start under test. The reload then makes a second start, which
      // a worker installed by the first one can already be serving.
      await breakShell(site, page)
      await page.goto('/')
      await page.reload()
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
      // Notices come from the backend, so seeing one shows that the app works beyond drawing its
      // frame.
      await expect(topPage(page).locator('.notice-bar__title').first()).toBeVisible()
    } finally {
      // Runs after a failed check as well, so neither the browser context nor the temporary site
      // outlives the test.
      await context.close()
      await site.close()
    }
  })
}

import { chromium } from '@playwright/test'
import { buildApp } from '../server/src/app'
import { findChromium } from '../e2e/chromium'
const [,, hash = '', out = '/tmp/shot.png', storage = '{}'] = process.argv
const app = await buildApp({ db: ':memory:', staticDir: process.env.VELMORA_DIST ?? '/tmp/velmora-dist-lead', logger: false, settings: { smsCode: '246810', filesDir: '/tmp/vfiles' } })
await app.listen({ port: 0, host: '127.0.0.1' })
const a = app.server.address() as { port: number }
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] })
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
await ctx.addInitScript((s) => { localStorage.setItem('velmora-host:privacy-agreed', '1'); for (const [k, v] of Object.entries(JSON.parse(s))) localStorage.setItem('velmora:' + k, JSON.stringify(v)) }, storage)
const page = await ctx.newPage()
page.on('console', (m) => console.log('console', m.type(), m.text()))
page.on('pageerror', (e) => console.log('pageerror', e))
await page.goto(`http://127.0.0.1:${a.port}/${hash}`)
await page.waitForTimeout(1500)
await page.screenshot({ path: out })
console.log(await page.evaluate(() => document.body.innerText.slice(0, 400)))
await browser.close(); await app.close()

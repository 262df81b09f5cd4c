/*
 * Starts the app's server in this process with an in-memory database, opens one page in a
 * phone-sized browser and saves a screenshot. The arguments give the hash, the output path and a
 * JSON object of stored values; SESSION, WAIT and CLICK in the environment control sign-in,
 * waiting and clicks. Stored values and tokens are registered as init scripts, which has to happen
 * before the page is opened.
 */
import { chromium } from '@playwright/test'
import { buildApp } from '../server/src/app'
import { findChromium } from '../e2e/chromium'
const [,, hash = '', out = '/tmp/shot.png', storage = '{}'] = process.argv
const app = await buildApp({ db: ':memory:', staticDir: process.env.VELMORA_DIST ?? '/tmp/velmora-dist-lead', logger: false, settings: { smsCode: '246810', filesDir: '/tmp/vfiles' } })
await app.listen({ port: 0, host: '127.0.0.1' })
/**
 * Port 0 lets the system pick a free port, so the real one is known only after listening.
 */
const a = app.server.address() as { port: number }
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] })
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
// Init scripts run before the page's own scripts, so the app finds these values at its first read.
await ctx.addInitScript((s) => { localStorage.setItem('velmora-host:privacy-agreed', '1'); for (const [k, v] of Object.entries(JSON.parse(s))) localStorage.setItem('velmora:' + k, JSON.stringify(v)) }, storage)
if (process.env.SESSION) {
  const body = process.env.SESSION === 'staff' ? { username: 'admin', password: 'velmora123' } : { mobile: '13800000001', password: 'velmora123' }
  const path = process.env.SESSION === 'staff' ? '/admin-api/app/system/auth/login-app' : '/app-api/member/auth/login'
  const res = await (await fetch(`http://127.0.0.1:${a.port}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
  const ident = process.env.SESSION === 'staff' ? 2 : 1
  await ctx.addInitScript(([t, r, i]) => { localStorage.setItem('velmora:ACCESS_TOKEN', JSON.stringify(t)); localStorage.setItem('velmora:REFRESH_TOKEN', JSON.stringify(r)); localStorage.setItem('velmora:loginIdentity', JSON.stringify(i)) }, [res.data.accessToken, res.data.refreshToken, ident])
}
const page = await ctx.newPage()
page.on('console', (m) => console.log('console', m.type(), m.text()))
page.on('pageerror', (e) => console.log('pageerror', e))
await page.goto(`http://127.0.0.1:${a.port}/${hash}`)
await page.waitForTimeout(Number(process.env.WAIT ?? 1500))
// Labels are separated by '|' and clicked in order, with a pause for each click to take effect.
if (process.env.CLICK) { for (const t of process.env.CLICK.split('|')) { await page.getByText(t, { exact: true }).first().click(); await page.waitForTimeout(700) } }
await page.screenshot({ path: out })
console.log(await page.evaluate(() => document.body.innerText.slice(0, 400)))
await browser.close(); await app.close()

// Puts the app's pictures from their sources in assets/icons/ into app/public/static/images/
// (same relative paths); those in IN_CODE go to app/src/assets/images/ instead, where the app's
// code imports them. Run: npx tsx assets/render.ts, or name the sources to render:
// npx tsx assets/render.ts voice/caller.svg. An icon "name.svg" goes there as it is: the app
// loads the vector file (a few hundred bytes, sharp at any pixel ratio). The icons in AS_PNG are
// also rendered to "name.png" beside it. A source named "name.jpg.svg" renders to "name.jpg"
// (a photo placeholder the app loads as JPEG).
// It also draws the home-screen icons of the web app manifest (app/public/icons/) from the logo.
import { copyFileSync, readdirSync, readFileSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { join, dirname, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { PNG } from 'pngjs'
import { findChromium } from '../e2e/chromium'

const here = dirname(fileURLToPath(import.meta.url))
const src = join(here, 'icons')
const out = join(here, '..', 'app', 'public', 'static', 'images')
const codeOut = join(here, '..', 'app', 'src', 'assets', 'images')
const iconsOut = join(here, '..', 'app', 'public', 'icons')

/**
 * The manifest's icons, from logo.svg: the logo as it is at 192 and 512 pixels, and a maskable
 * one, where the launcher may cut any shape out of the square. That one fills the square with the
 * logo's blue and keeps the house inside the central safe circle (80 % of the side).
 */
const APP_ICONS = [
  { name: 'icon-192.png', size: 192, maskable: false },
  { name: 'icon-512.png', size: 512, maskable: false },
  { name: 'maskable-512.png', size: 512, maskable: true },
]

function iconPage(svg: string, size: number, maskable: boolean): string {
  const logo = svg.replace(/width="\d+" height="\d+"/, `width="${maskable ? size * 0.72 : size}" height="${maskable ? size * 0.72 : size}"`)
  const box = `width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center`
  const fill = maskable ? 'background:linear-gradient(135deg,#4d86ff,#1f57d6)' : 'background:transparent'
  return `<html><body style="margin:0;background:transparent"><div id="icon" style="${box};${fill}">${logo}</div></body></html>`
}

/**
 * Icons also wanted as pixels: the menu pictures, which a backend's menu records may name as PNG
 * (and the app keeps for offline starts), and the caller picture the intercom stand-in sends as
 * bytes (server/src/png.ts).
 */
const AS_PNG = [/^menu\//, /^voice\/caller\.svg$/]

/**
 * Icons the home tab's first screen shows, imported by the app's code: the build writes such small
 * files into the code that uses them, so they cost no request of their own at start.
 */
const IN_CODE = [/^tabbar\//, /^index\/notice\.svg$/, /^bg-img\/(complaint|Property)\.svg$/]

/**
 * The browser writes its screenshots with quick compression; the same pixels compressed at the
 * highest level for filtered data, with the best of the row filters, take a quarter to two thirds
 * of the bytes (the 512-pixel icons 100 KB → 24 KB).
 */
function writeSmallestPng(path: string, screenshot: Buffer): void {
  const picture = PNG.sync.read(screenshot)
  const encodings = [-1, 0, 1, 2, 3, 4].map((filterType) => PNG.sync.write(picture, { deflateLevel: 9, deflateStrategy: 1, filterType }))
  writeFileSync(path, encodings.reduce((a, b) => (b.length < a.length ? b : a)))
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? walk(p) : p.endsWith('.svg') ? [p] : []
  })
}

const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage()
const only = process.argv.slice(2).map((name) => join(src, name))
for (const file of walk(src).filter((f) => only.length === 0 || only.includes(f))) {
  const name = relative(src, file)
  const jpeg = name.endsWith('.jpg.svg')
  const inCode = IN_CODE.some((pattern) => pattern.test(name))
  const dir = inCode ? codeOut : out
  mkdirSync(dirname(join(dir, name)), { recursive: true })
  if (!jpeg) {
    copyFileSync(file, join(dir, name))
    console.log('copied', relative(join(here, '..'), join(dir, name)))
    if (!AS_PNG.some((pattern) => pattern.test(name))) continue
  }
  const svg = readFileSync(file, 'utf8')
  const w = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 96)
  const h = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 96)
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const target = join(out, name.replace(/(\.jpg)?\.svg$/, jpeg ? '.jpg' : '.png'))
  if (jpeg) await page.locator('svg').screenshot({ path: target, type: 'jpeg', quality: 80 })
  else writeSmallestPng(target, await page.locator('svg').screenshot({ omitBackground: true }))
  console.log('rendered', relative(out, target))
}
if (only.length === 0) {
  const logo = readFileSync(join(src, 'logo.svg'), 'utf8')
  mkdirSync(iconsOut, { recursive: true })
  // The browser tab's icon: the logo itself, a few hundred bytes instead of a PNG.
  copyFileSync(join(src, 'logo.svg'), join(iconsOut, 'logo.svg'))
  for (const icon of APP_ICONS) {
    await page.setViewportSize({ width: icon.size, height: icon.size })
    await page.setContent(iconPage(logo, icon.size, icon.maskable))
    writeSmallestPng(join(iconsOut, icon.name), await page.locator('#icon').screenshot({ omitBackground: true }))
    console.log('rendered icons/' + icon.name)
  }
}
await browser.close()

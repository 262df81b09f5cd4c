// Renders the app's pictures from their SVG sources in assets/icons/ to the PNG files the app
// loads under app/public/static/images/ (same relative paths). Run: npx tsx assets/render.ts,
// or name the sources to render: npx tsx assets/render.ts voice/caller.svg. A source named
// "name.jpg.svg" renders to "name.jpg" (a photo placeholder the app loads as JPEG).
import { readdirSync, readFileSync, mkdirSync, statSync } from 'node:fs'
import { join, dirname, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium'

const here = dirname(fileURLToPath(import.meta.url))
const src = join(here, 'icons')
const out = join(here, '..', 'app', 'public', 'static', 'images')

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
  const svg = readFileSync(file, 'utf8')
  const w = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 96)
  const h = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 96)
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const jpeg = file.endsWith('.jpg.svg')
  const target = join(out, relative(src, file).replace(jpeg ? /\.jpg\.svg$/ : /\.svg$/, jpeg ? '.jpg' : '.png'))
  mkdirSync(dirname(target), { recursive: true })
  await page.locator('svg').screenshot(jpeg ? { path: target, type: 'jpeg', quality: 85 } : { path: target, omitBackground: true })
  console.log('rendered', relative(out, target))
}
await browser.close()

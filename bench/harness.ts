// What the browser benchmarks share: the production build, the reference backend serving it on
// loopback with a fresh database, and the system Chromium started the way the tests start it.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import { findChromium } from '../e2e/chromium'

/** The build measured: `dist/`, or the folder VELMORA_DIST names. */
export const DIST = resolve(process.env.VELMORA_DIST ?? resolve(import.meta.dirname, '..', 'dist'))

export interface RunningBackend {
  app: FastifyInstance
  url: string
  close(): Promise<void>
}

/** The backend on a free port with an in-memory database, serving the build when asked. */
export async function startBackend(serveBuild = true): Promise<RunningBackend> {
  if (serveBuild && !existsSync(join(DIST, 'index.html'))) throw new Error(`${DIST} holds no build: run \`npm run build\` first`)
  const filesDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const app = await buildApp({ db: ':memory:', staticDir: serveBuild ? DIST : undefined, logger: false, settings: { filesDir } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  return {
    app,
    url,
    close: async () => {
      await app.close()
      rmSync(filesDir, { recursive: true, force: true })
    },
  }
}

/** Headless Chromium without the background traffic a closed network refuses. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
}

/** The phone the app is measured on. */
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' } as const

export const kb = (bytes: number) => (bytes / 1024).toFixed(1)

/** The median; NaN for no values. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const at = (i: number) => s[i] ?? NaN
  return s.length % 2 ? at((s.length - 1) / 2) : (at(s.length / 2 - 1) + at(s.length / 2)) / 2
}

/** Size of a built file after gzip at the level servers use for static files. */
export function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

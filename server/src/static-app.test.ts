/*
 * Builds a small imitation of the built app in a temporary directory and checks how the server
 * delivers it: which compressed copy is chosen, and which caching headers go with it. The
 * directory and the app are made once and shared by all tests, which only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gunzipSync, gzipSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'

/**
 * 20 characters repeated 200 times give 4000 bytes, text that compresses well.
 */
const CHUNK = 'export const a = 1;\n'.repeat(200)
const HTML = '<!doctype html><title>Velmora</title>' + ' '.repeat(2000)

let app: FastifyInstance
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-static-'))
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(dist, 'static', 'images'), { recursive: true })
  // A build as vite writes it: each text file with its brotli and gzip copies beside it.
  for (const [name, body] of [['index.html', HTML], ['assets/index-Ab12Cd.js', CHUNK], ['sw.js', CHUNK]] as const) {
    writeFileSync(join(dist, name), body)
    writeFileSync(join(dist, name + '.br'), brotliCompressSync(body))
    writeFileSync(join(dist, name + '.gz'), gzipSync(body))
  }
  // Only the first four bytes of a PNG, written without compressed copies, so a request that
  // accepts brotli must still get the plain file.
  writeFileSync(join(dist, 'static', 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // Keeping `filesDir` inside the same temporary directory lets one removal at the end clear
  // everything.
  app = await buildApp({ db: ':memory:', staticDir: dist, settings: { filesDir: join(dir, 'files') } })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Keyed by the encoding column of the table below; `none` hands the bytes back untouched.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }

describe('serving the built app', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'none'],
  ])('should answer Accept-Encoding "%s" with the %s copy of a chunk', async (accept, encoding) => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // `rawPayload` keeps the bytes as sent; reading a compressed body as text would corrupt it
    // before decoding.
    expect(decode[encoding]!(res.rawPayload).toString()).toBe(CHUNK)
    if (encoding !== 'none') expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
  })

  // Only the file directly under `assets` may be kept for a year. `/` and `/index.html` deliver
  // the same page and must agree.
  it.each([
    ['/assets/index-Ab12Cd.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/static/images/logo.png', 'no-cache'],
  ])('should send %s with Cache-Control "%s"', async (url, cacheControl) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('should keep config.json out of every cache', async () => {
    // The fixture writes no config.json, so the app itself produces this answer and the rules for
    // built files do not apply.
    const res = await app.inject({ method: 'GET', url: '/config.json' })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

/*
 * Builds one app over a temporary static directory and sends it requests through inject, with no
 * port opened, to check the security headers on its answers. The cases share that app and only
 * send GET requests. The content policy is parsed into a map first, so a directive is compared by
 * name, wherever it stands in the header.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'

let app: FastifyInstance
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-headers-'))
  mkdirSync(join(dir, 'dist'))
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Velmora</title>')
  app = await buildApp({ db: ':memory:', staticDir: join(dir, 'dist'), settings: { filesDir: join(dir, 'files') } })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Splits at semicolons, then at spaces: "frame-src 'self' https:" gives the key frame-src with two
 * values. A missing header turns into the text "undefined", so the lookup finds nothing and the
 * expectation fails, rather than the parser throwing.
 */
const policy = (header: unknown) =>
  Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

describe('security headers', () => {
  // The status is not checked: the headers are due whether the address is answered with content or
  // an error.
  it.each(['/', '/app-api/system/dict-data/list', '/missing.js'])('should send the app policy and the other headers with %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    const csp = policy(res.headers['content-security-policy'])
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['frame-src']).toEqual(["'self'", 'https:', 'http:'])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('should let the door-station stand-in’s own page run its inline script, and that page only', async () => {
    const res = await app.inject({ method: 'GET', url: '/sim/' })
    expect(policy(res.headers['content-security-policy'])['script-src']).toEqual(["'self'", "'unsafe-inline'"])
  })
})

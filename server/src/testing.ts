// Helpers for the backend's tests: a fresh app on an in-memory database and signed-in callers.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import WebSocket from 'ws'
import { buildApp } from './app'
import { testDatabase } from './db/test-databases'
import type { Clock } from './clock'
import { encodePng } from './png'
import type { Settings } from './settings'

export const DEMO_PASSWORD = 'velmora123'
export const SMS_CODE = '246810'
/**
 * The scrypt cost of the password hashes of a test app (seeded accounts, changed passwords): low,
 * so that a route test does not pay a full hash for every account and sign-in. Tests of sign-in
 * and passwords themselves make their app with the real cost (`passwordCost: PASSWORD_COST`).
 */
const QUICK_PASSWORD_COST = 16

export interface TestApp {
  app: FastifyInstance
  filesDir: string
  close: () => Promise<void>
}

/** A clock that stands still until the test moves it on. */
export function manualClock(start = Date.now()): Clock & { advance(ms: number): void } {
  let now = start
  return {
    now: () => now,
    advance: (ms) => void (now += ms),
  }
}

export async function makeApp(settings: Partial<Settings> = {}, clock?: Clock): Promise<TestApp> {
  const filesDir = mkdtempSync(join(tmpdir(), 'velmora-files-'))
  const database = await testDatabase()
  const app = await buildApp({
    db: database.url,
    settings: { smsCode: SMS_CODE, filesDir, passwordCost: QUICK_PASSWORD_COST, dbPoolSize: 4, ...settings },
    logger: false,
    clock,
  })
  return {
    app,
    filesDir,
    close: async () => {
      await app.close()
      await database.drop()
      rmSync(filesDir, { recursive: true, force: true })
    },
  }
}

export interface Reply<T = unknown> {
  status: number
  code: number
  msg: string
  data: T
}

/** Calls the app and reads the envelope. */
export async function call<T = unknown>(app: FastifyInstance, options: InjectOptions): Promise<Reply<T>> {
  const res = await app.inject(options)
  const body = res.json() as { code: number; msg: string; data: T }
  return { status: res.statusCode, code: body.code, msg: body.msg, data: body.data }
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** The header the stand-ins' pages carry: the stand-in key of this app. */
export const simHeaders = (app: FastifyInstance) => ({ 'x-sim-key': app.settings.simKey ?? '' })

/**
 * A staff request in Velmora花园 (community 1) as the app sends it: under the staff prefix, with
 * the community in the query of a GET and in the body of anything else, and in its header.
 */
export function staffCall<T = unknown>(app: FastifyInstance, token: string, method: InjectOptions['method'], path: string, payload?: Record<string, unknown>) {
  const isGet = method === 'GET'
  const url = `/admin-api/app${path}${isGet ? `${path.includes('?') ? '&' : '?'}communityId=1` : ''}`
  return call<T>(app, { method, url, headers: { ...bearer(token), communityid: '1' }, ...(isGet ? {} : { payload: { communityId: 1, ...payload } }) })
}

export interface Tokens {
  userId: number
  accessToken: string
  refreshToken: string
  expiresTime: number
}

export async function signInResident(app: FastifyInstance, mobile = '13800000001'): Promise<Tokens> {
  const reply = await call<Tokens>(app, {
    method: 'POST',
    url: '/app-api/member/auth/login',
    payload: { mobile, password: DEMO_PASSWORD, clientId: 'cid-resident', cId: 'cid-resident' },
  })
  if (reply.code !== 0) throw new Error(`resident sign-in failed: ${reply.msg}`)
  return reply.data
}

export async function signInStaff(app: FastifyInstance, username = 'admin'): Promise<Tokens> {
  const reply = await call<Tokens>(app, {
    method: 'POST',
    url: '/admin-api/app/system/auth/login-app',
    payload: { username, password: DEMO_PASSWORD, clientId: '', cId: '' },
  })
  if (reply.code !== 0) throw new Error(`staff sign-in failed: ${reply.msg}`)
  return reply.data
}

/** A multipart/form-data body with one file part. */
export function multipartBody(field: string, filename: string, bytes: Buffer, type = 'application/octet-stream') {
  const boundary = '----velmora' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

let pictureSeed = 0

/** Uploads a picture no one uploaded before, as the caller; answers the address the upload gave. */
export async function uploadedPicture(app: FastifyInstance, token: string): Promise<string> {
  const seed = ++pictureSeed
  const body = multipartBody('file', 'p.png', encodePng(2, 2, () => [seed & 255, seed >> 8, 0, 255]), 'image/png')
  const reply = await call<string>(app, { method: 'POST', url: '/infra/file/upload', payload: body.payload, headers: { ...body.headers, ...bearer(token) } })
  if (reply.code !== 0) throw new Error(`upload failed: ${reply.msg}`)
  return reply.data
}

/** The value a test relies on being there; fails the test, saying what was missing, when it is not. */
export function defined<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`expected ${what}`)
  return value
}

/** Waits until a check holds, polling; fails with what it waited for. */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/** A WebSocket client that records its messages and its close code. */
export function wsClient(url: string, options: WebSocket.ClientOptions = {}) {
  const socket = new WebSocket(url, options)
  const messages: string[] = []
  socket.on('message', (data) => messages.push(data.toString()))
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  // A refused connection may fail before it opens; the close code tells the test what happened.
  socket.on('error', () => {})
  return { socket, messages, closed, opened }
}

export type WsClient = ReturnType<typeof wsClient>

/** Starts the app on a free loopback port; answers its ws:// origin. */
export async function listen(app: FastifyInstance): Promise<string> {
  return (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
}

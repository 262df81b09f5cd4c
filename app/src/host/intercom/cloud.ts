/**
 * The network underneath the intercom plug-ins: plain requests outside the app's HTTP client,
 * none of which carries the session (the cloud token straight from the cloud with the client
 * credentials, and the door-station stand-in's device operations, signed with the cloud token
 * the SDK was started with). The requests that carry the session go through the app's client.
 */
import { env } from '@/config'
import { isRecord } from '@/utils/guards'

export interface RawRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  /** Milliseconds before the request is given up; 10 000 when not given. */
  timeout?: number
}

export interface RawReply {
  status: number
  /** The JSON body, or the text when it is not JSON; null without a body. */
  body: unknown
}

const REQUEST_TIMEOUT = 10_000

export type RawTransport = (req: RawRequest) => Promise<RawReply>

async function fetchTransport(req: RawRequest): Promise<RawReply> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), req.timeout ?? REQUEST_TIMEOUT)
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: abort.signal, cache: 'no-store' })
    const text = await res.text()
    let body: unknown = text === '' ? null : text
    try {
      if (text !== '') body = JSON.parse(text)
    } catch {
      // not JSON: kept as text
    }
    return { status: res.status, body }
  } finally {
    clearTimeout(timer)
  }
}

let transport: RawTransport = fetchTransport

/** Replaces the network under these requests (tests); `undefined` returns to the browser's. */
export function setRawTransport(next: RawTransport | undefined): void {
  transport = next ?? fetchTransport
}

/** One request outside the app's HTTP client; rejects on a network failure or the timeout. */
function rawRequest(req: RawRequest): Promise<RawReply> {
  return transport(req)
}

// ---- The intercom cloud token ----------------------------------------------------------------

export interface TokenSettings {
  hikCloudApi: string
  hikClientId: string
  hikClientSecret: string
  hikTokenUrl: string
  baseUrl: string
}

/** An address relative to the backend ("/app-api/hik/token") is taken from `baseUrl`. */
export function absoluteUrl(url: string, base: string): string {
  if (/^https?:\/\//i.test(url)) return url
  return base.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '')
}

/**
 * The intercom token request straight to the cloud with the client credentials (used when no
 * backend token address is set). Null without credentials.
 */
export function hikTokenRequest(s: TokenSettings): RawRequest | null {
  if (!s.hikClientId || !s.hikClientSecret) return null
  return {
    url: s.hikCloudApi.replace(/\/+$/, '') + '/oauth/token',
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: s.hikClientId, client_secret: s.hikClientSecret, grant_type: 'client_credentials', scope: 'app' }).toString(),
  }
}

/** The access token of the cloud's token record (`access_token`), when it holds one. */
export function hikTokenOf(body: unknown): string | null {
  return isRecord(body) && typeof body.access_token === 'string' && body.access_token ? body.access_token : null
}

/** The access token of the cloud's token reply. */
export function readHikToken(reply: RawReply | null | undefined): string | null {
  return reply && reply.status === 200 ? hikTokenOf(reply.body) : null
}

/**
 * Signs in to the intercom cloud with the client credentials of the settings. Answers the cloud
 * token, or null (said on the console) when there are no credentials, the network fails or the
 * answer holds no token.
 */
export async function fetchCloudToken(settings: TokenSettings): Promise<string | null> {
  const request = hikTokenRequest(settings)
  if (!request) {
    console.warn('[hik] no intercom cloud credentials or token address configured')
    return null
  }
  let reply: RawReply
  try {
    reply = await rawRequest(request)
  } catch (err) {
    console.warn('[hik] token request failed', err)
    return null
  }
  const token = readHikToken(reply)
  if (!token) console.warn('[hik] the intercom cloud gave no token')
  return token
}

let cloudToken = ''

/** The token `init` was given; every device operation carries it. */
export function setCloudToken(token: string): void {
  cloudToken = token
}

let tokenSource: (() => Promise<string | null>) | undefined

/**
 * Where a new cloud token comes from when the cloud refuses the one held (the intercom store:
 * through the backend, renewing the session when it has to). Each refused operation asks once.
 */
export function setCloudTokenSource(source: (() => Promise<string | null>) | undefined): void {
  tokenSource = source
}

/** The intercom cloud's answer to a device operation. */
export interface CloudAnswer {
  code: number
  message: string
  data?: unknown
}

function isCloudAnswer(v: unknown): v is CloudAnswer {
  return typeof v === 'object' && v !== null && typeof (v as CloudAnswer).code === 'number'
}

function deviceUrl(serial: string, op: string): string {
  return `${env.hikCloudApi}/sim/hik/devices/${encodeURIComponent(serial)}/${op}`
}

/**
 * Calls a device operation. Answers the cloud's record; a transport failure, a timeout or a
 * reply that is not one becomes a record with code -1 and a readable message.
 */
export async function deviceCall(method: 'GET' | 'POST', serial: string, op: string, body?: object): Promise<CloudAnswer> {
  const send = () =>
    rawRequest({
      url: deviceUrl(serial, op),
      method,
      headers: { Authorization: 'Bearer ' + cloudToken, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })
  try {
    let reply = await send()
    // The cloud refused its token (lapsed, or issued before the cloud restarted): a new one, once.
    if (reply.status === 401 && tokenSource) {
      const renewed = await tokenSource()
      if (renewed) {
        cloudToken = renewed
        reply = await send()
      }
    }
    if (isCloudAnswer(reply.body)) return reply.body
    return { code: -1, message: `设备服务应答异常 (HTTP ${reply.status})` }
  } catch (err) {
    const aborted = err instanceof Error && err.name === 'AbortError'
    return { code: -1, message: aborted ? '设备服务响应超时' : '无法连接设备服务' }
  }
}

/** Checks a token with the cloud stand-in (the SDK's start). */
export async function checkToken(token: string): Promise<CloudAnswer> {
  try {
    const reply = await rawRequest({ url: `${env.hikCloudApi}/sim/hik/sdk/init`, method: 'GET', headers: { Authorization: 'Bearer ' + token } })
    if (isCloudAnswer(reply.body)) return reply.body
    return { code: -1, message: `设备服务应答异常 (HTTP ${reply.status})` }
  } catch {
    return { code: -1, message: '无法连接设备服务' }
  }
}

/** The WebSocket address of a device stream ('live', 'talk-events'). */
export function deviceSocketUrl(serial: string, stream: string, query: Record<string, string | number> = {}): string {
  const base = env.hikCloudApi.replace(/^http/i, 'ws')
  const params = new URLSearchParams({ ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), access_token: cloudToken })
  return `${base}/sim/hik/devices/${encodeURIComponent(serial)}/${stream}?${params}`
}

/** Opens a device stream; each JSON text goes to `onMessage`, anything else is dropped. */
export function openDeviceStream(url: string, onMessage: (msg: Record<string, unknown>) => void, onClose?: (code: number) => void): () => void {
  let ws: WebSocket
  try {
    ws = new WebSocket(url)
  } catch (err) {
    console.warn('[intercom] could not open the device stream', err)
    queueMicrotask(() => onClose?.(1006))
    return () => undefined
  }
  let closed = false
  ws.onmessage = (ev) => {
    try {
      const msg: unknown = JSON.parse(String(ev.data))
      if (msg && typeof msg === 'object' && !Array.isArray(msg)) onMessage(msg as Record<string, unknown>)
    } catch {
      console.warn('[intercom] dropped a malformed device message')
    }
  }
  ws.onerror = () => undefined // a close follows
  ws.onclose = (ev) => {
    if (closed) return
    closed = true
    onClose?.(ev.code)
  }
  return () => {
    if (closed) return
    closed = true
    ws.onmessage = null
    ws.onclose = null
    try {
      ws.close(1000, 'done')
    } catch {
      /* already closing */
    }
  }
}

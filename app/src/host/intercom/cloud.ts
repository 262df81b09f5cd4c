/**
 * The network underneath the intercom plug-ins: plain requests outside the app's HTTP client
 * (the cloud token, the push relay), and the door-station stand-in's device operations, signed
 * with the cloud token the SDK was started with.
 */
import { env } from '@/config'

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

export const REQUEST_TIMEOUT = 10_000

/** One request outside the app's HTTP client; rejects on a network failure or the timeout. */
export async function rawRequest(req: RawRequest): Promise<RawReply> {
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

let cloudToken = ''

/** The token `init` was given; every device operation carries it. */
export function setCloudToken(token: string): void {
  cloudToken = token
}

export function getCloudToken(): string {
  return cloudToken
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
  try {
    const reply = await rawRequest({
      url: deviceUrl(serial, op),
      method,
      headers: { Authorization: 'Bearer ' + cloudToken, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })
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

/**
 * The client's transport: one request out over `fetch`, its status and body text back. The
 * steps (`client.ts`) work on a `RequestConfig`; the transport sees it once they have resolved
 * the address, the headers and the body.
 */
import { fetchResource } from '@/host/net'

/** Requests and uploads give up after a minute. */
export const REQUEST_TIMEOUT = 60000

/** A request as the caller and the two steps see it. */
export interface RequestConfig {
  method?: string
  /** the path (or full address) as the caller gave it; the request step makes it the full address */
  url?: string
  /** the query record */
  params?: unknown
  /** the body record, a FormData, or nothing */
  data?: unknown
  headers?: Record<string, string>
  /** milliseconds; `REQUEST_TIMEOUT` when not given */
  timeout?: number
  /**
   * The body record as the request step left it, before the transport serialised it: a
   * re-sent request (after a token refresh) must send the same record, not its JSON text.
   */
  bodyRecord?: unknown
  /**
   * The full address the request step resolved on the first attempt. A re-sent request
   * carries it, so the step uses it as it is instead of joining the base to it once more.
   */
  address?: string
  /**
   * The caller handles every failure itself and the user is told nothing (the intercom's
   * background requests): no toast, no page change. A refused session still ends.
   */
  quiet?: boolean
  /** This is the one re-send after a token renewal: meeting an expired token again ends there. */
  resent?: boolean
}

/** A request as it goes out: the body serialised (JSON text or a FormData), the query still a record. */
export interface TransportRequest {
  method: string
  /** the full address; it may carry a query of its own */
  url: string
  params: Record<string, unknown>
  headers: Record<string, string>
  body: string | FormData | undefined
  timeout: number
}

/** What came back: the status and the body's text. */
export interface RawReply {
  status: number
  body: string
}

export type Transport = (request: TransportRequest) => Promise<RawReply>

/**
 * No usable reply: no connection, a time-out, a status outside 2xx. The message is the
 * transport's own English text, which `transportText` turns into the user's message.
 */
export class TransportError extends Error {
  /** the reply, when there was one (a status outside 2xx) */
  readonly reply?: RawReply
  readonly config?: RequestConfig

  constructor(message: string, config?: RequestConfig, reply?: RawReply) {
    super(message)
    this.name = 'TransportError'
    if (config) this.config = config
    if (reply) this.reply = reply
  }
}

export const NETWORK_ERROR = 'Network Error'
export const timeoutMessage = (ms: number) => `timeout of ${ms}ms exceeded`
export const statusMessage = (status: number) => 'Request failed with status code ' + status

function encode(text: string): string {
  return encodeURIComponent(text).replace(/%3A/gi, ':').replace(/%24/g, '$').replace(/%2C/gi, ',').replace(/%20/g, '+')
}

function queryValue(value: unknown): string {
  if (value instanceof Date) return value.toISOString()
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return String(value)
}

/** The address with the query appended: blanks left out, a list as `name[]` once per item. */
export function withQuery(url: string, params: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) {
      for (const item of value) parts.push(encode(name + '[]') + '=' + encode(queryValue(item)))
    } else {
      parts.push(encode(name) + '=' + encode(queryValue(value)))
    }
  }
  if (parts.length === 0) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  return base + (base.includes('?') ? '&' : '?') + parts.join('&')
}

/** The network: `fetch` with a time-out. Only a reply outside 2xx is checked by the caller. */
export const fetchTransport: Transport = async (request) => {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, request.timeout)
  const method = request.method.toUpperCase()
  // A GET carries no body (fetch refuses one), and so names no content type: on another origin
  // that would cost a preflight request.
  const bodiless = method === 'GET' || method === 'HEAD'
  const headers = { ...request.headers }
  if (bodiless) delete headers['Content-Type']
  try {
    const response = await fetchResource(withQuery(request.url, request.params), {
      method,
      headers,
      body: bodiless ? undefined : request.body,
      signal: controller.signal,
    })
    return { status: response.status, body: await response.text() }
  } catch (error) {
    // fetch fails with a TypeError when the backend cannot be reached, with an abort at the time-out
    if (timedOut) throw new TransportError(timeoutMessage(request.timeout))
    if (error instanceof TypeError) throw new TransportError(NETWORK_ERROR)
    throw error
  } finally {
    clearTimeout(timer)
  }
}

let transport: Transport = fetchTransport

/** The transport now in use. */
export function currentTransport(): Transport {
  return transport
}

/** Swaps the transport under the client and the upload step (a fake in tests and benchmarks). */
export function setAdapter(next: Transport): void {
  transport = next
}

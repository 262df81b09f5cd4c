/**
 * The client's pipeline: the request step, the transport (or a reply sent early), the status
 * check, then the response step. A request leaves at the call: every step before the transport
 * is synchronous.
 */
import { takeEarly } from './earlyReplies'
import { requestStep } from './requestInterceptors'
import { onReply, onTransportError } from './responseInterceptors'
import {
  REQUEST_TIMEOUT,
  TransportError,
  currentTransport,
  statusMessage,
  type RawReply,
  type RequestConfig,
  type TransportRequest,
} from './transport'

/** A reply with a 2xx status, its body parsed, as the response step reads it. */
export interface Reply {
  data: unknown
  status: number
  config: RequestConfig
}

/** The body as JSON when it is JSON, otherwise its text as it is (the response step judges it). */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch (error) {
    if (error instanceof SyntaxError) return text
    throw error
  }
}

function isSentAsIs(data: unknown): data is FormData | string {
  return data instanceof FormData || typeof data === 'string'
}

/** The request as it goes out: the body serialised and its content type named. */
function outgoing(config: RequestConfig): TransportRequest {
  const headers = { ...config.headers }
  let body: string | FormData | undefined
  if (config.data instanceof FormData) {
    // the browser names the multipart boundary itself
    delete headers['Content-Type']
    body = config.data
  } else if (config.data !== undefined) {
    body = isSentAsIs(config.data) ? config.data : JSON.stringify(config.data)
    headers['Content-Type'] ??= 'application/json'
  }
  return {
    method: (config.method ?? 'get').toUpperCase(),
    url: config.url ?? '',
    params: { ...((config.params as Record<string, unknown> | undefined) ?? {}) },
    headers: { Accept: 'application/json, text/plain, */*', ...headers },
    body,
    timeout: config.timeout ?? REQUEST_TIMEOUT,
  }
}

/** A status outside 2xx is a transport failure that still carries the reply. */
function checked(raw: RawReply, config: RequestConfig): Reply {
  if (raw.status < 200 || raw.status >= 300) throw new TransportError(statusMessage(raw.status), config, raw)
  return { data: parseBody(raw.body), status: raw.status, config }
}

function sent(request: TransportRequest, config: RequestConfig): Promise<RawReply> {
  const transport = currentTransport()
  // A GET that was sent early (see earlyReplies) takes that reply instead of the network.
  const early = request.method === 'GET' ? takeEarly(request.url, config.params, config.headers?.Authorization) : undefined
  const raw = early ? early.then((reply) => reply ?? transport(request)) : transport(request)
  return raw.catch((error: unknown) => {
    if (error instanceof TransportError && !error.config) throw new TransportError(error.message, config, error.reply)
    throw error
  })
}

/** One request through both steps: resolves with the envelope of a success. */
export function dispatch(config: RequestConfig): Promise<unknown> {
  requestStep(config)
  const request = outgoing(config)
  return sent(request, config)
    .then((raw) => checked(raw, config))
    .then(onReply, onTransportError)
}

/** One request straight to the transport, past both steps (the upload step). */
export function dispatchPlain(address: string, config: RequestConfig): Promise<Reply> {
  const request = outgoing({ ...config, url: address })
  return sent(request, config).then((raw) => checked(raw, config))
}

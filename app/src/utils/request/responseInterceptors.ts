import { isRecord } from '@/utils/guards'
import { dispatch, parseBody, type Reply } from './client'
import { TransportError, type RequestConfig } from './transport'
import { session } from './session'
import {
  DEMO_MODE_TEXT,
  FORMAT_ERROR_TEXT,
  HttpFailure,
  REFRESH_TOKEN_TEXTS,
  errorText,
  transportText,
} from './failure'

export const REFRESH_TOKEN_PATH = '/member/auth/refresh-token'
/** Where a resident goes who is not authenticated in the current community. */
const AUTH_PAGE = '/pages/housing/toAuth'

interface ParkedRequest {
  config: RequestConfig
  resolve(outcome: unknown): void
  reject(failure: unknown): void
}

/**
 * At most one token refresh runs at a time for the whole client. Every request that meets an
 * expired token meanwhile waits here and is re-sent when the refresh ends, however it ends.
 */
const refresh = { running: false, queue: [] as ParkedRequest[], current: null as Promise<boolean> | null }

/** Back to idle; start-up (and each test) begins from here. */
export function resetRefreshState(): void {
  refresh.running = false
  refresh.queue = []
  refresh.current = null
}

function isRefreshCall(config: RequestConfig): boolean {
  const [path = ''] = (config.url ?? '').split('?')
  return path.endsWith(REFRESH_TOKEN_PATH)
}

function hasAccessToken(data: unknown): boolean {
  return isRecord(data) && typeof data.accessToken === 'string' && data.accessToken !== ''
}

/** A never-settling result: the caller neither continues nor reports anything. */
function abandoned(): Promise<never> {
  return new Promise<never>(() => undefined)
}

function shown(failure: HttpFailure, config?: RequestConfig): Promise<never> {
  if (!config?.quiet) session().toast(failure.message)
  return Promise.reject(failure)
}

/** Listeners told the new access token after each successful renewal. */
const renewedListeners = new Set<(token: string) => void>()

/**
 * Runs `fn` with the new access token after every successful renewal (the realtime channel:
 * the backend keeps its connection for the renewed session). Answers a function that removes it.
 */
export function onSessionRenewed(fn: (token: string) => void): () => void {
  renewedListeners.add(fn)
  return () => void renewedListeners.delete(fn)
}

function bearerOf(config: RequestConfig): string | undefined {
  return config.headers?.Authorization
}

/**
 * The same request once more: same method, address, query and body. Both steps run again,
 * so `token`, when given, is only what the request carries if the session is gone by then.
 */
function again(config: RequestConfig, token: string): Promise<unknown> {
  const headers = { ...config.headers }
  // The transport works the content type out again from the body (JSON or multipart).
  delete headers['Content-Type']
  if (token) headers.Authorization = 'Bearer ' + token
  return dispatch({
    method: config.method,
    url: config.url,
    address: config.address,
    params: config.params,
    data: config.bodyRecord !== undefined ? config.bodyRecord : config.data,
    headers,
    timeout: config.timeout,
    quiet: config.quiet,
    resent: true,
  })
}

/**
 * The one token refresh: renews the session, releases everyone parked meanwhile
 * and ends idle again. Answers whether a new access token is held. A refusal has cleared the
 * session; a refresh that got no answer (no network, the backend restarting) leaves it as it
 * was, since nothing says it ended: the next expiry or the scheduled renewal tries again.
 */
async function runRefresh(quiet: boolean): Promise<boolean> {
  const deps = session()
  refresh.running = true

  const stored = deps.getStoredRefreshToken()
  if (!stored) {
    deps.clearLogin()
    refresh.running = false
    return false
  }

  let renewed = false
  let unanswered = false
  let fault: { error: unknown } | undefined
  try {
    const res = await dispatch({ method: 'post', url: REFRESH_TOKEN_PATH, data: { data: { refreshToken: stored } }, quiet })
    const data = isRecord(res) ? res.data : undefined
    // A "success" without a new access token would only send everyone on without a session.
    if (hasAccessToken(data)) {
      deps.setToken(data)
      renewed = true
    }
  } catch (failure) {
    // A refused refresh was shown (or kept silent) by its own pass through this step. Anything
    // else is a fault: it is thrown once the parked requests are released and the session ended.
    if (!(failure instanceof HttpFailure)) fault = { error: failure }
    else unanswered = failure.kind === 'transport'
  }

  const parked = refresh.queue
  resetRefreshState()
  // After a failed refresh this is still the old token: the store is cleared only below.
  const token = deps.getAccessToken()
  for (const request of parked) again(request.config, token).then(request.resolve, request.reject)

  if (renewed) for (const fn of [...renewedListeners]) fn(token)
  else if (!unanswered) deps.clearLogin()
  if (fault) throw fault.error
  return renewed
}

/**
 * Renews the access token through the client's single refresh: joins the refresh in flight
 * or starts one. The realtime channel uses it when the backend refuses its token, so that the
 * channel and HTTP requests meeting the expiry together still make one refresh call.
 */
export function renewSession(): Promise<boolean> {
  return joinOrStartRefresh(true)
}

/**
 * The refresh in flight, or a new one. Started for a request the user made (`quiet` false), a
 * refresh the backend refuses or cannot answer says so; started on its own (ahead of the expiry,
 * for the realtime channel, for a quiet request) it says nothing, which matters at night.
 */
function joinOrStartRefresh(quiet: boolean): Promise<boolean> {
  if (refresh.current) return refresh.current
  const started = runRefresh(quiet)
  // The refresh may have ended already (no refresh token stored): then nothing is in flight.
  if (refresh.running) refresh.current = started
  return started
}

/** The expired-token path: renew once, re-send everyone who waited, then the request itself. */
async function renewAndResend(config: RequestConfig, reply: Record<string, unknown>, message: string) {
  const failure = new HttpFailure('refresh', message, { code: 402, reply })

  // The refresh call itself met an expired token: parking it behind itself would wait for
  // ever, so it simply fails and the request that started the refresh clears the session.
  if (isRefreshCall(config)) throw failure
  // Each request is re-sent once: an expired token after a renewal is not renewed again.
  if (config.resent) throw failure

  if (refresh.running) {
    return new Promise((resolve, reject) => refresh.queue.push({ config, resolve, reject }))
  }
  // Sent with a token the session has renewed meanwhile: the new one is already there.
  const current = session().getAccessToken()
  if (current && bearerOf(config) !== 'Bearer ' + current) return again(config, current)
  if (!(await joinOrStartRefresh(config.quiet === true))) throw failure
  return again(config, session().getAccessToken())
}

/**
 * The response step for replies with a 2xx status: unwraps the envelope and acts on its code.
 * Resolves with the whole envelope on success.
 */
export function onReply(response: Reply): Promise<unknown> | unknown {
  const deps = session()
  const body: unknown = response.data
  if (!isRecord(body)) return shown(new HttpFailure('format', FORMAT_ERROR_TEXT, { reply: body }), response.config)

  const code = body.code === undefined || body.code === null ? 0 : Number(body.code)
  if (!Number.isInteger(code)) return shown(new HttpFailure('format', FORMAT_ERROR_TEXT, { reply: body }), response.config)
  const message = typeof body.msg === 'string' && body.msg !== '' ? body.msg : errorText(code)

  if (REFRESH_TOKEN_TEXTS.includes(message)) {
    return Promise.reject(new HttpFailure('refresh', message, { code, reply: body }))
  }

  switch (code) {
    case 0:
      return body
    case 402:
      return renewAndResend(response.config, body, message)
    case 401:
      if (!response.config.quiet) deps.toast(message)
      deps.clearLogin()
      return Promise.reject(new HttpFailure('code', message, { code, reply: body }))
    case 901:
      return shown(new HttpFailure('code', DEMO_MODE_TEXT, { code, reply: body }), response.config)
    case 407:
      // A refresh that never ends would hold every parked request for ever, and so would a
      // caller that handles its own failures.
      if (isRefreshCall(response.config) || response.config.quiet) {
        return Promise.reject(new HttpFailure(isRefreshCall(response.config) ? 'refresh' : 'code', message, { code, reply: body }))
      }
      deps.redirectTo(AUTH_PAGE)
      return abandoned()
    default:
      return shown(new HttpFailure('code', message, { code, reply: body }), response.config)
  }
}

/** The response step for everything without a usable reply: no answer, time-out, non-2xx. */
export function onTransportError(error: unknown): Promise<never> {
  if (error instanceof HttpFailure) return Promise.reject(error)
  // Anything but the transport's own failure is a fault, and surfaces as it is.
  if (!(error instanceof TransportError)) return Promise.reject(error)
  const text = transportText(error.message)
  const detail = error.reply ? { code: error.reply.status, reply: parseBody(error.reply.body) } : {}
  return shown(new HttpFailure('transport', text, detail), error.config)
}

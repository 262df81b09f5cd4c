// A stand-in for the network under the client, for tests and the benchmark: it records every
// request as the backend would receive it and answers from a handler.
import { NETWORK_ERROR, TransportError, timeoutMessage, type Transport } from './transport'

export interface SentRequest {
  method: string
  /** the full address, query excluded */
  url: string
  params: Record<string, unknown>
  /** the body as the backend reads it: the parsed JSON record, or the FormData */
  body: unknown
  headers: Record<string, string>
}

/** What the backend does with one request. */
export type FakeReply =
  | { status?: number; body: unknown }
  | { networkError: true }
  | { timeout: true }
  | { noMessage: true }

export type FakeHandler = (request: SentRequest) => FakeReply | Promise<FakeReply>

export const reply = (body: unknown, status = 200): FakeReply => ({ body, status })
export const ok = (data: unknown = null): FakeReply => reply({ code: 0, msg: '', data })

function readBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

export function fakeTransport(handler: FakeHandler) {
  const sent: SentRequest[] = []
  const adapter: Transport = async (out) => {
    const request: SentRequest = {
      method: out.method,
      url: out.url,
      params: { ...out.params },
      body: readBody(out.body ?? ''),
      headers: { ...out.headers },
    }
    sent.push(request)
    const answer = await handler(request)
    if ('networkError' in answer) throw new TransportError(NETWORK_ERROR)
    if ('timeout' in answer) throw new TransportError(timeoutMessage(out.timeout))
    if ('noMessage' in answer) throw new TransportError('')
    // Like a real connection, the body arrives as text and the client parses it.
    const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
    return { status: answer.status ?? 200, body }
  }
  return { adapter, sent }
}

/** Lets every pending reply and step run (the fake answers without real waiting). */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** A promise and the means to settle it from outside. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export interface FakeSessionState {
  identity?: unknown
  accessToken?: string
  refreshToken?: string
  communityId?: number | string
}

/**
 * A session like the store's: `setToken` signs in with the reply's tokens, `clearLogin`
 * signs out: tokens gone, no current community; the stored identity stays.
 */
export function fakeSession(initial: FakeSessionState = {}) {
  const state = { identity: initial.identity, accessToken: initial.accessToken ?? '', refreshToken: initial.refreshToken ?? '', communityId: initial.communityId }
  const calls = { toasts: [] as string[], redirects: [] as string[], clearLogin: 0, setToken: [] as unknown[] }
  const deps = {
    getLoginIdentity: () => state.identity,
    getAccessToken: () => state.accessToken,
    getStoredRefreshToken: () => state.refreshToken,
    getCommunityId: () => state.communityId,
    setToken(data: unknown) {
      calls.setToken.push(data)
      const rec = (data ?? {}) as Record<string, unknown>
      state.accessToken = typeof rec.accessToken === 'string' ? rec.accessToken : ''
      state.refreshToken = typeof rec.refreshToken === 'string' ? rec.refreshToken : ''
    },
    clearLogin() {
      calls.clearLogin++
      state.accessToken = ''
      state.refreshToken = ''
      state.communityId = undefined
    },
    redirectTo: (url: string) => void calls.redirects.push(url),
    toast: (text: string) => void calls.toasts.push(text),
  }
  return { state, calls, deps }
}

import axios, { type AxiosAdapter } from 'axios'

/** Requests, uploads and downloads all give up after a minute. */
const REQUEST_TIMEOUT = 60000

declare module 'axios' {
  interface AxiosRequestConfig {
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
}

/**
 * The backend is reached with a bearer token, never with cookies: the transport sends no XSRF
 * cookie header. Left on, it read the cookie through the browser's asynchronous cookie store
 * before every request to the same origin, which held each request back by a turn of the
 * browser's process and, at start, behind the first page's rendering.
 */
const SETTINGS = { timeout: REQUEST_TIMEOUT, withXSRFToken: false } as const

/** The client's transport; both steps are installed on it. */
export const instance = axios.create(SETTINGS)

/** The transport of the upload step, which bypasses both steps. */
export const uploadInstance = axios.create(SETTINGS)

/** Swaps the transport under both instances (a fake in tests and benchmarks). */
export function setAdapter(adapter: AxiosAdapter): void {
  instance.defaults.adapter = adapter
  uploadInstance.defaults.adapter = adapter
}

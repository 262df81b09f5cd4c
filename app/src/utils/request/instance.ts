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
  }
}

/** The client's transport; both steps are installed on it. */
export const instance = axios.create({ timeout: REQUEST_TIMEOUT })

/** The transport of the upload step, which bypasses both steps. */
export const uploadInstance = axios.create({ timeout: REQUEST_TIMEOUT })

/** Swaps the transport under both instances (a fake in tests and benchmarks). */
export function setAdapter(adapter: AxiosAdapter): void {
  instance.defaults.adapter = adapter
  uploadInstance.defaults.adapter = adapter
}

import { env } from '@/config'
import { isRecord } from '@/utils/guards'
import { dispatch, dispatchPlain } from './client'
import { joinUrl } from './requestInterceptors'
import { resetRefreshState } from './responseInterceptors'
import { session, setSession, type SessionDeps } from './session'
import { TransportError, type RequestConfig } from './transport'
import { FORMAT_ERROR_TEXT, HttpFailure, errorText, transportText } from './failure'

export { setAdapter, type RequestConfig } from './transport'
export { isResidentIdentity, isStaffIdentity } from './requestInterceptors'
export { REFRESH_TOKEN_PATH, onSessionRenewed, renewSession } from './responseInterceptors'
export { HttpFailure, installUnhandledFailureGuard, rethrowFaults } from './failure'
export { storageSession, type SessionDeps } from './session'

/** The backend's reply envelope. A caller only ever sees successes: `code` is then 0. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data: T
}

/** One page of a list; `total` counts the records over all pages. */
export interface Page<T> {
  list: T[]
  total: number
}

/** Query and body records: any record the caller builds (interfaces included). */
export type Fields = object

export interface UploadOptions {
  /** name of the file part */
  name: string
  file: Blob
  fileName?: string
  /** further text fields sent beside the file */
  formData?: Record<string, string | number | boolean>
}

/** The login identity the client sends requests for now (1 resident, 2 staff). */
export function loginIdentityNow(): unknown {
  return session().getLoginIdentity()
}

/**
 * Hands the two steps the session. Calling it again swaps the session and starts from an idle
 * refresh state.
 */
export function installInterceptors(deps: SessionDeps): void {
  setSession(deps)
  resetRefreshState()
}

function send<T>(config: RequestConfig): Promise<Envelope<T>> {
  // The response step resolves only with the envelope of a success.
  return dispatch(config) as Promise<Envelope<T>>
}

function appendFile(form: FormData, name: string, file: Blob, fileName?: string): void {
  // A named File rather than append's third argument, which not every FormData honours.
  form.append(name, fileName === undefined ? file : new File([file], fileName, { type: file.type }))
}

/** The client every endpoint function goes through. */
export const http = {
  get: <T = unknown>(path: string, options: { params?: Fields } = {}) =>
    send<T>({ method: 'get', url: path, params: options.params }),
  post: <T = unknown>(path: string, body?: Fields) => send<T>({ method: 'post', url: path, data: body }),
  put: <T = unknown>(path: string, body?: Fields) => send<T>({ method: 'put', url: path, data: body }),
  delete: <T = unknown>(path: string, body?: Fields, options: { params?: Fields } = {}) =>
    send<T>({ method: 'delete', url: path, data: body, params: options.params }),
  /** A multipart POST through both steps. */
  upload: <T = unknown>(path: string, { name, file, fileName, formData = {} }: UploadOptions) => {
    const form = new FormData()
    for (const [key, value] of Object.entries(formData)) form.append(key, String(value))
    appendFile(form, name, file, fileName)
    return send<T>({ method: 'post', url: path, data: form })
  },
  /** Sends a whole request record (a re-send keeps method, address, query and body). */
  request: <T = unknown>(config: RequestConfig) => send<T>(config),
}

const UPLOAD_PATH = '/infra/file/upload'

function failed(failure: HttpFailure): never {
  session().toast(failure.message)
  throw failure
}

/**
 * The upload step for picture forms: one file straight to the backend's file service,
 * without the identity suffix and without the two steps. Resolves with the stored file's
 * address.
 */
export async function uploadFile(file: Blob, fileName?: string): Promise<string> {
  const form = new FormData()
  appendFile(form, 'file', file, fileName)
  let body: unknown
  try {
    const res = await dispatchPlain(joinUrl(env.baseUrl, UPLOAD_PATH), {
      method: 'post',
      data: form,
      // HTTP drops a header value's trailing space: signed out, the backend reads "Bearer"
      headers: { 'tenant-id': '1', Authorization: ('Bearer ' + session().getAccessToken()).trim() },
    })
    body = res.data
  } catch (error) {
    // The transport's own failure (no network, a time-out, a status outside 2xx); anything else is a fault.
    if (!(error instanceof TransportError)) throw error
    failed(new HttpFailure('transport', transportText(error.message)))
  }
  // The file service answers with the envelope's JSON text.
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      // not JSON: reported below
    }
  }
  if (!isRecord(body)) return failed(new HttpFailure('format', FORMAT_ERROR_TEXT, { reply: body }))
  const code = body.code === undefined || body.code === null ? 0 : Number(body.code)
  if (code !== 0) {
    const message = typeof body.msg === 'string' && body.msg !== '' ? body.msg : errorText(code)
    return failed(new HttpFailure('code', message, { code, reply: body }))
  }
  if (typeof body.data !== 'string' || body.data === '') {
    return failed(new HttpFailure('format', FORMAT_ERROR_TEXT, { code, reply: body }))
  }
  return body.data
}

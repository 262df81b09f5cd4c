/** Why a call through the HTTP client failed. */
export type FailureKind =
  /** the backend answered with a failing `code` */
  | 'code'
  /** no usable HTTP reply: network down, time-out, a status outside 2xx */
  | 'transport'
  /** the session could not be renewed, or the backend refused the refresh token */
  | 'refresh'
  /** the reply body is not an envelope (HTML, plain text, null, a list …) */
  | 'format'

/**
 * The single kind of rejection the client produces. Pages do not catch it for display:
 * by the time it is thrown the client has told the user (or decided to stay silent).
 */
export class HttpFailure extends Error {
  readonly kind: FailureKind
  /** the envelope's code, or the HTTP status of a transport failure when there was a reply */
  readonly code?: number
  /** the raw reply body, when there was one */
  readonly reply?: unknown

  constructor(kind: FailureKind, message: string, detail: { code?: number; reply?: unknown } = {}) {
    super(message)
    this.name = 'HttpFailure'
    this.kind = kind
    if (detail.code !== undefined) this.code = detail.code
    if ('reply' in detail) this.reply = detail.reply
  }
}

/**
 * For catch blocks that handle the client's failures: a failure the client has reported already
 * ends there; anything else (a programming fault) is thrown on, so that it surfaces.
 */
export function rethrowFaults(failure: unknown): void {
  if (!(failure instanceof HttpFailure)) throw failure
}

/** Texts for failing replies that carry no `msg` of their own. */
const ERROR_TEXTS: Record<number, string> = {
  401: '认证失败，无法访问系统资源',
  403: '当前操作没有权限',
  404: '访问资源不存在',
}
const DEFAULT_ERROR_TEXT = '系统未知错误，请反馈给管理员'

export function errorText(code: number): string {
  return ERROR_TEXTS[code] ?? DEFAULT_ERROR_TEXT
}

/**
 * The backend's answers to a bad refresh token. They are never shown: the user did nothing
 * wrong, the session simply ended, and the pages show the signed-out state.
 */
export const REFRESH_TOKEN_TEXTS: readonly string[] = ['无效的刷新令牌', '刷新令牌已过期']

export const DEMO_MODE_TEXT = '演示模式，无法进行写操作'
export const FORMAT_ERROR_TEXT = '服务器返回数据格式错误'

/** Turns the transport's own error message into a text a resident can read. */
export function transportText(message: unknown): string {
  const text = typeof message === 'string' ? message : ''
  if (!text) return '系统发生未知错误'
  if (text === 'Network Error') return '后端接口连接异常'
  if (text.includes('timeout')) return '系统接口请求超时'
  if (text.includes('Request failed with status code')) return '系统接口' + text.slice(-3) + '异常'
  return text
}

/**
 * Pages only handle success, so a failed call's rejection usually goes unhandled. The client
 * has already shown its message; this keeps such rejections out of the console while leaving
 * every other unhandled rejection (real programming faults) visible.
 */
export function installUnhandledFailureGuard(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof HttpFailure) event.preventDefault()
  })
}

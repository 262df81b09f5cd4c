/** Envelope codes. 0 is success; the app acts on 401, 402, 407, 500 and 901 and shows `msg` for the rest. */
export const Code = {
  OK: 0,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  TOKEN_EXPIRED: 402,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  NOT_RESIDENT: 407,
  SERVER_ERROR: 500,
  /** Too many attempts: sign-in failures, SMS codes, uploads. */
  TOO_MANY_REQUESTS: 429,
  /** The server is too busy for this request now. */
  BUSY: 503,
  DEMO_READONLY: 901,
  BAD_CREDENTIALS: 1001,
  SOCIAL_LOGIN: 1002,
  SMS_CODE_WRONG: 1003,
  SMS_CODE_EXPIRED: 1004,
  SMS_TOO_OFTEN: 1005,
  MOBILE_UNKNOWN: 1006,
  DUPLICATE: 1007,
  HOUSEHOLD_FULL: 1008,
} as const

export const Msg = {
  NOT_SIGNED_IN: '账号未登录',
  TOKEN_EXPIRED: '访问令牌已过期',
  FORBIDDEN: '当前操作没有权限',
  NOT_FOUND: '访问资源不存在',
  NOT_RESIDENT: '您不是当前小区认证住户',
  SERVER_ERROR: '系统异常',
  DEMO_READONLY: '演示模式，无法进行写操作',
  // The app recognises these two texts and fails silently on them, so they must stay exactly so.
  REFRESH_INVALID: '无效的刷新令牌',
  REFRESH_EXPIRED: '刷新令牌已过期',
} as const

/** A refusal that becomes an envelope `{ code, msg, data: null }` with HTTP status 200. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
    this.name = 'ApiError'
  }
}

export const badRequest = (detail: string) => new ApiError(Code.BAD_REQUEST, `请求参数不正确: ${detail}`)
export const unauthorized = (msg: string = Msg.NOT_SIGNED_IN) => new ApiError(Code.UNAUTHORIZED, msg)
export const forbidden = (msg: string = Msg.FORBIDDEN) => new ApiError(Code.FORBIDDEN, msg)
export const notFound = (msg: string = Msg.NOT_FOUND) => new ApiError(Code.NOT_FOUND, msg)

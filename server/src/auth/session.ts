import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, Code, Msg } from '../errors'
import type { UserType } from '../repos/accounts'
import { SMS_RESEND_MS, type IssuedTokens } from '../repos/tokens'
import { randomDigits } from './crypto'

export interface SignInReply extends IssuedTokens {
  userId: number
  userType: UserType
}

/** Opens a session for an account and remembers the phone's push client id. */
export function signIn(request: FastifyRequest, userType: UserType, userId: number, pushClientId?: string | null): SignInReply {
  const { repos, settings } = request.server
  return repos.db.transaction(() => {
    repos.accounts.touchLogin(userType, userId, pushClientId)
    return { userId, userType, ...repos.tokens.issue(userType, userId, settings) }
  })()
}

/** Passwords: 6 to 16 characters without blanks, with at least one letter and one digit. */
export const PASSWORD_PATTERN = '^(?=.*[A-Za-z])(?=.*\\d)\\S{6,16}$'

export const SMS_SCENE_LOGIN = 1
/** Codes that reset a forgotten password. */
export const SMS_SCENE_RESET = 3

/** Checks and spends an SMS code; wrong and expired codes are refused with their own texts. */
export function useSmsCode(request: FastifyRequest, userType: UserType, mobile: string, scene: number, code: string): void {
  const result = request.server.repos.sms.consume(userType, mobile, scene, code)
  if (result === 'expired') throw new ApiError(Code.SMS_CODE_EXPIRED, '验证码已过期')
  if (result === 'wrong') throw new ApiError(Code.SMS_CODE_WRONG, '验证码不正确')
}

/** A new code: the fixed demo code when one is configured, otherwise six random digits. */
export const newSmsCode = (fixed: string | null): string => fixed ?? randomDigits(6)

export const REFRESH_INVALID = () => new ApiError(Code.UNAUTHORIZED, Msg.REFRESH_INVALID)
export const REFRESH_EXPIRED = () => new ApiError(Code.UNAUTHORIZED, Msg.REFRESH_EXPIRED)

/**
 * Sends a code to a number for a scene: at most one a minute per number and scene, delivered by
 * the stand-in SMS gateway (the console) unless the server runs quietly.
 */
export function deliverSmsCode(app: FastifyInstance, userType: UserType, mobile: string, scene: number): void {
  const { repos, settings } = app
  const since = repos.sms.sinceLast(userType, mobile, scene)
  if (since !== null && since < SMS_RESEND_MS) throw new ApiError(Code.SMS_TOO_OFTEN, '短信发送过于频繁')
  const code = newSmsCode(settings.smsCode)
  repos.sms.create(userType, mobile, scene, code)
  if (!app.quiet) console.log(`[sms] ${mobile} scene ${scene}: ${code}`)
}

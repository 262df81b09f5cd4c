import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, Code, Msg } from '../errors'
import type { UserType } from '../repos/accounts'
import { SMS_RESEND_MS, type IssuedTokens } from '../repos/tokens'
import { passwordProblem } from '../../../app/src/utils/password'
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

/**
 * A new password follows the app's own rule (one module for both sides), and a refusal says
 * the rule's message, the same the phone shows under the field. Sign-in never applies it, so
 * passwords set before the rule keep working.
 */
export function assertNewPassword(password: string): void {
  const problem = passwordProblem(password)
  if (problem) throw new ApiError(Code.BAD_REQUEST, problem)
}

/** The schema of a password field: text of a sane size; the rule itself is `assertNewPassword`. */
export const PASSWORD_FIELD = { minLength: 1, maxLength: 64 }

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

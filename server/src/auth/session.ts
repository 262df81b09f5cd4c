import type { FastifyRequest } from 'fastify'
import { ApiError, Code, Msg } from '../errors'
import type { UserType } from '../repos/accounts'
import type { IssuedTokens } from '../repos/tokens'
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

export const SMS_SCENE_LOGIN = 1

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

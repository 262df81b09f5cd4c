import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, Code, Msg } from '../errors'
import type { UserType } from '../repos/accounts'
import { SMS_RESEND_MS, type IssuedTokens, type TokenRow } from '../repos/tokens'
import { passwordProblem } from '../../../app/src/composables/account/password'
import { hmacSha256, randomDigits, verifyPassword } from './crypto'

export interface SignInReply extends IssuedTokens {
  userId: number
  userType: UserType
}

/** Opens a session for an account and remembers the phone's push client id. */
export async function signIn(request: FastifyRequest, userType: UserType, userId: number, pushClientId?: string | null): Promise<SignInReply> {
  const { repos, settings } = request.server
  return { userId, userType, ...(await repos.accounts.openSession(userType, userId, pushClientId, settings)) }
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

export const SMS_SCENE_LOGIN = 1
/** Codes that reset a forgotten password. */
export const SMS_SCENE_RESET = 3

/** The stored digest of a code: keyed with the server's secret, so a copy of the table gives no code away. */
const smsDigest = (app: FastifyInstance, mobile: string, scene: number, code: string): string =>
  hmacSha256(app.settings.smsSecret, `${mobile}:${scene}:${code}`)

/** Checks and spends an SMS code; wrong and expired codes are refused with their own texts. */
export async function useSmsCode(request: FastifyRequest, userType: UserType, mobile: string, scene: number, code: string): Promise<void> {
  const result = await request.server.repos.sms.consume(userType, mobile, scene, smsDigest(request.server, mobile, scene, code))
  if (result === 'expired') throw new ApiError(Code.SMS_CODE_EXPIRED, '验证码已过期')
  if (result === 'wrong') throw new ApiError(Code.SMS_CODE_WRONG, '验证码不正确')
}

/** A new code: the fixed demo code when one is configured, otherwise six random digits. */
const newSmsCode = (fixed: string | null): string => fixed ?? randomDigits(6)

export const REFRESH_INVALID = () => new ApiError(Code.UNAUTHORIZED, Msg.REFRESH_INVALID)
export const REFRESH_EXPIRED = () => new ApiError(Code.UNAUTHORIZED, Msg.REFRESH_EXPIRED)

/**
 * Sends a code to a number for a scene: at most one a minute per number and scene, and within the
 * limits per number and per calling address; delivered by the stand-in SMS gateway (the console)
 * unless the server runs quietly.
 */
export async function deliverSmsCode(request: FastifyRequest, userType: UserType, mobile: string, scene: number): Promise<void> {
  const app = request.server
  if (!(await smsResendAllowed(app, userType, mobile, scene))) throw new ApiError(Code.SMS_TOO_OFTEN, '短信发送过于频繁')
  await app.limits.sms.take(mobile, request.ip)
  await sendSmsCode(app, userType, mobile, scene)
}

/** At most one code a minute per number and scene. */
export async function smsResendAllowed(app: FastifyInstance, userType: UserType, mobile: string, scene: number): Promise<boolean> {
  const since = await app.repos.sms.sinceLast(userType, mobile, scene)
  return since === null || since >= SMS_RESEND_MS
}

/** Makes, stores and delivers a code, past every limit: callers check those first. */
export async function sendSmsCode(app: FastifyInstance, userType: UserType, mobile: string, scene: number): Promise<void> {
  const { repos, settings } = app
  const code = newSmsCode(settings.smsCode)
  await repos.sms.create(userType, mobile, scene, smsDigest(app, mobile, scene, code))
  if (!app.quiet) console.log(`[sms] ${mobile} scene ${scene}: ${code}`)
}

/**
 * Checks a password within the sign-in limits of the account and the calling address: a locked or
 * slowed account is refused before its hash is looked at, and password hashing waits its turn.
 */
export async function checkSignIn(request: FastifyRequest, account: string, stored: string | null | undefined, password: string): Promise<boolean> {
  const { signIn: guard, hashing } = request.server.limits
  await guard.check(account, request.ip)
  // Counted as a failure before the hash is checked, so that attempts in flight at the same time
  // cannot all pass the check; a right password then takes the count back.
  await guard.failed(account, request.ip)
  const valid = (await hashing.run(() => verifyPassword(password, stored))) && Boolean(stored)
  if (valid) await guard.succeeded(account, request.ip)
  else {
    const delay = await guard.failureDelay(request.ip)
    if (delay > 0) await sleep(delay)
  }
  return valid
}

/**
 * Ends a whole session (every generation of its tokens). This is the one place a session is ended
 * by the server on its own; the realtime sockets opened with its tokens are to close here too.
 */
export async function endSession(app: FastifyInstance, row: TokenRow): Promise<void> {
  await app.repos.tokens.revokeSession(row)
}

import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { hashPassword } from '../auth/crypto'
import { SMS_SCENE_RESET, assertNewPassword, sendSmsCode, smsResendAllowed, useSmsCode } from '../auth/session'
import { WindowCounter } from '../auth/limits'
import { ApiError, Code } from '../errors'
import { ok } from '../http'
import { MEMBER, STAFF, type AccountRow, type UserType } from '../repos/accounts'
import { Password } from '../schemas/accounts'
import { Done, Envelope } from '../schemas/common'
import type { ApiRoutes } from '.'

const AccountName = () => Type.String({ minLength: 1, maxLength: 20 })
// An unknown account is answered as a wrong code: the reset tells no more than the ask for a code.
const noAccount = () => new ApiError(Code.SMS_CODE_WRONG, '验证码不正确')

/** An account a reset code can reach: it has a mobile number. */
type ReachableAccount = AccountRow & { mobile: string }

const reachable = (row: AccountRow | undefined): row is ReachableAccount => Boolean(row?.mobile)

/** A resident's account is the mobile number; staff may give their user name or their number. */
async function lookUpAccount(app: FastifyInstance, audience: UserType, name: string): Promise<ReachableAccount | undefined> {
  const { accounts } = app.repos
  const row =
    audience === STAFF ? ((await accounts.findStaffByUsername(name)) ?? (await accounts.findByMobile(STAFF, name))) : await accounts.findByMobile(MEMBER, name)
  return reachable(row) ? row : undefined
}

async function findAccount(app: FastifyInstance, audience: UserType, name: string): Promise<ReachableAccount> {
  const row = await lookUpAccount(app, audience, name)
  if (!row) throw noAccount()
  return row
}

// Asking for a reset code answers the same for every account name, known or not, so the answer
// confirms no account and shows no number. One ask per name a minute, alike for all names.
const RESET_ASK_MS = 60 * 1000

/** Resetting a forgotten password with a code sent to the account's mobile number. */
export const recoveryRoutes: ApiRoutes = async (app, { audience }) => {
  const resetAsks = new WindowCounter(1, RESET_ASK_MS, app.clock)
  // Reachable without a session, and in demonstration mode too: it only sends a code.
  app.post(
    '/member/auth/send-reset-code',
    { config: { demoWritable: true }, schema: { body: Type.Object({ username: AccountName() }), response: Envelope(Type.String()) } },
    async (request) => {
      const name = request.body.username
      await app.limits.sms.takeAddress(request.ip)
      if (!resetAsks.take(`${audience}:${name}`)) throw new ApiError(Code.SMS_TOO_OFTEN, '短信发送过于频繁')
      const row = await lookUpAccount(app, audience, name)
      // A known number past its own limits gets no code, and the answer stays the same.
      const mobile = row?.mobile
      if (mobile && await smsResendAllowed(app, audience, mobile, SMS_SCENE_RESET) && (await app.limits.sms.takeNumber(mobile))) {
        await sendSmsCode(app, audience, mobile, SMS_SCENE_RESET)
      }
      return ok('')
    },
  )

  app.post(
    '/member/auth/reset-password',
    {
      schema: {
        body: Type.Object({ username: AccountName(), code: Type.String({ pattern: '^\\d{6}$' }), password: Password() }),
        response: Done,
      },
    },
    async (request) => {
      const { username, code, password } = request.body
      const row = await findAccount(app, audience, username)
      assertNewPassword(password)
      await useSmsCode(request, audience, row.mobile, SMS_SCENE_RESET, code)
      const hash = await hashPassword(password, app.settings.passwordCost)
      // Whoever knew the old password is signed out everywhere.
      await app.repos.accounts.setPasswordEndingSessions(audience, row.id, hash)
      return ok(true)
    },
  )
}

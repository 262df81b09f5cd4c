import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../auth/crypto'
import { PASSWORD_FIELD, SMS_SCENE_RESET, assertNewPassword, deliverSmsCode, useSmsCode } from '../auth/session'
import { ApiError, Code, badRequest } from '../errors'
import { envelope, obj, ok, str } from '../http'
import { MEMBER, STAFF, type AccountRow, type UserType } from '../repos/accounts'
import type { ApiRoutes } from '.'

const account = () => str({ minLength: 1, maxLength: 20 })
const noAccount = () => new ApiError(Code.MOBILE_UNKNOWN, '账号不存在')

/** Hides the 4th to 7th digits of a number, as the app shows it. */
const masked = (mobile: string) => mobile.slice(0, 3) + '****' + mobile.slice(7)

/** A resident's account is the mobile number; staff may give their user name or their number. */
function findAccount(app: FastifyInstance, audience: UserType, name: string): AccountRow {
  const { accounts } = app.repos
  const row = audience === STAFF ? (accounts.findStaffByUsername(name) ?? accounts.findByMobile(STAFF, name)) : accounts.findByMobile(MEMBER, name)
  if (!row) throw noAccount()
  if (!row.mobile) throw badRequest('账号未绑定手机号')
  return row
}

/** Resetting a forgotten password with a code sent to the account's mobile number. */
export const recoveryRoutes: ApiRoutes = async (app, { audience }) => {
  // Reachable without a session, and in demonstration mode too: it only sends a code.
  app.post<{ Body: { username: string } }>(
    '/member/auth/send-reset-code',
    { config: { demoWritable: true }, schema: { body: obj({ username: account() }, ['username']), response: envelope(str()) } },
    async (request) => {
      const row = findAccount(app, audience, request.body.username)
      deliverSmsCode(app, audience, row.mobile!, SMS_SCENE_RESET)
      return ok(masked(row.mobile!))
    },
  )

  app.post<{ Body: { username: string; code: string; password: string } }>(
    '/member/auth/reset-password',
    {
      schema: {
        body: obj(
          { username: account(), code: str({ pattern: '^\\d{6}$' }), password: str(PASSWORD_FIELD) },
          ['username', 'code', 'password'],
        ),
        response: envelope({ type: 'boolean' }),
      },
    },
    async (request) => {
      const { username, code, password } = request.body
      const row = findAccount(app, audience, username)
      assertNewPassword(password)
      useSmsCode(request, audience, row.mobile!, SMS_SCENE_RESET, code)
      const hash = await hashPassword(password)
      app.repos.db.transaction(() => {
        app.repos.accounts.setPasswordHash(audience, row.id, hash)
        // Whoever knew the old password is signed out everywhere.
        app.repos.tokens.revokeUser(audience, row.id)
      })()
      return ok(true)
    },
  )
}

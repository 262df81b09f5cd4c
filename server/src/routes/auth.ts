/*
 * Registers the account calls for residents and staff, with the user type (MEMBER or STAFF) passed
 * into each lookup and sign-in. A sign-in handler first has the password or SMS code checked, then
 * hands the account id to signIn, whose result becomes the reply. Refreshing works from the stored
 * token row instead: it passes a chain of refusals and then rotates the row, answering in the same
 * shape as a sign-in. Failures leave a handler as thrown errors, so a statement after a check can
 * rely on that check having passed.
 */
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { access, bearerToken, sessionStaff } from '../auth/guards'
import { REFRESH_EXPIRED, REFRESH_INVALID, SMS_SCENE_LOGIN, checkSignIn, deliverSmsCode, endSession, signIn, useSmsCode } from '../auth/session'
import { ApiError, Code, forbidden } from '../errors'
import { ok } from '../http'
import { MEMBER, STAFF } from '../repos/accounts'
import { Password, PermissionInfo, SignInReply } from '../schemas/accounts'
import { Done, Envelope, Mobile, Nullable } from '../schemas/common'
import type { ApiRoutes } from '.'

/** The phone's push client id, sent with a sign-in. */
const PushId = () => Type.Optional(Nullable(Type.String({ maxLength: 128 })))
/**
 * A string and not a number, so leading zeros survive: "0042" passes, while "42" is too short.
 */
const SmsCode = () => Type.String({ pattern: '^\\d{4,8}$' })
const RefreshToken = () => Type.String({ maxLength: 256 })

/**
 * Sign-in and refresh replies share this schema, so a field added to it must be filled by both
 * signIn and the refresh handler.
 */
const signInReply = Envelope(SignInReply)

// Sign-in and session calls stay open in demonstration mode.
const sessionCall = { demoWritable: true }

/**
 * An unknown account and a wrong password get this same error, so the reply does not tell which of
 * the two was wrong.
 */
const badCredentials = () => new ApiError(Code.BAD_CREDENTIALS, '账号或密码不正确')

/** Sign-in, SMS codes, token refresh, sign-out and closing the account, for residents and staff. */
export const authRoutes: ApiRoutes = async (app, { audience }) => {
  const { repos, settings } = app

  // Residents ---------------------------------------------------------------------------------

  app.post(
    '/member/auth/login',
    {
      config: sessionCall,
      schema: {
        body: Type.Object({ mobile: Mobile(), password: Password(), clientId: PushId(), cId: PushId() }),
        response: signInReply,
      },
    },
    async (request) => {
      const { mobile, password, clientId, cId } = request.body
      const user = await repos.accounts.findByMobile(MEMBER, mobile)
      // The check runs even when no account was found, with an undefined hash, and only then does
      // !user refuse. Returning early for a missing user would skip checkSignIn for unknown
      // numbers. The key carries the user type, so a resident's number and a staff username with
      // the same text stay distinct.
      if (!(await checkSignIn(request, `${MEMBER}:${mobile}`, user?.password_hash, password)) || !user) throw badCredentials()
      // With || an empty clientId also falls through to cId, which ?? would not do.
      return ok(await signIn(request, MEMBER, user.id, clientId || cId))
    },
  )

  // Phone number and code: signs in, or registers a resident the first time the number is seen.
  app.post(
    '/member/auth/sms-login',
    {
      config: sessionCall,
      schema: {
        body: Type.Object({ mobile: Mobile(), code: SmsCode(), clientId: PushId() }),
        response: signInReply,
      },
    },
    async (request) => {
      const { mobile, code, clientId } = request.body
      // Must come before the account is looked up: the next line may create one, and a wrong code
      // must not register anybody. The result is not read, so a refusal has to arrive as a throw.
      await useSmsCode(request, MEMBER, mobile, SMS_SCENE_LOGIN, code)
      // The second argument ends in the last four digits: 13800000002 gives 用户0002.
      const user = await repos.accounts.findOrCreateMember(mobile, `用户${mobile.slice(-4)}`)
      return ok(await signIn(request, MEMBER, user.id, clientId))
    },
  )

  // Under /admin-api/app every scene's code is for a staff member's number only.
  app.post(
    '/member/auth/send-sms-code',
    {
      config: sessionCall,
      schema: { body: Type.Object({ mobile: Mobile(), scene: Type.Integer({ minimum: 1, maximum: 4 }) }), response: Done },
    },
    async (request) => {
      const { mobile, scene } = request.body
      if (audience === STAFF && !await repos.accounts.findByMobile(STAFF, mobile)) {
        throw new ApiError(Code.MOBILE_UNKNOWN, '手机号未注册')
      }
      // The audience takes the place that MEMBER or STAFF has in the useSmsCode calls, and the
      // scene comes from the body. The SMS sign-ins ask for SMS_SCENE_LOGIN.
      await deliverSmsCode(request, audience, mobile, scene)
      return ok(true)
    },
  )

  // Neither path has a body schema, so the caller gets this refusal whatever fields were sent.
  for (const path of ['/member/auth/weixin-mini-app-login', '/member/auth/social-login']) {
    app.post(path, { config: sessionCall }, async () => {
      throw new ApiError(Code.SOCIAL_LOGIN, '暂不支持第三方登录')
    })
  }

  // The app sends { data: { refreshToken } }; plain clients may send it at the top or in the query.
  app.post(
    '/member/auth/refresh-token',
    {
      config: sessionCall,
      schema: {
        querystring: Type.Partial(Type.Object({ refreshToken: RefreshToken() })),
        body: Nullable(Type.Partial(Type.Object({ refreshToken: RefreshToken(), data: Type.Partial(Type.Object({ refreshToken: RefreshToken() })) }))),
        response: signInReply,
      },
    },
    async (request) => {
      // Only null or undefined moves on to the next place. An empty string under data wins over a
      // token at the top, is then skipped by the lookup, and ends as REFRESH_INVALID.
      const token = request.body?.data?.refreshToken ?? request.body?.refreshToken ?? request.query.refreshToken
      const row = token ? await repos.tokens.findByRefresh(token) : undefined
      if (!row) throw REFRESH_INVALID()
      // A spent refresh token presented again was copied: whoever holds the session's tokens loses them all.
      if (row.rotated) {
        // Rotation is tested before expiry, so a spent token ends the session even when its own
        // time has run out. The session has to be ended before the throw leaves the handler.
        await endSession(app, row)
        throw REFRESH_INVALID()
      }
      // The moment of expiry already counts as expired: with refresh_expires at 1000, a clock of
      // 999 passes and 1000 is refused.
      if (app.clock.now() >= row.refresh_expires) throw REFRESH_EXPIRED()
      // The account may have gone since the token was issued; its row alone is not enough to
      // continue the session.
      if (!await repos.accounts.find(row.user_type, row.user_id)) throw REFRESH_INVALID()
      // The spread comes last, so a field of the same name in the result of rotate would replace
      // the one taken from the row.
      return ok({ userId: row.user_id, userType: row.user_type, ...(await repos.tokens.rotate(row, settings)) })
    },
  )

  // Ends the caller's session; without one there is nothing to end, and that is fine.
  const logout = async (request: FastifyRequest) => {
    const token = bearerToken(request)
    // Whether a session was found is not looked at, so signing out twice with one token gives no
    // different reply from here.
    if (token) await repos.tokens.revokeByAccess(token)
    return ok(true)
  }
  // One handler serves both paths because the access token alone picks the session. There is no
  // access() guard, so a call without a session still reaches it.
  app.post('/member/auth/logout', { config: sessionCall, schema: { response: Done } }, logout)
  app.post('/system/auth/logout', { config: sessionCall, schema: { response: Done } }, logout)

  app.delete('/member/auth/delete', { ...access({ who: 'signed-in' }), schema: { response: Done } }, async (request) => {
    const session = request.currentSession()
    // The route admits any signed-in caller, so staff are turned away here. The id comes from the
    // session, which means that callers can close only their own account.
    if (session.userType !== MEMBER) throw forbidden('物业账号不能在应用中注销')
    await repos.accounts.closeMember(session.userId)
    // Runs after the account is closed: if closeMember throws, the live connections stay as they
    // were.
    await app.realtime.disconnectUser(MEMBER, session.userId)
    return ok(true)
  })

  // Staff ---------------------------------------------------------------------------------------

  app.post(
    '/system/auth/login-app',
    {
      config: sessionCall,
      schema: {
        body: Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }), password: Password(), clientId: PushId(), cId: PushId() }),
        response: signInReply,
      },
    },
    async (request) => {
      const { username, password, clientId, cId } = request.body
      const user = await repos.accounts.findStaffByUsername(username)
      // Same order as for residents: the check runs with or without a user, under a key that
      // starts with STAFF.
      if (!(await checkSignIn(request, `${STAFF}:${username}`, user?.password_hash, password)) || !user) throw badCredentials()
      return ok(await signIn(request, STAFF, user.id, clientId || cId))
    },
  )

  app.post(
    '/system/auth/sms-login',
    {
      config: sessionCall,
      schema: { body: Type.Object({ mobile: Mobile(), code: SmsCode(), clientId: PushId() }), response: signInReply },
    },
    async (request) => {
      const { mobile, code, clientId } = request.body
      const user = await repos.accounts.findByMobile(STAFF, mobile)
      // Staff accounts are not created by signing in. The lookup comes before useSmsCode, so an
      // unknown number is refused without its code being handed over.
      if (!user) throw new ApiError(Code.MOBILE_UNKNOWN, '手机号未注册')
      await useSmsCode(request, STAFF, mobile, SMS_SCENE_LOGIN, code)
      return ok(await signIn(request, STAFF, user.id, clientId))
    },
  )

  app.get(
    '/system/auth/get-permission-info',
    { ...access({ who: 'staff' }), schema: { response: Envelope(PermissionInfo) } },
    async (request) => {
      const user = await sessionStaff(request)
      // The user's fields are picked one by one, so other columns of the account row stay out of
      // the reply. Roles and permissions are read afresh on each call.
      return ok({
        user: { id: user.id, nickname: user.nickname, avatar: user.avatar, username: user.username },
        roles: await repos.accounts.staffRoles(user.id),
        permissions: await repos.accounts.staffRights(user.id),
      })
    },
  )
}

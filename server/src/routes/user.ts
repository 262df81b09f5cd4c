/*
 * Serves the signed-in user's own record and the changes to it: nickname, avatar, notification
 * flag and password. Handlers take the caller's identity from the session; none reads an account
 * id from the request. The updates hand user type and user id together to the account repository,
 * because residents and staff share these routes. Reads combine the account row with a community
 * lookup, while writes answer true, or the new address after an avatar upload. The last route is
 * for staff and returns their list of communities instead of just the first.
 */
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { hashPassword } from '../auth/crypto'
import { access, sessionAccount, sessionStaff } from '../auth/guards'
import { SMS_SCENE_LOGIN, assertNewPassword, useSmsCode } from '../auth/session'
import { badRequest } from '../errors'
import { fileAddress, receiveImage } from '../files'
import { ok } from '../http'
import { MEMBER } from '../repos/accounts'
import { Password, StaffUserRecord, UserRecord, type ServedCommunity } from '../schemas/accounts'
import { Done, Envelope, Nullable } from '../schemas/common'
import type { ApiRoutes } from '.'

/**
 * One to ten characters with no whitespace anywhere. The whole-record update has its own looser
 * pattern, which also accepts an empty nickname.
 */
const NICKNAME = '^\\S{1,10}$'

/**
 * The signed-in user's own record. Both kinds of user have one (the settings and profile pages
 * serve staff too); residents' community is that of their first approved house, staff's the first
 * community they serve.
 */
export const userRoutes: ApiRoutes = async (app) => {
  const { repos } = app

  async function userInfo(request: FastifyRequest): Promise<UserRecord> {
    const user = await sessionAccount(request)
    let community: ServedCommunity | undefined
    if (request.currentSession().userType === MEMBER) {
      // Looks through at most 100 houses from offset 0 and takes the first whose identityState is
      // 2, the approved state. Without such a house `first` is undefined, so both community fields
      // of the reply become null.
      const first = (await repos.places.housesOf(user.id, null, 100, 0)).list.find((h) => h.identityState === 2)
      community = first && { communityId: first.communityId, communityName: first.communityName }
    } else {
      // For staff who serve no community, index 0 of the empty list gives undefined, which again
      // ends as null in the reply.
      community = (await repos.accounts.staffCommunities(user.id))[0]
    }
    return {
      id: user.id,
      nickname: user.nickname,
      avatar: user.avatar,
      mobile: user.mobile,
      communityId: community?.communityId ?? null,
      communityName: community?.communityName ?? null,
      notifyStatus: user.notify_status === 1,
    }
  }

  app.get('/member/user/get', { ...access({ who: 'signed-in' }), schema: { response: Envelope(UserRecord) } }, async (request) =>
    ok(await userInfo(request)),
  )

  // The app sends the whole record back; only these three fields are the user's to change.
  app.put(
    '/member/user/update',
    {
      ...access({ who: 'signed-in' }),
      schema: {
        body: Type.Partial(
          Type.Object({
            nickname: Nullable(Type.String({ pattern: '^\\S{0,10}$' })),
            avatar: Nullable(Type.String({ maxLength: 512, pattern: '^(https?://\\S+)?$' })),
            notifyStatus: Type.Boolean(),
          }),
        ),
        response: Done,
      },
    },
    async (request) => {
      // Null and absent fields both become undefined here, but `??` lets an empty string and false
      // through: `{ nickname: null, avatar: '' }` passes on no nickname and an empty avatar.
      const { nickname, avatar, notifyStatus } = request.body
      await repos.accounts.update(request.currentSession().userType, request.currentSession().userId, {
        nickname: nickname ?? undefined,
        avatar: avatar ?? undefined,
        notifyStatus: notifyStatus ?? undefined,
      })
      return ok(true)
    },
  )

  app.put(
    '/member/user/update-nickname',
    {
      ...access({ who: 'signed-in' }),
      schema: { body: Type.Object({ nickname: Type.String({ minLength: 1, maxLength: 10, pattern: NICKNAME }) }), response: Done },
    },
    async (request) => {
      await repos.accounts.update(request.currentSession().userType, request.currentSession().userId, { nickname: request.body.nickname })
      return ok(true)
    },
  )

  // The code is one sent to the account's own number. Other sessions of the account end.
  app.put(
    '/member/user/update-password',
    {
      ...access({ who: 'signed-in' }),
      schema: { body: Type.Object({ password: Password(), code: Type.String({ pattern: '^\\d{6}$' }) }), response: Done },
    },
    async (request) => {
      const session = request.currentSession()
      const user = await sessionAccount(request)
      // Covers an empty number as well as null; without a number there is nothing to match the
      // code against.
      if (!user.mobile) throw badRequest('账号未绑定手机号')
      // Before the code is spent: a refused password leaves the code usable for a second try.
      assertNewPassword(request.body.password)
      // The return value is ignored, so a bad code must stop the request by throwing. Hashing
      // comes afterwards, so its configured cost is not paid for a request that fails here.
      await useSmsCode(request, session.userType, user.mobile, SMS_SCENE_LOGIN, request.body.code)
      const hash = await hashPassword(request.body.password, app.settings.passwordCost)
      // Passing the current token id lets the repository tell this session from the others it
      // ends.
      await repos.accounts.setPasswordEndingSessions(session.userType, user.id, hash, session.tokenId)
      return ok(true)
    },
  )

  app.post('/member/user/update-avatar', { ...access({ who: 'signed-in' }), schema: { response: Envelope(Type.String()) } }, async (request) => {
    const session = request.currentSession()
    // The route declares no body schema; the image is read from the request's `avatarFile` field.
    // It has to be received first, since the address is built from its stored name.
    const stored = await receiveImage(request, 'avatarFile')
    const address = fileAddress(app, stored.name)
    await repos.accounts.setUploadedAvatar(session.userType, session.userId, stored, address)
    return ok(address)
  })

  app.get(
    '/system/user/get',
    { ...access({ who: 'staff' }), schema: { response: Envelope(StaffUserRecord) } },
    async (request) => {
      const user = await sessionStaff(request)
      return ok({
        id: user.id,
        username: user.username,
        nickname: user.nickname,
        avatar: user.avatar,
        mobile: user.mobile,
        notifyStatus: user.notify_status === 1,
        communityStaffs: await repos.accounts.staffCommunities(user.id),
      })
    },
  )
}

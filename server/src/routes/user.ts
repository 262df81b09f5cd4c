import { hashPassword } from '../auth/crypto'
import { access } from '../auth/guards'
import { PASSWORD_FIELD, SMS_SCENE_LOGIN, assertNewPassword, useSmsCode } from '../auth/session'
import { badRequest } from '../errors'
import { fileAddress, receiveImage } from '../files'
import { arr, bool, envelope, int, nullable, obj, ok, str } from '../http'
import { MEMBER } from '../repos/accounts'
import type { Session } from '../types'
import type { ApiRoutes } from '.'

const NICKNAME = '^\\S{1,10}$'

const userRecord = obj({
  id: int(),
  nickname: str(),
  avatar: str(),
  mobile: nullable(str()),
  communityId: nullable(int()),
  communityName: nullable(str()),
  notifyStatus: bool(),
})
const done = envelope(bool())

/**
 * The signed-in user's own record. Both kinds of user have one (the settings and profile pages
 * serve staff too); residents' community is that of their first approved house, staff's the first
 * community they serve.
 */
export const userRoutes: ApiRoutes = async (app) => {
  const { repos } = app

  function userInfo(session: Session) {
    const user = repos.accounts.find(session.userType, session.userId)!
    let community: { communityId: number; communityName: string } | undefined
    if (session.userType === MEMBER) {
      const first = repos.places.housesOf(user.id, null, 100, 0).list.find((h) => h.identityState === 2)
      community = first && { communityId: first.communityId, communityName: first.communityName }
    } else {
      community = repos.accounts.staffCommunities(user.id)[0]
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

  app.get('/member/user/get', { ...access({ who: 'signed-in' }), schema: { response: envelope(userRecord) } }, async (request) =>
    ok(userInfo(request.session!)),
  )

  // The app sends the whole record back; only these three fields are the user's to change.
  app.put<{ Body: { nickname?: string | null; avatar?: string | null; notifyStatus?: boolean | null } }>(
    '/member/user/update',
    {
      ...access({ who: 'signed-in' }),
      schema: {
        body: obj({
          nickname: nullable(str({ pattern: '^\\S{0,10}$' })),
          avatar: nullable(str({ maxLength: 512, pattern: '^(https?://\\S+)?$' })),
          notifyStatus: bool(),
        }),
        response: done,
      },
    },
    async (request) => {
      const { nickname, avatar, notifyStatus } = request.body
      repos.accounts.update(request.session!.userType, request.session!.userId, {
        nickname: nickname ?? undefined,
        avatar: avatar ?? undefined,
        notifyStatus: notifyStatus ?? undefined,
      })
      return ok(true)
    },
  )

  app.put<{ Body: { nickname: string } }>(
    '/member/user/update-nickname',
    {
      ...access({ who: 'signed-in' }),
      schema: { body: obj({ nickname: str({ minLength: 1, maxLength: 10, pattern: NICKNAME }) }, ['nickname']), response: done },
    },
    async (request) => {
      repos.accounts.update(request.session!.userType, request.session!.userId, { nickname: request.body.nickname })
      return ok(true)
    },
  )

  // The code is one sent to the account's own number. Other sessions of the account end.
  app.put<{ Body: { password: string; code: string } }>(
    '/member/user/update-password',
    {
      ...access({ who: 'signed-in' }),
      schema: {
        body: obj({ password: str(PASSWORD_FIELD), code: str({ pattern: '^\\d{6}$' }) }, [
          'password',
          'code',
        ]),
        response: done,
      },
    },
    async (request) => {
      const session = request.session!
      const user = repos.accounts.find(session.userType, session.userId)!
      if (!user.mobile) throw badRequest('账号未绑定手机号')
      // Before the code is spent: a refused password leaves the code usable for a second try.
      assertNewPassword(request.body.password)
      useSmsCode(request, session.userType, user.mobile, SMS_SCENE_LOGIN, request.body.code)
      const hash = await hashPassword(request.body.password)
      repos.db.transaction(() => {
        repos.accounts.setPasswordHash(session.userType, user.id, hash)
        repos.tokens.revokeUser(session.userType, user.id, session.tokenId)
      })()
      return ok(true)
    },
  )

  app.post('/member/user/update-avatar', { ...access({ who: 'signed-in' }), schema: { response: envelope(str()) } }, async (request) => {
    const session = request.session!
    const stored = await receiveImage(request, 'avatarFile')
    const address = fileAddress(request, stored.name)
    repos.db.transaction(() => {
      repos.storage.recordFile(stored.name, stored.mime, stored.size, session)
      repos.accounts.update(session.userType, session.userId, { avatar: address })
    })()
    return ok(address)
  })

  app.get(
    '/system/user/get',
    {
      ...access({ who: 'staff' }),
      schema: {
        response: envelope(
          obj({
            id: int(),
            username: str(),
            nickname: str(),
            avatar: str(),
            mobile: nullable(str()),
            notifyStatus: bool(),
            communityStaffs: arr(obj({ communityId: int(), communityName: str() })),
          }),
        ),
      },
    },
    async (request) => {
      const user = repos.accounts.findStaff(request.session!.userId)!
      return ok({
        id: user.id,
        username: user.username,
        nickname: user.nickname,
        avatar: user.avatar,
        mobile: user.mobile,
        notifyStatus: user.notify_status === 1,
        communityStaffs: repos.accounts.staffCommunities(user.id),
      })
    },
  )

}

import { Type } from 'typebox'
import { access } from '../auth/guards'
import { ApiError, Code, badRequest } from '../errors'
import { ok } from '../http'
import { Done, Envelope } from '../schemas/common'
import type { ApiRoutes } from '.'

/** The base64url text of a browser key or secret. */
const Base64Url = (maxLength: number) => Type.String({ pattern: '^[A-Za-z0-9_-]+={0,2}$', minLength: 16, maxLength })
const Endpoint = () => Type.String({ minLength: 12, maxLength: 1024 })

const CALL_ENDED = '通话已结束'

/**
 * Web Push for door calls: the server's public key, the subscriptions of residents' browsers
 * (each bound to the session that made it and ended with it), and the replies a notification
 * sends without the app: 接听 (is the call still ringing?) and 拒绝 (the reject signal).
 */
export const webPushRoutes: ApiRoutes = async (app) => {
  const { repos, webPush } = app

  // The public key is public: the app needs it before it can subscribe.
  app.get(
    '/push/vapid-public-key',
    { ...access({ who: 'anyone' }), schema: { response: Envelope(Type.String()) } },
    async () => ok(webPush.publicKey),
  )

  app.post(
    '/push/web-subscription',
    {
      ...access({ who: 'member' }),
      config: { demoWritable: true },
      schema: {
        body: Type.Object({ endpoint: Endpoint(), keys: Type.Object({ p256dh: Base64Url(128), auth: Base64Url(64) }) }),
        response: Done,
      },
    },
    async (request) => {
      const { endpoint, keys } = request.body
      if (!webPush.allowed(endpoint)) throw badRequest('推送服务地址不在允许范围内')
      const session = request.currentSession()
      const sessionId = await repos.webPush.sessionOf(session.tokenId)
      if (sessionId === undefined) throw new ApiError(Code.UNAUTHORIZED, '账号未登录')
      await repos.webPush.save(session.userType, session.userId, sessionId, { endpoint, p256dh: keys.p256dh, auth: keys.auth })
      return ok(true)
    },
  )

  app.delete(
    '/push/web-subscription',
    {
      ...access({ who: 'member' }),
      config: { demoWritable: true },
      schema: { body: Type.Object({ endpoint: Endpoint() }), response: Done },
    },
    async (request) => {
      const { userType, userId } = request.currentSession()
      return ok(await repos.webPush.remove(userType, userId, request.body.endpoint))
    },
  )

  // Called by the app's service worker, which holds no session: the reply token the pushed call
  // carried proves who answers which call, and its session must still be live.
  app.post(
    '/push/call-reply',
    {
      ...access({ who: 'anyone' }),
      config: { demoWritable: true },
      schema: {
        body: Type.Object({ token: Type.String({ minLength: 16, maxLength: 2048 }), action: Type.Union([Type.Literal('answer'), Type.Literal('reject')]) }),
        response: Envelope(Type.Object({ state: Type.Union([Type.Literal('ringing'), Type.Literal('rejected'), Type.Literal('ended')]), msg: Type.String() })),
      },
    },
    async (request) => {
      const claim = webPush.readReply(request.body.token)
      if (!claim || !(await repos.webPush.sessionLive(claim.sessionId))) throw new ApiError(Code.UNAUTHORIZED, '来电通知已失效，请打开应用')
      const link = webPush.link
      if (!link) throw new ApiError(Code.BUSY, '门口机服务暂不可用')
      if ((await link.current(claim.serial))?.dateTime !== claim.dateTime) return ok({ state: 'ended' as const, msg: CALL_ENDED })
      if (request.body.action === 'answer') return ok({ state: 'ringing' as const, msg: '' })
      await link.reject(claim.serial)
      return ok({ state: 'rejected' as const, msg: '已拒绝' })
    },
  )
}

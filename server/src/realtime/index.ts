import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RawData, WebSocket } from 'ws'
import { access, sessionFromToken } from '../auth/guards'
import { badRequest } from '../errors'
import { Envelope } from '../schemas/common'
import { CALL_ACK } from '../../../app/src/composables/intercom/callAck'
import type { Session } from '../types'

/** Close code for a connection without a valid session (the 4xxx range is the application's). */
const CLOSE_UNAUTHORIZED = 4401
const CLOSE_BAD_REQUEST = 4400
/** A valid session of the other user type than `login_user_type` names: renewing it would not help. */
const CLOSE_FORBIDDEN = 4403
/** The server cannot serve the socket now; the phone reconnects (the standard "try again later"). */
const CLOSE_TRY_AGAIN = 1013

const CID = '^[A-Za-z0-9_.:-]{1,128}$'

const PONG = JSON.stringify({ type: 'pong', content: '' })

/**
 * Keep-alive texts are answered within the socket's ping budget; a call's acknowledgement is
 * noted; anything else from the phone is ignored. A pong waits until the socket is `joined`: once
 * the phone has its first pong, whatever is sent to it from any instance reaches it.
 */
function answerPings(app: FastifyInstance, socket: WebSocket, joined: Promise<void>): void {
  // An instance that cannot hear the other instances (their Redis is down) lets the phone go: it
  // reconnects, maybe to an instance that can.
  const heard = joined.then(
    () => true,
    () => {
      socket.close(CLOSE_TRY_AGAIN, 'try again')
      return false
    },
  )
  socket.on('message', (data: RawData) => {
    let message: { type?: unknown; content?: unknown } | null
    try {
      message = JSON.parse(data.toString()) as { type?: unknown; content?: unknown } | null
    } catch {
      return
    }
    if (message?.type === 'ping' && app.realtime.guard.mayAnswerPing(socket)) void heard.then((ok) => ok && app.realtime.guard.send(socket, PONG))
    else if (message?.type === CALL_ACK && typeof message.content === 'string') app.realtime.acknowledged(socket, message.content)
  })
}

// These addresses speak WebSocket only; a plain request gets an envelope that says so.
const plainHttp = async () => {
  throw badRequest('请以 WebSocket 方式连接')
}

/** The realtime channel `/infra/ws`: one socket per open app, bound to the session that opened it. */
export const realtimeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The session is looked up before the upgrade, so that the socket handler is synchronous and
  // hears every message from the first one on.
  const sessions = new WeakMap<FastifyRequest, Session | null>()
  // No schema: a refused socket is closed with a code, never answered with an envelope.
  app.route<{ Querystring: { token?: string; login_user_type?: string } }>({
    method: 'GET',
    url: '/infra/ws',
    handler: plainHttp,
    preValidation: async (request) => {
      const { token } = request.query
      let session: Session | null = null
      try {
        if (token) session = await sessionFromToken(request, token)
      } catch {
        session = null
      }
      sessions.set(request, session)
    },
    wsHandler: (socket, request) => {
      const { login_user_type: loginUserType } = request.query
      const session = sessions.get(request) ?? null
      if (!session) {
        socket.close(CLOSE_UNAUTHORIZED, 'unauthorized')
        return
      }
      if (loginUserType !== undefined && loginUserType !== String(session.userType)) {
        socket.close(CLOSE_FORBIDDEN, 'wrong user type')
        return
      }
      answerPings(app, socket, app.realtime.addUserSocket(session, socket))
    },
  })
}

/**
 * The push relay stand-in: phones' push clients connect to `/push/ws?cid=…`, and
 * `POST /CorvanthPush?cid=…` turns a call record into a push message for them. Posting needs a
 * signed-in session, so that nobody outside can push made-up calls to a phone.
 */
export const pushRelayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route<{ Querystring: { cid?: string } }>({
    method: 'GET',
    url: '/push/ws',
    handler: plainHttp,
    wsHandler: (socket, request) => {
      const cid = request.query.cid
      if (!cid || !new RegExp(CID).test(cid)) {
        socket.close(CLOSE_BAD_REQUEST, 'cid required')
        return
      }
      answerPings(app, socket, app.realtime.addPushClient(cid, socket))
    },
  })

  app.post(
    '/CorvanthPush',
    {
      ...access({ who: 'signed-in' }),
      config: { demoWritable: true },
      schema: {
        querystring: Type.Object({ cid: Type.String({ pattern: CID }) }),
        body: Type.Unsafe<Record<string, unknown>>({ type: 'object' }),
        response: Envelope(Type.Object({ delivered: Type.Integer() })),
      },
    },
    async (request) => {
      const record = request.body
      const deviceName = typeof record.deviceName === 'string' ? record.deviceName : ''
      const push = {
        title: 'Velmora',
        content: `${deviceName} 邀请您可视对讲`,
        payload: { content: JSON.stringify(record) },
      }
      const delivered = await app.realtime.sendToPushClient(request.query.cid, JSON.stringify(push))
      return { code: 0, msg: '', data: { delivered } }
    },
  )
}

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { WebSocket } from 'ws'
import { randomBytes } from 'node:crypto'
import { sha256 } from '../auth/crypto'
import { ok } from '../http'
import { MEMBER } from '../repos/accounts'
import type { StorageRepo } from '../repos/catalog'
import { DoorStations, STATUS_CODE, StationError, chinaTime, type SignalCommand, type StationDeps } from './door-stations'
import { DOOR_STATION_PAGE } from './door-station-page'
import { requireSimKey } from './stand-ins'

const SERIAL = '^[A-Za-z0-9_-]{1,64}$'
const VERIFY_CODE_KEY = 'door.verifyCode'
const VERIFY_CODE = /^[A-Za-z0-9]{8}$/
/** Frames per second of the simulated live picture. */
const LIVE_FPS = 4

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** The door stations' verification code (8 letters and digits), made on the first start and kept. */
export async function ensureDoorVerifyCode(storage: StorageRepo): Promise<string> {
  const kept = await storage.getSetting(VERIFY_CODE_KEY)
  if (kept && VERIFY_CODE.test(kept)) return kept
  const code = Array.from(randomBytes(8), (b) => CODE_LETTERS[b % CODE_LETTERS.length]).join('')
  await storage.setSetting(VERIFY_CODE_KEY, code)
  return code
}

/** The intercom cloud's answer: `code` 200 with `data`, or the refusal's code and text. */
const cloudOk = (data: unknown = null) => ({ code: 200, message: '操作成功', data })

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null
  if (m) return m[1]
  const q = (request.query as Record<string, unknown> | undefined)?.access_token
  return typeof q === 'string' && q ? q : undefined
}

interface Options {
  /** Tests shorten the ring timeout and the talk limit. */
  stationDeps?: Partial<Pick<StationDeps, 'ringTimeoutMs' | 'talkLimitMs'>>
}

const serialParams = Type.Object({ serial: Type.String({ pattern: SERIAL }) })
/** One of the given texts (a JSON-schema enum without a type, as the plug-ins send them). */
const oneOf = <T extends string>(...values: T[]) => Type.Unsafe<T>({ enum: values })
const signalBody = Type.Object({
  cmdType: oneOf<SignalCommand>('answer', 'hangUp', 'reject'),
  ...Type.Partial(
    Type.Object({
      roomNum: Type.Integer(),
      periodNumber: Type.Integer(),
      buildingNumber: Type.Integer(),
      unitNumber: Type.Integer(),
      floorNumber: Type.Integer(),
      unitType: Type.String({ maxLength: 32 }),
      verifyCode: Type.String({ maxLength: 32 }),
      channelNo: Type.Integer(),
    }),
  ).properties,
})

/**
 * The door-station stand-in: the device operations the intercom plug-ins call (signed with an
 * intercom cloud token), the live picture and talk events as WebSockets, and the page `/sim/`
 * where a person plays the visitor: rings a room, watches the state, ends a talk from the door.
 */
export const doorStationRoutes: FastifyPluginAsyncTypebox<Options> = async (app, options) => {
  const verifyCode = await ensureDoorVerifyCode(app.repos.storage)
  const stations = new DoorStations({
    repo: app.repos.doors,
    verifyCode: () => verifyCode,
    ringPhones: (memberIds, record) => {
      const reached = app.realtime.sendToUsers(MEMBER, memberIds, { type: 'hik-video', content: JSON.stringify(record) })
      // Phones whose app is closed (or does not acknowledge in time) get the call as a Web Push.
      // It runs on by itself: a failure (the server closed meanwhile, say) is only logged.
      app.webPush.ringAway(memberIds, record, reached).catch((err: unknown) => app.log.error(err, 'door station: pushing a call failed'))
      return reached
    },
    now: () => new Date(app.clock.now()),
    sweepFailed: (err) => app.log.error(err, 'door stations: ending the calls past their time failed'),
    ...options.stationDeps,
  })
  // A talk the door side (or the limit) ended reaches the talk-events sockets on every instance.
  stations.subscribe((event) => {
    if (event.type !== 'talkEnded') return
    void app.realtime.sendToStation(event.serial, JSON.stringify({ type: 'event', event: 'onStopVoiceTalkSuccess', by: event.by }))
  })
  app.addHook('onClose', () => stations.close())
  app.webPush.link = {
    current: (serial) => stations.currentCall(serial),
    reject: (serial) => stations.signal(serial, 'reject', {}),
  }

  /** Device operations need a token the intercom cloud stand-in issued. */
  const requireCloudToken = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearer(request)
    if (!token || !await app.repos.doors.hikTokenValid(sha256(token))) {
      return reply.code(401).send({ code: 401, message: 'access_token无效或已过期' })
    }
  }

  const refusal = (reply: FastifyReply, err: unknown) => {
    if (err instanceof StationError) return reply.send({ code: err.code, message: err.message })
    throw err
  }

  // ---- Device operations of the intercom plug-ins -------------------------------------------

  app.get('/sim/hik/sdk/init', { onRequest: requireCloudToken }, async () => cloudOk({ sdkVersion: 'sim-1.0' }))

  app.get(
    '/sim/hik/devices/:serial/call-status',
    { onRequest: requireCloudToken, schema: { params: serialParams } },
    async (request, reply) => {
      try {
        return cloudOk(STATUS_CODE[await stations.state(request.params.serial)])
      } catch (err) {
        return refusal(reply, err)
      }
    },
  )

  app.post(
    '/sim/hik/devices/:serial/call-signal',
    { onRequest: requireCloudToken, config: { demoWritable: true }, schema: { params: serialParams, body: signalBody } },
    async (request, reply) => {
      try {
        const state = await stations.signal(request.params.serial, request.body.cmdType, request.body)
        return cloudOk({ state: STATUS_CODE[state] })
      } catch (err) {
        return refusal(reply, err)
      }
    },
  )

  app.post(
    '/sim/hik/devices/:serial/talk',
    {
      onRequest: requireCloudToken,
      config: { demoWritable: true },
      schema: {
        params: serialParams,
        body: Type.Object({
          action: oneOf('start', 'stop'),
          verifyCode: Type.Optional(Type.String({ maxLength: 32 })),
          channelNo: Type.Optional(Type.Integer()),
        }),
      },
    },
    async (request, reply) => {
      try {
        if (request.body.action === 'start') await stations.startTalk(request.params.serial, request.body.verifyCode ?? '')
        else await stations.stopTalk(request.params.serial)
        return cloudOk()
      } catch (err) {
        return refusal(reply, err)
      }
    },
  )

  /** A WebSocket that closes with 4401 unless it carries a valid token, and 4404 for an unknown station. */
  const openDeviceSocket = async (socket: WebSocket, request: FastifyRequest): Promise<string | null> => {
    const token = bearer(request)
    if (!token || !await app.repos.doors.hikTokenValid(sha256(token))) {
      socket.close(4401, 'unauthorized')
      return null
    }
    const serial = (request.params as { serial?: string }).serial ?? ''
    try {
      await stations.state(serial)
    } catch {
      socket.close(4404, 'no such device')
      return null
    }
    return serial
  }

  // The live picture: frames describing what the station's camera shows, drawn by the video view.
  app.route({
    method: 'GET',
    url: '/sim/hik/devices/:serial/live',
    schema: { params: serialParams },
    handler: async (_request, reply) => reply.send({ code: 400, message: '请以 WebSocket 方式连接' }),
    wsHandler: async (socket, request) => {
      const serial = await openDeviceSocket(socket, request)
      if (!serial) return
      const name = (await app.repos.doors.machineBySerial(serial))?.name ?? serial
      let seq = 0
      const frame = async () => {
        if (socket.readyState !== socket.OPEN) return
        const state = await stations.state(serial)
        const now = new Date(app.clock.now())
        app.realtime.guard.send(socket, JSON.stringify({ type: 'frame', seq: seq++, serial, name, time: chinaTime(now), state }))
      }
      // A picture whose state cannot be read ends; the plug-in opens it again.
      const next = () =>
        frame().catch((err: unknown) => {
          clearInterval(timer)
          app.log.error(err, 'door station: the live picture failed')
          socket.close(1011, 'live picture failed')
        })
      const timer = setInterval(() => void next(), 1000 / LIVE_FPS)
      socket.on('close', () => clearInterval(timer))
      await next()
    },
  })

  // Talk events: the door side (or the talk limit) ended the talk.
  app.route({
    method: 'GET',
    url: '/sim/hik/devices/:serial/talk-events',
    schema: { params: serialParams },
    handler: async (_request, reply) => reply.send({ code: 400, message: '请以 WebSocket 方式连接' }),
    wsHandler: async (socket, request) => {
      const serial = await openDeviceSocket(socket, request)
      if (serial) await app.realtime.addStationSocket(serial, socket)
    },
  })

  // ---- The visitor's side: the page /sim/ and what it calls -----------------------------------

  // Ringing a room reaches a resident's phone: only holders of the stand-in key (the page carries it) may.
  app.get('/sim', async (_request, reply) => reply.redirect('/sim/'))
  app.get('/sim/', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(DOOR_STATION_PAGE),
  )

  app.get('/sim/api/stations', { onRequest: requireSimKey }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return ok({ verifyCode, stations: await stations.views() })
  })

  app.post(
    '/sim/api/stations/:serial/ring',
    {
      onRequest: requireSimKey,
      config: { demoWritable: true },
      schema: { params: serialParams, body: Type.Object({ roomId: Type.Integer({ minimum: 1 }) }) },
    },
    async (request, reply) => {
      try {
        const { record, delivered } = await stations.ring(request.params.serial, request.body.roomId)
        return ok({ state: await stations.state(request.params.serial), delivered, record })
      } catch (err) {
        if (err instanceof StationError) return reply.send({ code: err.code, msg: err.message, data: null })
        throw err
      }
    },
  )

  app.post(
    '/sim/api/stations/:serial/hang-up',
    { onRequest: requireSimKey, config: { demoWritable: true }, schema: { params: serialParams } },
    async (request, reply) => {
      try {
        return ok({ state: await stations.doorHangUp(request.params.serial) })
      } catch (err) {
        if (err instanceof StationError) return reply.send({ code: err.code, msg: err.message, data: null })
        throw err
      }
    },
  )
}

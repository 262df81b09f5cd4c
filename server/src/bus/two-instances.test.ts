// Two instances of the server on one database file and one Redis, as behind a load balancer:
// what one of them does reaches the sockets the other holds, and the limits count over both.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import Redis from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { CLOSE_SESSION_ENDED } from '../realtime/hub'
import type { Settings } from '../settings'
import { DEMO_PASSWORD, SMS_CODE, bearer, call, listen, signInResident, simHeaders, uploadedPicture, wsClient, type Tokens } from '../testing'
import { HAS_REDIS, throwAwayRedis } from './redis-testing'

const redis = throwAwayRedis()
let dir: string
let a: FastifyInstance
let b: FastifyInstance
/**
 * Where each instance listens, so a case can open a WebSocket on the one it chooses.
 */
const origins = new Map<FastifyInstance, string>()
/** The balancer's address, that stored files are named from. */
const PUBLIC_URL = 'https://estate.example'

/** One instance on the shared file and Redis; the first one seeds the file. */
async function instance(settings: Partial<Settings> = {}): Promise<FastifyInstance> {
  // Both apps get the same database file, files directory and Redis. The limits are set low, so a
  // few calls reach them, and settings is spread last, so a caller can override any of them.
  const app = await buildApp({
    db: join(dir, 'velmora.db'),
    settings: {
      smsCode: SMS_CODE,
      filesDir: join(dir, 'files'),
      publicUrl: PUBLIC_URL,
      redis: redis.url(),
      loginMaxFailures: 3,
      loginSlowMs: 0,
      smsPerNumberPerDay: 3,
      uploadsPerDay: 2,
      ...settings,
    },
    logger: false,
  })
  // WebSocket clients need a real port.
  origins.set(app, await listen(app))
  return app
}

beforeAll(async () => {
  // Without Redis the suite is skipped, but these hooks belong to the file, so they check for
  // themselves; redis.url() would throw here.
  if (!HAS_REDIS) return
  dir = mkdtempSync(join(tmpdir(), 'velmora-two-'))
  // Started one after the other, so the second finds the file already seeded instead of both
  // seeding it at once.
  a = await instance()
  b = await instance()
})
afterAll(async () => {
  if (!HAS_REDIS) return
  // Both apps close before the directory holding their database and files is removed.
  await a.close()
  await b.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A phone's realtime channel on one instance, once that instance hears what is sent to the user. */
async function phoneOn(app: FastifyInstance, tokens: Tokens) {
  const client = wsClient(`${origins.get(app)}/infra/ws?token=${tokens.accessToken}&login_user_type=1`)
  await client.opened
  // The first pong comes once the socket's user is joined on the bus.
  client.socket.send(JSON.stringify({ type: 'ping', content: '' }))
  // Attaching the listener after the send loses nothing: both happen in the same turn, before an
  // incoming message can be handled.
  await new Promise<void>((resolve) => client.socket.on('message', (data) => JSON.parse(data.toString()).type === 'pong' && resolve()))
  return client
}

async function roomOf(app: FastifyInstance, label: string): Promise<number> {
  const reply = await call<{ stations: { serial: string; rooms: { id: number; label: string }[] }[] }>(app, { method: 'GET', url: '/sim/api/stations', headers: simHeaders(app) })
  // Room ids are looked up by label, since they come from the seeded database.
  return reply.data.stations.find((s) => s.serial === 'VLM-DS-101')!.rooms.find((r) => r.label === label)!.id
}

/**
 * Messages pile up for the life of the client, so this list is cumulative: a phone that has been
 * rung twice shows two.
 */
const calls = (client: ReturnType<typeof wsClient>) => client.messages.map((m) => JSON.parse(m) as { type: string }).filter((m) => m.type === 'hik-video')

describe.runIf(HAS_REDIS)('two instances on one database and one Redis', () => {
  it('should ring a phone whose socket is on the other instance, and count the sockets of both', async () => {
    const tokens = await signInResident(a)
    // The token was issued by a but is accepted by b, as sessions live in the shared database.
    const onB = await phoneOn(b, tokens)
    const roomId = await roomOf(a, '1栋1单元101')
    const ring = () => call<{ delivered: number }>(a, { method: 'POST', url: '/sim/api/stations/VLM-DS-101/ring', payload: { roomId }, headers: simHeaders(a) })
    const hangUp = () => call(a, { method: 'POST', url: '/sim/api/stations/VLM-DS-101/hang-up', headers: simHeaders(a) })

    expect((await ring()).data.delivered).toBe(1)
    // The ring's answer says the frame was handed to a socket, not that the client has read it,
    // hence the poll.
    await expect.poll(() => calls(onB)).toHaveLength(1)
    await hangUp()

    // The same resident again, with sign-in and socket swapped between the instances. One socket
    // is now on each, so the next ring counts 1 + 1.
    const onA = await phoneOn(a, await signInResident(b))
    expect((await ring()).data.delivered).toBe(2)
    await expect.poll(() => calls(onA)).toHaveLength(1)
    await expect.poll(() => calls(onB)).toHaveLength(2)
    await hangUp()
    onA.socket.close()
    onB.socket.close()
  })

  it('should close the sockets on the other instance with 4401 when the session signs out', async () => {
    const tokens = await signInResident(a, '13800000002')
    const onB = await phoneOn(b, tokens)
    expect((await call(a, { method: 'POST', url: '/app-api/member/auth/logout', headers: bearer(tokens.accessToken) })).code).toBe(0)
    // closed resolves with the close code.
    expect(await onB.closed).toBe(CLOSE_SESSION_ENDED)
  })

  it('should close the sockets on the other instance with 4401 when the account is closed', async () => {
    // A number used by no other case in this file, because the account it signs up is deleted
    // here. The code is requested on a and redeemed on b.
    const mobile = '13712349999'
    expect((await call(a, { method: 'POST', url: '/app-api/member/auth/send-sms-code', payload: { mobile, scene: 1 } })).code).toBe(0)
    const signedUp = await call<Tokens>(b, { method: 'POST', url: '/app-api/member/auth/sms-login', payload: { mobile, code: SMS_CODE } })
    const onB = await phoneOn(b, signedUp.data)
    expect((await call(a, { method: 'DELETE', url: '/app-api/member/auth/delete', headers: bearer(signedUp.data.accessToken) })).code).toBe(0)
    expect(await onB.closed).toBe(CLOSE_SESSION_ENDED)
  })

  it('should keep a socket through a refresh on the other instance, and close it when the renewed session signs out there', async () => {
    const first = await signInResident(b, '13800000002')
    const onB = await phoneOn(b, first)
    const renewed = await call<Tokens>(a, { method: 'POST', url: '/app-api/member/auth/refresh-token', payload: { refreshToken: first.refreshToken } })
    expect(renewed.code).toBe(0)
    // The refresh replaced the tokens this socket was opened with, yet it must stay open.
    expect(onB.socket.readyState).toBe(onB.socket.OPEN)
    // Signing out with the renewed token still has to find the socket opened with the first one:
    // the two belong to one session.
    expect((await call(a, { method: 'POST', url: '/app-api/member/auth/logout', headers: bearer(renewed.data.accessToken) })).code).toBe(0)
    expect(await onB.closed).toBe(CLOSE_SESSION_ENDED)
  })

  it('should lock an account whose failed sign-ins are spread over both instances', async () => {
    const login = (app: FastifyInstance, password: string) => call(app, { method: 'POST', url: '/app-api/member/auth/login', payload: { mobile: '13800000003', password } })
    // Two failures land on a and one on b, so neither instance alone has seen the three that lock
    // the account.
    for (const app of [a, b, a]) expect((await login(app, 'wrong-pass1')).code).toBe(1001)
    // The right password is refused as well, and by the instance that saw only one failure.
    expect(await login(b, DEMO_PASSWORD)).toEqual({ status: 200, code: 429, msg: '登录失败次数过多，账号已锁定，请 15 分钟后再试', data: null })
  })

  it('should let no more than the allowed failures reach the password check when attempts come side by side on both', async () => {
    // Five attempts go to each instance at once. Separate counts would let 3 through on each, 6 in
    // all; a check apart from its increment could let through still more. Exactly 3 pass only if
    // checking and counting are one shared step.
    const attempts = await Promise.all(
      Array.from({ length: 10 }, (_, i) => call([a, b][i % 2]!, { method: 'POST', url: '/app-api/member/auth/login', payload: { mobile: '13800000004', password: 'wrong-pass1' } })),
    )
    expect(attempts.filter((r) => r.code === 1001)).toHaveLength(3)
    expect(attempts.filter((r) => r.code === 429)).toHaveLength(7)
  })

  it('should count SMS codes to one number over both instances', async () => {
    const apps = [a, b]
    // One code a minute per number and scene: each scene is a separate ask, alternating instances.
    const replies = []
    // Scenes 1 and 3 go to b, 2 and 4 to a. When the fourth is refused, a has sent only one code
    // itself, so the limit of 3 must include b's two.
    for (const scene of [1, 2, 3, 4]) replies.push(await call(apps[scene % 2]!, { method: 'POST', url: '/app-api/member/auth/send-sms-code', payload: { mobile: '13712340000', scene } }))
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 429])
  })

  it('should serve an upload taken by one instance from the other, named from the public address, and count uploads over both', async () => {
    const tokens = await signInResident(a, '13800000002')
    const address = await uploadedPicture(a, tokens.accessToken)
    expect(address).toMatch(new RegExp(`^${PUBLIC_URL}/files/[0-9a-f]{64}\\.png$`))
    // Only the path is requested, from b directly, since the public address is just a name here.
    // The instance that did not take the upload finds it in the shared files directory.
    const served = await b.inject({ method: 'GET', url: new URL(address).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    await uploadedPicture(b, tokens.accessToken)
    // The limit is 2 uploads a day: one went through a and one through b, so the third is refused
    // although a has taken only one.
    await expect(uploadedPicture(a, tokens.accessToken)).rejects.toThrow('今日上传次数或容量已达上限，请明天再试')
  })

  it('should show a door station’s call alike on both, moved on from either, and tell a talk the door ended on one to the other’s talk-events socket', async () => {
    const tokens = await signInResident(a)
    // This token is issued by b and used below on both instances.
    const cloudToken = (await call<{ access_token: string }>(b, { method: 'GET', url: '/app-api/hik/token', headers: bearer(tokens.accessToken) })).data.access_token
    const device = async (app: FastifyInstance, method: 'GET' | 'POST', path: string, payload?: object) =>
      (await app.inject({ method, url: `/sim/hik/devices/VLM-DS-101${path}`, headers: bearer(cloudToken), payload })).json<{ code: number; data: unknown }>()
    // In this case the status reads 2 while the station rings, 3 once the call is answered and 1
    // after it has ended.
    const status = (app: FastifyInstance) => device(app, 'GET', '/call-status').then((r) => r.data)
    const stationOn = async (app: FastifyInstance) =>
      (await call<{ stations: { serial: string; state: string; callRoom: string | null }[] }>(app, { method: 'GET', url: '/sim/api/stations', headers: simHeaders(app) })).data.stations.find((s) => s.serial === 'VLM-DS-101')

    const talkEvents = wsClient(`${origins.get(b)}/sim/hik/devices/VLM-DS-101/talk-events?access_token=${cloudToken}`)
    await talkEvents.opened
    const watcher = new Redis(redis.url())
    // An open socket does not yet mean that b has joined the station's topic, and an event
    // published before that would be lost. NUMSUB replies with the channel and its subscriber
    // count, so index 1 is the number awaited.
    await expect.poll(async () => ((await watcher.pubsub('NUMSUB', 'velmora:topic:station:VLM-DS-101')) as [string, number])[1]).toBe(1)
    watcher.disconnect()

    const roomId = await roomOf(a, '1栋1单元101')
    expect((await call(a, { method: 'POST', url: '/sim/api/stations/VLM-DS-101/ring', payload: { roomId }, headers: simHeaders(a) })).code).toBe(0)
    expect(await status(b)).toBe(2)
    expect(await stationOn(b)).toMatchObject({ state: 'ring', callRoom: '1栋1单元101' })
    // An instance starting meanwhile leaves the call ringing.
    const started = await instance()
    // The new instance reads the ringing state from what the instances share; had its start reset
    // the stations, this would not be 2.
    expect(await status(started)).toBe(2)
    await started.close()
    // A second visitor on the other instance finds the station busy.
    expect((await call(b, { method: 'POST', url: '/sim/api/stations/VLM-DS-101/ring', payload: { roomId }, headers: simHeaders(b) })).code).toBe(60061)
    // The numbers name the room rung above: building 1, unit 1, room 101.
    const answer = { cmdType: 'answer', roomNum: 101, buildingNumber: 1, unitNumber: 1, floorNumber: 1 }
    // The call was rung through a and is answered through b.
    expect(await device(b, 'POST', '/call-signal', answer)).toMatchObject({ code: 200, data: { state: 3 } })
    expect(await status(a)).toBe(3)
    // The door hangs up on a, while the talk-events socket is held by b, so the event has to cross
    // the bus.
    expect((await call(a, { method: 'POST', url: '/sim/api/stations/VLM-DS-101/hang-up', headers: simHeaders(a) })).data).toEqual({ state: 'idle' })
    expect(await status(b)).toBe(1)
    // The whole list is compared, so the ring and the answer must have sent nothing to this socket
    // before the hang-up.
    await expect.poll(() => talkEvents.messages.map((m) => JSON.parse(m) as unknown)).toEqual([{ type: 'event', event: 'onStopVoiceTalkSuccess', by: 'door' }])
    talkEvents.socket.close()
  })
})

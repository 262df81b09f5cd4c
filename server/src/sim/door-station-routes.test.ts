/*
 * Drives the door-station routes end to end, with plain HTTP calls injected into the app and
 * WebSockets opened against a port it really listens on. A fresh app, cloud token and room id are
 * set up before each test, and the helpers read these shared variables when called, so no test
 * depends on a call left over by another. Tests play both sides of a call: the sim API rings and
 * hangs up as the visitor, while the device operations answer, talk and hang up as the phone.
 * Socket messages arrive asynchronously, so tests wait for them by polling.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { bearer, call, makeApp, signInResident, type TestApp, simHeaders } from '../testing'

let t: TestApp
let origin: string
let token: string
let roomId: number

beforeEach(async () => {
  t = await makeApp()
  origin = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
  const tokens = await signInResident(t.app)
  token = (await call<{ access_token: string }>(t.app, { method: 'GET', url: '/app-api/hik/token', headers: bearer(tokens.accessToken) })).data.access_token
  const stations = (await call<{ stations: { serial: string; rooms: { id: number; label: string }[] }[] }>(t.app, { method: 'GET', url: '/sim/api/stations', headers: simKey() })).data.stations
  roomId = stations.find((s) => s.serial === 'VLM-DS-101')!.rooms.find((r) => r.label === '1栋1单元101')!.id
})
afterEach(() => t.close())

/**
 * Passing `undefined` as `auth` selects the default, the current cloud token; only an empty string
 * sends the request without an authorization header.
 */
const device = (method: 'GET' | 'POST', path: string, payload?: object, auth = token) =>
  t.app.inject({ method, url: `/sim/hik/devices/VLM-DS-101${path}`, headers: auth ? bearer(auth) : {}, payload }).then((r) => ({ status: r.statusCode, body: r.json() as { code: number; message: string; data: unknown } }))

const simKey = () => simHeaders(t.app)
const ring = () => call<{ state: string; delivered: number }>(t.app, { method: 'POST', url: '/sim/api/stations/VLM-DS-101/ring', payload: { roomId }, headers: simKey() })
const signal = (cmdType: string) => device('POST', '/call-signal', { cmdType, roomNum: 101, buildingNumber: 1, unitNumber: 1, floorNumber: 1, periodNumber: 1, unitType: 'wall' })
const status = async () => (await device('GET', '/call-status')).body.data

/**
 * Listeners are attached before the handshake can finish, so an early frame or an immediate close
 * is not missed. `closed` resolves with the close code.
 */
function socket(path: string) {
  const ws = new WebSocket(origin + path)
  const messages: Record<string, unknown>[] = []
  ws.on('message', (d) => messages.push(JSON.parse(d.toString())))
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  return { ws, messages, opened, closed }
}

/**
 * Polls up to 300 times with 5 ms pauses, so it gives up after 1.5 seconds at the earliest, and
 * `what` names the missing event in the error.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 300; i++) {
    if (check()) return
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error('timed out waiting for ' + what)
}

describe('the device operations', () => {
  it.each([
    ['no token', undefined],
    ['a token the cloud never issued', '0'.repeat(64)],
  ])('should refuse %s with 401', async (_case, auth) => {
    // The `?? ''` matters: a bare `undefined` would fall back to the valid token and the no-token
    // case would not be tested.
    const res = await device('GET', '/call-status', undefined, auth ?? '')
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
  })

  it('should report the call status as the cloud’s codes through a whole call', async () => {
    expect(await status()).toBe(1)
    expect((await ring()).data).toMatchObject({ state: 'ring' })
    expect(await status()).toBe(2)
    expect((await signal('answer')).body).toMatchObject({ code: 200, data: { state: 3 } })
    expect(await status()).toBe(3)
    const code = (await t.app.inject({ method: 'GET', url: '/config.json' })).json().doorVerifyCode as string
    // Generated codes leave out the letter O and the digit 1, so this one cannot match by chance.
    // The refusal leaves the call up, as the right code is accepted next.
    expect((await device('POST', '/talk', { action: 'start', verifyCode: 'WRONG123', channelNo: 1 })).body.code).toBe(60065)
    expect((await device('POST', '/talk', { action: 'start', verifyCode: code, channelNo: 1 })).body.code).toBe(200)
    expect((await signal('hangUp')).body.code).toBe(200)
    expect(await status()).toBe(1)
  })

  it('should refuse an answer when nothing rings, in the cloud’s manner', async () => {
    expect((await signal('answer')).body).toEqual({ code: 60062, message: '设备当前没有呼叫' })
    // An unknown command fails the body schema, so it gets 400 before the station is asked.
    expect((await signal('bogus')).body.code).toBe(400)
  })

  it('should answer 60020 for an unknown station', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/sim/hik/devices/NOPE/call-status', headers: bearer(token) })
    expect(res.json()).toEqual({ code: 60020, message: '设备不存在' })
  })
})

describe('ringing a room from the door-side page', () => {
  it('should send the call record to the resident’s realtime channel', async () => {
    const tokens = await signInResident(t.app)
    const phone = socket(`/infra/ws?token=${tokens.accessToken}&login_user_type=1`)
    await phone.opened
    // The client may see the socket open before the server has registered it; ringing earlier
    // could miss the phone.
    await until(() => t.app.realtime.connectionsOf(1, tokens.userId) > 0, 'the channel')
    const res = await ring()
    expect(res.data.delivered).toBeGreaterThanOrEqual(1)
    await until(() => phone.messages.length > 0, 'the call')
    const message = phone.messages[0] as { type: string; content: string }
    expect(message.type).toBe('hik-video')
    // `content` is itself a JSON string inside the message, hence the second parse.
    expect(JSON.parse(message.content)).toMatchObject({ deviceSerial: 'VLM-DS-101', deviceName: '1栋1单元门口机', roomNumber: 101, cmdType: 'request' })
    phone.ws.close()
  })

  it('should refuse a second ring while the station is busy, and a room it does not serve', async () => {
    await ring()
    expect((await ring()).code).toBe(60061)
    // The room belongs to the first station and the second one is idle, so this refusal is about
    // the room, not a busy station.
    const other = await call(t.app, { method: 'POST', url: '/sim/api/stations/VLM-DS-102/ring', payload: { roomId }, headers: simKey() })
    expect(other).toMatchObject({ code: 60066, msg: '该门口机不能呼叫此房间' })
  })

  it('should tell the phone’s voice talk when the door side ends the talk', async () => {
    const events = socket(`/sim/hik/devices/VLM-DS-101/talk-events?access_token=${token}`)
    await events.opened
    await ring()
    await signal('answer')
    const end = await call<{ state: string }>(t.app, { method: 'POST', url: '/sim/api/stations/VLM-DS-101/hang-up', headers: simKey() })
    expect(end.data.state).toBe('idle')
    await until(() => events.messages.length > 0, 'the talk event')
    expect(events.messages[0]).toEqual({ type: 'event', event: 'onStopVoiceTalkSuccess', by: 'door' })
    events.ws.close()
  })

  it('should stream live frames with the station’s name and time', async () => {
    const live = socket(`/sim/hik/devices/VLM-DS-101/live?channelNo=1&access_token=${token}`)
    await live.opened
    // The first frame is sent at once and the next by the timer, 250 ms later at four a second, so
    // two frames show that the stream keeps running.
    await until(() => live.messages.length >= 2, 'two frames')
    expect(live.messages[0]).toMatchObject({ type: 'frame', seq: 0, serial: 'VLM-DS-101', name: '1栋1单元门口机', state: 'idle' })
    expect(live.messages[0]?.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)
    live.ws.close()
  })

  it.each([
    ['without a token', '/sim/hik/devices/VLM-DS-101/live', 4401],
    ['for an unknown station', `/sim/hik/devices/NOPE/live?access_token=TOKEN`, 4404],
  ])('should close a live stream %s', async (_case, path, code) => {
    // The table is built before `beforeEach` has fetched a token, so the path holds a placeholder
    // that is filled in here. The server refuses after the upgrade, which is why the reason
    // arrives as a close code.
    expect(await socket(path.replace('TOKEN', token)).closed).toBe(code)
  })

  it('should serve the page, whose texts come in as text', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/sim/' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('门口机模拟器')
    expect(page.body).not.toContain('innerHTML')
    expect((await t.app.inject({ method: 'GET', url: '/sim' })).headers.location).toBe('/sim/')
  })
})

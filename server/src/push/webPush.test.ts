/*
 * Follows a door call as Web Push through a listening app: subscribing, ringing, the encrypted
 * post and the reply from the notification. A small HTTP server plays the push service and keeps
 * what it receives, so tests can decrypt a body or check its signature with the receiving-side
 * helpers. The app, receiver, session, keys and room are rebuilt before each test, and the helpers
 * read them when called. A push can arrive after the ring request has answered, so tests wait for
 * a recorded post before looking at it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { MEMBER } from '../repos/accounts'
import { bearer, call, listen, makeApp, signInResident, signInStaff, until, wsClient, type TestApp, type Tokens, simHeaders } from '../testing'
import { SUBSCRIPTIONS_PER_ACCOUNT } from '../repos/webPush'
import { callAckText } from '../../../app/src/composables/intercom/callAck'
import { checkVapid, decryptPush, makeReceiverKeys, type ReceiverKeys } from './receive'
import { CALL_PUSH_TTL_SECONDS, type CallPush } from './webPush'

/** A push service of the test's own on 127.0.0.1: it records each post and answers `status`. */
interface Receiver {
  origin: string
  posts: { path: string; headers: Record<string, string | string[] | undefined>; body: Buffer }[]
  /**
   * Read anew for each request, so a test can change it after the server has started.
   */
  status: number
  server: Server
}

async function startReceiver(): Promise<Receiver> {
  const receiver: Receiver = { origin: '', posts: [], status: 201, server: createServer() }
  receiver.server.on('request', (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Recorded once the body is complete but before the answer goes out: a test that sees the
      // post can decrypt it, yet cannot assume the app has handled the answer.
      receiver.posts.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      res.statusCode = receiver.status
      res.end()
    })
  })
  // Port 0 lets the system pick a free port, so the origin can be filled in after listening has
  // begun.
  await new Promise<void>((resolve) => receiver.server.listen(0, '127.0.0.1', resolve))
  receiver.origin = `http://127.0.0.1:${(receiver.server.address() as AddressInfo).port}`
  return receiver
}

let t: TestApp
let receiver: Receiver
let resident: Tokens
let keys: ReceiverKeys
let roomId: number

const simKey = () => simHeaders(t.app)
/**
 * The default keys are looked up at each call, so they are those of the current test. The base
 * path lets a staff session try the same route under its own prefix.
 */
const subscribe = (tokens: Tokens, endpoint: string, k: ReceiverKeys = keys, base = '/app-api') =>
  call<boolean>(t.app, { method: 'POST', url: `${base}/push/web-subscription`, headers: bearer(tokens.accessToken), payload: { endpoint, keys: { p256dh: k.p256dh, auth: k.auth } } })
const ring = () => call<{ delivered: number }>(t.app, { method: 'POST', url: '/sim/api/stations/VLM-DS-101/ring', payload: { roomId }, headers: simKey() })
const stationState = () => t.app.inject({ method: 'GET', url: '/sim/api/stations', headers: simKey() }).then((r) => r.json().data.stations.find((s: { serial: string }) => s.serial === 'VLM-DS-101').state as string)
const decrypted = (index: number, k: ReceiverKeys = keys) => JSON.parse(decryptPush(receiver.posts[index]!.body, k).toString()) as CallPush
/**
 * Sends no session header: the token from the push is all that identifies the caller.
 */
const reply = (token: string, action: 'answer' | 'reject') => call<{ state: string; msg: string }>(t.app, { method: 'POST', url: '/app-api/push/call-reply', payload: { token, action } })

beforeEach(async () => {
  // The receiver comes first because its origin, port included, goes into the app's allowed
  // origins; without that, subscribing to it would be refused.
  receiver = await startReceiver()
  t = await makeApp({ webPushOrigins: [receiver.origin] })
  // The WebSocket tests connect to a real port, which injected requests alone would not need.
  await listen(t.app)
  resident = await signInResident(t.app)
  keys = makeReceiverKeys()
  const stations = (await call<{ stations: { serial: string; rooms: { id: number; label: string }[] }[] }>(t.app, { method: 'GET', url: '/sim/api/stations', headers: simKey() })).data.stations
  roomId = stations.find((s) => s.serial === 'VLM-DS-101')!.rooms.find((r) => r.label === '1栋1单元101')!.id
})
afterEach(async () => {
  await t.close()
  await new Promise((resolve) => receiver.server.close(resolve))
})

describe('the push endpoint allow-list', () => {
  it('should refuse a subscription whose endpoint is of another origin, keeping nothing', async () => {
    // The refusal is read from the code in the answer's body, and the count then shows that
    // nothing was stored before the check.
    expect(await subscribe(resident, 'https://evil.example/push/1')).toMatchObject({ code: 400, msg: '请求参数不正确: 推送服务地址不在允许范围内' })
    expect(await t.app.repos.webPush.count(MEMBER, resident.userId)).toBe(0)
  })
})

describe('subscriptions', () => {
  it('should hand out the VAPID public key as base64url of an uncompressed P-256 point', async () => {
    const { data } = await call<string>(t.app, { method: 'GET', url: '/app-api/push/vapid-public-key' })
    const raw = Buffer.from(data, 'base64url')
    // 65 bytes are the leading 4 plus two coordinates of 32 bytes each.
    expect([raw.length, raw[0]]).toEqual([65, 4])
  })

  it('should keep the generated VAPID key pair in the database, so subscriptions outlive a restart', async () => {
    expect(await t.app.repos.storage.getSetting('secret.vapid')).toBe(`${t.app.settings.vapidPublicKey}.${t.app.settings.vapidPrivateKey}`)
  })

  it('should refuse staff and callers without a session', async () => {
    const staff = await signInStaff(t.app)
    expect((await subscribe(staff, receiver.origin + '/s', keys, '/admin-api/app')).code).toBe(403)
    const anonymous = await call(t.app, { method: 'POST', url: '/app-api/push/web-subscription', payload: { endpoint: receiver.origin + '/s', keys: { p256dh: keys.p256dh, auth: keys.auth } } })
    expect(anonymous).toMatchObject({ code: 401, msg: '账号未登录' })
  })

  it(`should keep at most ${SUBSCRIPTIONS_PER_ACCOUNT} per account, dropping the oldest`, async () => {
    // The loop includes the limit itself, so it makes one subscription too many, numbered from 0;
    // number 0 is the one that must go.
    for (let i = 0; i <= SUBSCRIPTIONS_PER_ACCOUNT; i++) expect((await subscribe(resident, `${receiver.origin}/s/${i}`)).code).toBe(0)
    const endpoints = (await t.app.repos.webPush.ofUsers(MEMBER, [resident.userId])).map((s) => s.endpoint)
    expect(endpoints).toHaveLength(SUBSCRIPTIONS_PER_ACCOUNT)
    expect(endpoints).not.toContain(`${receiver.origin}/s/0`)
  })

  it('should end with the session that made it: a signed-out phone gets no push', async () => {
    await subscribe(resident, receiver.origin + '/s/1')
    // A second session of the same account, so that logging out the first can be seen to take just
    // its own subscription.
    const other = await signInResident(t.app)
    await subscribe(other, receiver.origin + '/s/2')
    await call(t.app, { method: 'POST', url: '/app-api/member/auth/logout', headers: bearer(resident.accessToken) })
    expect((await t.app.repos.webPush.ofUsers(MEMBER, [resident.userId])).map((s) => s.endpoint)).toEqual([receiver.origin + '/s/2'])
    // Delivered counts open app connections, not pushes: with no WebSocket open it is 0 although
    // one push follows.
    expect((await ring()).data.delivered).toBe(0)
    await until(() => receiver.posts.length === 1, 'the push to the session still signed in')
    expect(receiver.posts[0]!.path).toBe('/s/2')
  })

  it('should remove a subscription on DELETE, for its own account only', async () => {
    await subscribe(resident, receiver.origin + '/s/1')
    const del = (tokens: Tokens) => call<boolean>(t.app, { method: 'DELETE', url: '/app-api/push/web-subscription', headers: bearer(tokens.accessToken), payload: { endpoint: receiver.origin + '/s/1' } })
    // Another account's attempt answers false, and the owner's true afterwards proves that the row
    // was still there.
    expect((await del(await signInResident(t.app, '13800000002'))).data).toBe(false)
    expect((await del(resident)).data).toBe(true)
    expect(await t.app.repos.webPush.count(MEMBER, resident.userId)).toBe(0)
  })
})

describe('a ring as Web Push', () => {
  it('should push the encrypted call record to a room whose phones have no open app', async () => {
    await subscribe(resident, receiver.origin + '/s/1')
    const { data } = await ring()
    expect(data.delivered).toBe(0)
    await until(() => receiver.posts.length === 1, 'the push')
    const post = receiver.posts[0]!
    expect(post.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: String(CALL_PUSH_TTL_SECONDS), urgency: 'high' })
    const push = decrypted(0)
    expect(push).toMatchObject({ type: 'call', title: '1栋1单元门口机 邀请您可视对讲', record: { deviceSerial: 'VLM-DS-101', roomNumber: 101 } })
    // Another subscription's keys do not open it.
    expect(() => decryptPush(post.body, makeReceiverKeys())).toThrow()
  })

  it('should sign each push with VAPID for the push service’s origin, valid for less than a day', async () => {
    await subscribe(resident, receiver.origin + '/s/1')
    await ring()
    await until(() => receiver.posts.length === 1, 'the push')
    const auth = String(receiver.posts[0]!.headers.authorization)
    // Time comes from the app's clock, so that the check and the app go by the same time.
    const now = t.app.clock.now()
    const checked = checkVapid(auth, receiver.origin, now)
    expect(checked).toMatchObject({ key: t.app.settings.vapidPublicKey, claims: { aud: receiver.origin, sub: t.app.settings.vapidSubject } })
    expect(checkVapid(auth, 'https://fcm.googleapis.com', now)).toEqual({ refused: 'wrong audience' })
    // The check above passed, so the expiry lies at most 86400 seconds after now; 86401 seconds
    // later it must have passed.
    expect(checkVapid(auth, receiver.origin, now + 24 * 3600_000 + 1000)).toEqual({ refused: 'expired' })
    // The replacement is a well-formed P-256 point, so it gets past the key check and fails on the
    // signature itself.
    expect(checkVapid(auth.replace(/k=\S+/, `k=${makeReceiverKeys().p256dh}`), receiver.origin, now)).toEqual({ refused: 'bad signature' })
  })

  it('should not push when an open app acknowledges the call within a second', async () => {
    await subscribe(resident, receiver.origin + '/s/1')
    const origin = (t.app.server.address() as AddressInfo).port
    const phone = wsClient(`ws://127.0.0.1:${origin}/infra/ws?token=${resident.accessToken}`)
    await phone.opened
    // The handler is attached before the ring, otherwise the call message could arrive with nobody
    // to acknowledge it.
    phone.socket.on('message', (d) => {
      const m = JSON.parse(d.toString()) as { type: string; content: string }
      if (m.type === 'hik-video') phone.socket.send(callAckText(JSON.parse(m.content) as { deviceSerial: string; dateTime: string }))
    })
    expect((await ring()).data.delivered).toBe(1)
    // Waits past the one second the app allows for an acknowledgement, with 300 ms to spare, since
    // a shorter wait would pass even if a push were still to come.
    await new Promise((r) => setTimeout(r, 1300))
    expect(receiver.posts).toHaveLength(0)
    phone.socket.close()
  })

  it('should push when the open app does not acknowledge within a second', async () => {
    await subscribe(resident, receiver.origin + '/s/1')
    const port = (t.app.server.address() as AddressInfo).port
    const phone = wsClient(`ws://127.0.0.1:${port}/infra/ws?token=${resident.accessToken}`)
    await phone.opened
    const rang = Date.now()
    expect((await ring()).data.delivered).toBe(1)
    await until(() => receiver.posts.length === 1, 'the push after the second')
    // The start is taken before the ring request, and the bound sits 50 ms under a full second to
    // leave room for timer rounding.
    expect(Date.now() - rang).toBeGreaterThanOrEqual(950)
    phone.socket.close()
  })

  it.each([404, 410])('should remove an endpoint the push service answers %i for', async (status) => {
    receiver.status = status
    await subscribe(resident, receiver.origin + '/s/1')
    await ring()
    await until(() => receiver.posts.length === 1, 'the push')
    // The post is recorded before the app gets its answer, so the removal needs a wait of its own.
    await until(async () => await t.app.repos.webPush.count(MEMBER, resident.userId) === 0, 'the removal')
  })

  it('should keep an endpoint through a passing failure (500)', async () => {
    receiver.status = 500
    await subscribe(resident, receiver.origin + '/s/1')
    await ring()
    await until(() => receiver.posts.length === 1, 'the push')
    // Gives the app time to handle the 500; counting at once could pass before a wrongful removal
    // had happened.
    await new Promise((r) => setTimeout(r, 50))
    expect(await t.app.repos.webPush.count(MEMBER, resident.userId)).toBe(1)
  })
})

describe('replies from the notification', () => {
  // Subscribes, rings and answers the decrypted push, whose reply field is the token the tests
  // below send back.
  async function pushedCall(): Promise<CallPush> {
    await subscribe(resident, receiver.origin + '/s/1')
    await ring()
    await until(() => receiver.posts.length === 1, 'the push')
    return decrypted(0)
  }

  it('should reject the ringing call for 拒绝 and say the call ended afterwards', async () => {
    const push = await pushedCall()
    // Answering from the notification leaves the call ringing, which is why the reject that
    // follows still finds a call to end.
    expect((await reply(push.reply, 'answer')).data).toEqual({ state: 'ringing', msg: '' })
    expect((await reply(push.reply, 'reject')).data).toEqual({ state: 'rejected', msg: '已拒绝' })
    expect(await stationState()).toBe('idle')
    expect((await reply(push.reply, 'answer')).data).toEqual({ state: 'ended', msg: '通话已结束' })
  })

  it.each([
    ['a forged token', (token: string) => token.replace(/.$/, (c) => (c === '0' ? '1' : '0'))],
    ['a token of a signed-out session', (token: string) => token],
  ])('should refuse %s', async (what, change) => {
    const push = await pushedCall()
    // The row's label decides whether the session is logged out, so renaming that row would drop
    // the step. The logout comes after the push, so the token was good when it was issued.
    if (what.includes('signed-out')) await call(t.app, { method: 'POST', url: '/app-api/member/auth/logout', headers: bearer(resident.accessToken) })
    expect(await reply(change(push.reply), 'reject')).toMatchObject({ code: 401, msg: '来电通知已失效，请打开应用' })
    // The station still rings, so the refused reject had no effect on the call.
    expect(await stationState()).toBe('ring')
  })
})

/*
 * Drives a real listening server with WebSocket clients to check how sockets are refused, ignored
 * or cut when they pass a limit. A test calls `start` with its limit set low, connects over
 * loopback, then compares what the client saw (messages, close code) with what the server still
 * counts. The app and its origin are shared module variables, so `start` has to run before `open`,
 * and the hook closes the app afterwards. Server-side counts change a little after the client's
 * events, hence the polling with `until`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MEMBER } from '../repos/accounts'
import type { Settings } from '../settings'
import { listen, makeApp, signInResident, until, wsClient, type TestApp, type Tokens, type WsClient } from '../testing'
import { CLOSE_TOO_MANY } from './limits'

let t: TestApp
let origin: string
afterEach(() => t.close())

async function start(settings: Partial<Settings> = {}) {
  t = await makeApp(settings)
  origin = await listen(t.app)
}

const channelPath = (tokens: Tokens) => `/infra/ws?token=${tokens.accessToken}&login_user_type=1`
/**
 * Resolves once the handshake is done. A test that expects a refusal uses `wsClient` directly and
 * awaits `closed` instead.
 */
const open = async (path: string, options = {}) => {
  const client = wsClient(origin + path, options)
  await client.opened
  return client
}
const isOpen = (c: WsClient) => c.socket.readyState === c.socket.OPEN

describe('frame size', () => {
  it.each([
    ['a frame under the limit is taken', 1000, null],
    ['a frame over the limit closes the socket with 1009', 1100, 1009],
  ])('%s', async (_case, size, code) => {
    await start({ wsMaxPayload: 1024 })
    const push = await open('/push/ws?cid=phone-1')
    // The JSON around the padding takes 24 characters, so the frame is a little shorter than
    // `size`: 1000 gives 970 + 24 = 994 bytes, under the 1024 limit, and 1100 gives 1070 + 24 =
    // 1094, over it.
    push.socket.send(JSON.stringify({ type: 'ping', pad: 'x'.repeat(size - 30) }))
    if (code === null) {
      await until(() => push.messages.length === 1, 'the pong')
      expect(push.messages.map((m) => JSON.parse(m) as unknown)).toEqual([{ type: 'pong', content: '' }])
      expect(isOpen(push)).toBe(true)
    } else {
      expect(await push.closed).toBe(code)
      expect(push.messages).toEqual([])
    }
  })
})

describe('sockets per remote address', () => {
  it('should refuse a socket past the cap, over every socket address, and take one again once a socket closes', async () => {
    await start({ wsPerAddress: 3 })
    const tokens = await signInResident(t.app)
    // The cap of 3 is filled with a mix of push and channel sockets, which shows that both kinds
    // draw on one count per remote address.
    const admitted = [await open('/push/ws?cid=a'), await open(channelPath(tokens)), await open('/push/ws?cid=b')] as const
    const refused = wsClient(origin + '/push/ws?cid=c')
    expect(await refused.closed).toBe(CLOSE_TOO_MANY)
    expect(admitted.every(isOpen)).toBe(true)
    // The refused socket must not be registered as a push client either, or messages for `c` would
    // be counted as delivered to a closing socket.
    expect(t.app.realtime.pushClients.count('c')).toBe(0)

    admitted[0].socket.close()
    // The server lowers its count when it sees the close, which is after `close()` returns here.
    // Connecting earlier could still find 3 open and be refused.
    await until(() => t.app.realtime.guard.openFrom('127.0.0.1') === 2, 'the closed socket to be counted out')
    const again = await open('/push/ws?cid=c')
    await until(() => t.app.realtime.pushClients.count('c') === 1, 'the new socket')
    expect(isOpen(again)).toBe(true)
  })
})

describe('sockets per session', () => {
  it('should close the session’s oldest socket when a further one opens', async () => {
    await start({ wsPerSession: 2 })
    const tokens = await signInResident(t.app)
    const first = await open(channelPath(tokens))
    const second = await open(channelPath(tokens))
    const third = await open(channelPath(tokens))
    // With a cap of 2 the third socket is admitted and the first pays for it. That is the reverse
    // of the address cap, where the newcomer is turned away.
    expect(await first.closed).toBe(CLOSE_TOO_MANY)
    await until(() => t.app.realtime.connectionsOf(MEMBER, tokens.userId) === 2, 'two sockets')
    expect(await t.app.realtime.sendToUser(MEMBER, tokens.userId, { type: 'x', content: '' })).toBe(2)
    expect([second, third].every(isOpen)).toBe(true)
  })

  it('should leave another session of the same account its own sockets', async () => {
    await start({ wsPerSession: 1 })
    const phone = await signInResident(t.app)
    // A second sign-in to the same account makes a second session. Both sockets count under one
    // user id, yet with a cap of 1 neither pushes the other out, so the cap goes by session and
    // not by account.
    const browser = await signInResident(t.app)
    const a = await open(channelPath(phone))
    const b = await open(channelPath(browser))
    await until(() => t.app.realtime.connectionsOf(MEMBER, phone.userId) === 2, 'both sessions’ sockets')
    expect([a, b].every(isOpen)).toBe(true)
  })
})

describe('ping budget', () => {
  // The client closes after its pings: everything the server answered before the close has arrived.
  it.each([
    ['keep-alive texts', (c: WsClient) => c.socket.send(JSON.stringify({ type: 'ping' })), (c: WsClient) => c.messages.length],
    ['protocol pings', (c: WsClient) => c.socket.ping(), (c: WsClient) => (c as WsClient & { pongs: number }).pongs],
  ])('should answer %s only up to the budget', async (_kind, ping, answers) => {
    await start({ wsPingsPerMinute: 5 })
    const client = (await open('/push/ws?cid=phone-1')) as WsClient & { pongs: number }
    client.pongs = 0
    // The listener is in place before the first ping goes out, so no pong is missed.
    client.socket.on('pong', () => client.pongs++)
    // 40 is well past both thresholds for a budget of 5. Protocol pings 1 to 5 are answered, 6 to
    // 20 are counted without an answer, and the 21st exceeds 5 × 4 and terminates the socket.
    for (let i = 0; i < 40; i++) ping(client)
    client.socket.close()
    await client.closed
    expect(answers(client)).toBe(5)
  })
})

describe('flooding client', () => {
  // Budget 5 a minute: up to 20 frames are taken (answered or not), the 21st cuts the socket.
  it.each([
    ['keep-alive texts', 20, true],
    ['keep-alive texts', 21, false],
    ['protocol pings', 20, true],
    ['protocol pings', 21, false],
    ['other texts', 21, false],
  ])('after %s × %i the socket stays open: %s', async (kind, count, kept) => {
    await start({ wsPingsPerMinute: 5 })
    const client = await open('/push/ws?cid=phone-1')
    for (let i = 0; i < count; i++) {
      if (kind === 'protocol pings') client.socket.ping()
      else client.socket.send(JSON.stringify({ type: kind === 'other texts' ? 'hello' : 'ping' }))
    }
    if (kept) {
      // Loopback: the server has read a few small frames well within this time.
      await new Promise((resolve) => setTimeout(resolve, 100))
      expect(isOpen(client)).toBe(true)
    } else {
      // 1006 is what a client reports when the connection ends without a close frame, which is how
      // `terminate` ends it.
      expect(await client.closed).toBe(1006)
    }
  })
})

describe('a client that does not read', () => {
  it('should be cut off once its unsent output passes the limit, and the server holds no more for it', async () => {
    // The guard adds the new text to what is already unsent. Once three 16 KiB chunks are waiting,
    // a fourth cannot fit: 4 × 16384 is already 65536, before the JSON around the content.
    await start({ wsMaxBuffered: 64 * 1024 })
    const tokens = await signInResident(t.app)
    const reader = await open(channelPath(tokens))
    // A paused client stops reading from its connection, so the data backs up through the kernel's
    // buffers into the server's own.
    reader.socket.pause()
    await until(() => t.app.realtime.connectionsOf(MEMBER, tokens.userId) === 1, 'the socket')
    const chunk = { type: 'x', content: 'y'.repeat(16 * 1024) }
    // `sendToUser` returns how many sockets took the message, so the loop ends at the first send
    // that reaches none. The bound of 4096 chunks (64 MiB) keeps it from running forever if the
    // socket were never dropped.
    let sent = 0
    // The kernel's buffers take some megabytes first; the cap is reached well before 64 MB.
    while ((await t.app.realtime.sendToUser(MEMBER, tokens.userId, chunk)) === 1 && sent < 4096) sent++
    expect(sent).toBeLessThan(4096)
    await until(() => t.app.realtime.connectionsOf(MEMBER, tokens.userId) === 0, 'the socket to be dropped')
  })

  it('should keep a reading client under the same traffic', async () => {
    await start({ wsMaxBuffered: 64 * 1024 })
    const tokens = await signInResident(t.app)
    const reader = await open(channelPath(tokens))
    await until(() => t.app.realtime.connectionsOf(MEMBER, tokens.userId) === 1, 'the socket')
    for (let i = 0; i < 50; i++) {
      expect(await t.app.realtime.sendToUser(MEMBER, tokens.userId, { type: 'x', content: String(i) })).toBe(1)
      // Waiting for each message before sending the next keeps the unsent output near zero, so the
      // limit is not reached however many are sent.
      await until(() => reader.messages.length === i + 1, 'the message')
    }
    expect(isOpen(reader)).toBe(true)
  })
})

describe('heartbeat', () => {
  it('should drop a socket that does not answer the server’s pings', async () => {
    await start({ wsHeartbeatMs: 30 })
    // With `autoPong` off the client leaves pings unanswered. The first beat, after about 30 ms,
    // clears the alive mark and pings; the second finds it still cleared and terminates the
    // socket, so the client sees 1006.
    const silent = await open('/push/ws?cid=silent', { autoPong: false })
    expect(await silent.closed).toBe(1006)
    await until(() => t.app.realtime.pushClients.count('silent') === 0, 'the server to forget it')
  })

  it('should keep a socket that answers them', async () => {
    await start({ wsHeartbeatMs: 30 })
    const alive = await open('/push/ws?cid=alive')
    let pings = 0
    alive.socket.on('ping', () => pings++)
    // A socket that did not answer would be dropped at the second beat, having seen a single ping.
    // Reaching four proves that the pongs renew the alive mark.
    await until(() => pings >= 4, 'four heartbeats')
    expect(isOpen(alive)).toBe(true)
  })
})

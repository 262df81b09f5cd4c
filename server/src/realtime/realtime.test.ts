/*
 * Checks the realtime channel and the push relay from end to end: who may connect, who receives a
 * message, and what the HTTP side answers. A fresh app listens for every test; sockets connect
 * over the network while HTTP requests are injected into the same app, so a posted call record can
 * be followed to the client it reaches. A client's `opened` does not prove that the server has
 * registered it, so tests poll the server's counts before sending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MEMBER, STAFF } from '../repos/accounts'
import { bearer, defined, listen, makeApp, signInResident, signInStaff, until, wsClient, type TestApp, type Tokens } from '../testing'

let t: TestApp
let origin: string
// Tests that need other settings close this app and assign a new one to `t` and `origin`. The hook
// below then closes whichever app is current.
beforeEach(async () => {
  t = await makeApp()
  origin = await listen(t.app)
})
afterEach(() => t.close())

const connect = (path: string) => wsClient(origin + path)

/**
 * Gives the first message the client ever received and does not remove it, so a second call
 * returns the same one. It suits tests that expect a single message per client.
 */
const nextMessage = (client: ReturnType<typeof connect>) =>
  until(() => client.messages.length > 0, 'a message').then(() => defined(client.messages[0], 'a message'))

/**
 * Returns without waiting for the socket to open, since the refusal tests look at `closed` alone.
 */
const channel = (tokens: Tokens, type: number) => connect(`/infra/ws?token=${tokens.accessToken}&login_user_type=${type}`)

describe('realtime channel', () => {
  it.each([
    ['no token', '/infra/ws?login_user_type=1'],
    ['an unknown token', `/infra/ws?token=${'0'.repeat(64)}&login_user_type=1`],
  ])('should close with 4401 for %s', async (_case, path) => {
    expect(await connect(path).closed).toBe(4401)
  })

  it('should close with 4401 for an expired token', async () => {
    // The default app is replaced before signing in, because the token has to be issued by the app
    // with a lifetime of 0. It is then already expired when the socket presents it.
    await t.close()
    t = await makeApp({ accessTtl: 0 })
    origin = await listen(t.app)
    const tokens = await signInResident(t.app)
    expect(await channel(tokens, 1).closed).toBe(4401)
  })

  it('should close with 4403, not 4401, when the login type is not the valid token’s', async () => {
    const tokens = await signInResident(t.app)
    // The token is good but belongs to a resident (type 1), while the address claims staff (type
    // 2). The separate code tells a client that renewing the token will not help.
    expect(await channel(tokens, 2).closed).toBe(4403)
  })

  it('should deliver to every connection of the user and to nobody else', async () => {
    const resident = await signInResident(t.app)
    const otherResident = await signInResident(t.app, '13800000002')
    const staff = await signInStaff(t.app)
    const phone = channel(resident, 1)
    const browser = channel(resident, 1)
    const someoneElse = channel(otherResident, 1)
    // Staff user 1 shares the resident's numeric id: the user type keeps them apart.
    const staffWithSameId = channel(staff, 2)
    await Promise.all([phone.opened, browser.opened, someoneElse.opened, staffWithSameId.opened])
    // Sending before both sockets are registered could reach one or none and make the count of 2
    // below fail at random.
    await until(() => t.app.realtime.connectionsOf(MEMBER, resident.userId) === 2, 'both connections')
    await until(() => t.app.realtime.connectionsOf(STAFF, staff.userId) === 1, 'the staff connection')
    // Guards the test's own premise: if the two ids ever differed, the staff socket's silence
    // would no longer show that user types are kept apart.
    expect(resident.userId).toBe(staff.userId)

    const call = { deviceSerial: 'VLM-DS-101', deviceName: '1栋1单元门口机', cmdType: 'request' }
    // The content is itself a JSON string inside the message, so the receiver parses twice: first
    // the message, then its `content`.
    const sent = await t.app.realtime.sendToUser(MEMBER, resident.userId, { type: 'hik-video', content: JSON.stringify(call) })
    expect(sent).toBe(2)

    for (const client of [phone, browser]) {
      const message = JSON.parse(await nextMessage(client)) as { type: string; content: string }
      expect(message.type).toBe('hik-video')
      expect(JSON.parse(message.content)).toEqual(call)
    }
    // Nothing signals that a message will not come, so a stray one gets 30 ms to arrive before the
    // other two clients are checked.
    await new Promise((r) => setTimeout(r, 30))
    expect(someoneElse.messages).toEqual([])
    expect(staffWithSameId.messages).toEqual([])
  })

  it('should answer a ping and forget a closed connection', async () => {
    const tokens = await signInResident(t.app)
    const client = channel(tokens, 1)
    await client.opened
    client.socket.send(JSON.stringify({ type: 'ping' }))
    expect(JSON.parse(await nextMessage(client))).toEqual({ type: 'pong', content: '' })
    client.socket.close()
    // The server forgets the connection when it sees the close, not when `close()` is called.
    // After that a send reports 0 rather than failing.
    await until(() => t.app.realtime.connectionsOf(MEMBER, tokens.userId) === 0, 'the connection to be forgotten')
    expect(await t.app.realtime.sendToUser(MEMBER, tokens.userId, { type: 'x', content: '' })).toBe(0)
  })
})

describe('push relay stand-in', () => {
  // Signs in anew for each post, so the token comes from whichever app is current. In an app with
  // a lifetime of 0 the post therefore carries an expired token.
  const relay = async (cid: string, body: unknown) =>
    t.app.inject({ method: 'POST', url: `/CorvanthPush?cid=${cid}`, payload: body as object, headers: bearer((await signInResident(t.app)).accessToken) })

  it('should turn a call record into a push message for the client id', async () => {
    const push = connect('/push/ws?cid=phone-1')
    const other = connect('/push/ws?cid=phone-2')
    await Promise.all([push.opened, other.opened])
    await until(() => t.app.realtime.pushClients.count('phone-1') === 1, 'the push client')

    const record = { deviceSerial: 'VLM-DS-101', deviceName: '1栋1单元门口机', roomNumber: 101 }
    const res = await relay('phone-1', record)
    expect(res.json()).toEqual({ code: 0, msg: '', data: { delivered: 1 } })

    const message = JSON.parse(await nextMessage(push)) as { title: string; content: string; payload: { content: string } }
    // The visible text is built from the record's device name, and the whole record travels as a
    // JSON string in `payload.content`, so fields the text does not show, such as the room number,
    // still reach the phone.
    expect(message).toEqual({
      title: 'Velmora',
      content: '1栋1单元门口机 邀请您可视对讲',
      payload: { content: JSON.stringify(record) },
    })
    expect(JSON.parse(message.payload.content)).toEqual(record)
    expect(other.messages).toEqual([])
  })

  it('should answer a post with an expired token with 402, pushing nothing, so that the phone renews and posts again', async () => {
    await t.close()
    t = await makeApp({ accessTtl: 0 })
    origin = await listen(t.app)
    const push = connect('/push/ws?cid=phone-1')
    await push.opened
    // The push client is connected first, so that an empty message list means the post was refused
    // and not that nobody was listening. The push socket itself carries no access token, which is
    // why it opens even in this app.
    await until(() => t.app.realtime.pushClients.count('phone-1') === 1, 'the push client')
    const res = await relay('phone-1', { deviceSerial: 'VLM-DS-101' })
    // The refusal is a code in the JSON body, which the phone reads to know that it should renew
    // its token.
    expect(res.json()).toEqual({ code: 402, msg: '访问令牌已过期', data: null })
    expect(push.messages).toEqual([])
  })

  it('should reach a push client again once it has connected anew under its client id (as after a restart)', async () => {
    const before = connect('/push/ws?cid=phone-1')
    await before.opened
    before.socket.close()
    // Without this wait the relay could still find the old socket and report a delivery, where the
    // next line expects 0.
    await until(() => t.app.realtime.pushClients.count('phone-1') === 0, 'the closed push client to be forgotten')
    expect((await relay('phone-1', { deviceSerial: 'x' })).json()).toMatchObject({ data: { delivered: 0 } })
    const again = connect('/push/ws?cid=phone-1')
    await again.opened
    await until(() => t.app.realtime.pushClients.count('phone-1') === 1, 'the push client again')
    expect((await relay('phone-1', { deviceSerial: 'x' })).json()).toMatchObject({ data: { delivered: 1 } })
  })

  it('should deliver to nobody when the client id has no connection', async () => {
    expect((await relay('nobody', { deviceSerial: 'x' })).json()).toMatchObject({ data: { delivered: 0 } })
  })

  it('should refuse a push connection without a client id', async () => {
    // A missing client id has its own close code, apart from the 4401 and 4403 of the channel's
    // token checks.
    expect(await connect('/push/ws').closed).toBe(4400)
  })
})

describe('plain HTTP on the socket addresses', () => {
  // A plain GET gets the same answer on both addresses. The channel's made-up token is not
  // reported, so the missing upgrade is what the client hears about.
  it.each(['/infra/ws?token=x', '/push/ws?cid=x'])('should answer %s with an envelope that asks for WebSocket', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.json()).toEqual({ code: 400, msg: '请求参数不正确: 请以 WebSocket 方式连接', data: null })
  })
})

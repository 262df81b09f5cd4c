/*
 * Checks that a realtime socket lives exactly as long as the session it was opened with. Two
 * sign-ins to one account give two sessions with a socket each; an HTTP call then ends one or
 * both, and the test compares the close codes, the server's connection count and the reach of a
 * new message. A further test follows one session through a token refresh, where the socket has to
 * outlive the access token it was opened with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MEMBER } from '../repos/accounts'
import { SMS_CODE, bearer, call, listen, makeApp, signInResident, until, wsClient, type TestApp, type Tokens, type WsClient } from '../testing'
import { CLOSE_SESSION_ENDED } from './hub'

let t: TestApp
let origin: string
beforeEach(async () => {
  t = await makeApp()
  origin = await listen(t.app)
})
afterEach(() => t.close())

const MOBILE = '13800000001'
const channel = async (tokens: Tokens) => {
  const client = wsClient(`${origin}/infra/ws?token=${tokens.accessToken}&login_user_type=1`)
  await client.opened
  return client
}
const isOpen = (c: WsClient) => c.socket.readyState === c.socket.OPEN

/**
 * Fails at once with the server's own message when a step is refused. Otherwise a failed sign-out
 * would show up later as a socket that never closes.
 */
async function ok(options: Parameters<typeof call>[1]) {
  const reply = await call(t.app, options)
  expect(reply.code, reply.msg).toBe(0)
  return reply
}
const smsCode = async (scene: number) => await ok({ method: 'POST', url: '/app-api/member/auth/send-sms-code', payload: { mobile: MOBILE, scene } })

/** What ends a session, done by session `mine`; `other` is a second session of the same account. */
const endings: [string, (mine: Tokens) => Promise<unknown>, { mine: boolean; other: boolean }][] = [
  ['sign-out', async (mine) => await ok({ method: 'POST', url: '/app-api/member/auth/logout', headers: bearer(mine.accessToken) }), { mine: true, other: false }],
  [
    'a password change (the other sessions end)',
    async (mine) => {
      // The code is requested before the password change that presents it. The session making the
      // change stays signed in, so its own socket is expected to survive.
      await smsCode(1)
      return await ok({ method: 'PUT', url: '/app-api/member/user/update-password', headers: bearer(mine.accessToken), payload: { password: 'newpass123', code: SMS_CODE } })
    },
    { mine: false, other: true },
  ],
  [
    'a password reset',
    async () => {
      // A reset is made without a bearer token, so there is no current session to spare and both
      // sockets have to close. `mine` is not needed here.
      await ok({ method: 'POST', url: '/app-api/member/auth/send-reset-code', payload: { username: MOBILE } })
      return await ok({ method: 'POST', url: '/app-api/member/auth/reset-password', payload: { username: MOBILE, code: SMS_CODE, password: 'newpass123' } })
    },
    { mine: true, other: true },
  ],
  ['closing the account', async (mine) => await ok({ method: 'DELETE', url: '/app-api/member/auth/delete', headers: bearer(mine.accessToken) }), { mine: true, other: true }],
]

describe('realtime sockets end with their session', () => {
  it.each(endings)('after %s', async (_case, end, closes) => {
    const mine = await signInResident(t.app, MOBILE)
    // Same number, hence the same account and user id: `connectionsOf` for `mine.userId` counts
    // the sockets of both sessions.
    const other = await signInResident(t.app, MOBILE)
    const sockets = { mine: await channel(mine), other: await channel(other) }
    await until(() => t.app.realtime.connectionsOf(MEMBER, mine.userId) === 2, 'both sockets')

    await end(mine)
    for (const which of ['mine', 'other'] as const) {
      // Awaited just for sockets that should end, since `closed` would not resolve for one that
      // stays open.
      if (closes[which]) expect(await sockets[which].closed).toBe(CLOSE_SESSION_ENDED)
    }
    const kept = (['mine', 'other'] as const).filter((w) => !closes[w])
    // For a sign-out one socket is kept, so the count has to fall from 2 to 1; for a password
    // reset none is kept and it has to reach 0.
    await until(() => t.app.realtime.connectionsOf(MEMBER, mine.userId) === kept.length, 'the ended sockets to be forgotten')
    // A call now reaches exactly the sockets of the sessions that still stand.
    expect(await t.app.realtime.sendToUser(MEMBER, mine.userId, { type: 'hik-video', content: '{}' })).toBe(kept.length)
    for (const which of kept) expect(isOpen(sockets[which])).toBe(true)
  })

  it('should keep a socket across a token refresh and close it when the renewed session signs out', async () => {
    const first = await signInResident(t.app, MOBILE)
    const socket = await channel(first)
    await until(() => t.app.realtime.connectionsOf(MEMBER, first.userId) === 1, 'the socket')
    const renewed = (
      await ok({ method: 'POST', url: '/app-api/member/auth/refresh-token', payload: { refreshToken: first.refreshToken } })
    ).data as Tokens
    // The socket was opened with the first access token, which has now been replaced. It still
    // receives, so it is tied to the session and not to that token.
    expect(await t.app.realtime.sendToUser(MEMBER, first.userId, { type: 'x', content: '' })).toBe(1)
    expect(isOpen(socket)).toBe(true)

    // Signs out with the renewed token, which the socket never presented. The socket closes all
    // the same, so the link to its session was carried over the refresh.
    await ok({ method: 'POST', url: '/app-api/member/auth/logout', headers: bearer(renewed.accessToken) })
    expect(await socket.closed).toBe(CLOSE_SESSION_ENDED)
    expect(await t.app.realtime.sendToUser(MEMBER, first.userId, { type: 'x', content: '' })).toBe(0)
  })
})

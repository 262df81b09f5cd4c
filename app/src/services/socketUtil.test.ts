import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { env } from '@/config'
import { emitAppHide, emitAppShow, resetAppState } from '@/host/app'
import { events } from '@/host/events'
import { setSocketConnector, type ConnectOptions, type SocketCloseEvent, type SocketTask } from '@/host/intercom/socket'
import { memoryBackend, setStorageBackend } from '@/host/storage'
import { useUserStore } from '@/store/modules/user'
import { useSessionStore } from '@/store/modules/session'
import { http, installInterceptors, renewSession, setAdapter } from '@/utils/request'
import { renewalTimer } from '@/utils/request/renewal'
import { deferred, fakeTransport, ok, reply, type FakeReply, type SentRequest } from '@/utils/request/fakeTransport'
import { CLOSE_UNAUTHORIZED, KEEPALIVE, MAX_RECONNECT_DELAY, RECONNECT_DELAY, SocketUtil, channelAddress, reconnectDelay } from './socketUtil'
import { nth } from '@/test/nth'

/** A connection the test speaks for. */
interface FakeTask extends SocketTask {
  url: string
  header?: Record<string, string>
  sent: string[]
  closedWith?: { code?: number; reason?: string }
  /**
   * The server's side of the connection, called by the tests; the fields above record what the
   * channel asked for and sent.
   */
  open(): void
  message(data: unknown): void
  serverClose(event?: Partial<SocketCloseEvent>): void
}

let tasks: FakeTask[]
/**
 * How many of the next connection attempts throw.
 */
let failNext = 0

/**
 * A failing attempt throws before a task is added, so `tasks` counts only the connections that
 * were made.
 */
function fakeConnector(opts: ConnectOptions): SocketTask {
  if (failNext > 0) {
    failNext--
    throw new Error('no network')
  }
  // One slot for each event: registering again replaces the earlier handler.
  const h: { open?: () => void; message?: (m: { data: unknown }) => void; close?: (e: SocketCloseEvent) => void } = {}
  const task: FakeTask = {
    url: opts.url,
    header: opts.header,
    sent: [],
    onOpen: (fn) => void (h.open = fn),
    onMessage: (fn) => void (h.message = fn),
    onClose: (fn) => void (h.close = fn),
    onError: () => undefined,
    send: ({ data }) => void task.sent.push(data),
    // Reports success at once but delivers the close event in a microtask, so a test must let one
    // pass before the channel hears of the close.
    close(o) {
      task.closedWith = { code: o.code, reason: o.reason }
      o.success?.()
      // The server echoes the close.
      queueMicrotask(() => h.close?.({ code: o.code ?? 1000, reason: o.reason ?? '' }))
    },
    open: () => h.open?.(),
    message: (data) => h.message?.({ data }),
    // Without arguments this is a close for a reason other than 'user', one the channel should
    // reconnect after.
    serverClose: (e = {}) => h.close?.({ code: e.code ?? 1012, reason: e.reason ?? 'restart' }),
  }
  tasks.push(task)
  return task
}

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryBackend())
  resetAppState()
  setActivePinia(createPinia())
  tasks = []
  failNext = 0
  setSocketConnector(fakeConnector)
  env.wsUrl = 'ws://backend.test'
  // Set after the new pinia is active, or it would land in another store, and before any channel
  // is built, since the constructor connects with this token.
  useSessionStore().accessToken = 'tok123'
  useSessionStore().loginIdentity = 1
})

afterEach(() => {
  vi.restoreAllMocks()
  resetAppState()
  setSocketConnector(undefined)
  // Removes listeners left on the shared bus, such as the `socketMessage` one below, which would
  // otherwise hear later tests.
  events.all.clear()
  vi.useRealTimers()
})

describe('the channel address', () => {
  // A closing slash of the base is not doubled, the token is percent-encoded ('a b' becomes
  // 'a%20b'), and a missing identity leaves its parameter empty.
  it.each([
    ['ws://h', 'abc', 1, 'ws://h/infra/ws?token=abc&login_user_type=1'],
    ['wss://h/', 'abc', 2, 'wss://h/infra/ws?token=abc&login_user_type=2'],
    ['ws://h', 'a b', undefined, 'ws://h/infra/ws?token=a%20b&login_user_type='],
  ])('%s with token %s and identity %s is %s', (ws, token, identity, url) => expect(channelAddress(ws, token, identity)).toBe(url))

  it('should connect at once to the address from the session, with the JSON content type', () => {
    const channel = new SocketUtil()
    expect(tasks).toHaveLength(1)
    expect(channel.url).toBe('ws://backend.test/infra/ws?token=tok123&login_user_type=1')
    expect(nth(tasks, 0).header).toEqual({ 'content-type': 'application/json' })
    expect(channel.timeout).toBe(10)
  })
})

describe('reconnecting', () => {
  it('should open a new connection 3000 ms after the server closes, not earlier', () => {
    const channel = new SocketUtil()
    nth(tasks, 0).open()
    expect(channel.isOpenSocket).toBe(true)
    nth(tasks, 0).serverClose()
    expect(channel.isOpenSocket).toBe(false)
    // Stops at 2999 ms, so the single millisecond below proves the exact moment.
    vi.advanceTimersByTime(RECONNECT_DELAY - 1)
    expect(tasks).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(tasks).toHaveLength(2)
    expect(nth(tasks, 1).url).toBe(channel.url)
  })

  it('should wait 3000 ms, then longer with a random part, while connections keep closing, and 3000 ms again after an open', () => {
    // Fixes the random part at one half, which makes the growing waits exact numbers.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    new SocketUtil()
    // No connection opens during the loop, so each close counts as a further failed attempt: the
    // first waits 3000 ms, and from the fifth on the wait stays at 22 500.
    const waits = [RECONNECT_DELAY, 4500, 9000, 18_000, 22_500, 22_500]
    for (const [i, wait] of waits.entries()) {
      // Closes the connection the round before brought about; exactly one more may follow, and
      // only after the full wait.
      nth(tasks, i).serverClose()
      vi.advanceTimersByTime(wait - 1)
      expect(tasks).toHaveLength(i + 1)
      vi.advanceTimersByTime(1)
      expect(tasks).toHaveLength(i + 2)
    }
    const last = nth(tasks, -1)
    // An open starts the count afresh, so the next wait is 3000 ms and not another 22 500.
    last.open()
    last.serverClose()
    vi.advanceTimersByTime(RECONNECT_DELAY)
    // The first connection, six from the loop and one after the open make eight.
    expect(tasks).toHaveLength(waits.length + 2)
  })

  it('should not reconnect after a close whose reason is "user"', () => {
    new SocketUtil()
    nth(tasks, 0).open()
    nth(tasks, 0).serverClose({ code: 1000, reason: 'user' })
    // Longer than any reconnect wait, so a missing second connection means that none is planned.
    vi.advanceTimersByTime(60_000)
    expect(tasks).toHaveLength(1)
  })

  it('should close for good with closeSocket("user"), leaving no timer', async () => {
    const channel = new SocketUtil()
    nth(tasks, 0).open()
    channel.closeSocket('user')
    // Lets the fake's echo of the close reach the channel, which must not take it as a reason to
    // reconnect.
    await Promise.resolve()
    expect(nth(tasks, 0).closedWith).toEqual({ code: 1000, reason: 'user' })
    expect(channel.socketTask).toBeNull()
    expect(channel.isOpenSocket).toBe(false)
    // Covers the heartbeat as well as a reconnect.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60_000)
    expect(tasks).toHaveLength(1)
  })

  it('should reconnect after closeSocket with another reason', async () => {
    const channel = new SocketUtil()
    nth(tasks, 0).open()
    // Without an argument the reason sent is '关闭', and since that is not 'user' the channel comes
    // back.
    channel.closeSocket()
    expect(nth(tasks, 0).closedWith?.reason).toBe('关闭')
    await Promise.resolve()
    vi.advanceTimersByTime(RECONNECT_DELAY)
    expect(tasks).toHaveLength(2)
  })

  it('should count as closed and reconnect when the first connection cannot start', () => {
    // The connector throws while the constructor runs; the channel must absorb this and try again
    // after the usual delay.
    failNext = 1
    const channel = new SocketUtil()
    expect(tasks).toHaveLength(0)
    expect(channel.isOpenSocket).toBe(false)
    vi.advanceTimersByTime(RECONNECT_DELAY)
    expect(tasks).toHaveLength(1)
  })

  it('should keep one reconnect timer however often reconnect is asked', () => {
    const channel = new SocketUtil()
    nth(tasks, 0).serverClose()
    // The close has already planned a reconnect, so these two calls must not add connections of
    // their own.
    channel.reconnect()
    channel.reconnect()
    vi.advanceTimersByTime(RECONNECT_DELAY)
    expect(tasks).toHaveLength(2)
  })
})

describe('the reconnect delay', () => {
  // After the first attempt the wait is half of a span plus a random share of the other half, and
  // the span doubles up to a limit. Attempt 2 has a span of 6000, so random 0.999 gives 3000 +
  // 2997 = 5997; by attempt 5 the span is held at 30 000, so random 0 gives 15 000, and at attempt
  // 12 random 0.5 gives 22 500.
  it.each([
    [1, 0, RECONNECT_DELAY],
    [1, 0.99, RECONNECT_DELAY],
    [2, 0, 3000],
    [2, 0.999, 5997],
    [3, 0, 6000],
    [4, 1, 24_000],
    [5, 0, 15_000],
    [12, 0.5, 22_500],
    [40, 1, MAX_RECONNECT_DELAY],
  ])('attempt %d with random %d waits %d ms', (attempt, random, wait) => expect(reconnectDelay(attempt, () => random)).toBe(wait))
})

describe('the token', () => {
  it('should connect with the token the session holds at each connect, not the first one', () => {
    const channel = new SocketUtil()
    // Changed while the first connection still stands; it takes effect at the next connect, where
    // the address is built anew.
    useSessionStore().accessToken = 'tok456'
    nth(tasks, 0).serverClose()
    vi.advanceTimersByTime(RECONNECT_DELAY)
    expect(nth(tasks, 1).url).toBe('ws://backend.test/infra/ws?token=tok456&login_user_type=1')
    expect(channel.url).toBe(nth(tasks, 1).url)
  })

  it('should not connect, and end, when the session is gone by the time it reconnects', () => {
    new SocketUtil()
    useSessionStore().accessToken = ''
    nth(tasks, 0).serverClose()
    vi.advanceTimersByTime(60_000)
    expect(tasks).toHaveLength(1)
    // The channel has given up and is not merely waiting for a token to appear.
    expect(vi.getTimerCount()).toBe(0)
  })
})

/** The HTTP client wired to the user store, on a fake network whose refresh answer the test gives. */
function httpOnFakeNetwork(refreshAnswer: Promise<FakeReply>) {
  const user = useUserStore()
  useSessionStore().refreshToken = 'r1'
  const isRefresh = (r: SentRequest) => r.url.endsWith('/member/auth/refresh-token')
  // The refresh call gets the caller's promise, so a test decides when it is answered, or that it
  // never is. Other requests get the expired code 402 while they carry the first token 'tok123',
  // and succeed with any other.
  const transport = fakeTransport((r) => {
    if (isRefresh(r)) return refreshAnswer
    return r.headers.Authorization === 'Bearer tok123' ? reply({ code: 402, msg: '访问令牌已过期', data: null }) : ok('fine')
  })
  setAdapter(transport.adapter)
  installInterceptors({
    getLoginIdentity: () => 1,
    getAccessToken: () => user.accessToken,
    getStoredRefreshToken: () => user.refreshToken,
    getCommunityId: () => undefined,
    // Writes the renewed pair to the session store, the place the channel takes its token from
    // when it connects.
    setToken: (data) => {
      const rec = data as { accessToken: string; refreshToken: string }
      useSessionStore().accessToken = rec.accessToken
      useSessionStore().refreshToken = rec.refreshToken
    },
    clearLogin: () => user.CLEAR_LOGIN_INFO(),
    redirectTo: () => undefined,
    toast: () => undefined,
  })
  return { refreshCalls: () => transport.sent.filter(isRefresh).length }
}

describe('a refused token (close 4401)', () => {
  const refused = (task: FakeTask) => task.serverClose({ code: CLOSE_UNAUTHORIZED, reason: 'unauthorized' })

  it('should renew the session once and reconnect at once with the new token', async () => {
    // Held back so that the state between the refusal and the renewal can be checked.
    const answer = deferred<FakeReply>()
    const net = httpOnFakeNetwork(answer.promise)
    new SocketUtil()
    refused(nth(tasks, 0))
    // Advancing by 0 runs the pending promise steps without moving the clock, so the reconnect
    // seen below cannot come from the 3000 ms delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(net.refreshCalls()).toBe(1)
    expect(tasks).toHaveLength(1)
    answer.resolve(ok({ accessToken: 'fresh', refreshToken: 'r2' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(tasks).toHaveLength(2)
    expect(nth(tasks, 1).url).toContain('token=fresh&')
    expect(net.refreshCalls()).toBe(1)
  })

  it('should end with the session when the renewal fails: no further connection', async () => {
    httpOnFakeNetwork(Promise.resolve(reply({ code: 401, msg: '刷新令牌已过期', data: null })))
    new SocketUtil()
    refused(nth(tasks, 0))
    await vi.advanceTimersByTimeAsync(0)
    expect(useUserStore().accessToken).toBe('')
    // Neither time nor the wake-up events that follow may revive a channel whose session is gone.
    await vi.advanceTimersByTimeAsync(120_000)
    emitAppHide()
    emitAppShow()
    window.dispatchEvent(new Event('online'))
    expect(tasks).toHaveLength(1)
  })

  it('should make exactly one refresh call when an HTTP request meets the expiry at the same moment', async () => {
    const answer = deferred<FakeReply>()
    const net = httpOnFakeNetwork(answer.promise)
    new SocketUtil()
    // The request goes out first and is told that its token has expired, so its renewal is already
    // under way when the socket is refused; the socket has to join that one.
    const request = http.get('/member/user/get')
    await vi.advanceTimersByTimeAsync(0)
    refused(nth(tasks, 0))
    await vi.advanceTimersByTimeAsync(0)
    answer.resolve(ok({ accessToken: 'fresh', refreshToken: 'r2' }))
    await expect(request).resolves.toMatchObject({ data: 'fine' })
    await vi.advanceTimersByTimeAsync(0)
    expect(net.refreshCalls()).toBe(1)
    // The old connection carried the old token, and exactly one new connection carries the fresh
    // one.
    expect(tasks.map((t) => t.url.includes('token=fresh&'))).toEqual([false, true])
  })

  it('should use a token renewed meanwhile by an HTTP request without renewing again', async () => {
    // This refresh never settles, so a channel that asked for a renewal would never reach its
    // second connection.
    const net = httpOnFakeNetwork(new Promise(() => undefined))
    new SocketUtil()
    // The refused connection was made with 'tok123'; as the session now holds another token, the
    // channel only has to connect again.
    useSessionStore().accessToken = 'renewed-by-http'
    refused(nth(tasks, 0))
    await vi.advanceTimersByTimeAsync(0)
    expect(net.refreshCalls()).toBe(0)
    expect(nth(tasks, 1).url).toContain('token=renewed-by-http&')
  })

  it('should not reconnect at all while the renewal hangs, whatever wakes it', async () => {
    const net = httpOnFakeNetwork(new Promise(() => undefined))
    new SocketUtil()
    refused(nth(tasks, 0))
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(120_000)
    // Wake-up events normally reconnect at once, but while a renewal is pending they would only
    // use the refused token again.
    window.dispatchEvent(new Event('online'))
    emitAppHide()
    emitAppShow()
    expect(tasks).toHaveLength(1)
    expect(net.refreshCalls()).toBe(1)
  })

  it('should not renew again when the renewed token is refused too, but retry after the reconnect delay', async () => {
    const net = httpOnFakeNetwork(Promise.resolve(ok({ accessToken: 'fresh', refreshToken: 'r2' })))
    new SocketUtil()
    refused(nth(tasks, 0))
    await vi.advanceTimersByTimeAsync(0)
    expect(tasks).toHaveLength(2)
    // The refusal now concerns the token just renewed. Another renewal could repeat without end,
    // so the channel falls back to the timed delay, and no third connection appears before it has
    // passed.
    refused(nth(tasks, 1))
    await vi.advanceTimersByTimeAsync(0)
    expect(tasks).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY)
    expect(tasks).toHaveLength(3)
    expect(net.refreshCalls()).toBe(1)
  })
})

describe('a renewal ahead of the expiry', () => {
  afterEach(() => renewalTimer.stored(null))

  it('should keep the open connection when the session is renewed, standing for the new token', async () => {
    httpOnFakeNetwork(Promise.resolve(ok({ accessToken: 'fresh', refreshToken: 'r2' })))
    const channel = new SocketUtil()
    nth(tasks, 0).open()
    await expect(renewSession()).resolves.toBe(true)
    expect(tasks).toHaveLength(1)
    expect(nth(tasks, 0).closedWith).toBeUndefined()
    expect(channel.isLiveAt(channelAddress('ws://backend.test', 'fresh', 1))).toBe(true)
  })

  it('should renew a token that is due before reconnecting, and connect with the renewed one', async () => {
    const answer = deferred<FakeReply>()
    const net = httpOnFakeNetwork(answer.promise)
    new SocketUtil()
    nth(tasks, 0).open()
    // A token that lapses in 6 s, and a backend restart 5.5 s in.
    renewalTimer.stored(Date.now() + 6000)
    vi.advanceTimersByTime(4000)
    expect(net.refreshCalls()).toBe(0)
    vi.advanceTimersByTime(1500)
    nth(tasks, 0).serverClose()
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY)
    expect(tasks).toHaveLength(1)
    expect(net.refreshCalls()).toBe(1)
    answer.resolve(ok({ accessToken: 'fresh', refreshToken: 'r2' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(tasks).toHaveLength(2)
    expect(nth(tasks, 1).url).toContain('token=fresh&')
  })
})

describe('waking up', () => {
  it.each([
    ['the network comes back', () => window.dispatchEvent(new Event('online'))],
    [
      'the app comes to the front',
      () => {
        emitAppHide()
        emitAppShow()
      },
    ],
  ])('should reconnect at once when %s', (_case, wake) => {
    new SocketUtil()
    // Starts the 3000 ms wait that the wake-up has to cut short and replace.
    nth(tasks, 0).serverClose()
    wake()
    expect(tasks).toHaveLength(2)
    // The pending attempt is not made on top of it.
    vi.advanceTimersByTime(RECONNECT_DELAY)
    expect(tasks).toHaveLength(2)
  })

  it('should open no second connection when woken while open or connecting', () => {
    new SocketUtil()
    // The first event arrives while the connection is still being made, the second when it is
    // open; neither may add another.
    window.dispatchEvent(new Event('online'))
    nth(tasks, 0).open()
    window.dispatchEvent(new Event('online'))
    expect(tasks).toHaveLength(1)
  })

  it('should not wake once closed for good', async () => {
    const channel = new SocketUtil()
    nth(tasks, 0).open()
    channel.closeSocket('user')
    await Promise.resolve()
    window.dispatchEvent(new Event('online'))
    expect(tasks).toHaveLength(1)
  })
})

describe('messages', () => {
  it('should hand every message to the listener and as socketMessage, across reconnects', () => {
    const channel = new SocketUtil()
    const heard: unknown[] = []
    const broadcast: unknown[] = []
    events.on('socketMessage', (m) => broadcast.push(m.data))
    // Registered once on the channel and not on a connection, so it must still hear messages after
    // the reconnect.
    channel.exportMessage((m) => heard.push(m.data))
    nth(tasks, 0).open()
    nth(tasks, 0).message('one')
    nth(tasks, 0).serverClose()
    vi.advanceTimersByTime(RECONNECT_DELAY)
    nth(tasks, 1).open()
    nth(tasks, 1).message('two')
    expect(heard).toEqual(['one', 'two'])
    expect(broadcast).toEqual(['one', 'two'])
  })

  it('should let a listener that throws surface its fault, and deliver the next message all the same', () => {
    const channel = new SocketUtil()
    const heard: unknown[] = []
    channel.exportMessage((m) => {
      heard.push(m.data)
      throw new Error('bad listener')
    })
    nth(tasks, 0).open()
    // The fake calls the channel's handler directly, so an error that the channel lets through
    // arrives here.
    expect(() => nth(tasks, 0).message('x')).toThrow('bad listener')
    expect(() => nth(tasks, 0).message('y')).toThrow('bad listener')
    expect(heard).toEqual(['x', 'y'])
    expect(channel.isOpenSocket).toBe(true)
  })
})

describe('the heartbeat', () => {
  it('should send a keep-alive every period while open and stop when closed', () => {
    // The period is given in seconds: 5 means keep-alives at 5000, 10 000 and 15 000 ms.
    new SocketUtil(5)
    nth(tasks, 0).open()
    vi.advanceTimersByTime(15_000)
    expect(nth(tasks, 0).sent).toEqual([KEEPALIVE, KEEPALIVE, KEEPALIVE])
    nth(tasks, 0).serverClose()
    vi.advanceTimersByTime(2_000)
    expect(nth(tasks, 0).sent).toHaveLength(3)
  })

  it('should run one heartbeat only, however often the connection opens', () => {
    const channel = new SocketUtil(1)
    nth(tasks, 0).open()
    // A second open and a direct `start` must replace the running heartbeat or leave it alone;
    // added timers would send more than one keep-alive in the second.
    nth(tasks, 0).open()
    channel.start()
    vi.advanceTimersByTime(1000)
    expect(nth(tasks, 0).sent).toEqual([KEEPALIVE])
  })
})

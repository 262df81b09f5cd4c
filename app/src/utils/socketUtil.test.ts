/*
 * Drives `SocketUtil` over an in-memory connector and fake timers, so reconnect delays and
 * heartbeats pass without network or real waiting. Each connection that starts is appended to
 * `tasks`; a test plays the server through that entry, opening it, speaking on it or closing it,
 * then moves the clock and looks at `tasks` or `sent`. Connector, address and session must be in
 * place before a channel is made, because its constructor fixes the URL and connects at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { env } from '@/config'
import { events } from '@/host/events'
import { setSocketConnector, type ConnectOptions, type SocketCloseEvent, type SocketTask } from '@/host/intercom/socket'
import { useUserStore } from '@/store/modules/user'
import { KEEPALIVE, RECONNECT_DELAY, SocketUtil, channelAddress } from './socketUtil'

/** A connection the test speaks for. */
interface FakeTask extends SocketTask {
  url: string
  header?: Record<string, string>
  sent: string[]
  closedWith?: { code?: number; reason?: string }
  open(): void
  message(data: unknown): void
  serverClose(event?: Partial<SocketCloseEvent>): void
}

let tasks: FakeTask[]
/**
 * How many of the next connection attempts throw; each failed attempt uses one up.
 */
let failNext = 0

function fakeConnector(opts: ConnectOptions): SocketTask {
  // Throwing before a task is built leaves `tasks` empty, so a failed start can be told from a
  // connection that opened and closed.
  if (failNext > 0) {
    failNext--
    throw new Error('no network')
  }
  // Holds the latest handler of each kind; registering again replaces the earlier one, and an
  // event without a handler is dropped.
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
    // Reports success synchronously but delivers the close event in a microtask, so `closeSocket`
    // has already cleared its state when the channel's close handler runs.
    close(o) {
      task.closedWith = { code: o.code, reason: o.reason }
      o.success?.()
      // The server echoes the close.
      queueMicrotask(() => h.close?.({ code: o.code ?? 1000, reason: o.reason ?? '' }))
    },
    open: () => h.open?.(),
    message: (data) => h.message?.({ data }),
    // The default reason differs from "user", so a plain `serverClose()` leads to a reconnect.
    serverClose: (e = {}) => h.close?.({ code: e.code ?? 1012, reason: e.reason ?? 'restart' }),
  }
  tasks.push(task)
  return task
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fresh store must be active before `useUserStore()` is called below, and it keeps session
  // values from leaking between tests.
  setActivePinia(createPinia())
  tasks = []
  failNext = 0
  setSocketConnector(fakeConnector)
  env.wsUrl = 'ws://backend.test'
  const user = useUserStore()
  user.accessToken = 'tok123'
  user.loginIdentity = 1
})

afterEach(() => {
  setSocketConnector(undefined)
  // The event bus is shared by the whole module graph, so a `socketMessage` handler left behind
  // would hear later tests' messages.
  events.all.clear()
  vi.useRealTimers()
})

describe('the channel address', () => {
  // The rows cover a trailing slash on the base address, a token that needs encoding (`a b`
  // becomes `a%20b`) and an absent identity, which leaves the parameter empty.
  it.each([
    ['ws://h', 'abc', 1, 'ws://h/infra/ws?token=abc&login_user_type=1'],
    ['wss://h/', 'abc', 2, 'wss://h/infra/ws?token=abc&login_user_type=2'],
    ['ws://h', 'a b', undefined, 'ws://h/infra/ws?token=a%20b&login_user_type='],
  ])('%s with token %s and identity %s is %s', (ws, token, identity, url) => expect(channelAddress(ws, token, identity)).toBe(url))

  it('should connect at once to the address from the session, with the JSON content type', () => {
    const channel = new SocketUtil()
    expect(tasks).toHaveLength(1)
    expect(channel.url).toBe('ws://backend.test/infra/ws?token=tok123&login_user_type=1')
    expect(tasks[0].header).toEqual({ 'content-type': 'application/json' })
    expect(channel.timeout).toBe(10)
  })
})

describe('reconnecting', () => {
  it('should open a new connection 3000 ms after the server closes, not earlier', () => {
    const channel = new SocketUtil()
    tasks[0].open()
    expect(channel.isOpenSocket).toBe(true)
    tasks[0].serverClose()
    expect(channel.isOpenSocket).toBe(false)
    // At 2999 ms the timer is still pending; the one millisecond that follows fires it.
    vi.advanceTimersByTime(RECONNECT_DELAY - 1)
    expect(tasks).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(tasks).toHaveLength(2)
    expect(tasks[1].url).toBe(channel.url)
  })

  it('should try again every 3000 ms, without limit or back-off, while connections keep closing', () => {
    new SocketUtil()
    // Close number `i` belongs to the newest connection, since the channel ignores closes from
    // replaced ones. After the last round, `i = 4`, there are 6 connections: the first and five
    // retries.
    for (let i = 0; i < 5; i++) {
      tasks[i].serverClose()
      vi.advanceTimersByTime(RECONNECT_DELAY)
      expect(tasks).toHaveLength(i + 2)
    }
  })

  it('should not reconnect after a close whose reason is "user"', () => {
    new SocketUtil()
    tasks[0].open()
    tasks[0].serverClose({ code: 1000, reason: 'user' })
    vi.advanceTimersByTime(60_000)
    expect(tasks).toHaveLength(1)
  })

  it('should close for good with closeSocket("user"), leaving no timer', async () => {
    const channel = new SocketUtil()
    tasks[0].open()
    channel.closeSocket('user')
    // Lets the queued close event arrive, so the checks also cover the channel's reaction to it.
    await Promise.resolve()
    expect(tasks[0].closedWith).toEqual({ code: 1000, reason: 'user' })
    expect(channel.socketTask).toBeNull()
    expect(channel.isOpenSocket).toBe(false)
    // Opening had started the heartbeat interval, so zero shows that it was cleared and that the
    // echoed close scheduled no reconnect.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60_000)
    expect(tasks).toHaveLength(1)
  })

  it('should reconnect after closeSocket with another reason', async () => {
    const channel = new SocketUtil()
    tasks[0].open()
    channel.closeSocket()
    expect(tasks[0].closedWith?.reason).toBe('关闭')
    // The reconnect timer is set by the echoed close event, not by `closeSocket` itself, so that
    // event must run before the clock moves.
    await Promise.resolve()
    vi.advanceTimersByTime(RECONNECT_DELAY)
    expect(tasks).toHaveLength(2)
  })

  it('should count as closed and reconnect when the first connection cannot start', () => {
    failNext = 1
    const channel = new SocketUtil()
    expect(tasks).toHaveLength(0)
    expect(channel.isOpenSocket).toBe(false)
    // The constructor catches the connector's error and schedules the retry, which succeeds
    // because `failNext` is back at 0.
    vi.advanceTimersByTime(RECONNECT_DELAY)
    expect(tasks).toHaveLength(1)
  })

  it('should keep one reconnect timer however often reconnect is asked', () => {
    const channel = new SocketUtil()
    tasks[0].serverClose()
    // Each call clears the pending timer before setting its own, so three requests end in one new
    // connection.
    channel.reconnect()
    channel.reconnect()
    vi.advanceTimersByTime(RECONNECT_DELAY)
    expect(tasks).toHaveLength(2)
  })
})

describe('messages', () => {
  it('should hand every message to the listener and as socketMessage, across reconnects', () => {
    const channel = new SocketUtil()
    const heard: unknown[] = []
    const broadcast: unknown[] = []
    events.on('socketMessage', (m) => broadcast.push(m.data))
    channel.exportMessage((m) => heard.push(m.data))
    // The channel attaches its message handler inside the open handler, so a message sent before
    // `open()` would reach nobody.
    tasks[0].open()
    tasks[0].message('one')
    tasks[0].serverClose()
    vi.advanceTimersByTime(RECONNECT_DELAY)
    tasks[1].open()
    tasks[1].message('two')
    expect(heard).toEqual(['one', 'two'])
    expect(broadcast).toEqual(['one', 'two'])
  })

  it('should keep going when the listener throws', () => {
    const channel = new SocketUtil()
    const heard: unknown[] = []
    channel.exportMessage((m) => {
      heard.push(m.data)
      throw new Error('bad listener')
    })
    tasks[0].open()
    // The second message proves that the listener stays registered after its first failure.
    expect(() => tasks[0].message('x')).not.toThrow()
    tasks[0].message('y')
    expect(heard).toEqual(['x', 'y'])
  })
})

describe('the heartbeat', () => {
  it('should send a keep-alive every period while open and stop when closed', () => {
    new SocketUtil(5)
    tasks[0].open()
    // With a period of 5 s, ticks fall at 5, 10 and 15 s, which gives three keep-alives.
    vi.advanceTimersByTime(15_000)
    expect(tasks[0].sent).toEqual([KEEPALIVE, KEEPALIVE, KEEPALIVE])
    tasks[0].serverClose()
    // Two seconds stay below the reconnect delay, so no second connection is involved yet.
    vi.advanceTimersByTime(2_000)
    expect(tasks[0].sent).toHaveLength(3)
  })

  it('should run one heartbeat only, however often the connection opens', () => {
    const channel = new SocketUtil(1)
    tasks[0].open()
    // Every open and every `start()` clears the previous interval first; leftover intervals would
    // show up as extra keep-alives after one second.
    tasks[0].open()
    channel.start()
    vi.advanceTimersByTime(1000)
    expect(tasks[0].sent).toEqual([KEEPALIVE])
  })
})

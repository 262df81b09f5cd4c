/*
 * Follows push messages from raw input to what the app and the user get: text enters through
 * receiveText or a fake socket, and results are read from recording handlers or from banners in
 * the document. Whether the app is in front, switched with emitAppHide and emitAppShow, decides
 * between handing the message over and notifying. The connection tests move a fake socket by hand,
 * so opening, receiving and closing happen exactly when a test says. Push, app and permission
 * state outlives a single test, so it is reset before each one, and the handlers are registered
 * after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emitAppHide, emitAppShow, resetAppState } from './app'
import {
  RECONNECT_MS,
  clearNotifications,
  createLocalNotification,
  createSocketTransport,
  onNotificationClick,
  onNotificationReceive,
  onPushMessage,
  parsePushMessage,
  receiveText,
  resetPush,
  type SocketLike,
} from './push'
import { resetSimulatedPermissions, setSimulatedNotifications } from './permissions'
import { nth } from '@/test/nth'

/**
 * The inner content is JSON text inside the payload. Parsing must leave it a string, since the
 * results are compared with this same object.
 */
const CALL = { title: 'Velmora', content: '1号楼门口机 邀请您可视对讲', payload: { content: '{"deviceSerial":"D1"}' } }

const banners = () => [...document.body.querySelectorAll<HTMLButtonElement>('.vs-banner-card')]

/**
 * Replaced before each test. The handlers look the variable up when they are called, so they write
 * to the current record.
 */
let got: { messages: unknown[]; clicks: unknown[]; received: unknown[] }

beforeEach(() => {
  resetPush()
  resetAppState()
  resetSimulatedPermissions()
  document.body.querySelectorAll('[data-sim]').forEach((n) => n.remove())
  got = { messages: [], clicks: [], received: [] }
  // Registered after resetPush. The one-entry lists expected below depend on handlers of earlier
  // tests being gone, as those would push into the same record.
  onPushMessage((m) => got.messages.push(m))
  onNotificationClick((e) => got.clicks.push(e))
  onNotificationReceive((m) => got.received.push(m))
})

afterEach(() => {
  // Undoes the fake clock, the stubbed Notification and the console spy even when a test fails
  // halfway, so none of them reaches the next test.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('reading push messages', () => {
  // The expected value is the message, 'keepalive' for a pong, or null for input to drop. A
  // missing payload becomes null and the number 7 becomes '7', but a record as title rejects the
  // whole message.
  it.each<[string, unknown, unknown]>([
    ['a call', JSON.stringify(CALL), CALL],
    ['a text payload', '{"title":"t","content":"c","payload":"p"}', { title: 't', content: 'c', payload: 'p' }],
    ['no payload', '{"title":"t","content":"c"}', { title: 't', content: 'c', payload: null }],
    ['a number for content', '{"title":"t","content":7}', { title: 't', content: '7', payload: null }],
    ['a parsed record', CALL, CALL],
    ['a keep-alive answer', '{"type":"pong","content":""}', 'keepalive'],
    ['not JSON', 'hello', null],
    ['a list', '[1,2]', null],
    ['null', 'null', null],
    ['a number', '42', null],
    ['an empty record', '{}', null],
    ['a record for a title', '{"title":{"a":1},"content":"c"}', null],
    ['a binary frame', new ArrayBuffer(4), null],
  ])('%s', (_name, raw, expected) => {
    expect(parsePushMessage(raw)).toEqual(expected)
  })

  it('should drop garbage with a warning and tell nobody', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(() => receiveText('{"title":')).not.toThrow()
    expect(warn).toHaveBeenCalledWith('[push] dropped a malformed message', '{"title":')
    expect(got).toEqual({ messages: [], clicks: [], received: [] })
  })
})

describe('delivering push messages', () => {
  it('should hand a message to the app while it is in front', () => {
    receiveText(JSON.stringify(CALL))
    expect(got.messages).toEqual([{ type: 'receive', data: CALL }])
    expect(banners()).toEqual([])
  })

  it('should notify in the background and pass on the tap once the app is back', () => {
    emitAppHide()
    receiveText(JSON.stringify(CALL))
    expect(got.messages).toEqual([])
    expect(got.received).toEqual([{ type: 'receive', data: CALL }])
    // No banner is drawn while the app is hidden; it appears on return, although the receive
    // handlers have already been told.
    expect(banners()).toEqual([])
    emitAppShow()
    expect(banners().map((b) => b.textContent)).toEqual(['Velmora模拟通知Velmora1号楼门口机 邀请您可视对讲'])
    nth(banners(), 0).click()
    // Click handlers find the same payload in two places, at the top level and under data.
    expect(got.clicks).toEqual([{ type: 'click', payload: CALL.payload, data: { payload: CALL.payload } }])
    expect(banners()).toEqual([])
  })

  it("should use the browser's notification in the background when allowed", () => {
    const made: Array<{ title: string; body?: string; onclick: (() => void) | null; close: () => void }> = []
    // Stands in for the browser's Notification with permission already granted, and shows nothing
    // itself.
    class FakeNotification {
      static permission = 'granted'
      onclick: (() => void) | null = null
      close = vi.fn()
      constructor(
        public title: string,
        opts: { body?: string },
      ) {
        // Object.assign returns the same instance, so an onclick set on it later can be called
        // through the made list.
        made.push(Object.assign(this, { body: opts.body }))
      }
    }
    vi.stubGlobal('Notification', FakeNotification)
    emitAppHide()
    receiveText(JSON.stringify(CALL))
    expect(made.map((n) => [n.title, n.body])).toEqual([['Velmora', '1号楼门口机 邀请您可视对讲（模拟推送）']])
    nth(made, 0).onclick?.()
    expect(got.clicks).toEqual([{ type: 'click', payload: CALL.payload, data: { payload: CALL.payload } }])
    emitAppShow()
    // The browser has already shown this message, so coming back must not show it a second time as
    // a banner.
    expect(banners()).toEqual([])
  })

  it('should show nothing when notifications are turned off', () => {
    setSimulatedNotifications(false)
    emitAppHide()
    receiveText(JSON.stringify(CALL))
    // Returning to the front shows that the message was not merely held back until then.
    emitAppShow()
    expect(banners()).toEqual([])
    expect(got.received).toEqual([])
  })
})

describe('local notifications', () => {
  it('should show a banner marked as simulated whose tap goes to the click handlers', () => {
    // The app is in front here and the banner still appears, unlike a pushed message, which goes
    // to the app instead.
    createLocalNotification({ title: '来电', content: '门口机呼叫', payload: { action: 'call' } })
    expect(banners().map((b) => b.textContent)).toEqual(['Velmora模拟通知来电门口机呼叫'])
    nth(banners(), 0).click()
    expect(got.clicks).toEqual([{ type: 'click', payload: { action: 'call' }, data: { payload: { action: 'call' } } }])
  })

  it('should replace the notifications before it when covering, and clear them all', () => {
    createLocalNotification({ title: '一', content: 'a' })
    createLocalNotification({ title: '二', content: 'b' })
    // Covering removes both earlier banners, so one title is left out of three.
    createLocalNotification({ title: '三', content: 'c', cover: true })
    expect(banners().map((b) => b.querySelector('.vs-banner-title')?.textContent)).toEqual(['三'])
    clearNotifications()
    expect(banners()).toEqual([])
  })
})

describe('the push connection', () => {
  // The transport fills in the handlers; open, send and drop then play the far end. Here send
  // delivers a message to the client, the reverse of a real socket's send, and close only sets a
  // flag without firing onclose.
  class FakeSocket implements SocketLike {
    onopen: SocketLike['onopen'] = null
    onmessage: SocketLike['onmessage'] = null
    onclose: SocketLike['onclose'] = null
    onerror: SocketLike['onerror'] = null
    closed = false
    constructor(public url: string) {}
    close() {
      this.closed = true
    }
    open() {
      this.onopen?.(new Event('open'))
    }
    send(data: string) {
      this.onmessage?.(new MessageEvent('message', { data }))
    }
    drop() {
      this.onclose?.(new CloseEvent('close'))
    }
  }

  // Keeps each socket in the order it was made, so the list's length counts connection attempts.
  function transport() {
    const sockets: FakeSocket[] = []
    const t = createSocketTransport({
      url: () => 'wss://estate.example.com/push/ws',
      connect: (url) => {
        const s = new FakeSocket(url)
        sockets.push(s)
        return s
      },
    })
    return { t, sockets }
  }

  it('should answer the client id once connected, and keep the same id', async () => {
    const { t, sockets } = transport()
    let cid: string | undefined
    // Not awaited, because the id is answered only once the socket opens, which the test does
    // further down.
    void t.clientId().then((c) => (cid = c))
    await Promise.resolve()
    expect(cid).toBeUndefined()
    nth(sockets, 0).open()
    await Promise.resolve()
    const stored = localStorage.getItem('velmora-sim:push-cid')
    expect(stored).toMatch(/^[0-9a-f]{32}$/)
    expect(cid).toBe(stored)
    expect(nth(sockets, 0).url).toBe('wss://estate.example.com/push/ws?cid=' + stored)
    t.stop()
    const again = transport()
    // The socket is made during this call, which is why its address can be read on the next line
    // without waiting.
    void again.t.clientId()
    expect(nth(again.sockets, 0).url).toBe(nth(sockets, 0).url)
    again.t.stop()
  })

  it('should connect again 3 s after the connection closes and deliver its messages', async () => {
    // Has to precede the transport's work, so that the reconnect timer is set on the fake clock.
    vi.useFakeTimers()
    const { t, sockets } = transport()
    void t.clientId()
    nth(sockets, 0).open()
    nth(sockets, 0).drop()
    // One millisecond short of the delay there is still one socket; the next millisecond brings
    // the second.
    vi.advanceTimersByTime(RECONNECT_MS - 1)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(2)
    expect(nth(sockets, 1).url).toBe(nth(sockets, 0).url)
    nth(sockets, 1).open()
    nth(sockets, 1).send(JSON.stringify(CALL))
    // A message from the socket reaches the same handlers as one passed to receiveText.
    expect(got.messages).toEqual([{ type: 'receive', data: CALL }])
    t.stop()
    expect(nth(sockets, 1).closed).toBe(true)
    // Waits two full delays, so a reconnect still pending after stop would show up as a third
    // socket.
    vi.advanceTimersByTime(RECONNECT_MS * 2)
    expect(sockets).toHaveLength(2)
  })
})

/*
 * Drives a door-station call from the cloud sign-in to the caller window, the reject signal and
 * the call screen, with the socket, HTTP transport, intercom plug-in, dialogs and clock all
 * replaced by fakes. A typical test opens a channel with `connected()`, plays a server message
 * through it, drains pending promises, then reads what the fakes recorded and what the stores
 * hold. The shared variables are filled again before each test and the fakes undone afterwards, so
 * a test changes only the answers it cares about. Time moves only when a test advances it, and
 * draining promises never fires a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `vi.mock` is lifted above the imports, so the object its factory uses must be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet when the mocked module is first
 * loaded.
 */
const nav = vi.hoisted(() => ({ top: 'pages/index/index', navigateTo: vi.fn(), redirectTo: vi.fn() }))
vi.mock('@/host/navigation', () => ({
  // `nav.top` is read at each call, so a test puts another page on top by plain assignment, even
  // after the modules under test were imported.
  getCurrentPages: () => [{ path: nav.top }],
  navigateTo: nav.navigateTo,
  redirectTo: nav.redirectTo,
}))

import { env } from '@/config'
import { installFakeCloud, installFakeIntercom, failure, success, type FakeCloud, type FakeIntercom } from '@/host/intercom/testing'
import { setSocketConnector, type SocketTask } from '@/host/intercom/socket'
import { setPlatform } from '@/host/system'
import { installFakeDevice, installFakeUi, type FakeDevice, type FakeUi } from '@/host/testing'
import { installInterceptors, setAdapter } from '@/utils/request'
import { fakeTransport, ok, reply, type FakeReply, type SentRequest } from '@/utils/request/fakeTransport'
import { useHikStore } from '@/store/modules/hik'
import { useSessionStore } from '@/store/modules/session'
import { useUserStore } from '@/store/modules/user'
import type { CallRecord } from '@/types/intercom'
import { CALLER_VIBRATION_MS, OVERLAY_TITLE, holdCallScreen, isPermissionFW, openVoicePage, reject, showFW } from './callerWindow'
import { initHik, initHikWs } from './channel'
import { RELAY_GRACE_MS, onCallPushed, onClickPush } from './ring'
import { addeventListenerDeviceStatus } from './station'
import { resetCallFlow } from './testing'
import { nth } from '@/test/nth'

/**
 * The complete record the tests compare with. The reject signal carries only part of it: room 101
 * travels as `roomNum`, and `deviceName` is left out.
 */
const CALL: CallRecord = { deviceSerial: 'VLM-DS-101', deviceName: '1栋1单元门口机', roomNumber: 101, buildingNumber: 1, unitNumber: 1, floorNumber: 1, periodNumber: 1, unitType: 'wall' }
/**
 * The wire format is JSON inside JSON: `content` is itself a string to be parsed a second time. A
 * string argument goes in unchanged, which lets a test send inner text that does not parse.
 */
const hikVideo = (content: unknown) => JSON.stringify({ type: 'hik-video', content: typeof content === 'string' ? content : JSON.stringify(content) })

/**
 * The server's end of one socket the app opened. `open` and `message` play the server's events,
 * and `closed` stays undefined until the app closes the socket, then holds the reason it gave.
 */
interface Channel {
  url: string
  closed?: string
  open(): void
  message(data: unknown): void
}

let fake: FakeIntercom
let ui: FakeUi
let cloud: FakeCloud
/** The backend and the push relay, as the app's HTTP client reaches them. */
let net: ReturnType<typeof fakeTransport>
/**
 * Answers the requests of the HTTP client. Tests assign a new function here, in some cases before
 * signing in, since the token request passes through it too.
 */
let backend: (r: SentRequest) => FakeReply | Promise<FakeReply>
let device: FakeDevice
let channels: Channel[]
/**
 * A copy taken when the module loads, before a test has changed the settings; `afterEach` writes
 * these values back into the same `env` object, which the imported modules share.
 */
const saved = { ...env }

beforeEach(() => {
  vi.useFakeTimers()
  // A new Pinia gives each test empty stores. It has to be active before the session values are
  // set at the end of this function, or they would land in another instance.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  nav.top = 'pages/index/index'
  fake = installFakeIntercom()
  ui = installFakeUi({ modalAnswer: false })
  // The caller window shows and hides at once unless a test holds it.
  fake.auto.show = undefined
  fake.auto.hide = undefined
  device = installFakeDevice()
  setPlatform('android')
  channels = []
  // The app's handlers are kept in `h` and looked up only when the test plays an event, so they
  // may be registered after the connector returned. An event without a handler does nothing.
  // Sockets are kept in opening order, so the last entry is the newest.
  setSocketConnector(({ url }) => {
    const h: { open?: () => void; message?: (m: { data: unknown }) => void } = {}
    const ch: Channel = { url, open: () => h.open?.(), message: (data) => h.message?.({ data }) }
    channels.push(ch)
    const task: SocketTask = {
      onOpen: (fn) => void (h.open = fn),
      onMessage: (fn) => void (h.message = fn),
      onClose: () => undefined,
      onError: () => undefined,
      send: () => undefined,
      // Closing succeeds synchronously and no close event follows, so the tests see closes the app
      // asked for and never one that came from the server.
      close: (o) => {
        ch.closed = o.reason
        o.success?.()
      },
    }
    return task
  })
  Object.assign(env, { hikTokenUrl: '/app-api/hik/token', baseUrl: 'http://api', pushRelayUrl: 'http://relay', wsUrl: 'ws://api', callerAvatar: 'http://api/a.png' })
  cloud = installFakeCloud()
  // By default the relay reports one phone reached, and whatever else is asked gets the cloud
  // token.
  backend = (r) => (r.url.includes('/CorvanthPush') ? ok({ delivered: 1 }) : ok({ access_token: 'cloud-token' }))
  // The arrow function looks `backend` up at each request. Passing `backend` itself would fix
  // today's default and ignore what a test assigns later.
  net = fakeTransport((r) => backend(r))
  setAdapter(net.adapter)
  // The client's real steps run against the stores, but without a community id and with redirects
  // ignored. Its messages go to `ui.toasts`, so an empty list there proves that neither the HTTP
  // client nor the call flow told the user anything.
  installInterceptors({
    getLoginIdentity: () => useSessionStore().loginIdentity,
    getAccessToken: () => useSessionStore().accessToken,
    getStoredRefreshToken: () => useSessionStore().refreshToken,
    getCommunityId: () => undefined,
    setToken: (data) => useSessionStore().SET_TOKEN(data),
    clearLogin: () => useUserStore().CLEAR_LOGIN_INFO(),
    redirectTo: () => undefined,
    toast: (text) => ui.toasts.push(text),
  })
  // These values come back in the assertions: the token in the `Authorization` header and the
  // socket address, identity 1 as `login_user_type=1`, and the push client id as `cid=cid-1` in
  // the relay address.
  useSessionStore().accessToken = 'session-token'
  useSessionStore().loginIdentity = 1
  useSessionStore().SET_PUSH_CLIENT_ID('cid-1')
})

// The call flow is reset first, while the fakes and the fake clock are still in place, so that
// what it clears belongs to them. The real timers return last.
afterEach(() => {
  resetCallFlow()
  fake.restore()
  ui.restore()
  cloud.restore()
  device.restore()
  setPlatform(undefined)
  setSocketConnector(undefined)
  Object.assign(env, saved)
  vi.useRealTimers()
})

/** Signs in to the cloud and opens the channel, as at every return to the front. */
async function connected(): Promise<Channel> {
  // The SDK's start must have its answer ready before `initHik` runs, because the channel opens
  // only after a successful start. When the session is unchanged no new socket appears, and the
  // last entry is then the one already held.
  fake.auto.init = success()
  await initHik()
  await settle()
  const ch = channels.at(-1)!
  ch.open()
  return ch
}

/** Lets the plug-in answers, the client's steps and the dialogs queued behind each other run. */
async function settle() {
  // Forty microtask turns are a fixed allowance for promise chains, not a wait for a condition: a
  // longer chain would need more. Work behind a timer stays pending, which lets a test tell "at
  // once" from "after the grace".
  for (let i = 0; i < 40; i++) await Promise.resolve()
}

/**
 * Evaluated afresh at each call, so it covers the posts sent up to that moment, repeated ones
 * included.
 */
const relayCalls = () => net.sent.filter((r) => r.url.includes('/CorvanthPush'))

describe('initHik', () => {
  it('should ask the backend’s token address, start the SDK with the token and open the channel', async () => {
    const ch = await connected()
    expect(net.sent[0]).toMatchObject({ url: 'http://api/app-api/hik/token', method: 'GET' })
    expect(net.sent[0]?.headers.Authorization).toBe('Bearer session-token')
    expect(fake.ops('init')).toEqual([['cloud-token']])
    // Both the order and the position matter here: the SDK is started before its debug log is
    // switched on, and nothing else reaches the plug-in earlier.
    expect(fake.calls.map((c) => c.op).slice(0, 2)).toEqual(['init', 'setLogDebugMode'])
    expect(fake.ops('setLogDebugMode')).toEqual([[true]])
    expect(ch.url).toBe('ws://api/infra/ws?token=session-token&login_user_type=1')
    expect(useHikStore().HIKWSS).not.toBeNull()
  })

  it('should go straight to the cloud with the client credentials of the settings when no token address is set', async () => {
    Object.assign(env, { hikTokenUrl: '', hikCloudApi: 'http://cloud', hikClientId: 'c'.repeat(32), hikClientSecret: 'd'.repeat(32) })
    cloud.reply = () => ({ status: 200, body: { access_token: 'direct-token', expires_in: 604800 } })
    await connected()
    const req = nth(cloud.requests, 0)
    expect(req.url).toBe('http://cloud/oauth/token')
    // The body is parsed as a form instead of compared as text, so the order of its fields does
    // not matter.
    expect(new URLSearchParams(req.body ?? '').get('client_secret')).toBe('d'.repeat(32))
    expect(fake.ops('init')).toEqual([['direct-token']])
  })

  it.each<[string, FakeReply]>([
    ['the token request fails', { networkError: true }],
    ['the token answer is not 200', reply({ error: 'invalid_client' }, 401)],
    ['the backend refuses', reply({ code: 1002, msg: '请先完成房屋认证后再使用可视对讲', data: null })],
    ['the answer holds no token', ok({})],
  ])('should stop when %s: no SDK start, no channel, nothing said to the user', async (_case, answer) => {
    backend = () => answer
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // `initHik` is called directly because `connected()` expects a socket to exist and would throw
    // on the empty list these cases must leave.
    await initHik()
    expect(ui.toasts).toEqual([])
    expect(fake.ops('init')).toEqual([])
    expect(channels).toEqual([])
  })

  it('should open no channel when the SDK does not start', async () => {
    fake.auto.init = failure({ code: 401 })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await initHik()
    await Promise.resolve()
    expect(channels).toEqual([])
  })

  it('should keep the channel that is up for the same session: a call meanwhile is not lost, and rings once', async () => {
    const first = await connected()
    fake.auto.init = success()
    await initHik()
    await settle()
    expect(channels).toEqual([first])
    expect(first.closed).toBeUndefined()
    first.message(hikVideo(CALL))
    expect(relayCalls()).toHaveLength(1)
  })

  it('should close the channel held before once the session is another, so that each call rings once', async () => {
    const first = await connected()
    // A different access token alone makes the session another one. The next `connected()` then
    // opens a second socket, and the first must be closed or a call delivered on both would ring
    // twice.
    useSessionStore().accessToken = 'renewed-token'
    const second = await connected()
    expect(first.closed).toBe('user')
    expect(second.closed).toBeUndefined()
    second.message(hikVideo(CALL))
    expect(relayCalls()).toHaveLength(1)
  })

  it('should open no channel without a session', () => {
    useSessionStore().accessToken = ''
    initHikWs()
    expect(channels).toEqual([])
  })

  it('should close the channel when the user signs out', async () => {
    const ch = await connected()
    useUserStore().CLEAR_LOGIN_INFO()
    // The close follows from the change in the store and not from a direct call, so one microtask
    // turn is allowed before looking.
    await Promise.resolve()
    expect(ch.closed).toBe('user')
    expect(useHikStore().HIKWSS).toBeNull()
  })
})

describe('a call on the channel', () => {
  it('should become the current call and be pushed to this phone through the relay, with the session', async () => {
    const ch = await connected()
    ch.message(hikVideo(CALL))
    const hik = useHikStore()
    expect(hik.currentHikDevice).toBe('VLM-DS-101')
    expect(hik.currentHikDeviceInfo).toEqual(CALL)
    const [relayed] = relayCalls()
    expect(relayed).toMatchObject({ url: 'http://relay/CorvanthPush?cid=cid-1', method: 'POST', body: CALL })
    expect(relayed?.headers.Authorization).toBe('Bearer session-token')
  })

  it.each<[string, unknown]>([
    ['a record without deviceSerial', hikVideo({ deviceName: 'x' })],
    ['text that is not JSON', '{{{'],
    ['content that is not JSON', JSON.stringify({ type: 'hik-video', content: '{oops' })],
    ['another type', JSON.stringify({ type: 'notice', content: JSON.stringify(CALL) })],
    ['a binary frame', new Uint8Array([1, 2])],
  ])('should drop %s: nothing changes, nothing is pushed', async (_case, data) => {
    const ch = await connected()
    // A recognisable record is stored first; with an empty store, a dropped message could not be
    // told from one that wiped the current call.
    useHikStore().SET_HIK_DEVICE_INFO({ deviceSerial: 'KEPT' })
    // The message handler runs synchronously inside `message`, so a parsing error that escaped it
    // would surface right here.
    expect(() => ch.message(data)).not.toThrow()
    expect(useHikStore().currentHikDeviceInfo).toEqual({ deviceSerial: 'KEPT' })
    expect(relayCalls()).toEqual([])
  })

  it('should ring from the channel’s record without a push client id, pushing nothing', async () => {
    useSessionStore().SET_PUSH_CLIENT_ID('')
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const ch = await connected()
    ch.message(hikVideo(CALL))
    expect(relayCalls()).toEqual([])
    // Asking the station for its status is the first step of a ring, so this query shows that the
    // call went on without the relay. It gets no answer here, and no window is expected.
    expect(fake.ops('getVideoIntercomCallStatus')).toEqual([[CALL.deviceSerial]])
  })

  it('should ask for the overlay right at every call while it is missing, on Android only', async () => {
    fake.auto.isPermission = { data: { isPermission: false } }
    const ch = await connected()
    ch.message(hikVideo(CALL))
    await settle()
    ch.message(hikVideo(CALL))
    await settle()
    expect(ui.modals).toHaveLength(2)
    expect(ui.modals).toContainEqual(expect.objectContaining({ title: OVERLAY_TITLE, confirmText: '去设置', cancelText: '暂不设置' }))
    expect(fake.ops('permission')).toEqual([])

    setPlatform('ios')
    ch.message(hikVideo(CALL))
    // The two Android calls made two checks; the count still being 2 shows that the iOS call added
    // none.
    expect(fake.ops('isPermission')).toHaveLength(2)
  })

  it('should start the system’s request on "去设置"', async () => {
    ui.answerModal(true)
    fake.auto.isPermission = { data: { isPermission: false } }
    isPermissionFW()
    await settle()
    expect(fake.ops('permission')).toHaveLength(1)
  })
})

describe('a call never depends on the relay', () => {
  const CALL_AT: CallRecord = { ...CALL, dateTime: '2027-01-02T03:04:05+08:00' }
  /** Caller windows shown so far (the station answers every status query with "ring"). */
  const rings = () => fake.ops('show').length
  // The push hands over a fresh copy, so it can be matched with the channel's record only by its
  // contents, not by being the same object.
  const pushed = async () => {
    onCallPushed({ ...CALL_AT })
    await settle()
  }
  beforeEach(() => {
    // Status 2 means ringing and is answered without the test's help, so a window appears as soon
    // as promises are drained, with no clock movement.
    fake.auto.getVideoIntercomCallStatus = success(2)
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })

  it.each<[string, FakeReply]>([
    ['cannot be reached', { networkError: true }],
    ['times out', { timeout: true }],
    ['answers garbage', reply('<html>bad gateway</html>')],
    ['answers with another status', reply('down', 502)],
    ['refuses the post', reply({ code: 500, msg: '推送失败' })],
    ['reaches no phone', ok({ delivered: 0 })],
    ['answers a record without a count', ok(null)],
  ])('should ring from the channel’s record at once when the relay %s, silently', async (_case, answer) => {
    backend = (r) => (r.url.includes('/CorvanthPush') ? answer : ok({ access_token: 'cloud-token' }))
    const ch = await connected()
    ch.message(hikVideo(CALL_AT))
    await settle()
    // The clock has not moved, so this ring cannot come from the end of the grace period: the
    // relay's failure itself set it off.
    expect(rings()).toBe(1)
    expect(ui.toasts).toEqual([])
    expect(useSessionStore().accessToken).toBe('session-token')
  })

  it('should ring once when the push comes after the channel’s record has rung', async () => {
    backend = (r) => (r.url.includes('/CorvanthPush') ? { networkError: true } : ok({ access_token: 'cloud-token' }))
    const ch = await connected()
    ch.message(hikVideo(CALL_AT))
    await settle()
    await pushed()
    expect(rings()).toBe(1)
  })

  it('should ring by the push when it comes in time, and not again when the grace ends', async () => {
    const ch = await connected()
    ch.message(hikVideo(CALL_AT))
    await settle()
    expect(rings()).toBe(0)
    await pushed()
    // The whole grace passes after the push has rung. A timer left running would ring a second
    // time and make the count 2.
    vi.advanceTimersByTime(RELAY_GRACE_MS)
    await settle()
    expect(rings()).toBe(1)
  })

  it('should ring from the channel’s record when the relay took the call but its push never comes', async () => {
    const ch = await connected()
    ch.message(hikVideo(CALL_AT))
    await settle()
    // Checks the exact edge: one millisecond before the grace ends there are 0 rings, and the last
    // millisecond brings the 1 expected.
    vi.advanceTimersByTime(RELAY_GRACE_MS - 1)
    await settle()
    expect(rings()).toBe(0)
    vi.advanceTimersByTime(1)
    await settle()
    expect(rings()).toBe(1)
  })

  it('should ring each of two calls once, even within the same second', async () => {
    backend = (r) => (r.url.includes('/CorvanthPush') ? { networkError: true } : ok({ access_token: 'cloud-token' }))
    const ch = await connected()
    ch.message(hikVideo(CALL_AT))
    await settle()
    // The second record equals the first down to `dateTime`, so remembering calls already seen
    // would swallow it. Two records and two late pushes must give 2 rings: each push is matched
    // with one ring and adds none.
    ch.message(hikVideo(CALL_AT))
    await settle()
    await pushed()
    await pushed()
    expect(rings()).toBe(2)
  })

  it('should renew an expired session once and post the call again with the new token', async () => {
    useSessionStore().refreshToken = 'refresh-1'
    backend = (r) => {
      // The refresh address has to be tested first, since the next line answers whatever is not a
      // relay post with the cloud token. The first post gets 402, the refresh hands out
      // `session-2`, and the repeated post is accepted: two posts, one refresh.
      if (r.url.endsWith('/member/auth/refresh-token')) return ok({ accessToken: 'session-2', refreshToken: 'refresh-2' })
      if (!r.url.includes('/CorvanthPush')) return ok({ access_token: 'cloud-token' })
      return r.headers.Authorization === 'Bearer session-2' ? ok({ delivered: 1 }) : reply({ code: 402, msg: '访问令牌已过期' })
    }
    const ch = await connected()
    ch.message(hikVideo(CALL_AT))
    await settle()
    expect(relayCalls().map((r) => r.headers.Authorization)).toEqual(['Bearer session-token', 'Bearer session-2'])
    expect(net.sent.filter((r) => r.url.endsWith('/member/auth/refresh-token'))).toHaveLength(1)
    await pushed()
    vi.advanceTimersByTime(RELAY_GRACE_MS)
    await settle()
    expect(rings()).toBe(1)
  })

  it('should end the session and ring nothing when the refresh token has expired too, without retrying', async () => {
    useSessionStore().refreshToken = 'refresh-1'
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    backend = (r) => {
      if (r.url.endsWith('/member/auth/refresh-token')) return reply({ code: 401, msg: '刷新令牌已过期' })
      if (!r.url.includes('/CorvanthPush')) return ok({ access_token: 'cloud-token' })
      return reply({ code: 402, msg: '访问令牌已过期' })
    }
    const ch = await connected()
    ch.message(hikVideo(CALL_AT))
    await settle()
    // A full minute passes so that a postponed retry or a late ring would show in the counts
    // below. The refused refresh has emptied the access token, and the relay must still have seen
    // just the one post.
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(useSessionStore().accessToken).toBe('')
    expect(rings()).toBe(0)
    expect(relayCalls()).toHaveLength(1)
    expect(net.sent.filter((r) => r.url.endsWith('/member/auth/refresh-token'))).toHaveLength(1)
    expect(ui.toasts).toEqual([])
    expect(debug).toHaveBeenCalledWith('[hik] call dropped:', 'the session ended while the call was on its way', CALL.deviceSerial, CALL_AT.dateTime)
  })

  it('should drop a call that arrives without a session, and say so', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    useSessionStore().accessToken = ''
    onClickPush(CALL_AT)
    await settle()
    vi.advanceTimersByTime(RELAY_GRACE_MS)
    expect(relayCalls()).toEqual([])
    expect(rings()).toBe(0)
    expect(debug).toHaveBeenCalledWith('[hik] call dropped:', 'no session on this phone', CALL.deviceSerial, CALL_AT.dateTime)
  })
})

describe('the caller window', () => {
  // Five turns are enough here because `showFW` is called directly, with no HTTP request in
  // between.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }

  it('should show after the first status answer, whatever the status', async () => {
    showFW(CALL)
    expect(fake.waiting('getVideoIntercomCallStatus')).toBe(1)
    fake.answer('getVideoIntercomCallStatus', success(3))
    await flush()
    expect(fake.ops('show')).toHaveLength(1)
    expect(fake.windowOptions?.content).toBe('1栋1单元门口机 邀请您可视对讲')
  })

  it('should take the first answer only: a later one shows nothing more', async () => {
    showFW(CALL)
    vi.advanceTimersByTime(1000)
    // The station is asked again after a second although the first query is still open, so two are
    // waiting. One answer shows the window and ends the asking: the total stays 2 even ten seconds
    // later.
    expect(fake.waiting('getVideoIntercomCallStatus')).toBe(2)
    fake.answer('getVideoIntercomCallStatus', success(2))
    await flush()
    fake.answer('getVideoIntercomCallStatus', success(2))
    vi.advanceTimersByTime(10_000)
    await flush()
    expect(fake.ops('show')).toHaveLength(1)
    expect(fake.ops('getVideoIntercomCallStatus')).toHaveLength(2)
  })

  it('should still show the window, once, when the first answer is a failure', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    showFW(CALL)
    vi.advanceTimersByTime(1000)
    // A failure counts as an answer too: not knowing the status must not cost the visitor the
    // ring. Only the idle status keeps the window away.
    fake.answer('getVideoIntercomCallStatus', failure({ code: -1 }))
    await flush()
    fake.answer('getVideoIntercomCallStatus', success(2))
    await flush()
    expect(fake.ops('show')).toHaveLength(1)
  })

  it('should show nothing when the station says it is idle (the call ended), and say so', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    showFW(CALL)
    fake.answer('getVideoIntercomCallStatus', success(1))
    await flush()
    expect(fake.ops('show')).toEqual([])
    expect(debug).toHaveBeenCalledWith('[hik] call dropped:', 'the station had already ended the call', CALL.deviceSerial, '')
  })

  it('should ask six times at most, then show the window and leave no timer when the station never answers', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    showFW(CALL)
    vi.advanceTimersByTime(60_000)
    await flush()
    expect(fake.ops('getVideoIntercomCallStatus')).toHaveLength(6)
    expect(fake.ops('show')).toHaveLength(1)
    // The second minute is there to expose a leftover timer, which would raise the six queries or
    // the single window.
    vi.advanceTimersByTime(60_000)
    await flush()
    expect(fake.ops('getVideoIntercomCallStatus')).toHaveLength(6)
    expect(fake.ops('show')).toHaveLength(1)
  })

  it('should vibrate while shown and stop the vibration by itself after 30 s', async () => {
    fake.auto.getVideoIntercomCallStatus = success(2)
    showFW(CALL)
    await flush()
    expect(device.vibrations).toHaveLength(1)
    // Cancellations may already have happened while the window was being shown, so the test
    // compares with this starting count instead of a fixed number.
    const cancelled = device.cancelledVibrations
    vi.advanceTimersByTime(CALLER_VIBRATION_MS - 1)
    expect(device.cancelledVibrations).toBe(cancelled)
    vi.advanceTimersByTime(1)
    expect(device.cancelledVibrations).toBe(cancelled + 1)
    // The window stays until tapped.
    expect(fake.windowShown).toBe(true)
  })

  it.each<[string, string, string]>([
    ['"拒绝"', 'uncall', 'sendVideoIntercomCallSignal'],
    ['"接听"', 'call', 'navigate'],
  ])('%s should hide the window and act once, however often it is tapped', async (_name, tag, effect) => {
    fake.auto.getVideoIntercomCallStatus = success(2)
    showFW(CALL)
    await flush()
    fake.tap({ action: 'onClick', tag })
    // The second tap comes before pending promises have run, so the first must take effect
    // synchronously for the action to happen once.
    fake.tap({ action: 'onClick', tag })
    await flush()
    expect(fake.windowShown).toBe(false)
    if (effect === 'navigate') {
      expect(nav.navigateTo).toHaveBeenCalledTimes(1)
      expect(fake.ops('sendVideoIntercomCallSignal')).toEqual([])
    } else {
      expect(fake.ops('sendVideoIntercomCallSignal')).toEqual([[{ deviceSerial: 'VLM-DS-101', roomNum: 101, periodNumber: 1, buildingNumber: 1, unitNumber: 1, floorNumber: 1, unitType: 'wall' }, 'reject']])
      expect(nav.navigateTo).not.toHaveBeenCalled()
    }
  })

  it('should only stop the vibration on a tap event that is not a click', async () => {
    fake.auto.getVideoIntercomCallStatus = success(2)
    showFW(CALL)
    await flush()
    const cancelled = device.cancelledVibrations
    fake.tap({ action: 'onShow' })
    expect(device.cancelledVibrations).toBe(cancelled + 1)
    expect(fake.ops('hide')).toHaveLength(1)
    // The listener has to survive an event that is not a click, or a later tap on "接听" or "拒绝"
    // would go unheard.
    expect(fake.tapListeners).toBe(1)
  })

  it('should show "拒绝失败，请重试!" with the answer when the station refuses the rejection', async () => {
    fake.auto.sendVideoIntercomCallSignal = failure({ code: 60062 })
    // `reject` takes its station from the current call in the store, so that call has to be set
    // although no window is shown.
    useHikStore().SET_HIK_DEVICE_INFO(CALL)
    reject()
    await flush()
    expect(ui.toastOptions).toContainEqual(expect.objectContaining({ title: '拒绝失败，请重试!{"type":"onFailed","data":{"code":60062}}', icon: 'none' }))
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})

describe('a newer ring', () => {
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  const GATE: CallRecord = { ...CALL, deviceSerial: 'VLM-GATE-S01', deviceName: '南门人行门禁', unitType: 'outdoor' }
  const rejected = () => fake.ops('sendVideoIntercomCallSignal').map(([record, command]) => [(record as { deviceSerial: string }).deviceSerial, command])

  it.each<[string, boolean]>([
    ['an unanswered caller window', true],
    ['a caller window still asking its station', false],
  ])('should replace %s and send the replaced station the reject signal', async (_case, shown) => {
    if (shown) fake.auto.getVideoIntercomCallStatus = success(2)
    const hik = useHikStore()
    showFW(CALL)
    await flush()
    // In the second case the first station's query stays open, because automatic answers start
    // only here. The older ring is thus replaced while it is still asking, and its station must
    // get the reject signal all the same.
    fake.auto.getVideoIntercomCallStatus = success(2)
    showFW(GATE)
    await flush()
    expect(rejected()).toEqual([[CALL.deviceSerial, 'reject']])
    expect(fake.windowOptions?.content).toBe('南门人行门禁 邀请您可视对讲')
    expect(hik.currentHikDevice).toBe(GATE.deviceSerial)
    expect(ui.toasts).toEqual([])
  })

  it.each<[string, () => void]>([
    ['the same station ringing again', () => showFW(CALL)],
    [
      'a ring after the window was answered',
      () => {
        // The tap settles the first call before the other station rings, so there is no unanswered
        // window left to reject.
        fake.tap({ action: 'onClick', tag: 'call' })
        showFW(GATE)
      },
    ],
  ])('should reject nothing for %s', async (_case, next) => {
    fake.auto.getVideoIntercomCallStatus = success(2)
    showFW(CALL)
    await flush()
    next()
    await flush()
    expect(rejected()).toEqual([])
  })

  it('should show no caller window while a call screen holds a call: the screen shows it as waiting', async () => {
    fake.auto.getVideoIntercomCallStatus = success(2)
    const hik = useHikStore()
    holdCallScreen(CALL.deviceSerial)
    showFW(GATE)
    await flush()
    expect(fake.ops('show')).toEqual([])
    expect(rejected()).toEqual([])
    // While the screen holds a call, a ring still becomes the store's current call but shows no
    // window and rejects nobody. Releasing the hold with null lets the same ring show its window.
    expect(hik.currentHikDeviceInfo).toEqual(GATE)
    holdCallScreen(null)
    showFW(GATE)
    await flush()
    expect(fake.ops('show')).toHaveLength(1)
  })

  it('should ask the status of the station it is given, else of the current call', async () => {
    fake.auto.getVideoIntercomCallStatus = success(2)
    const hik = useHikStore()
    // The store names one station and the first query another, so the results show that the
    // argument wins and the store is used only without one.
    hik.SET_HIK_DEVICE(GATE.deviceSerial)
    await addeventListenerDeviceStatus(CALL.deviceSerial)
    await addeventListenerDeviceStatus()
    expect(fake.ops('getVideoIntercomCallStatus').map((a) => a[0])).toEqual([CALL.deviceSerial, GATE.deviceSerial])
  })
})

describe('openVoicePage', () => {
  it.each<[string, string, 'navigateTo' | 'redirectTo']>([
    ['the home page', 'pages/index/index', 'navigateTo'],
    ['the call screen', 'pages/voice/voice-talk', 'redirectTo'],
  ])('with %s (%s) on top should %s the call screen with action=call', (_case, top, how) => {
    nav.top = top
    openVoicePage()
    expect(nav[how]).toHaveBeenCalledWith('/pages/voice/voice-talk?action=call')
    // The unused way is checked too: opening over an existing call screen must replace it, not
    // stack a second one on top.
    expect(nav[how === 'navigateTo' ? 'redirectTo' : 'navigateTo']).not.toHaveBeenCalled()
    expect(fake.ops('bringToFront')).toEqual([])
  })

  it.each([
    ['android', 'Corvanth://pages/voice/voice-talk?action=call'],
    ['ios', 'com.velmora.app'],
  ] as const)('in the background on %s should bring the app to the front by %s', (platform, url) => {
    setPlatform(platform)
    env.iosBundleId = 'com.velmora.app'
    // This flag selects the background path. Android is then given an address that names the page
    // and the action, iOS just the bundle id from the settings.
    useHikStore().SET_APP_IS_HIDE(true)
    openVoicePage()
    expect(fake.ops('bringToFront')).toEqual([[url]])
  })
})

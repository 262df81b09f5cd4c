import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), getCurrentPages: () => [] }))
vi.mock('@/host/navigation', () => nav)
/**
 * Records what reaches the mocked push service and holds the registered handlers, so that a test
 * can raise an event by calling `push.click`.
 */
const push = vi.hoisted(() => ({
  notifications: [] as unknown[],
  cleared: 0,
  message: undefined as undefined | ((e: unknown) => void),
  click: undefined as undefined | ((e: unknown) => void),
}))
vi.mock('@/host/push', () => ({
  createLocalNotification: (n: unknown) => void push.notifications.push(n),
  clearNotifications: () => void push.cleared++,
  // Registering fills the slot and answers a function that empties it, which is how the removal is
  // checked below.
  onPushMessage: (fn: (e: unknown) => void) => ((push.message = fn), () => (push.message = undefined)),
  onNotificationClick: (fn: (e: unknown) => void) => ((push.click = fn), () => (push.click = undefined)),
}))

import { installFakeIntercom, type FakeIntercom } from '@/host/intercom/testing'
import { setPlatform } from '@/host/system'
import { installFakeDevice, type FakeDevice } from '@/host/testing'
import { resetCallFlow } from '@/services/intercom/testing'
import { useHikStore } from '@/store/modules/hik'
import type { CallRecord } from '@/types/intercom'
import { useSessionStore } from '@/store/modules/session'
import { TAP_BARE_DELAY, TAP_CALL_DELAY, handleNotificationClick, handlePushMessage, registerPushHandlers } from './pushHandlers'

const CALL: CallRecord = { deviceSerial: 'VLM-DS-101', deviceName: '1栋1单元门口机', roomNumber: 101, title: 'Velmora', __UUID__: 'u-1', appid: 'app-1' }
/**
 * Wraps the content where a received message carries it, in `data.payload.content`.
 */
const pushOf = (content: unknown) => ({ type: 'receive', data: { title: 'Velmora', content: 'x', payload: { content } } })

let fake: FakeIntercom
let device: FakeDevice
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  vi.clearAllMocks()
  push.notifications = []
  push.cleared = 0
  fake = installFakeIntercom()
  device = installFakeDevice()
  setPlatform('android')
  useSessionStore().accessToken = 'session-token'
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  resetCallFlow()
  fake.restore()
  device.restore()
  setPlatform(undefined)
  vi.useRealTimers()
})

describe('a push message', () => {
  it.each<[string, unknown]>([
    ['content as JSON text', JSON.stringify(CALL)],
    ['content as a record', CALL],
  ])('with %s should make the call current and open the caller window on Android', (_case, content) => {
    handlePushMessage(pushOf(content))
    const hik = useHikStore()
    expect(hik.currentHikDevice).toBe('VLM-DS-101')
    expect(hik.currentHikDeviceInfo).toEqual(CALL)
    // The caller window starts by asking the station for its status.
    expect(fake.ops('getVideoIntercomCallStatus')).toEqual([['VLM-DS-101']])
    // Asked by the alert itself, just before it opens the caller window.
    expect(fake.ops('getChannelList')).toHaveLength(1)
    expect(push.notifications).toEqual([])
  })

  it('should alert on iOS by a local notification, vibration and a beep', () => {
    setPlatform('ios')
    handlePushMessage(pushOf(JSON.stringify(CALL)))
    expect(push.notifications).toEqual([
      { title: 'Velmora', content: '1栋1单元门口机 邀请您可视对讲', cover: true, payload: { content: CALL, __UUID__: 'u-1', appid: 'app-1' } },
    ])
    expect(device.vibrations.length).toBeGreaterThan(0)
    expect(device.beeps).toBe(1)
    // The iOS branch returns before the caller window, so the station is not asked for its status.
    expect(fake.ops('getVideoIntercomCallStatus')).toEqual([])
  })

  it.each<[string, unknown, unknown]>([
    ['a record without deviceSerial', { deviceName: '门口机' }, { deviceName: '门口机' }],
    ['text that is not JSON', 'hello', null],
    ['no content', undefined, null],
    ['a number', 42, null],
  ])('with %s should raise no alert but still replace the current call', (_case, content, current) => {
    const hik = useHikStore()
    // An old call is put in first, so that its replacement can be seen. `keepAsCurrent` runs for
    // content of any kind: a record without `deviceSerial` stays as the info with a null device,
    // while anything that is no record clears both.
    hik.SET_HIK_DEVICE('OLD')
    hik.SET_HIK_DEVICE_INFO({ deviceSerial: 'OLD' })
    expect(() => handlePushMessage(pushOf(content))).not.toThrow()
    expect(hik.currentHikDevice).toBeNull()
    expect(hik.currentHikDeviceInfo).toEqual(current)
    expect(fake.calls).toEqual([])
    expect(push.notifications).toEqual([])
  })

  it('should ring nothing once the phone is signed out, and say why on the console', () => {
    useSessionStore().accessToken = ''
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    handlePushMessage(pushOf(CALL))
    expect(fake.calls).toEqual([])
    expect(push.notifications).toEqual([])
    expect(debug).toHaveBeenCalledWith('[hik] call dropped:', 'the session ended while the call was on its way', 'VLM-DS-101', '')
  })

  it.each([null, 'garbage', 7, { data: 'x' }, { data: { payload: [1] } }])('should never throw on %j', (message) => {
    expect(() => handlePushMessage(message)).not.toThrow()
  })
})

describe('a tap on a notification', () => {
  it('with a call should make it current and open one call screen 500 ms later, stopping the vibration', () => {
    // The content sits on the event itself here, and as JSON text, so it has to be parsed before
    // it becomes the current call.
    handleNotificationClick({ type: 'click', payload: { content: JSON.stringify(CALL) }, data: { payload: null } })
    expect(useHikStore().currentHikDevice).toBe('VLM-DS-101')
    expect(push.cleared).toBe(1)
    // At 499 ms nothing has opened; the one millisecond stepped below completes the 500.
    vi.advanceTimersByTime(TAP_CALL_DELAY - 1)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    // Counted just before the timer fires, so that only the cancellation made by the timer is
    // measured.
    const cancelled = device.cancelledVibrations
    vi.advanceTimersByTime(1)
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/voice/voice-talk')
    expect(device.cancelledVibrations).toBe(cancelled + 1)
  })

  it('should read the content from data.payload when the tap carries none itself', () => {
    handleNotificationClick({ payload: null, data: { payload: { content: CALL } } })
    expect(useHikStore().currentHikDeviceInfo).toEqual(CALL)
  })

  it('without content should open the call screen 1000 ms later and keep the current call', () => {
    // A tap without content skips `keepAsCurrent`, so this device must survive.
    useHikStore().SET_HIK_DEVICE('KEPT')
    handleNotificationClick({ payload: null, data: { payload: null } })
    // After 500 ms, the delay of a tap with a call, nothing may open; the remaining 500 ms make up
    // the 1000.
    vi.advanceTimersByTime(TAP_CALL_DELAY)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(TAP_BARE_DELAY - TAP_CALL_DELAY)
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
    expect(useHikStore().currentHikDevice).toBe('KEPT')
    expect(push.cleared).toBe(1)
  })

  it.each([undefined, 'garbage', 3])('should never throw on %j', (event) => {
    expect(() => handleNotificationClick(event)).not.toThrow()
  })
})

describe('registering', () => {
  it('should register one message and one tap handler, once', () => {
    const off = registerPushHandlers()
    // While handlers are registered, a second call registers nothing and answers the same removal
    // function.
    expect(registerPushHandlers()).toBe(off)
    push.click?.({ payload: { content: CALL } })
    vi.advanceTimersByTime(TAP_CALL_DELAY)
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
    // Also resets the module's own `registered` variable, without which a later registration would
    // do nothing.
    off()
    expect(push.message).toBeUndefined()
    expect(push.click).toBeUndefined()
  })
})

/*
 * Drives the device functions through a browser faked piece by piece: link and file input clicks
 * are intercepted, navigator is replaced, and the simulated settings sheet is worked through its
 * DOM. Calls that wait for the user return a promise that stays pending, so those tests start the
 * call, act on the element it put into the body, and only then await it. Permissions, the app's
 * front or background state and the body are shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { isAppInFront, resetAppState } from './app'
import {
  chooseImage,
  classifyUrl,
  dialString,
  getLocation,
  makePhoneCall,
  openAppSettings,
  openNotificationSettings,
  openURL,
  vibrate,
} from './device'
import { bootFromLocation, getCurrentPages, installPages } from './navigation'
import { areNotificationsEnabled, getSimulatedPermission, resetSimulatedPermissions, setSimulatedPermission } from './permissions'
import { installFakeHistory, installFakeUi, resetNavigation } from './testing'

beforeEach(() => {
  resetAppState()
  resetSimulatedPermissions()
  // A test that fails midway leaves its sheet or file input behind; sheet() and picker() take the
  // first match, so a later test would act on the leftover.
  document.body.querySelectorAll('[data-sim], input[type=file]').forEach((n) => n.remove())
})

afterEach(() => {
  vi.restoreAllMocks()
  // Some stubs of navigator hold a single member; left in place, they would take the browser's
  // other features from the tests that follow.
  vi.unstubAllGlobals()
})

describe('opening addresses', () => {
  it.each([
    ['https://example.com/a.apk', { kind: 'web', url: 'https://example.com/a.apk' }],
    ['HTTP://example.com', { kind: 'web', url: 'HTTP://example.com' }],
    ['tel:13812345678', { kind: 'tel', url: 'tel:13812345678' }],
    ['mailto:service@example.com', { kind: 'mailto', url: 'mailto:service@example.com' }],
    ['Corvanth://pages/voice/voice-talk?action=call', { kind: 'app', page: '/pages/voice/voice-talk?action=call' }],
    ['corvanth://', { kind: 'app', page: '/' }],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['app-settings:', null],
    ['https://', null],
    ['tel:', null],
    ['/pages/index/index', null],
    ['', null],
  ])('%s', (url, expected) => {
    expect(classifyUrl(url)).toEqual(expected)
  })

  it('should open a page of the app for its own scheme', async () => {
    resetNavigation()
    installFakeHistory()
    const ui = installFakeUi()
    const component = () => Promise.resolve({})
    installPages([
      { path: 'pages/index/index', title: '首页', header: 'custom', tab: true, component },
      { path: 'pages/voice/voice-talk', title: '可视对讲', header: 'host', component },
    ])
    await bootFromLocation()
    expect(openURL('Corvanth://pages/voice/voice-talk?action=call')).toBe(true)
    // Read without an await: the page must already be on the stack when openURL returns, since
    // openURL drops the promise of navigateTo.
    expect(getCurrentPages().map((p) => [p.path, p.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/voice/voice-talk', { action: 'call' }],
    ])
    ui.restore()
    resetNavigation()
  })

  it('should refuse other schemes with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(openURL('javascript:alert(1)')).toBe(false)
    expect(warn).toHaveBeenCalledWith('[device] refused to open', 'javascript:alert(1)')
  })

  it('should open web addresses in a new window through a link', () => {
    const clicked: Array<[string, string]> = []
    // The link is removed right after its click, so its address and target are recorded during the
    // click; a plain function is needed to receive the link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push([this.href, this.target])
    })
    expect(openURL('https://example.com/a.apk')).toBe(true)
    makePhoneCall('138 1234-5678')
    expect(clicked).toEqual([
      ['https://example.com/a.apk', '_blank'],
      ['tel:13812345678', ''],
    ])
  })

  // An empty result, as for 'abc', is what makes makePhoneCall warn instead of dialling.
  it.each([
    ['138 1234 5678', '13812345678'],
    ['+86-138-1234-5678', '+8613812345678'],
    ['0571-8888888,123#', '05718888888,123#'],
    ['abc', ''],
  ])('should dial %s as %s', (input, digits) => {
    expect(dialString(input)).toBe(digits)
  })
})

describe('vibration', () => {
  it('should vibrate where the browser can and say so', () => {
    const vib = vi.fn(() => true)
    vi.stubGlobal('navigator', { ...navigator, vibrate: vib })
    expect(vibrate([0, 1500, 1000, 1500])).toBe(true)
    expect(vib).toHaveBeenCalledWith([0, 1500, 1000, 1500])
  })

  it('should answer false where the browser cannot', () => {
    vi.stubGlobal('navigator', { userAgent: 'x' })
    expect(vibrate(200)).toBe(false)
  })
})

describe('the simulated settings', () => {
  const sheet = () => document.body.querySelector<HTMLElement>('[data-sim="settings"]')
  // The cast hides a missing label: a wrong name fails only when the result is used.
  const toggle = (label: string) =>
    [...(sheet()?.querySelectorAll('label') ?? [])].find((l) => l.textContent === label)?.querySelector('input') as HTMLInputElement

  it('should let the user change permissions and notifications, with the app in the background meanwhile', async () => {
    setSimulatedPermission('CAMERA', 'deniedForever')
    // Not awaited here, because the promise settles only once the sheet is closed. The sheet and
    // the move to the background both happen before the call returns.
    const done = openAppSettings()
    expect(sheet()?.getAttribute('aria-label')).toBe('系统设置（模拟）')
    expect(isAppInFront()).toBe(false)
    toggle('相机').click()
    toggle('允许通知').click()
    // Two clicks switch the microphone on and off again, which ends at 'denied' and not
    // 'deniedForever', so it may be asked for again.
    toggle('麦克风').click()
    toggle('麦克风').click()
    expect(getSimulatedPermission('CAMERA')).toBe('granted')
    expect(getSimulatedPermission('RECORD_AUDIO')).toBe('denied')
    await expect(areNotificationsEnabled()).resolves.toBe(false)
    ;[...sheet()!.querySelectorAll('button')].find((b) => b.textContent === '返回应用')!.click()
    await done
    expect(sheet()).toBeNull()
    expect(isAppInFront()).toBe(true)
  })

  it('should offer only the notification switch in the notification settings', async () => {
    const done = openNotificationSettings('android')
    expect([...sheet()!.querySelectorAll('label')].map((l) => l.textContent)).toEqual(['允许通知'])
    sheet()!.querySelector('button')!.click()
    await done
  })
})

describe('location', () => {
  it('should reject at once when the simulated permission is denied', async () => {
    // The simulated permission is checked before navigator is touched, so no geolocation stub is
    // needed.
    setSimulatedPermission('ACCESS_FINE_LOCATION', 'denied')
    await expect(getLocation()).rejects.toThrow('定位权限被拒绝')
  })

  // Code 1 gives the same message as a simulated denial; codes 2 and 3 show that the browser's own
  // error was reached.
  it.each([
    [1, '定位权限被拒绝'],
    [2, '无法获取当前位置'],
    [3, '定位超时'],
  ])('should explain geolocation error %s', async (code, message) => {
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (_ok: unknown, fail: (e: { code: number }) => void) => fail({ code }) } })
    await expect(getLocation()).rejects.toThrow(message)
  })

  it('should answer the position', async () => {
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { latitude: 30.27, longitude: 120.15, accuracy: 10 } }) },
    })
    await expect(getLocation()).resolves.toEqual({ latitude: 30.27, longitude: 120.15 })
  })

})

describe('choosing pictures', () => {
  const picker = () => document.body.querySelector<HTMLInputElement>('input[type=file]')!

  // Only a count above 1 allows several files, and capture is set only when the camera is the sole
  // source.
  it.each<[string, Parameters<typeof chooseImage>[0], boolean, string | null]>([
    ['one from anywhere', { count: 1 }, false, null],
    ['several from the album', { count: 3, sourceType: ['album'] }, true, null],
    ['one from the camera', { count: 1, sourceType: ['camera'] }, false, 'environment'],
  ])('should ask the browser for %s', async (_name, opts, multiple, capture) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })]
    const answer = chooseImage(opts)
    expect(picker().accept).toBe('image/*')
    expect(picker().multiple).toBe(multiple)
    expect(picker().getAttribute('capture')).toBe(capture)
    // `files` cannot be assigned a plain array, so an own property covers the inherited one.
    Object.defineProperty(picker(), 'files', { value: files })
    picker().dispatchEvent(new Event('change'))
    // Two files are handed over each time: a count of 1 keeps the first, a count of 3 keeps both.
    await expect(answer).resolves.toEqual(files.slice(0, opts?.count ?? 9))
    await flushPromises()
    expect(document.body.querySelector('input[type=file]')).toBeNull()
  })

  it('should reject when the user cancels', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const answer = chooseImage({ count: 1 })
    picker().dispatchEvent(new Event('cancel'))
    await expect(answer).rejects.toThrow('chooseImage:fail cancel')
  })
})

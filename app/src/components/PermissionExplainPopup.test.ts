/*
 * Drives the popup's exposed open() on both platforms, with the permission host mocked and the
 * device and dialogs faked. On Android a case sets the replies of the check and the request, then
 * moves fake time past the delay of the explanation overlay. On iOS the state reply alone decides,
 * and no request is made. Either way a grant ends in the changeAuth event, while a refusal emits
 * nothing and may offer the settings page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const perms = vi.hoisted(() => ({
  checkPermission: vi.fn(),
  requestPermission: vi.fn(),
  iosPermissionState: vi.fn(),
  showPermissionOverlay: vi.fn(() => ({ id: 1 })),
  hidePermissionOverlay: vi.fn(),
}))
vi.mock('@/host/permissions', () => perms)

import { setPlatform } from '@/host/system'
import { installFakeDevice, installFakeUi, type FakeDevice, type FakeUi } from '@/host/testing'
import PermissionExplainPopup from './PermissionExplainPopup.vue'

/**
 * Lets a test hold a reply open and answer it later. The Promise constructor runs its callback
 * synchronously, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

let ui: FakeUi
let device: FakeDevice
beforeEach(() => {
  vi.clearAllMocks()
  // The overlay delay is measured in exact milliseconds below, so time must only move when a test
  // advances it.
  vi.useFakeTimers()
  ui = installFakeUi({ modalAnswer: true })
  device = installFakeDevice()
})
afterEach(() => {
  vi.useRealTimers()
  setPlatform(undefined)
  ui.restore()
  device.restore()
})

/**
 * The promise of open() is returned inside an object: returned bare from an async function it
 * would be awaited by the caller's await, and a test could no longer act while the request is
 * pending. The cast lets the tables pass keys as plain strings.
 */
async function openWith(key: string) {
  const w = mount(PermissionExplainPopup, { props: { permissionID: key as 'CAMERA' } })
  const run = (w.vm as unknown as { open(): Promise<void> }).open()
  return { w, run }
}

describe('on Android', () => {
  beforeEach(() => setPlatform('android'))

  it('already granted: no overlay, changeAuth follows', async () => {
    perms.checkPermission.mockResolvedValue('granted')
    perms.requestPermission.mockResolvedValue({ granted: true, deniedForever: false })
    const { w, run } = await openWith('CAMERA')
    await run
    // Runs well past the 30 ms, so an overlay that was merely scheduled would have appeared by
    // now.
    await vi.advanceTimersByTimeAsync(100)
    expect(perms.showPermissionOverlay).not.toHaveBeenCalled()
    expect(w.emitted('changeAuth')).toHaveLength(1)
  })

  it('denied: the explanation shows 30 ms later while the system asks, and goes when it answers', async () => {
    perms.checkPermission.mockResolvedValue('denied')
    const answer = deferred<{ granted: boolean; deniedForever: boolean }>()
    perms.requestPermission.mockReturnValue(answer.promise)
    const { w, run } = await openWith('CAMERA')
    expect(perms.requestPermission).toHaveBeenCalledWith('CAMERA')
    // 29 ms shows nothing and one more millisecond shows the overlay, which pins the delay at
    // exactly 30 while the request is still unanswered.
    await vi.advanceTimersByTimeAsync(29)
    expect(perms.showPermissionOverlay).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(perms.showPermissionOverlay).toHaveBeenCalledWith({
      title: 'Velmora对存储空间/相机/摄像头权限申请说明',
      text: '便于您使用该功能上传您的照片/图片/视频及用于更换头像、投诉维修等场景。',
    })
    answer.resolve({ granted: true, deniedForever: false })
    await run
    expect(perms.hidePermissionOverlay).toHaveBeenCalledTimes(1)
    expect(w.emitted('changeAuth')).toHaveLength(1)
  })

  // Only a refusal that is final leads to the settings dialog; the fake confirms it, so the app
  // settings are opened once. When the system may ask again, neither happens.
  it.each([
    ['refused for good', true, 1],
    ['refused, may ask again', false, 0],
  ])('%s: settings offered %s time(s), no changeAuth', async (_n, forever, modals) => {
    perms.checkPermission.mockResolvedValue('denied')
    perms.requestPermission.mockResolvedValue({ granted: false, deniedForever: forever })
    const { w, run } = await openWith('RECORD_AUDIO')
    await run
    await vi.advanceTimersByTimeAsync(100)
    expect(ui.modals).toEqual(modals ? [{ title: '温馨提示', content: '还没有该权限，立即去设置开启？', showCancel: true, cancelText: '取消', confirmText: '去设置' }] : [])
    expect(device.settingsOpened).toEqual(modals ? ['app'] : [])
    expect(perms.showPermissionOverlay).not.toHaveBeenCalled() // answered before the 30 ms
    expect(w.emitted('changeAuth')).toBeUndefined()
  })

  it('a failing check shows nothing but the request still runs', async () => {
    perms.checkPermission.mockRejectedValue(new Error('no'))
    perms.requestPermission.mockResolvedValue({ granted: true, deniedForever: false })
    const { w, run } = await openWith('CAMERA')
    await run
    await vi.advanceTimersByTimeAsync(100)
    expect(perms.showPermissionOverlay).not.toHaveBeenCalled()
    expect(w.emitted('changeAuth')).toHaveLength(1)
  })
})

describe('on iOS', () => {
  beforeEach(() => setPlatform('ios'))

  // The same state is judged per key: 3 grants the camera and 2 does not grant calls, while the
  // microphone is granted by just one of its three listed values. Location needs both
  // servicesEnabled and an accepted status, so status 3 with services off is still refused.
  it.each([
    ['CAMERA', 3, true],
    ['CAMERA', 0, false],
    ['WRITE_EXTERNAL_STORAGE', 3, true],
    ['CALL_PHONE', 2, false],
    ['RECORD_AUDIO', 1735552628, true],
    ['RECORD_AUDIO', 1970168948, false],
    ['RECORD_AUDIO', 1684369017, false],
    ['ACCESS_FINE_LOCATION', { servicesEnabled: true, authorizationStatus: 3 }, true],
    ['ACCESS_FINE_LOCATION', { servicesEnabled: true, authorizationStatus: 2 }, false],
    ['ACCESS_FINE_LOCATION', { servicesEnabled: false, authorizationStatus: 3 }, false],
  ])('%s with state %j granted: %s', async (key, state, granted) => {
    perms.iosPermissionState.mockResolvedValue(state)
    const { w, run } = await openWith(key)
    await run
    expect(perms.requestPermission).not.toHaveBeenCalled()
    expect(!!w.emitted('changeAuth')).toBe(granted)
    // Each refusal here offers exactly one dialog, with no distinction between final and
    // repeatable refusals as on Android.
    expect(ui.modals).toHaveLength(granted ? 0 : 1)
  })
})

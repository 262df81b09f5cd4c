/*
 * Runs `setPermissions` against a mocked permission query, a fake dialog and a fake device, and
 * checks what the user was shown and which settings were opened. Each test chooses the query's
 * answer and the dialog's answer before the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be hoisted as
 * well or it would not exist yet.
 */
const permissions = vi.hoisted(() => ({ areNotificationsEnabled: vi.fn<() => Promise<boolean>>() }))
vi.mock('@/host/permissions', () => permissions)

import { setPlatform } from '@/host/system'
import { installFakeDevice, installFakeUi, type FakeDevice, type FakeUi } from '@/host/testing'
import { setPermissions } from './notificationRight'

/**
 * `setPermissions` passes no `cancelText`; the one expected here is added by the dialog layer.
 */
const REMINDER = {
  title: '通知权限开启提醒',
  content: '在您收到可视对讲邀请时，我们会向您进行消息推送；若未开启通知权限，将无法接受到消息通知，请前往设置！',
  showCancel: false,
  confirmText: '去设置',
  cancelText: '取消',
}

let device: FakeDevice
let ui: FakeUi
beforeEach(() => {
  vi.clearAllMocks()
  device = installFakeDevice()
  setPlatform('android')
})
afterEach(() => {
  // `ui` is installed inside each test, because the dialog's answer differs; a new test must
  // assign it too or this line fails.
  ui.restore()
  device.restore()
  setPlatform(undefined)
})

describe('setPermissions', () => {
  it('should say nothing when notifications are enabled', async () => {
    ui = installFakeUi({ modalAnswer: true })
    permissions.areNotificationsEnabled.mockResolvedValue(true)
    await setPermissions()
    expect(ui.modals).toEqual([])
    expect(device.settingsOpened).toEqual([])
  })

  it.each(['android', 'ios'] as const)('should offer the settings with one button when notifications are off, and open them on %s', async (platform) => {
    ui = installFakeUi({ modalAnswer: true })
    permissions.areNotificationsEnabled.mockResolvedValue(false)
    setPlatform(platform)
    await setPermissions()
    expect(ui.modals).toEqual([REMINDER])
    expect(device.notificationSettingsFor).toEqual([platform])
  })

  it('should open nothing when the dialog is dismissed', async () => {
    ui = installFakeUi({ modalAnswer: false })
    permissions.areNotificationsEnabled.mockResolvedValue(false)
    await setPermissions()
    expect(device.settingsOpened).toEqual([])
  })

  it('should ask again at every call while notifications stay off', async () => {
    ui = installFakeUi({ modalAnswer: false })
    permissions.areNotificationsEnabled.mockResolvedValue(false)
    await setPermissions()
    await setPermissions()
    // A dismissal is stored nowhere, so two calls give two dialogs.
    expect(ui.modals).toHaveLength(2)
  })

  it('should show no dialog when the state cannot be read', async () => {
    ui = installFakeUi({ modalAnswer: true })
    // The rejection is caught and ends the call before the dialog, unlike an answer of false.
    permissions.areNotificationsEnabled.mockRejectedValue(new Error('no bridge'))
    await setPermissions()
    expect(ui.modals).toEqual([])
  })
})

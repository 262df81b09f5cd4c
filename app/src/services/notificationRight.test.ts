import { beforeEach, describe, expect, it, vi } from 'vitest'

const host = vi.hoisted(() => ({
  areNotificationsEnabled: vi.fn<() => Promise<boolean>>(),
  openNotificationSettings: vi.fn(),
  showModal: vi.fn<(o: unknown) => Promise<boolean>>(),
  getPlatform: vi.fn(() => 'android'),
}))
vi.mock('@/host/permissions', () => ({ areNotificationsEnabled: host.areNotificationsEnabled }))
vi.mock('@/host/device', () => ({ openNotificationSettings: host.openNotificationSettings }))
vi.mock('@/host/ui', () => ({ showModal: host.showModal }))
vi.mock('@/host/system', () => ({ getPlatform: host.getPlatform }))

import { setPermissions } from './notificationRight'

beforeEach(() => vi.clearAllMocks())

describe('setPermissions', () => {
  it('should say nothing when notifications are enabled', async () => {
    host.areNotificationsEnabled.mockResolvedValue(true)
    await setPermissions()
    expect(host.showModal).not.toHaveBeenCalled()
    expect(host.openNotificationSettings).not.toHaveBeenCalled()
  })

  it.each(['android', 'ios'])('should offer the settings with one button when notifications are off, and open them on %s', async (platform) => {
    host.areNotificationsEnabled.mockResolvedValue(false)
    host.showModal.mockResolvedValue(true)
    host.getPlatform.mockReturnValue(platform)
    await setPermissions()
    expect(host.showModal).toHaveBeenCalledWith({
      title: '通知权限开启提醒',
      content: '在您收到可视对讲邀请时，我们会向您进行消息推送；若未开启通知权限，将无法接受到消息通知，请前往设置！',
      showCancel: false,
      confirmText: '去设置',
    })
    expect(host.openNotificationSettings).toHaveBeenCalledWith(platform)
  })

  it('should open nothing when the dialog is dismissed', async () => {
    host.areNotificationsEnabled.mockResolvedValue(false)
    host.showModal.mockResolvedValue(false)
    await setPermissions()
    expect(host.openNotificationSettings).not.toHaveBeenCalled()
  })

  it('should ask again at every call while notifications stay off', async () => {
    host.areNotificationsEnabled.mockResolvedValue(false)
    host.showModal.mockResolvedValue(false)
    await setPermissions()
    await setPermissions()
    expect(host.showModal).toHaveBeenCalledTimes(2)
  })

  it('should show no dialog when the state cannot be read', async () => {
    host.areNotificationsEnabled.mockRejectedValue(new Error('no bridge'))
    await setPermissions()
    expect(host.showModal).not.toHaveBeenCalled()
  })
})

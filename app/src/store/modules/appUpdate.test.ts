/*
 * Checks what the update check does with the backend's version answer: stay quiet, say the app is
 * current, open the update page, or hand the package to the silent updater. The user API and
 * navigation are replaced by mocks and the UI by a fake that records modals, so each outcome shows
 * up as a recorded call. Each test starts with a new Pinia, because the store keeps its result in
 * `newAppVersion`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories return must be
 * hoisted too or they would not exist yet.
 */
const api = vi.hoisted(() => ({ getAppVersion: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/api/user', () => api)
vi.mock('@/host/navigation', () => nav)

import { installFakeUi, type FakeUi } from '@/host/testing'
import { useAppUpdateStore } from './appUpdate'
import { nth } from '@/test/nth'

const ok = <T>(data: T) => Promise.resolve({ code: 0, msg: '', data })

let ui: FakeUi
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  ui = installFakeUi({ modalAnswer: true })
})

describe('checkAPPUpdate', () => {
  // `over` is spread last, so a row names just the fields that differ from this quiet default
  // answer.
  const version = (over: Record<string, unknown>) =>
    ok({ version: 10116, publish: 1, allUpdate: 0, silent: 0, url: 'https://x/app.apk', versionName: '1.1.17', updateRemark: 'r', ...over })

  // 10116 counts as equal to the installed version and 10117 as newer, even when it arrives as
  // text.
  it.each([
    ['an equal version with the flag says so', { version: 10116 }, true, false, '已是最新版本'],
    ['an equal version without the flag is quiet', { version: 10116 }, false, false, null],
    ['a newer unpublished version is not offered', { version: 10117, publish: 0 }, false, false, null],
    ['a newer version as text opens the dialog', { version: '10117' }, false, true, null],
  ])('%s', async (_n, over, flag, newer, modal) => {
    api.getAppVersion.mockReturnValue(version(over))
    const appUpdate = useAppUpdateStore()
    await appUpdate.checkAPPUpdate(flag)
    expect(appUpdate.newAppVersion).toBe(newer)
    expect(ui.modals).toEqual(modal ? [{ title: '提示', content: modal, showCancel: false, confirmText: '确定', cancelText: '取消' }] : [])
    if (newer) {
      const url = String(nth(nav.navigateTo.mock.calls, 0)[0])
      expect(url.startsWith('/pages/update/update?obj=')).toBe(true)
      // The page receives its data as percent-encoded JSON in the `obj` query parameter, so the
      // test decodes before parsing.
      const obj = JSON.parse(decodeURIComponent(nth(url.split('obj='), 1)))
      expect(obj).toMatchObject({ edition_number: '10117', edition_name: '1.1.17', edition_url: 'https://x/app.apk', describe: 'r' })
    } else expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('a silent full package goes to the silent updater instead of the dialog', async () => {
    const mod = await import('./appUpdate')
    const silent = vi.fn()
    mod.setSilentUpdater(silent)
    api.getAppVersion.mockReturnValue(version({ version: 20000, allUpdate: 1, silent: 1 }))
    await useAppUpdateStore().checkAPPUpdate()
    expect(silent).toHaveBeenCalledWith('https://x/app.apk')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('asks with type 2 on Android and 1 elsewhere', async () => {
    const sys = await import('@/host/system')
    api.getAppVersion.mockReturnValue(version({}))
    sys.setPlatform('ios')
    await useAppUpdateStore().checkAPPUpdate()
    sys.setPlatform('android')
    await useAppUpdateStore().checkAPPUpdate()
    // Reset before the assertion, so a failed comparison does not leave the platform set for later
    // tests.
    sys.setPlatform(undefined)
    expect(api.getAppVersion.mock.calls.map((c) => c[0])).toEqual([{ type: 1 }, { type: 2 }])
  })
})

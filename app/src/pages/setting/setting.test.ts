/*
 * Mounts the settings page with the account calls, navigation and page hook mocked, and checks
 * what a tap leaves in the stores, in the phone's storage and in the fake UI's records. `open`
 * signs a user in through the session store before mounting, because the page is meant to be
 * tested as that user sees it. Backend answers are stubbed before the tap, and promises are
 * flushed before the results are read. Tests that look at storage write the keys themselves first,
 * so they don't lean on an earlier test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Vitest lifts `vi.mock` above the imports, so an ordinary constant would not exist yet when a
 * factory runs; `vi.hoisted` creates these objects early enough, and the tests then stub the same
 * functions the page calls.
 */
const api = vi.hoisted(() => ({ closeAccount: vi.fn(), updateUserInfo: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/api/user', () => api)
vi.mock('@/host/navigation', () => nav)
// The page host is not here: the page's load hook runs as the page mounts.
vi.mock('@/host/page', () => ({ onLoad: (fn: (q: Record<string, string>) => void) => fn({}) }))

import { getStorage, setStorage } from '@/host/storage'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { useUserStore } from '@/store/modules/user'
import { useAppUpdateStore } from '@/store/modules/appUpdate'
import { useSessionStore } from '@/store/modules/session'
import { HttpFailure } from '@/utils/request'
import Setting from './setting.vue'

let ui: FakeUi
const toasts = () => ui.toasts

/**
 * The token and user info go in before the mount so the first render is already a signed-in one.
 * The default record has push off, so one tap on the switch asks for `true`.
 */
function open(userInfo: Record<string, unknown> = { nickname: '张三', notifyStatus: false }) {
  const user = useUserStore()
  useSessionStore().accessToken = 'a'
  useSessionStore().SET_USER_INFO(userInfo)
  const wrapper = mount(Setting)
  return { user, wrapper, pushSwitch: wrapper.find('[role="switch"]') }
}

// Pinia must be fresh before a store is used, or the previous test's user would still be signed
// in. `clearAllMocks` forgets recorded calls, and `modalAnswer: true` answers the confirm dialog
// with yes.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  ui = installFakeUi({ modalAnswer: true })
})

describe('settings: the push switch', () => {
  it('should save the whole record with the new value and say "修改成功"', async () => {
    api.updateUserInfo.mockResolvedValue({ code: 0, msg: '', data: true })
    const { user, pushSwitch } = open()
    await pushSwitch.trigger('click')
    await flushPromises()
    // The nickname travels along with the flipped flag: the call takes the full user record, so
    // sending the changed field alone would fail here.
    expect(api.updateUserInfo).toHaveBeenCalledWith({ nickname: '张三', notifyStatus: true })
    expect(user.userInfo.notifyStatus).toBe(true)
    expect(toasts()).toEqual(['修改成功'])
    expect(pushSwitch.attributes('aria-checked')).toBe('true')
  })

  it('should keep the new value on a refusal, which the client reports', async () => {
    api.updateUserInfo.mockRejectedValue(new HttpFailure('code', '系统异常'))
    const { user, pushSwitch } = open({ nickname: '张三', notifyStatus: true })
    await pushSwitch.trigger('click')
    await flushPromises()
    // Starting from `true`, the tap sends `false`. The refusal rolls nothing back: store and
    // switch both stay at `false`, and the page adds no toast of its own.
    expect(api.updateUserInfo).toHaveBeenCalledWith({ nickname: '张三', notifyStatus: false })
    expect(user.userInfo.notifyStatus).toBe(false)
    expect(toasts()).toEqual([])
    expect(pushSwitch.attributes('aria-checked')).toBe('false')
  })
})

describe('settings: "检查更新"', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('should mark the row "NEW" while a newer version is known (%s)', async (known, marks) => {
    const { wrapper } = open()
    // The flag is set after mounting, so the row has to follow the store; a value read once at
    // setup would leave the first case at 0 marks.
    useAppUpdateStore().SET_NEW_APPVERSION(known)
    await flushPromises()
    const row = wrapper.findAll('.van-cell').find((c) => c.text().includes('检查更新'))!
    expect(row.findAll('.van-tag').filter((t) => t.text() === 'NEW')).toHaveLength(marks)
  })

  it('should ask for the update check that reports an up-to-date app', async () => {
    const { wrapper } = open()
    // The stub replaces the action on the store instance, so no real check runs. The argument
    // `true` is what sets this tap apart as one that also reports an up-to-date app.
    const check = vi.spyOn(useAppUpdateStore(), 'checkAPPUpdate').mockResolvedValue()
    await wrapper.findAll('.van-cell').find((c) => c.text().includes('检查更新'))!.trigger('click')
    expect(check).toHaveBeenCalledWith(true)
  })
})

describe('settings: closing the account', () => {
  it('should wipe nothing when the backend refuses', async () => {
    setStorage('PushClientId', 'cid')
    setStorage('VILLAGE', { id: 1, name: 'V' })
    setStorage('loginIdentity', 1)
    setStorage('ACCESS_TOKEN', 'a')
    api.closeAccount.mockRejectedValue(new HttpFailure('code', '请先解绑房屋'))
    const { user, wrapper } = open()
    await wrapper.findAll('.van-cell').find((c) => c.text().includes('注销账号'))!.trigger('click')
    await flushPromises()
    expect(ui.modals).toEqual([{ title: '提示', content: '确定要注销账号？', showCancel: true, confirmText: '确定', cancelText: '取消' }])
    expect(api.closeAccount).toHaveBeenCalled()
    expect(toasts()).toEqual([])
    // All four keys must read back exactly as written above, which shows that the wipe waits for
    // the backend's consent and not just for the user's yes.
    expect([getStorage('PushClientId'), getStorage('VILLAGE'), getStorage('loginIdentity'), getStorage('ACCESS_TOKEN')]).toEqual([
      'cid',
      { id: 1, name: 'V' },
      1,
      'a',
    ])
    expect(user.accessToken).toBe('a')
    expect(user.userInfo).toEqual({ nickname: '张三', notifyStatus: false })
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('should leave nothing of the account but empty tokens and the push client id, and go home a second later', async () => {
    // Just the timeouts are faked: the page's delayed move home waits for the test's clock, while
    // the other schedulers keep running for `flushPromises`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    setStorage('PushClientId', 'cid')
    setStorage('VILLAGE', { id: 1, name: 'V' })
    setStorage('loginIdentity', 1)
    setStorage('ACCESS_TOKEN', 'a')
    api.closeAccount.mockResolvedValue({ code: 0, msg: '', data: true })
    const { user, wrapper } = open()
    await wrapper.findAll('.van-cell').find((c) => c.text().includes('注销账号'))!.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['注销成功'])
    expect([getStorage('PushClientId'), getStorage('VILLAGE'), getStorage('loginIdentity'), getStorage('ACCESS_TOKEN')]).toEqual(['cid', undefined, undefined, ''])
    expect([user.hasLogin, user.userInfo, user.loginIdentity]).toEqual([false, {}, undefined])
    expect(nav.switchTab).not.toHaveBeenCalled()
    // The assertion before this line sees no navigation yet; advancing 1000 ms fires the pending
    // timeout, which switches to the home tab and sets `tabbarStatus`.
    vi.advanceTimersByTime(1000)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(user.tabbarStatus).toBe('0')
    vi.useRealTimers()
  })
})

describe('settings: "清除缓存"', () => {
  it('should wipe the storage and keep showing the signed-in user', async () => {
    setStorage('VILLAGE', { id: 1, name: 'V' })
    setStorage('ACCESS_TOKEN', 'a')
    const { user, wrapper } = open()
    await wrapper.findAll('.van-cell').find((c) => c.text().includes('清除缓存'))!.trigger('click')
    await flushPromises()
    expect(ui.loadings).toEqual([{ title: '清除缓存中...', mask: true }])
    // Storage and stores part ways here: both keys are gone from the phone, yet the session in
    // memory still counts as logged in with its user info intact.
    expect([getStorage('VILLAGE'), getStorage('ACCESS_TOKEN')]).toEqual([undefined, undefined])
    expect([user.hasLogin, user.userInfo]).toEqual([true, { nickname: '张三', notifyStatus: false }])
  })
})

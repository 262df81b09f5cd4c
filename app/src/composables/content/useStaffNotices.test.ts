/*
 * Runs the staff notice form and the notice list against mocked endpoints and page hooks, with the
 * real event bus and store between them. The hooks are collected rather than run, so a test
 * decides when the page loads or goes away. A created notice is announced on the bus as
 * `updateNoticeLists`, and the list answers by loading again; each side is tested separately
 * through that event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request'

const api = vi.hoisted(() => ({ createNotice: vi.fn(), getNoticePage: vi.fn(), getNoticeDetail: vi.fn(), getmemorialDayPage: vi.fn() }))
const system = vi.hoisted(() => ({ getDictType: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(), navigateTo: vi.fn() }))
/**
 * Holds the callbacks registered through `onLoad` and `onUnload`, to be called by hand.
 */
const hooks = vi.hoisted(() => ({ load: [] as ((query: Record<string, string>) => void)[], unload: [] as (() => void)[] }))
vi.mock('@/api/content', () => api)
vi.mock('@/api/system', () => system)
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/page', () => ({
  onLoad: (fn: (query: Record<string, string>) => void) => hooks.load.push(fn),
  onUnload: (fn: () => void) => hooks.unload.push(fn),
  setNavigationBarTitle: vi.fn(),
}))
// Grants the permission check, so no user rights have to be set up.
vi.mock('@/common/mixin', () => ({ onCheckPersisson: () => true }))

import { events } from '@/host/events'
import { useCommunityStore } from '@/store/modules/community'
import { useNoticeForm, useNoticeList } from './useStaffNotices'

let ui: FakeUi
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // One test below switches to fake timers and does not switch back, while others wait with
  // `vi.waitFor`.
  vi.useRealTimers()
  // A fresh array drops the callbacks of earlier tests; the mocked hooks read the property at each
  // call, so they push into the new one.
  hooks.load = []
  hooks.unload = []
  ui = installFakeUi()
  useCommunityStore().SET_VILLAGE({ id: 1, name: 'Velmora花园', certificationStatus: true })
  system.getDictType.mockResolvedValue({ code: 0, data: [{ label: '是', value: 'true' }, { label: '否', value: 'false' }] })
})

/**
 * Plays the page's load with an empty query; composables must be created first, or there is
 * nothing to call.
 */
const open = () => hooks.load.forEach((fn) => fn({}))

describe('the notice form', () => {
  it('should offer the yes/no entries with "true" chosen at first', async () => {
    const form = useNoticeForm()
    open()
    // The load hook does not wait for the dictionary, so the entries arrive some promise steps
    // later.
    await vi.waitFor(() => expect(form.booleans.value.map((e) => e.label)).toEqual(['是', '否']))
    expect(system.getDictType).toHaveBeenCalledWith('infra_boolean_string')
    expect(form.form.enable).toBe('true')
  })

  // Title and body are both checked before `submit` returns, so the first row shows two messages
  // at once. A title of spaces and an empty paragraph count as missing.
  it.each([
    ['nothing', '', '', { title: '请输入标题', content: '请输入描述' }],
    ['a title only', '停水通知', '<p></p>', { title: '', content: '请输入描述' }],
    ['a blank title and a body', '  ', '<p>明天停水</p>', { title: '请输入标题', content: '' }],
  ])('should say what is missing and send nothing with %s', async (_case, title, content, errors) => {
    const form = useNoticeForm()
    form.form.title = title
    form.setContent(content)
    await form.submit()
    // The spread turns the reactive object into a plain one for the comparison.
    expect({ ...form.errors }).toEqual(errors)
    expect(api.createNotice).not.toHaveBeenCalled()
  })

  it("should send the editor's HTML unchanged for the current community, tell the lists and go back a second after the toast", async () => {
    vi.useFakeTimers()
    api.createNotice.mockResolvedValue({ code: 0, data: 9 })
    const told = vi.fn()
    events.on('updateNoticeLists', told)
    const form = useNoticeForm()
    // The sort is sent as typed: the string '2' stays a string in the request.
    Object.assign(form.form, { title: ' 停水通知 ', sort: '2', profile: '周六' })
    form.setContent('<p><strong>8:00</strong> 停水</p>')
    await form.submit()
    expect(api.createNotice).toHaveBeenCalledWith({ title: '停水通知', sort: '2', enable: 'true', profile: '周六', content: '<p><strong>8:00</strong> 停水</p>', communityId: 1 })
    // The event goes out once the backend has accepted the notice, before the delayed way back.
    expect(told).toHaveBeenCalledTimes(1)
    expect(ui.toastOptions).toEqual([expect.objectContaining({ title: '保存成功', icon: 'none' })])
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    // The bus is shared by the tests of this module, so a listener left on it would also hear
    // later events.
    events.off('updateNoticeLists', told)
  })

  it('should keep the form and tell no list when the backend refuses it', async () => {
    // The rejection leaves the submit callback before its `emit` line, which is why no list is
    // told.
    api.createNotice.mockRejectedValue(new HttpFailure('code', '当前操作没有权限'))
    const told = vi.fn()
    events.on('updateNoticeLists', told)
    const form = useNoticeForm()
    form.form.title = '停水通知'
    form.setContent('<p>停水</p>')
    await form.submit()
    expect(told).not.toHaveBeenCalled()
    expect(form.form.title).toBe('停水通知')
    expect(form.submitting.value).toBe(false)
    events.off('updateNoticeLists', told)
  })
})

describe('the notice list', () => {
  it('should load from page 1 again when a notice was created, until the page is gone', async () => {
    api.getNoticePage.mockResolvedValue({ code: 0, data: { list: [{ id: 1, title: '通知' }], total: 1 } })
    const notices = useNoticeList()
    open()
    await vi.waitFor(() => expect(notices.list.items.value).toHaveLength(1))
    // The payload does not matter to the list: its handler ignores it and reloads.
    events.emit('updateNoticeLists', {})
    await vi.waitFor(() => expect(api.getNoticePage).toHaveBeenCalledTimes(2))
    expect(api.getNoticePage).toHaveBeenLastCalledWith({ communityId: 1, pageNo: 1, pageSize: 10 })
    // Unloading takes the handler off the bus, so the next event must leave the count at 2.
    hooks.unload.forEach((fn) => fn())
    events.emit('updateNoticeLists', {})
    expect(api.getNoticePage).toHaveBeenCalledTimes(2)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { installFakeUi, type FakeUi } from '@/host/testing'

const api = vi.hoisted(() => ({
  createrepair: vi.fn(),
  createcomplaint: vi.fn(),
  getrepair: vi.fn(),
  updaterepair: vi.fn(),
  getrepairPage: vi.fn(),
  getcomplaint: vi.fn(),
  getcomplaintPage: vi.fn(),
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
const uploads = vi.hoisted(() => ({ replies: [] as Array<(url: string) => void> }))
vi.mock('@/api/repair', () => api)
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/pictures', () => ({ localPicture: () => 'blob:local', releaseLocalPicture: () => undefined }))
vi.mock('@/utils/request', async (original) => ({
  ...(await original<typeof import('@/utils/request')>()),
  uploadFile: () => new Promise<string>((resolve) => uploads.replies.push(resolve)),
}))

import { useCommunityStore } from '@/store/modules/community'
import { useNewService, useRepairEdit } from './useServiceForms'

const VILLAGE = { id: 1, name: 'Velmora花园', certificationStatus: true }
const picture = (name: string) => new File([new Uint8Array(4)], name, { type: 'image/png' })

let ui: FakeUi
let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  vi.clearAllMocks()
  uploads.replies = []
  ui = installFakeUi({ modalAnswer: true })
  useCommunityStore().SET_VILLAGE(VILLAGE)
  useCommunityStore().SET_USER_COMMUNITY_LISTS([1])
  api.createrepair.mockResolvedValue({ code: 0, data: 9 })
  api.createcomplaint.mockResolvedValue({ code: 0, data: 9 })
  api.updaterepair.mockResolvedValue({ code: 0, data: true })
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
  ui.restore()
  vi.useRealTimers()
})

function newService() {
  const form = scope.run(() => useNewService())!
  Object.assign(form.repair, { location: '厨房', contactNumber: '13800000001', contactPerson: '张三' })
  Object.assign(form.complaint, { contactNumber: '13800000001', contactPerson: '张三', content: '噪音' })
  return form
}

describe('useNewService: "确定"', () => {
  it('should open the authentication page and send nothing outside an authenticated community', async () => {
    useCommunityStore().SET_USER_COMMUNITY_LISTS([2])
    const form = newService()
    form.repair.location = ''
    await form.send()
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/housing/toAuth')
    expect(ui.modals).toEqual([])
    expect(api.createrepair).not.toHaveBeenCalled()
  })

  it.each([
    ['repair', 'repair', 'location', '请填写报修位置'],
    ['complaint', 'complaint', 'content', '请填写投诉内容'],
  ] as const)('should stop the %s tab at its first failure with a modal of the text only', async (_tab, kind, field, message) => {
    const form = newService()
    form.active.value = kind
    ;(form[kind] as Record<string, string>)[field] = ''
    await form.send()
    expect(ui.modals.map((m) => [m.title ?? '', m.content, m.showCancel])).toEqual([['', message, false]])
    expect(api.createrepair).not.toHaveBeenCalled()
    expect(api.createcomplaint).not.toHaveBeenCalled()
  })

  it.each([
    ['an untouched area', null, { repairAreaId: 1, repairArea: '房间' }],
    ['a tap on 公区', '2', { repairAreaId: '2', repairArea: '公区' }],
    ['a tap on 房间', '1', { repairAreaId: '1', repairArea: '房间' }],
  ] as const)('should send %s as the form holds it', async (_what, tap, area) => {
    const form = newService()
    if (tap) form.pickArea(tap)
    await form.send()
    expect(api.createrepair).toHaveBeenCalledWith(expect.objectContaining({ ...area, picUrl: [], communityId: 1, communityName: 'Velmora花园' }))
  })

  it('should wait for the pictures still uploading, saying so, and send their stored addresses', async () => {
    const form = newService()
    form.repairPictures.add([picture('a.png'), picture('b.png')])
    const sending = form.send()
    await vi.advanceTimersByTimeAsync(0)
    expect(form.waiting.value).toBe(true)
    uploads.replies[0]!('/files/a')
    await vi.advanceTimersByTimeAsync(1000)
    uploads.replies[1]!('/files/b')
    await vi.advanceTimersByTimeAsync(999)
    expect(api.createrepair).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await sending
    expect(form.waiting.value).toBe(false)
    expect(api.createrepair).toHaveBeenCalledWith(expect.objectContaining({ picUrl: ['/files/a', '/files/b'] }))
    expect(ui.toastOptions.at(-1)).toMatchObject({ title: '创建成功', icon: 'none', duration: 1000 })
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it("should send a complaint with the complaint tab's own pictures", async () => {
    const form = newService()
    form.repairPictures.setStored(['/files/repair'])
    form.complaintPictures.setStored(['/files/complaint'])
    form.active.value = 'complaint'
    await form.send()
    expect(api.createcomplaint).toHaveBeenCalledWith({
      contactNumber: '13800000001',
      contactPerson: '张三',
      content: '噪音',
      picUrl: ['/files/complaint'],
      communityId: 1,
      communityName: 'Velmora花园',
    })
  })

  it('should ask before leaving failed pictures out, and send nothing when the user declines', async () => {
    ui.restore()
    ui = installFakeUi({ modalAnswer: false })
    const form = newService()
    form.repairPictures.add([new File(['x'], 'notes.txt', { type: 'text/plain' })])
    await form.send()
    expect(ui.modals.map((m) => m.content)).toEqual(['有1张图片上传失败，提交时不包含这些图片，是否继续提交？'])
    expect(api.createrepair).not.toHaveBeenCalled()
  })

  it('should neither toast nor leave when the backend sends the user to authentication instead', async () => {
    api.createrepair.mockResolvedValue(undefined)
    const form = newService()
    await form.send()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ui.toasts).toEqual([])
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(form.submitting.value).toBe(false)
  })
})

describe('useRepairEdit', () => {
  const READ = { id: 7, repairAreaId: 1, repairArea: '房间', location: '厨房', contactNumber: '13800000001', contactPerson: '张三', content: '漏水', picUrl: '/files/a,/files/b', repairStatus: 0, createTime: 1 }

  async function opened() {
    api.getrepair.mockResolvedValue({ code: 0, data: READ })
    const edit = scope.run(() => useRepairEdit(7))!
    await edit.load()
    return edit
  }

  it('should read the record with empty remarks and its pictures split at ","', async () => {
    const edit = await opened()
    expect(edit.form.value).toMatchObject({ remarks: '', location: '厨房' })
    expect(edit.pictures.urls.value).toEqual(['/files/a', '/files/b'])
  })

  it('should send nothing when the completion question is declined', async () => {
    ui.restore()
    ui = installFakeUi({ modalAnswer: false })
    const edit = await opened()
    await edit.send()
    expect(ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', '请确定您已维修完成!']])
    expect(api.updaterepair).not.toHaveBeenCalled()
  })

  it('should send the whole record with its status as read and the pictures joined by ","', async () => {
    const edit = await opened()
    edit.form.value!.remarks = '已更换'
    edit.pictures.remove(edit.pictures.pictures.value[0]!.key)
    await edit.send()
    expect(api.updaterepair).toHaveBeenCalledWith({ ...READ, remarks: '已更换', picUrl: '/files/b', communityId: 1, communityName: 'Velmora花园' })
    expect(ui.toasts).toEqual(['更新成功'])
  })

  it('should check the edited fields as the repair form does', async () => {
    const edit = await opened()
    edit.form.value!.contactNumber = '123'
    await edit.send()
    expect(ui.modals.map((m) => m.content)).toEqual(['请确定您已维修完成!', '请填写正确的联系电话'])
    expect(api.updaterepair).not.toHaveBeenCalled()
  })
})

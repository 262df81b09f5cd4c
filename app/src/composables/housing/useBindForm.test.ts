/*
 * Runs the binding form against real Pinia stores, with the community and system APIs and
 * navigation replaced by mocks and toasts recorded by a fake host UI. Each test starts with a
 * community, user, building, unit and room already in the stores, because submitting reads the
 * place from there and not from the form. The cases cover loading the dictionaries, the check
 * before sending, the guard against double submission, and the split between failures the HTTP
 * client reports and faults that must reach the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request'

/**
 * vi.mock calls are moved above the imports, so the mocks their factories use have to be created
 * in vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ application: vi.fn(), getDictType: vi.fn() }))
const nav = vi.hoisted(() => ({ switchTab: vi.fn(), navigateTo: vi.fn() }))
vi.mock('@/api/community', () => ({ application: api.application }))
vi.mock('@/api/system', () => ({ getDictType: api.getDictType }))
vi.mock('@/host/navigation', () => nav)

import { useCommunityStore } from '@/store/modules/community'
import { useSessionStore } from '@/store/modules/session'
import { useBindForm } from './useBindForm'
import { nth } from '@/test/nth'

const DICTS: Record<string, { id: number; label: string; value: string }[]> = {
  id_type: [
    { id: 1, label: '身份证', value: '1' },
    { id: 2, label: '护照', value: '2' },
  ],
  identity_type: [
    { id: 3, label: '业主', value: '1' },
    { id: 4, label: '家属', value: '2' },
    { id: 5, label: '租户', value: '3' },
  ],
}

let ui: FakeUi
// A fresh Pinia must be active before any store is used. Real timers are restored because one test
// switches to fake ones and does not switch back.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  vi.useRealTimers()
  ui = installFakeUi()
  api.getDictType.mockImplementation(async (type: string) => ({ code: 0, data: DICTS[type] }))
  useCommunityStore().SET_VILLAGE({ id: 1, name: 'Velmora花园', certificationStatus: true })
  useSessionStore().userOtherInfo = { userId: 7 }
  useCommunityStore().SET_BUILDING({ id: 2, buildingNo: '1' })
  useCommunityStore().SET_UNIT({ id: 3, unitNum: '1' })
  useCommunityStore().SET_ROOM({ id: 9, roomNum: '202', unitId: 3 })
})

/**
 * Dictionaries are loaded first, since the document kind is chosen from them. The result passes
 * the checks for either kind, so a test changes just the field it cares about.
 */
async function filledForm(kind: 0 | 1) {
  const bind = useBindForm(ref(kind))
  await bind.loadDictionaries()
  bind.form.name = '张三'
  bind.chooseIdType(nth(bind.idTypes.value, 0))
  bind.form.idCard = '11010519491231002X'
  return bind
}

describe('useBindForm', () => {
  it('should offer non-holders the identities after the owner, the first one chosen', async () => {
    const bind = await filledForm(1)
    expect(bind.identityOptions.value.map((e) => e.label)).toEqual(['家属', '租户'])
    expect(bind.identityValue.value).toBe('2')
    expect(bind.roomText.value).toBe('202')
  })

  it('should show the first failure as a blocking toast of 2 seconds and send nothing', async () => {
    const bind = await filledForm(0)
    // The same number as in the filled form except for its last character, 1 in place of X, so it
    // is the check character that fails.
    bind.form.idCard = '110105194912310021'
    await bind.submit()
    expect(ui.toastOptions).toEqual([{ title: '请输入正确的证件号码', icon: 'none', duration: 2000, mask: true }])
    expect(api.application).not.toHaveBeenCalled()
  })

  it('should keep the form after a failed submission and allow another', async () => {
    api.application.mockRejectedValueOnce(new HttpFailure('code', '系统异常')).mockResolvedValueOnce({ code: 0, data: 11 })
    const bind = await filledForm(1)
    // Moves off the preselected '2', so the later request also proves that the choice outlives the
    // failed attempt.
    bind.identityValue.value = '3'
    await bind.submit()
    expect(bind.form).toMatchObject({ name: '张三', idType: '1', idTypeName: '身份证', idCard: '11010519491231002X' })
    // If this stayed true, the guard at the top of submit would turn the second attempt into a
    // no-op.
    expect(bind.submitting.value).toBe(false)
    expect(nav.switchTab).not.toHaveBeenCalled()

    // Fake timers go in before the second submission so that the delay it starts is under the
    // test's control.
    vi.useFakeTimers()
    await bind.submit()
    expect(api.application).toHaveBeenLastCalledWith(
      expect.objectContaining({ userId: 7, ownerId: 7, roomId: 9, unitId: 3, buildingId: 2, communityId: 1, identityType: '3', identityTypeName: '租户' }),
    )
    expect(ui.toasts.at(-1)).toBe('提交成功')
    // 999 ms and then 1 more pin the move to the home tab at exactly 1000 ms after the success
    // toast.
    vi.advanceTimersByTime(999)
    expect(nav.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('should send a second tap while the first submission runs only once', async () => {
    let answer!: (v: unknown) => void
    // The request stays open until `answer` is called, which keeps the first submission running
    // during the second tap.
    api.application.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const bind = await filledForm(0)
    const first = bind.submit()
    // This returns at once because `submitting` is set. Without that guard the await would hang,
    // as `answer` is not called until afterwards.
    await bind.submit()
    answer({ code: 0, data: 1 })
    await first
    expect(api.application).toHaveBeenCalledTimes(1)
  })

  it('should let a fault that is not the client’s surface and keep the form usable', async () => {
    // Any error that is not an HttpFailure counts as a fault: the same object must reach the
    // caller, with no toast, and the form must be unlocked again.
    const fault = new TypeError("Cannot read properties of undefined (reading 'data')")
    api.application.mockRejectedValueOnce(fault)
    const bind = await filledForm(0)
    await expect(bind.submit()).rejects.toBe(fault)
    expect(bind.submitting.value).toBe(false)
    expect(ui.toasts).toEqual([])
  })

  it.each([
    ['the document kinds', 'id_type'],
    ['the identities', 'identity_type'],
  ])('should offer no choices when %s cannot be read, which the client reports', async (_case, failing) => {
    // Just one dictionary is refused. Its HttpFailure becomes an empty list, so loading still
    // resolves instead of failing as a whole.
    api.getDictType.mockImplementation(async (type: string) => {
      if (type === failing) throw new HttpFailure('code', '系统异常')
      return { code: 0, data: DICTS[type] }
    })
    const bind = useBindForm(ref(1))
    await bind.loadDictionaries()
    expect(failing === 'id_type' ? bind.idTypes.value : bind.identityOptions.value).toEqual([])
  })

  it('should let a fault while reading a dictionary surface', async () => {
    const fault = new TypeError('getDictType is not a function')
    api.getDictType.mockRejectedValue(fault)
    await expect(useBindForm(ref(0)).loadDictionaries()).rejects.toBe(fault)
  })

  it('should show no room until building, unit and room are all chosen', async () => {
    // One missing part is enough for an empty text.
    useCommunityStore().SET_UNIT(null)
    const bind = useBindForm(ref(0))
    expect(bind.roomText.value).toBe('')
  })
})

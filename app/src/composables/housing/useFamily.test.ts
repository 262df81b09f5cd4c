/*
 * Runs useFamily against the real stores on a fresh Pinia, with the community API and navigation
 * replaced by mocks and the UI by a fake that collects toasts and modals. Each test first sets the
 * current house in the community store, then drives the composable and reads the result from the
 * mocks, the fake UI or the member list. load() returns before its request settles, so tests that
 * need rows flush promises after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request'

/**
 * vi.mock is hoisted above the imports, so the objects its factories return must be hoisted too;
 * plain constants would not be initialised yet when the mocked modules load.
 */
const api = vi.hoisted(() => ({ getPageFamily: vi.fn(), deleteFamily: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/api/community', () => api)
vi.mock('@/host/navigation', () => nav)

import { useCommunityStore } from '@/store/modules/community'
import { useFamily } from './useFamily'
import { nth } from '@/test/nth'

let ui: FakeUi
// Pinia has to be active before useCommunityStore() is called at the end. clearAllMocks empties
// the recorded calls, which keeps the call counts below per test. The fake UI confirms modals by
// default; the unconfirmed case installs its own.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  ui = installFakeUi({ modalAnswer: true })
  useCommunityStore().SET_VILLAGE({ id: 1, name: 'Velmora花园', certificationStatus: true })
})

/**
 * A field left out means that nothing of that kind may happen: the test body turns it into an
 * empty list.
 */
type Outcome = { page?: string; toast?: string; modal?: string }

describe('"添加家属"', () => {
  // Community 1 is current throughout. The last row reuses the house that opens the form in the
  // first, but the user is authenticated only in community 2, so the authentication check must
  // decide before the house is looked at. Without a house both fields are set, because the fake
  // confirms the modal and addMember then goes on to the house page.
  it.each<[string, Record<string, unknown> | null, number[], Outcome]>([
    ['an approved house', { id: 1, communityId: 1, identityState: 2 }, [1], { page: '/pages/user/addDependents' }],
    ['a house in review', { id: 5, communityId: 1, identityState: 1 }, [1], { toast: '您不是当前房屋业主' }],
    ['a rejected house', { id: 6, communityId: 1, identityState: 3 }, [1], { toast: '您不是当前房屋业主' }],
    ['no current house', null, [1], { modal: '请选择房屋后再添加家属', page: '/pages/user/otherRoom' }],
    ['a community without authentication', { id: 1, communityId: 1, identityState: 2 }, [2], { page: '/pages/housing/toAuth' }],
  ])('with %s', async (_case, house, authenticatedIn, expected) => {
    useCommunityStore().SET_PROPERTY(house)
    useCommunityStore().SET_USER_COMMUNITY_LISTS(authenticatedIn)
    await useFamily().addMember()
    // The whole call list is compared, so a second navigation fails the case as well as a wrong
    // one.
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(expected.page ? [expected.page] : [])
    expect(ui.toasts).toEqual(expected.toast ? [expected.toast] : [])
    expect(ui.modals.map((m) => m.content)).toEqual(expected.modal ? [expected.modal] : [])
  })
})

// addMember swallows NotAuthenticated alone. Any other rejection must reach the caller as the same
// object, hence toBe, and must not lead on to the form.
it('should let a fault in the authentication check surface', async () => {
  const community = useCommunityStore()
  const fault = new TypeError("Cannot read properties of undefined (reading 'some')")
  vi.spyOn(community, 'userAuthCommunity').mockRejectedValue(fault)
  await expect(useFamily().addMember()).rejects.toBe(fault)
  expect(nav.navigateTo).not.toHaveBeenCalled()
})

describe('the member list', () => {
  // Builds a list reply with ids counted from 1 in the order of the names: page('李梅', '张小明') holds
  // ids 1 and 2 and a total of 2.
  const page = (...names: string[]) => ({ code: 0, data: { list: names.map((name, i) => ({ id: i + 1, name })), total: names.length } })

  it('should list nothing and ask nothing without a current house', () => {
    const family = useFamily()
    family.load()
    expect(api.getPageFamily).not.toHaveBeenCalled()
    expect(family.members.items.value).toEqual([])
  })

  it('should drop the rows of the previous house when the current house changes', async () => {
    useCommunityStore().SET_PROPERTY({ id: 1, communityId: 1, identityState: 2 })
    // The second request fails, so no new rows can take the place of the old one. The list is
    // empty because load() sees the id go from 1 to 5 and clears it before asking.
    api.getPageFamily.mockResolvedValueOnce(page('李梅')).mockRejectedValueOnce(new HttpFailure('transport', '后端接口连接异常'))
    const family = useFamily()
    family.load()
    await flushPromises()
    expect(family.members.items.value.map((m) => m.name)).toEqual(['李梅'])
    useCommunityStore().SET_PROPERTY({ id: 5, communityId: 1, identityState: 1 })
    family.load()
    await flushPromises()
    expect(family.members.items.value).toEqual([])
    expect(api.getPageFamily).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 10, roomId: 5 })
  })

  it('should delete after the confirmation and list again', async () => {
    useCommunityStore().SET_PROPERTY({ id: 1, communityId: 1, identityState: 2 })
    // Two replies are queued, one for load() and one for the reload inside remove(). The final
    // list is the second reply, so the row goes because the backend no longer lists it.
    api.getPageFamily.mockResolvedValueOnce(page('李梅', '张小明')).mockResolvedValueOnce(page('张小明'))
    api.deleteFamily.mockResolvedValue({ code: 0, data: true })
    const family = useFamily()
    family.load()
    await flushPromises()
    await family.remove(nth(family.members.items.value, 0))
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '确定要删除该家属吗?' })
    expect(api.deleteFamily).toHaveBeenCalledWith({ id: 1 })
    expect(family.members.items.value.map((m) => m.name)).toEqual(['张小明'])
  })

  it('should keep the row when the backend refuses the deletion, which the client reports', async () => {
    useCommunityStore().SET_PROPERTY({ id: 1, communityId: 1, identityState: 2 })
    api.getPageFamily.mockResolvedValue(page('李梅'))
    api.deleteFamily.mockRejectedValue(new HttpFailure('code', '业主不能删除'))
    const family = useFamily()
    family.load()
    await flushPromises()
    await family.remove(nth(family.members.items.value, 0))
    // One call is the one from load(): remove() returns on an HttpFailure before it reloads.
    expect(api.getPageFamily).toHaveBeenCalledTimes(1)
    expect(family.members.items.value.map((m) => m.name)).toEqual(['李梅'])
  })

  // remove() needs only the member's id, so no house or list is set up. The modal is confirmed,
  // the deletion rejects with something other than an HttpFailure, and that error is rethrown
  // unchanged.
  it('should let a fault while deleting surface', async () => {
    const fault = new TypeError('deleteFamily is not a function')
    api.deleteFamily.mockRejectedValue(fault)
    await expect(useFamily().remove({ id: 1, name: '李梅' })).rejects.toBe(fault)
  })

  it('should keep the row when the deletion is not confirmed', async () => {
    // The fake from beforeEach is taken down before one that declines the modal replaces it.
    ui.restore()
    ui = installFakeUi({ modalAnswer: false })
    useCommunityStore().SET_PROPERTY({ id: 1, communityId: 1, identityState: 2 })
    api.getPageFamily.mockResolvedValue(page('李梅'))
    const family = useFamily()
    family.load()
    await flushPromises()
    await family.remove(nth(family.members.items.value, 0))
    expect(api.deleteFamily).not.toHaveBeenCalled()
    expect(family.members.items.value.map((m) => m.name)).toEqual(['李梅'])
  })
})

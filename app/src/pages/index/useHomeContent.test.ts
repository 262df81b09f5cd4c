/*
 * Checks how the home page loads and keeps its three lists, how the managers popup fills, and how
 * the certification status is renewed. The API modules are mocked and storage lives in memory;
 * storage, stores and mock answers are all replaced before each test, so a test sets its community
 * and replies first and then calls the code. Calling `useHomeContent` again within a test plays a
 * page opened anew, which can only start from what an earlier load left in storage. One rule
 * recurs throughout: an `HttpFailure` leaves the present state alone, while any other error
 * reaches the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const content = vi.hoisted(() => ({
  getBannerData: vi.fn(),
  getNoticeData: vi.fn(),
  getInformationList: vi.fn(),
  communityManager: vi.fn(),
}))
const community = vi.hoisted(() => ({ getCommunityMyPage: vi.fn(), chooseCommunity: vi.fn() }))
vi.mock('@/api/content', () => content)
vi.mock('@/api/community', () => community)

import { getStorage, memoryBackend, setStorage, setStorageBackend } from '@/host/storage'
import { StorageKey } from '@/config/storageKeys'
import { HttpFailure } from '@/utils/request'
import { useUserStore } from '@/store/modules/user'
import { useCommunityStore } from '@/store/modules/community'
import { useSessionStore } from '@/store/modules/session'
import { refreshCertification, useHomeContent, useManagers } from './useHomeContent'

const page = (list: unknown[]) => ({ code: 0, msg: '', data: { list, total: list.length } })
/**
 * A function, not a ready promise, so that the rejection arises only when the mock is called and
 * has a caller to handle it.
 */
const failed = () => Promise.reject(new HttpFailure('code', 'shown by the client'))

// Stores write to storage, so the empty backend is in place before any store exists.
// `resetAllMocks` also drops the implementations, which keeps one test's replies out of the next;
// a mock without a new answer returns undefined.
beforeEach(() => {
  setStorageBackend(memoryBackend())
  setActivePinia(createPinia())
  vi.resetAllMocks()
})

/**
 * The village is set through the community store but read from the user store, hence the return
 * value. No token is set: the content lists load without sign-in.
 */
function inCommunity(village = { id: 1, name: 'Velmora花园', certificationStatus: false }) {
  const user = useUserStore()
  useCommunityStore().SET_VILLAGE(village)
  return user
}

describe('useHomeContent', () => {
  // Nine o'clock on 7 March 2025 in local time (months count from 0). The day is formatted in
  // local time as well, so the expected "2025-03-07" holds in every time zone.
  const day = new Date(2025, 2, 7, 9).getTime()

  // An Error becomes a rejection, anything else a reply. Calling it again replaces the earlier
  // answers, which lets a test load well first and badly afterwards.
  function answer(banners: unknown, notices: unknown, information: unknown) {
    content.getBannerData.mockImplementation(() => (banners instanceof Error ? Promise.reject(banners) : Promise.resolve(banners)))
    content.getNoticeData.mockImplementation(() => (notices instanceof Error ? Promise.reject(notices) : Promise.resolve(notices)))
    content.getInformationList.mockImplementation(() => (information instanceof Error ? Promise.reject(information) : Promise.resolve(information)))
  }

  it('should load the three lists without paging fields and date the information', async () => {
    inCommunity()
    answer(page([{ id: 1, type: 1, picUrl: '/a.png' }]), page([{ id: 5, title: '停水通知' }]), page([{ id: 9, title: '图书角', picUrl: '/b.png', createTime: day }]))
    const c = useHomeContent()
    await c.loadContent()
    expect(content.getBannerData).toHaveBeenCalledWith({})
    expect(content.getNoticeData).toHaveBeenCalledWith({ enable: true })
    expect(content.getInformationList).toHaveBeenCalledWith({})
    expect(c.banners.value).toEqual([{ id: 1, type: 1, picUrl: '/a.png' }])
    expect(c.notices.value).toEqual([{ id: 5, title: '停水通知' }])
    // Information rows are reshaped: `createTime` turns into the day text under `date`. Banners
    // and notices come through here as they were sent.
    expect(c.information.items.value).toEqual([{ id: 9, title: '图书角', picUrl: '/b.png', date: '2025-03-07' }])
  })

  // A reply with code 0 but no list counts as no answer, just like a failed request; neither may
  // blank lists already on the page. The row loaded without a picture also shows that a missing
  // `picUrl` becomes ''.
  it.each([
    ['a reply without data.list', { code: 0, data: {} }],
    ['a reply without data', { code: 0 }],
    ['a failed request', new HttpFailure('code', 'x')],
  ])('should keep the previous lists after %s', async (_case, bad) => {
    inCommunity()
    answer(page([{ id: 1 }]), page([{ id: 5, title: 'a' }]), page([{ id: 9, title: 'b', createTime: day }]))
    const c = useHomeContent()
    await c.loadContent()
    answer(bad, bad, bad)
    await c.loadContent()
    expect(c.banners.value).toEqual([{ id: 1 }])
    expect(c.notices.value).toEqual([{ id: 5, title: 'a' }])
    expect(c.information.items.value).toEqual([{ id: 9, title: 'b', picUrl: '', date: '2025-03-07' }])
  })

  // The lists load independently: the banner fault must not stop the notices, which have to be in
  // place by the time `loadContent` rejects. The very same error object has to come out, not a
  // wrapped one.
  it('should let a fault that is not the client’s surface, and still load the other lists', async () => {
    inCommunity()
    const fault = new TypeError("Cannot read properties of undefined (reading 'list')")
    answer(fault, page([{ id: 5, title: 'a' }]), page([]))
    const c = useHomeContent()
    await expect(c.loadContent()).rejects.toBe(fault)
    expect(c.notices.value).toEqual([{ id: 5, title: 'a' }])
  })

  // The counterpart of keeping lists after a bad reply: an empty `list` is a real answer and
  // replaces the old rows.
  it('should empty a list when the reply says it is empty', async () => {
    inCommunity()
    answer(page([{ id: 1 }]), page([{ id: 5, title: 'a' }]), page([]))
    const c = useHomeContent()
    await c.loadContent()
    answer(page([]), page([]), page([]))
    await c.loadContent()
    expect([c.banners.value, c.notices.value, c.information.items.value]).toEqual([[], [], []])
  })

  it('should drop a slow reply that an answer to a newer request overtook', async () => {
    inCommunity()
    let releaseOld: (v: unknown) => void = () => undefined
    // The first banner request hangs until `releaseOld` is called, the second is answered at once,
    // so the replies arrive in the reverse order of the requests.
    content.getBannerData
      .mockImplementationOnce(() => new Promise((resolve) => (releaseOld = resolve)))
      .mockImplementationOnce(() => Promise.resolve(page([{ id: 'new' }])))
    content.getNoticeData.mockResolvedValue(page([]))
    content.getInformationList.mockResolvedValue(page([]))
    const c = useHomeContent()
    // Not awaited, since it cannot finish before `releaseOld` is called; the newer load must
    // overtake it.
    const first = c.loadContent()
    await c.loadContent()
    releaseOld(page([{ id: 'old' }]))
    // Waiting for the old load lets its late reply be handled before the check; otherwise "new"
    // could pass merely because "old" had not arrived yet.
    await first
    expect(c.banners.value).toEqual([{ id: 'new' }])
  })

  describe('kept on the phone', () => {
    const loaded = () => {
      answer(page([{ id: 1, picUrl: '/a.jpg' }]), page([{ id: 5, title: '停水通知' }]), page([{ id: 9, title: '图书角', picUrl: '/b.jpg', createTime: day }]))
    }
    const shown = (c: ReturnType<typeof useHomeContent>) => [c.banners.value, c.notices.value, c.information.items.value]
    // Information appears with its finished `date`, the same shape that a load puts on the page.
    const LAST = [[{ id: 1, picUrl: '/a.jpg' }], [{ id: 5, title: '停水通知' }], [{ id: 9, title: '图书角', picUrl: '/b.jpg', date: '2025-03-07' }]]

    it('should open with the lists last loaded for the community, before anything is asked', async () => {
      inCommunity()
      loaded()
      await useHomeContent().loadContent()
      // New stores over the same storage act as a restart of the app: only storage can supply the
      // lists now. The check follows without `loadContent`, so they must be there as soon as the
      // composable is created.
      setActivePinia(createPinia())
      inCommunity()
      expect(shown(useHomeContent())).toEqual(LAST)
    })

    it('should keep showing them when the backend cannot be reached', async () => {
      inCommunity()
      loaded()
      await useHomeContent().loadContent()
      answer(new HttpFailure('transport', '网络不可用'), new HttpFailure('transport', '网络不可用'), new HttpFailure('transport', '网络不可用'))
      const c = useHomeContent()
      await c.loadContent()
      expect(shown(c)).toEqual(LAST)
    })

    // The kept lists belong to the community they were loaded for. Community 2 must not open with
    // the rows of community 1, even for a moment.
    it('should open empty in another community than the one kept', async () => {
      inCommunity()
      loaded()
      await useHomeContent().loadContent()
      inCommunity({ id: 2, name: '锦绣家园', certificationStatus: false })
      expect(shown(useHomeContent())).toEqual([[], [], []])
    })

    it('should keep the lists for the community they were asked for, though another was chosen meanwhile', async () => {
      inCommunity()
      loaded()
      const pending = useHomeContent().loadContent()
      // The switch happens while the requests for community 1 are pending. Their result has to be
      // kept under the id noted at the start; taking the id when the replies arrive would file
      // these rows under community 2, and the return to 1 would not find them.
      inCommunity({ id: 2, name: '锦绣家园', certificationStatus: false })
      await pending
      inCommunity()
      expect(shown(useHomeContent())).toEqual(LAST)
    })

    // Stored data is checked before use, down to the fields of each row. The last two records
    // carry the id of the community opened below, so it is their lists that are at fault, not
    // their owner.
    it.each([
      ['no record', 'garbage'],
      ['lists of no array', { communityId: '1', lists: { banners: 'x', notices: {}, information: 7 } }],
      ['rows of the wrong shape', { communityId: '1', lists: { banners: [3], notices: [{ title: 5 }], information: [{ title: 't', picUrl: 1, date: '' }] } }],
    ])('should open empty when storage holds %s', (_case, stored) => {
      setStorage(StorageKey.homeContent, stored)
      inCommunity()
      expect(shown(useHomeContent())).toEqual([[], [], []])
    })
  })

  // No village is set here, so there is no community to ask for, and the load ends without a
  // request.
  it('should ask for nothing while no community is chosen', async () => {
    const c = useHomeContent()
    await c.loadContent()
    expect(content.getBannerData).not.toHaveBeenCalled()
    expect(content.getNoticeData).not.toHaveBeenCalled()
    expect(content.getInformationList).not.toHaveBeenCalled()
  })
})

describe('useManagers', () => {
  it('should open the popup and load page 1 of 50 of the current community', async () => {
    inCommunity()
    content.communityManager.mockResolvedValue(page([{ managerName: '陈经理', workUnit: '物业服务中心', managerMobile: '13900000001', id: 3 }]))
    const m = useManagers()
    await m.onChangeBulter(true)
    expect(m.showButler.value).toBe(true)
    expect(content.communityManager).toHaveBeenCalledWith({ pageNo: 1, pageSize: 50, communityId: 1 })
    // Rows are cut down to the three fields the popup uses; the `id` of the reply is dropped.
    expect(m.managers.items.value).toEqual([{ managerName: '陈经理', workUnit: '物业服务中心', managerMobile: '13900000001' }])
    expect(m.managers.loading.value).toBe(false)
  })

  it('should close without asking', async () => {
    const m = useManagers()
    // Opened by hand first, so that the check proves a change from true to false.
    m.showButler.value = true
    await m.onChangeBulter(false)
    expect(m.showButler.value).toBe(false)
    expect(content.communityManager).not.toHaveBeenCalled()
  })

  it('should keep the list and stop loading when the request fails', async () => {
    inCommunity()
    // Opening the popup twice asks twice: the first request fills the list, the second fails. The
    // failure must neither empty the list nor leave the loading mark on.
    content.communityManager.mockResolvedValueOnce(page([{ managerName: '陈经理' }])).mockImplementationOnce(failed)
    const m = useManagers()
    await m.onChangeBulter(true)
    await m.onChangeBulter(true)
    expect(m.managers.items.value.map((x) => x.managerName)).toEqual(['陈经理'])
    expect(m.managers.loading.value).toBe(false)
  })
})

describe('refreshCertification', () => {
  // `refreshCertification` asks nothing without a token, so these tests need the session as well
  // as the community.
  const signedIn = (village = { id: 1, name: 'Velmora花园', certificationStatus: false }) => {
    const user = inCommunity(village)
    useSessionStore().accessToken = 'token'
    return user
  }

  // Only a literal `true` counts as authenticated; the answer "yes" is stored as false.
  it.each([
    ['the backend says authenticated', true, true],
    ['the backend says not authenticated', false, false],
    ['the backend answers something else', 'yes', false],
  ])('should store the verdict when %s', async (_case, data, status) => {
    const user = signedIn()
    // The chosen community has the id 1 as a number, the own list has it as "1"; they match all
    // the same. The entry from the own list is what gets sent and then stored, which is why the
    // village ends up with the text id.
    community.getCommunityMyPage.mockResolvedValue({ code: 0, data: [{ id: 2, name: '锦绣家园' }, { id: '1', name: 'Velmora花园' }] })
    community.chooseCommunity.mockResolvedValue({ code: 0, data })
    await refreshCertification()
    expect(community.getCommunityMyPage).toHaveBeenCalledWith({})
    expect(community.chooseCommunity).toHaveBeenCalledWith({ id: '1', name: 'Velmora花园' })
    expect(user.village).toEqual({ id: '1', name: 'Velmora花园', certificationStatus: status })
    expect(getStorage('VILLAGE')).toEqual(user.village)
  })

  // The status starts as true, so any verdict written by mistake would show. In the last row an
  // own community has the right name but no id: a name alone must not match, and entries that are
  // null or plain text must not break the search.
  it.each([
    ['the community is not among the own ones', { code: 0, data: [{ id: 2, name: '锦绣家园' }] }, false],
    ['the own communities cannot be read', new HttpFailure('code', 'x'), false],
    ['no own community has an id', { code: 0, data: [{ name: 'Velmora花园' }, null, 'Velmora花园'] }, false],
  ])('should leave the status alone when %s', async (_case, reply, asked) => {
    const user = signedIn({ id: 1, name: 'Velmora花园', certificationStatus: true })
    community.getCommunityMyPage.mockImplementation(() => (reply instanceof Error ? failed() : Promise.resolve(reply)))
    await refreshCertification()
    expect(community.chooseCommunity).toHaveBeenCalledTimes(asked ? 1 : 0)
    expect(user.village.certificationStatus).toBe(true)
  })

  it('should leave the status alone when the verdict fails', async () => {
    const user = signedIn({ id: 1, name: 'Velmora花园', certificationStatus: true })
    community.getCommunityMyPage.mockResolvedValue({ code: 0, data: [{ id: 1, name: 'Velmora花园' }] })
    community.chooseCommunity.mockImplementation(failed)
    await refreshCertification()
    expect(user.village.certificationStatus).toBe(true)
  })

  it('should let a fault that is not the client’s surface', async () => {
    signedIn()
    const fault = new TypeError('chooseCommunity is not a function')
    community.getCommunityMyPage.mockResolvedValue({ code: 0, data: [{ id: 1, name: 'Velmora花园' }] })
    community.chooseCommunity.mockRejectedValue(fault)
    await expect(refreshCertification()).rejects.toBe(fault)
  })

  it('should not overwrite a community chosen while the verdict was on its way', async () => {
    const user = signedIn()
    community.getCommunityMyPage.mockResolvedValue({ code: 0, data: [{ id: 1, name: 'Velmora花园' }] })
    // Choosing community 2 inside the mock places the switch exactly between request and reply.
    // The verdict `false` concerns community 1; written without checking the current community, it
    // would replace community 2 or take away its status.
    community.chooseCommunity.mockImplementation(async () => {
      useCommunityStore().SET_VILLAGE({ id: 2, name: '锦绣家园', certificationStatus: true })
      return { code: 0, data: false }
    })
    await refreshCertification()
    expect(user.village).toEqual({ id: 2, name: '锦绣家园', certificationStatus: true })
  })

  it('should ask nothing when signed out', async () => {
    inCommunity()
    await refreshCertification()
    expect(community.getCommunityMyPage).not.toHaveBeenCalled()
  })
})

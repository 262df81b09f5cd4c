/*
 * Drives `useCashier` through its search, tab change and reload with the three backend calls
 * mocked. A search looks up the room number, then the house record, then the bills. The mocked
 * bills are named after the house and tab they were asked for, so a list shows at once which
 * request filled it. The later tests cover what stays on screen when a step fails or a newer
 * search overtakes an older one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request'

const api = vi.hoisted(() => ({ getRoomByRoomNum: vi.fn(), getRoomByRoomId: vi.fn(), getRoomBillByRoomId: vi.fn() }))
vi.mock('@/api/admin', () => api)

import { useCommunityStore } from '@/store/modules/community'
import { useCashier } from './useCashier'

const refused = () => Promise.reject(new HttpFailure('code', '系统异常'))
/**
 * Makes a one-page reply from bill names, with ids counted from 1 and the total equal to the
 * number of names.
 */
const page = (...names: string[]) => ({ code: 0, data: { list: names.map((name, i) => ({ id: i + 1, name })), total: names.length } })
/**
 * Keyed by room number for the first lookup; the second lookup finds the same entry by `roomId`.
 */
const HOUSES: Record<string, { roomId: number; house: Record<string, unknown> }> = {
  '1-1-101': { roomId: 1, house: { id: 1, roomNum: '1-1-101' } },
  '2-1-302': { roomId: 30, house: { id: 30, roomNum: '2-1-302' } },
}

let ui: FakeUi
beforeEach(() => {
  // A new store for each test, set before `useCommunityStore()` is called, so no state carries
  // over.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  ui = installFakeUi()
  // This id is the `communityId` expected in the lookup below.
  useCommunityStore().SET_VILLAGE({ id: 1, name: 'Velmora花园', certificationStatus: true })
  api.getRoomByRoomNum.mockImplementation(async ({ roomNum }: { roomNum: string }) => ({ code: 0, data: HOUSES[roomNum] ? { roomId: HOUSES[roomNum].roomId } : null }))
  api.getRoomByRoomId.mockImplementation(async ({ id }: { id: number }) => ({ code: 0, data: Object.values(HOUSES).find((h) => h.roomId === id)?.house }))
  // The bill name is house id and tab state: house 30 on the unpaid tab gives '30-0'.
  api.getRoomBillByRoomId.mockImplementation(async ({ roomId, state }: { roomId: number; state: number }) => page(`${roomId}-${state}`))
})

/**
 * Returns a cashier on which one search has run to its end, the starting point of most tests.
 */
async function found(text: string) {
  const cashier = useCashier()
  cashier.text.value = text
  await cashier.search()
  await flushPromises()
  return cashier
}

const names = (cashier: ReturnType<typeof useCashier>) => cashier.bills.items.value.map((b) => b.name)

describe('the cashier', () => {
  it('should send nothing for an empty or blank search text', async () => {
    await found('  ')
    expect(api.getRoomByRoomNum).not.toHaveBeenCalled()
  })

  it("should show a found house and its current tab's bills, with the community's id", async () => {
    const cashier = await found('1-1-101')
    expect(api.getRoomByRoomNum).toHaveBeenCalledWith({ roomNum: '1-1-101', communityId: 1 })
    expect(cashier.house.value).toEqual({ id: 1, roomNum: '1-1-101' })
    expect(names(cashier)).toEqual(['1-0'])
  })

  it('should reload from page 1 with the other state when the tab changes', async () => {
    const cashier = await found('1-1-101')
    await cashier.switchTab(1)
    expect(api.getRoomBillByRoomId).toHaveBeenLastCalledWith({ roomId: 1, state: 1, pageNo: 1, pageSize: 10 })
    expect(names(cashier)).toEqual(['1-1'])
  })

  // The first case needs no arranging: '9-9-909' is not in `HOUSES`, so the lookup answers null.
  // In the second the cashier adds no toast of its own.
  it.each<[string, () => void, string[]]>([
    ['no house has the number', () => undefined, ['未查询到房屋']],
    ['the lookup is refused', () => api.getRoomByRoomNum.mockImplementation(refused), []],
  ])('should clear house and bills when %s', async (_case, arrange, toasts) => {
    const cashier = await found('1-1-101')
    arrange()
    cashier.text.value = '9-9-909'
    await cashier.search()
    expect(cashier.house.value).toEqual({})
    expect(cashier.bills.items.value).toEqual([])
    expect(cashier.bills.total.value).toBe(0)
    expect(ui.toasts).toEqual(toasts)
  })

  it('should keep the house and bills shown when the house record is refused after a lookup', async () => {
    const cashier = await found('1-1-101')
    // The number lookup still succeeds and only the record request fails, so `search` returns
    // before it replaces the house.
    api.getRoomByRoomId.mockImplementation(refused)
    cashier.text.value = '2-1-302'
    await cashier.search()
    expect(cashier.house.value).toEqual({ id: 1, roomNum: '1-1-101' })
    expect(names(cashier)).toEqual(['1-0'])
  })

  it("should never mix two houses' bills, even when the first house's bills arrive last", async () => {
    let releaseFirst: () => void = () => undefined
    // Applies to the first bill request only and holds its reply back until `releaseFirst` is
    // called.
    api.getRoomBillByRoomId.mockImplementationOnce(({ roomId, state }: { roomId: number; state: number }) => new Promise((resolve) => (releaseFirst = () => resolve(page(`${roomId}-${state}`)))))
    const cashier = useCashier()
    cashier.text.value = '1-1-101'
    const first = cashier.search()
    // Lets the first search pass both lookups and reach its bill request. Without this the second
    // search would overtake it earlier and receive the held-back reply itself.
    await flushPromises()
    cashier.text.value = '2-1-302'
    await cashier.search()
    // The first house's bills arrive now, after the second house is shown, and must be dropped.
    releaseFirst()
    await first
    await flushPromises()
    expect(cashier.house.value).toEqual({ id: 30, roomNum: '2-1-302' })
    expect(names(cashier)).toEqual(['30-0'])
  })

  // The house starts as an empty record without an id, so both calls finish without a request.
  it('should ask for no bills while no house is shown', async () => {
    const cashier = useCashier()
    await cashier.reload()
    await cashier.switchTab(1)
    expect(api.getRoomBillByRoomId).not.toHaveBeenCalled()
  })
})

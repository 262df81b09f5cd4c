/*
 * Covers the staff's list of owners' cars: searching, reloading on events, and phoning an owner.
 * The page lifecycle is replaced by two arrays of callbacks, so a test decides when the page loads
 * and unloads, while the event bus is the real one. The listener for `updateOwner` exists only
 * between those two moments.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({ getOwnerCarList: vi.fn() }))
const device = vi.hoisted(() => ({ makePhoneCall: vi.fn() }))
const hooks = vi.hoisted(() => ({ load: [] as (() => void)[], unload: [] as (() => void)[] }))
vi.mock('@/api/parking', () => api)
vi.mock('@/host/device', () => device)
// Both functions look up `hooks.load` and `hooks.unload` when called, so they push into whichever
// arrays the setup assigned last.
vi.mock('@/host/page', () => ({ onLoad: (fn: () => void) => hooks.load.push(fn), onUnload: (fn: () => void) => hooks.unload.push(fn) }))

import { events } from '@/host/events'
import { useCommunityStore } from '@/store/modules/community'
import { useOwnerCars } from './useOwnerCars'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Fresh arrays keep callbacks registered by earlier tests from running again in this one.
  hooks.load = []
  hooks.unload = []
  useCommunityStore().SET_VILLAGE({ id: 1, name: 'Velmora花园', certificationStatus: true })
  api.getOwnerCarList.mockResolvedValue({ code: 0, data: { list: [{ id: 1, carNum: '粤B12345 ', tel: '13800000001' }], total: 1 } })
})

describe("the owners' cars", () => {
  // Two blanks trim to an empty string, which drops the `carNum` key from the request; " 粤B " is
  // sent as "粤B".
  it.each([
    ['an empty search leaves carNum out', '  ', { communityId: 1, pageNo: 1, pageSize: 10 }],
    ['a search sends it trimmed', ' 粤B ', { communityId: 1, pageNo: 1, pageSize: 10, carNum: '粤B' }],
  ])('%s', async (_case, text, sent) => {
    const cars = useOwnerCars()
    cars.carNum.value = text
    await cars.search()
    expect(api.getOwnerCarList).toHaveBeenLastCalledWith(sent)
  })

  it('should load from page 1 on load and whenever an owner was saved, until the page is gone', async () => {
    const cars = useOwnerCars()
    // Plays the page's load, which subscribes to `updateOwner` and starts the first search.
    hooks.load.forEach((fn) => fn())
    await vi.waitFor(() => expect(cars.cars.items.value).toHaveLength(1))
    events.emit('updateOwner', {})
    await vi.waitFor(() => expect(api.getOwnerCarList).toHaveBeenCalledTimes(2))
    expect(api.getOwnerCarList).toHaveBeenLastCalledWith(expect.objectContaining({ pageNo: 1 }))
    // Unloading removes the same function reference that was subscribed, so the next emit finds no
    // listener and the count stays at two.
    hooks.unload.forEach((fn) => fn())
    events.emit('updateOwner', {})
    expect(api.getOwnerCarList).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['dials the number', { tel: '13700000002' }, ['13700000002']],
    ['does nothing without one', { tel: '' }, []],
  ])('a tap on the owner %s', (_case, car, dialled) => {
    useOwnerCars().call(car)
    expect(device.makePhoneCall.mock.calls.map(([n]) => n)).toEqual(dialled)
  })
})

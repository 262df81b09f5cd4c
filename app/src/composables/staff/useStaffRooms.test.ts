/*
 * Runs the house chooser and the meter reading form on a real admin store, with the API and
 * navigation modules mocked. The store's house pick is the shared state: each test seeds or
 * changes it, and the composables read it for their requests or write a new pick back. Pending
 * promises are flushed before a result that depends on a reply or a watcher is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { effectScope } from 'vue'
import { installFakeUi } from '@/host/testing'

/**
 * Vitest lifts the mock factories above the imports, so the functions they return must be hoisted
 * too, or they would not exist yet when a factory runs.
 */
const api = vi.hoisted(() => ({
  getBuildingPage: vi.fn(),
  getRoomDetail: vi.fn(),
  getLastMeterWater: vi.fn(),
  getFeeConConfigList: vi.fn(),
  getMeterWaterList: vi.fn(),
  addOrUpdateMeterWater: vi.fn(),
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/api/admin', () => api)
vi.mock('@/api/system', () => ({ getDictType: vi.fn(async () => ({ code: 0, data: [] })) }))
vi.mock('@/host/navigation', () => nav)

import { useAdminStore } from '@/store/modules/admin'
import { useMeterForm } from './useMeterReadings'
import { useRoomChooser } from './useStaffRooms'

beforeEach(() => {
  setActivePinia(createPinia())
  // Clears the recorded calls, so that a count such as the single navigateBack starts at zero.
  vi.clearAllMocks()
  installFakeUi()
  api.getBuildingPage.mockResolvedValue({ code: 0, data: { list: [{ id: 5, name: '2栋', roomName: '202' }], total: 1 } })
  api.getFeeConConfigList.mockResolvedValue({ code: 0, data: [] })
})

describe('the house chooser', () => {
  it('should start a new pick when opened for buildings, and ask without the type', async () => {
    const admin = useAdminStore()
    admin.SET_BUILDING_INFO({ buildingId: 1, building: '1栋', unitId: 2, unit: '1单元', roomId: 3, room: '101室' })
    useRoomChooser().open({ type: 'building' })
    await flushPromises()
    expect(admin.buildingInfo).toEqual({ buildingId: '', building: '', unitId: '', unit: '', roomId: '', room: '' })
    expect(api.getBuildingPage).toHaveBeenCalledWith({ type: 'building', pageNo: 1, pageSize: 10 })
  })

  it('should set the room of the pick and go back once on a tap', async () => {
    const admin = useAdminStore()
    admin.SET_BUILDING_INFO({ buildingId: 1, building: '1栋', unitId: 2, unit: '1单元', roomId: '', room: '' })
    const chooser = useRoomChooser()
    chooser.open({ type: 'room' })
    await flushPromises()
    expect(api.getBuildingPage).toHaveBeenCalledWith({ type: 'room', unitId: 2, pageNo: 1, pageSize: 10 })
    chooser.choose(0)
    // The list must not run its pick callback again here, since that callback also navigates and a
    // second run would leave two pages.
    chooser.choose(0)
    expect(admin.buildingInfo).toMatchObject({ unitId: 2, roomId: 5, room: '202室' })
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('the reading form', () => {
  it("should show room B's empty previous reading even when room A's reply comes later", async () => {
    let answerA: (reply: unknown) => void = () => undefined
    // Room 1's reply stays pending until answerA is called, while room 2 is answered at once with
    // no earlier reading.
    api.getLastMeterWater.mockImplementation(({ roomId }: { roomId: number }) =>
      roomId === 1 ? new Promise((resolve) => (answerA = resolve)) : Promise.resolve({ code: 0, data: null }),
    )
    const admin = useAdminStore()
    const scope = effectScope()
    const form = scope.run(() => useMeterForm())!
    form.open()
    admin.SET_BUILDING_INFO({ buildingId: 1, building: '1栋', unitId: 1, unit: '1单元', roomId: 1, room: '201室' })
    await flushPromises()
    admin.SET_BUILDING_INFO({ buildingId: 1, building: '1栋', unitId: 1, unit: '1单元', roomId: 2, room: '202室' })
    await flushPromises()
    // Room 1's 120 arrives when room 2 is already picked; it must be dropped, so the form keeps 0.
    answerA({ code: 0, data: { curDegrees: 120, curReadingTime: '2025-01-01 08:00:00' } })
    await flushPromises()
    expect(form.form).toMatchObject({ roomId: 2, room: '202室', preDegrees: 0, preReadingTime: '' })
    scope.stop()
  })
})

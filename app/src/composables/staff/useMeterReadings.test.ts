/*
 * Drives the meter reading form through the shared house pick and checks which previous reading it
 * shows. The pick is set in the admin store, the form copies it on opening, and each later change
 * of the pick clears the old reading and asks for the new one. API replies are mocked, so a test
 * decides when and how each request ends. The rule under test is that a reading never stays on
 * screen for a house it does not belong to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { effectScope, type EffectScope } from 'vue'
import { useAdminStore } from '@/store/modules/admin'
import { HttpFailure } from '@/utils/request'

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories return has to be
 * created in vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getLastMeterWater: vi.fn(), getFeeConConfigList: vi.fn(), addOrUpdateMeterWater: vi.fn(), getMeterWaterList: vi.fn() }))
vi.mock('@/api/admin', () => api)
// Opening the form also loads the meter kinds; an empty dictionary is enough here.
vi.mock('@/api/system', () => ({ getDictType: vi.fn(async () => ({ code: 0, data: [] })) }))

import { useMeterForm } from './useMeterReadings'

const HOUSE = { buildingId: 1, building: '1栋', unitId: 1, unit: '1单元' }
const ROOM_A = { ...HOUSE, roomId: 3, room: '201室' }
const ROOM_B = { ...HOUSE, roomId: 4, room: '202室' }
const READING_A = { code: 0, data: { curDegrees: 120, curReadingTime: '2026-11-30 09:00' } }

/** The previous reading as the form shows it. */
const shown = (form: ReturnType<typeof useMeterForm>['form']) => ({ preDegrees: form.preDegrees, preReadingTime: form.preReadingTime })

let scope: EffectScope
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Effects the form creates belong to this scope, so stopping it after a test keeps an old form
  // from reacting to the next one.
  scope = effectScope()
  api.getFeeConConfigList.mockResolvedValue({ code: 0, data: [] })
})
afterEach(() => scope.stop())

/** A form opened on room A, showing its last reading (120). */
async function openOnRoomA() {
  useAdminStore().SET_BUILDING_INFO(ROOM_A)
  // The reply is queued before open(), which starts the request itself.
  api.getLastMeterWater.mockResolvedValueOnce(READING_A)
  const meter = scope.run(() => useMeterForm())!
  meter.open()
  await flushPromises()
  expect(shown(meter.form)).toEqual({ preDegrees: 120, preReadingTime: '2026-11-30 09:00' })
  return meter
}

describe("the reading form's previous reading", () => {
  // A successful reply without a record means there is no earlier reading, so the count starts
  // from 0. This differs from a failed request, which leaves the field empty.
  it('should show 0 and no time for a room without an earlier reading', async () => {
    const meter = await openOnRoomA()
    api.getLastMeterWater.mockResolvedValueOnce({ code: 0, data: null })
    useAdminStore().SET_BUILDING_INFO(ROOM_B)
    await flushPromises()
    expect(api.getLastMeterWater).toHaveBeenLastCalledWith({ buildingId: 1, unitId: 1, roomId: 4 })
    expect(shown(meter.form)).toEqual({ preDegrees: 0, preReadingTime: '' })
  })

  // The first two cases fail room B's request, while the third sends none because the pick has no
  // room. Showing 0 in any of them would pass for a known starting value.
  it.each<[string, Record<string, unknown>, () => void]>([
    ['the new room\'s request is refused', ROOM_B, () => {
      api.getLastMeterWater.mockRejectedValueOnce(new HttpFailure('code', '系统繁忙'))
    }],
    ['the network is down', ROOM_B, () => {
      api.getLastMeterWater.mockRejectedValueOnce(new HttpFailure('transport', '后端接口连接异常'))
    }],
    ['the room is cleared (another building)', { buildingId: 2, building: '2栋', unitId: '', unit: '', roomId: '', room: '' }, () => undefined],
  ])("should not keep room A's reading when %s", async (_what, pick, arrange) => {
    const meter = await openOnRoomA()
    arrange()
    useAdminStore().SET_BUILDING_INFO(pick)
    await flushPromises()
    expect(shown(meter.form)).toEqual({ preDegrees: '', preReadingTime: '' })
  })

  it("should clear room A's reading while room B's is on its way, and drop A's late reply", async () => {
    useAdminStore().SET_BUILDING_INFO(ROOM_A)
    // A promise runs its executor at once, so the resolver is assigned before the test uses it.
    let answerA!: (reply: unknown) => void
    api.getLastMeterWater.mockReturnValueOnce(new Promise((resolve) => (answerA = resolve)))
    const meter = scope.run(() => useMeterForm())!
    meter.open()
    let answerB!: (reply: unknown) => void
    api.getLastMeterWater.mockReturnValueOnce(new Promise((resolve) => (answerB = resolve)))
    useAdminStore().SET_BUILDING_INFO(ROOM_B)
    await flushPromises()
    expect(shown(meter.form)).toEqual({ preDegrees: '', preReadingTime: '' })
    // Room A's request took a lower number than the latest one, so its reply is discarded even
    // though it arrives first.
    answerA(READING_A)
    await flushPromises()
    expect(shown(meter.form)).toEqual({ preDegrees: '', preReadingTime: '' })
    answerB({ code: 0, data: { curDegrees: 35, curReadingTime: '2026-12-01 10:00' } })
    await flushPromises()
    expect(shown(meter.form)).toEqual({ preDegrees: 35, preReadingTime: '2026-12-01 10:00' })
  })
})

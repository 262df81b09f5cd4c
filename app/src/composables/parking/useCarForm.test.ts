/*
 * Checks the car form from opening to leaving: `load` fetches the lease types and, given an id,
 * the car; `submit` sends the form record and goes back after a delay. The central rule is what a
 * submission may carry: a whole loaded car, a new one without id, or nothing at all while the
 * requested car is absent. The API, dictionary and navigation modules are mocked, so each test
 * chooses the replies and then inspects the payload sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request'

const api = vi.hoisted(() => ({ getCarDetail: vi.fn(), onSaveOrUpdateCar: vi.fn() }))
const system = vi.hoisted(() => ({ getDictType: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn() }))
vi.mock('@/api/parking', () => api)
vi.mock('@/api/system', () => system)
vi.mock('@/host/navigation', () => nav)

import { useCarForm } from './useCarForm'

const LEASE_TYPES = { code: 0, data: [{ label: '月租', value: '1' }, { label: '年租', value: '2' }] }
/**
 * Its lease type "3" is not among `LEASE_TYPES`, so the label 产权 can only come from the car record
 * itself. The plate ends in a space, which the form must hand back untouched.
 */
const CAR = { id: 4, carNum: '粤B12345 ', carBrand: '比亚迪', carColor: '白色', leaseType: '3', leaseTypeName: '产权', remark: '', parkingAreaId: 1, parkingAreaIdName: 'A区' }

let ui: FakeUi
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // The test that opens a car switches to fake timers and does not switch back, so the real clock
  // is restored here for the next one.
  vi.useRealTimers()
  ui = installFakeUi()
  system.getDictType.mockResolvedValue(LEASE_TYPES)
})

describe('the car form', () => {
  it('should offer the lease types and take the chosen label and value', async () => {
    const car = useCarForm()
    await car.load(undefined)
    // `load` starts the dictionary request without waiting for it; the options are there only
    // after pending promises have run.
    await flushPromises()
    expect(system.getDictType).toHaveBeenCalledWith('lease_type')
    expect(api.getCarDetail).not.toHaveBeenCalled()
    expect(car.leaseOptions.value).toEqual([{ text: '月租', value: '1' }, { text: '年租', value: '2' }])
    car.pickLeaseType({ text: '年租', value: '2' })
    expect(car.form.value).toMatchObject({ leaseType: '2', leaseTypeName: '年租' })
  })

  it('should replace the whole record with the car it opens, and send it to the update path unchanged', async () => {
    api.getCarDetail.mockResolvedValue({ code: 0, data: CAR })
    api.onSaveOrUpdateCar.mockResolvedValue({ code: 0, data: true })
    // Installed before `submit`, so that the delayed return to the previous page can be stepped by
    // hand.
    vi.useFakeTimers()
    const car = useCarForm()
    await car.load('4')
    expect(api.getCarDetail).toHaveBeenCalledWith({ id: '4' })
    expect(car.form.value).toEqual(CAR)
    // The form holds a spread copy of the loaded car, so this edit leaves the shared `CAR`
    // constant as it was.
    car.form.value.carColor = '珍珠白'
    expect(await car.submit()).toBe(true)
    expect(api.onSaveOrUpdateCar).toHaveBeenCalledWith({ ...CAR, carColor: '珍珠白' })
    expect(ui.toastOptions).toEqual([expect.objectContaining({ title: '提交成功', icon: 'none', mask: true })])
    expect(nav.navigateBack).not.toHaveBeenCalled()
    // `submit` has already resolved to true by now; leaving the page waits 1000 ms, as long as the
    // toast stays up.
    vi.advanceTimersByTime(1000)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should send a new car without id, the fields it has no rows for as null', async () => {
    api.onSaveOrUpdateCar.mockResolvedValue({ code: 0, data: 9 })
    const car = useCarForm()
    await car.load(undefined)
    Object.assign(car.form.value, { carNum: '粤A8K2M6 ', carBrand: '大众', carColor: '黑色', leaseType: '2', leaseTypeName: '年租' })
    await car.submit()
    const sent = api.onSaveOrUpdateCar.mock.calls[0]![0]
    expect(sent).not.toHaveProperty('id')
    // `toMatchObject` tells null from undefined, so these four keys must really be in the payload.
    expect(sent).toMatchObject({ carNum: '粤A8K2M6 ', startTime: null, endTime: null, parkingAreaId: null, parkingAreaIdName: null })
  })

  it('should send nothing, neither update nor create, while the car it opens has not loaded', async () => {
    // The first request fails and later ones succeed, which lets the same form go through both the
    // blocked and the recovered state.
    api.getCarDetail.mockRejectedValueOnce(new HttpFailure('code', '车辆不存在')).mockResolvedValue({ code: 0, data: CAR })
    api.onSaveOrUpdateCar.mockResolvedValue({ code: 0, data: true })
    const car = useCarForm()
    await car.load('4')
    expect(car.record.failedText.value).toBe('车辆信息加载失败：车辆不存在')
    car.form.value.carNum = '粤A8K2M6 '
    // With no loaded car, `toSend` yields nothing and `submit` resolves to false before reaching
    // the API.
    expect(await car.submit()).toBe(false)
    expect(api.onSaveOrUpdateCar).not.toHaveBeenCalled()
    // Loaded on retry: the edit goes to the update path.
    await car.record.retry()
    expect(await car.submit()).toBe(true)
    // The retry replaced the whole form record, so the plate typed before it is gone and the
    // payload equals `CAR`.
    expect(api.onSaveOrUpdateCar).toHaveBeenCalledWith(CAR)
  })

  it('should keep the form as typed when the car cannot be saved', async () => {
    api.onSaveOrUpdateCar.mockRejectedValue(new HttpFailure('code', '该车牌号已在本小区登记'))
    const car = useCarForm()
    await car.load(undefined)
    car.form.value.carNum = '粤B12345 '
    expect(await car.submit()).toBe(false)
    expect(car.form.value.carNum).toBe('粤B12345 ')
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})

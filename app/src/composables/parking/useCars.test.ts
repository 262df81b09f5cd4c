/*
 * Exercises the resident's car list and the way to its form, with real stores and with the API and
 * navigation mocked. List tests queue page replies, load, perhaps delete a car, and compare the
 * plates left on screen. A successful deletion triggers a second page request, so the number and
 * order of queued replies matter. Form tests look only at the address navigated to, which depends
 * on the communities the user is authenticated in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request'

const api = vi.hoisted(() => ({ getCarPage: vi.fn(), onDeleteCar: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/api/parking', () => api)
vi.mock('@/host/navigation', () => nav)

import { useCommunityStore } from '@/store/modules/community'
import { useCars } from './useCars'

/**
 * Ids follow the position in the reply, not the car: 粤A00001 has id 2 in a list of two and id 1
 * once it is alone. Tests therefore compare plates rather than ids.
 */
const page = (...plates: string[]) => ({ code: 0, data: { list: plates.map((carNum, i) => ({ id: i + 1, carNum })), total: plates.length } })
const plates = (cars: ReturnType<typeof useCars>) => cars.cars.items.value.map((c) => c.carNum)

let ui: FakeUi
beforeEach(() => {
  // The store calls below need an active Pinia, so this goes first; a new one for each test also
  // drops the state of the one before.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  useCommunityStore().SET_VILLAGE({ id: 1, name: 'Velmora花园', certificationStatus: true })
  useCommunityStore().SET_USER_COMMUNITY_LISTS([1])
})

describe('the car list', () => {
  beforeEach(() => (ui = installFakeUi({ modalAnswer: true })))

  it('should show the first ten cars only', async () => {
    // Twelve rows come back although ten were asked for, so it is the composable's own slice that
    // cuts the list.
    api.getCarPage.mockResolvedValue(page(...Array.from({ length: 12 }, (_, i) => `粤B1000${i}`)))
    const cars = useCars()
    await cars.cars.load()
    expect(api.getCarPage).toHaveBeenCalledWith(expect.objectContaining({ pageNo: 1, pageSize: 10 }))
    expect(plates(cars)).toHaveLength(10)
  })

  it('should keep the cars on screen when a reload fails', async () => {
    api.getCarPage.mockResolvedValueOnce(page('粤B12345 ')).mockRejectedValueOnce(new HttpFailure('transport', '后端接口连接异常'))
    const cars = useCars()
    await cars.cars.load()
    await cars.cars.load()
    expect(plates(cars)).toEqual(['粤B12345 '])
  })

  it('should delete a car after the confirmation, reload and say so', async () => {
    // Queued in order of use: the first reply serves the initial load, the second the reload after
    // the deletion.
    api.getCarPage.mockResolvedValueOnce(page('粤B12345 ', '粤A00001 ')).mockResolvedValueOnce(page('粤A00001 '))
    api.onDeleteCar.mockResolvedValue({ code: 0, data: true })
    const cars = useCars()
    await cars.cars.load()
    await cars.remove({ id: 1 })
    expect(ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定删除该车辆？' })])
    expect(api.onDeleteCar).toHaveBeenCalledWith({ id: 1 })
    // `remove` does not wait for the reload it starts, so the shorter list may arrive after it has
    // resolved.
    await vi.waitFor(() => expect(plates(cars)).toEqual(['粤A00001 ']))
    expect(ui.toastOptions).toEqual([expect.objectContaining({ title: '删除成功', icon: 'none', duration: 2000 })])
  })

  it('should keep the list when the deletion fails', async () => {
    api.getCarPage.mockResolvedValue(page('粤B12345 '))
    api.onDeleteCar.mockRejectedValue(new HttpFailure('code', '车辆不存在'))
    const cars = useCars()
    await cars.cars.load()
    await cars.remove({ id: 1 })
    // Only the initial load is counted: a failed deletion returns before the reload and before the
    // success toast.
    expect(api.getCarPage).toHaveBeenCalledTimes(1)
    expect(plates(cars)).toEqual(['粤B12345 '])
    expect(ui.toasts).toEqual([])
  })
})

// Kept outside the list suite, whose hook installs a UI that confirms each modal.
it('should send nothing when the deletion is cancelled', async () => {
  installFakeUi({ modalAnswer: false })
  await useCars().remove({ id: 1 })
  expect(api.onDeleteCar).not.toHaveBeenCalled()
})

describe('opening the form', () => {
  beforeEach(() => installFakeUi())

  // Columns are the test name, the car passed, the communities the user is authenticated in, and
  // the expected address. The current community has id 1, so [1] leads to the form, while [2]
  // leads to the authentication page even though a car was given.
  it.each<[string, { id: number } | undefined, number[], string]>([
    ['"添加车辆"', undefined, [1], '/pages/user/addCar'],
    ['the pen icon', { id: 4 }, [1], '/pages/user/addCar?id=4'],
    ['without a house in the community', { id: 4 }, [2], '/pages/housing/toAuth'],
  ])('%s', async (_case, car, authenticatedIn, url) => {
    useCommunityStore().SET_USER_COMMUNITY_LISTS(authenticatedIn)
    await useCars().openForm(car)
    // Comparing the full list of calls also proves that exactly one navigation took place.
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual([url])
  })
})

/*
 * Pins down the parking application form, whose parts depend on replies that may come in either
 * order. The car-type label joins the dictionary with the loaded application, the space list
 * follows the chosen area, and a submission is held back until the requested application has
 * arrived. Tests steer this through mocked API calls, some with replies they release by hand, and
 * then read the form, the options and the payload. Most flush pending promises before reading what
 * a background request fills in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { installFakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request'

const api = vi.hoisted(() => ({
  getApplyCarParkingDetail: vi.fn(),
  getCarParking: vi.fn(),
  getCarParkingSpace: vi.fn(),
  onSaveApplyCar: vi.fn(),
}))
const system = vi.hoisted(() => ({ getDictType: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn() }))
vi.mock('@/api/parking', () => api)
vi.mock('@/api/system', () => system)
vi.mock('@/host/navigation', () => nav)

import { useParkingApplyForm } from './useParkingApplyForm'

/**
 * Values are strings here while an application carries `carType` as a number, so the join has to
 * match 2 with "2".
 */
const CAR_TYPES = { code: 0, data: [{ label: '小型汽车', value: '1' }, { label: '新能源汽车', value: '2' }] }
/**
 * `carTypeName` is empty on purpose of the join: a label seen later can only come from the
 * dictionary. State 3 likewise makes the reset to 0 on submission visible.
 */
const REJECTED = { id: 7, state: 3, stateName: '审核不通过', auditRemark: '车位已满', carNum: '粤B6D789 ', carBrand: '特斯拉', carColor: '黑色', carType: 2, carTypeName: '', parkingAreaId: 2, parkingAreaNum: 'B区', parkingSpaceId: 12, parkingSpaceNum: 'B-002', startTime: '2027-01-01', endTime: '2027-12-31', remark: '' }
/**
 * Each place is an `[id, num]` pair; the pickers turn `id` into the option's value and `num` into
 * its text. Called without places it gives a valid, empty page.
 */
const page = (...places: Array<[number, string]>) => ({ code: 0, data: { list: places.map(([id, num]) => ({ id, num })), total: places.length } })

/** A reply that waits until the test lets it through. */
function held<T>() {
  // A promise runs its executor synchronously, so `release` is set before `held` returns; the `!`
  // tells the type checker so.
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  installFakeUi()
  // Gives an empty reply to any space request that a test does not prepare itself, for instance
  // the one that follows loading an application with an area.
  api.getCarParkingSpace.mockResolvedValue(page())
})

describe('the car type of a corrected application', () => {
  // The same assertions run for both arrival orders, so neither reply may rely on the other being
  // there first.
  it.each(['dictionary first', 'application first'])('should take the dictionary label, %s', async (order) => {
    const dict = held<typeof CAR_TYPES>()
    const record = held<{ code: number; data: typeof REJECTED }>()
    system.getDictType.mockReturnValue(dict.promise)
    api.getApplyCarParkingDetail.mockReturnValue(record.promise)
    const onCarTypeJoined = vi.fn()
    const apply = useParkingApplyForm({ onCarTypeJoined })
    // Not awaited, because the replies it depends on are still held.
    void apply.load('7')
    if (order === 'dictionary first') dict.release(CAR_TYPES)
    else record.release({ code: 0, data: REJECTED })
    await flushPromises()
    // With only one of the two replies in, there is nothing to join and the callback must stay
    // silent.
    expect(onCarTypeJoined).not.toHaveBeenCalled()
    if (order === 'dictionary first') record.release({ code: 0, data: REJECTED })
    else dict.release(CAR_TYPES)
    await flushPromises()
    expect(apply.form.value.carTypeName).toBe('新能源汽车') // value 2 matches "2"
    // The callback belongs to the completed join, not to each reply: two replies, one call.
    expect(onCarTypeJoined).toHaveBeenCalledTimes(1)
    expect(system.getDictType).toHaveBeenCalledWith('car_type')
  })

  it('should keep the record when the application cannot be loaded', async () => {
    system.getDictType.mockResolvedValue(CAR_TYPES)
    api.getApplyCarParkingDetail.mockRejectedValue(new HttpFailure('code', '申请不存在'))
    const apply = useParkingApplyForm()
    await apply.load('99')
    expect(apply.form.value.carNum).toBe('')
    // The two requests fail independently: the dictionary still fills the picker although the
    // application was refused.
    expect(apply.carTypeOptions.value.map((o) => o.text)).toEqual(['小型汽车', '新能源汽车'])
  })

  it('should send nothing, neither correction nor new application, while the application has not loaded', async () => {
    system.getDictType.mockResolvedValue(CAR_TYPES)
    api.getApplyCarParkingDetail.mockRejectedValue(new HttpFailure('transport', '后端接口连接异常'))
    const apply = useParkingApplyForm()
    await apply.load('99')
    expect(apply.record.failed.value).toBe(true)
    // The text is made of the record's label, the fixed failure wording and the message carried by
    // the `HttpFailure`.
    expect(apply.record.failedText.value).toBe('车位申请加载失败：后端接口连接异常')
    apply.form.value.carNum = '粤A8K2M6 '
    // Sending the typed data as a new application would duplicate the one that failed to load, so
    // nothing goes out.
    expect(await apply.submit()).toBe(false)
    expect(api.onSaveApplyCar).not.toHaveBeenCalled()
  })
})

describe('submitting', () => {
  beforeEach(() => system.getDictType.mockResolvedValue(CAR_TYPES))

  it('should send a corrected application with its id and state 0', async () => {
    api.getApplyCarParkingDetail.mockResolvedValue({ code: 0, data: REJECTED })
    api.onSaveApplyCar.mockResolvedValue({ code: 0, data: true })
    const apply = useParkingApplyForm()
    await apply.load('7')
    // Lets the dictionary join finish, so the label is in the form before it is edited and sent.
    await flushPromises()
    apply.form.value.carBrand = '蔚来'
    await apply.submit()
    // Three fields differ from the loaded application: the joined label, the edited brand, and the
    // state, which goes from 3 to 0. The rest, id 7 included, goes back as received.
    expect(api.onSaveApplyCar).toHaveBeenCalledWith({ ...REJECTED, carTypeName: '新能源汽车', carBrand: '蔚来', state: 0 })
  })

  it('should keep the form when the backend refuses', async () => {
    api.onSaveApplyCar.mockRejectedValue(new HttpFailure('code', '系统异常'))
    const apply = useParkingApplyForm()
    await apply.load(undefined)
    apply.form.value.carNum = '粤B12345 '
    // A refusal resolves to false instead of rejecting, so the caller can stay on the form without
    // catching anything.
    expect(await apply.submit()).toBe(false)
    expect(apply.form.value.carNum).toBe('粤B12345 ')
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})

describe('the area and space pickers', () => {
  beforeEach(() => system.getDictType.mockResolvedValue(CAR_TYPES))

  it('should ask for the free areas, then the spaces of the chosen one', async () => {
    api.getCarParking.mockResolvedValue(page([1, 'A区'], [2, 'B区']))
    api.getCarParkingSpace.mockResolvedValue(page([11, 'A-002']))
    const apply = useParkingApplyForm()
    await apply.loadAreas()
    // Areas are asked for in one request of up to 100 without a `pageNo`, unlike the space request
    // below, which names page 1.
    expect(api.getCarParking).toHaveBeenCalledWith({ parkingStatus: 0, pageSize: 100 })
    expect(apply.areaOptions.value).toEqual([{ text: 'A区', value: 1 }, { text: 'B区', value: 2 }])
    expect(apply.spaceOptions.value).toEqual([]) // no area chosen yet
    apply.pickArea({ text: 'A区', value: 1 })
    // Picking an area starts the space request in the background; the flush lets its reply in.
    await flushPromises()
    expect(api.getCarParkingSpace).toHaveBeenCalledWith({ parkingAreaId: 1, pageNo: 1, pageSize: 100 })
    apply.pickSpace({ text: 'A-002', value: 11 })
    // Each pick writes a pair, the id and its display text, so the two cannot drift apart.
    expect(apply.form.value).toMatchObject({ parkingAreaId: 1, parkingAreaNum: 'A区', parkingSpaceId: 11, parkingSpaceNum: 'A-002' })
  })

  it('should drop the space of the area before when another area is chosen', async () => {
    // One reply for area 1 and one for area 2. Picking area 1 again must not send a request: it
    // would use up the second reply, and area 2 would get the empty default.
    api.getCarParkingSpace.mockResolvedValueOnce(page([11, 'A-002'])).mockResolvedValueOnce(page([21, 'B-001']))
    const apply = useParkingApplyForm()
    apply.pickArea({ text: 'A区', value: 1 })
    await flushPromises()
    apply.pickSpace({ text: 'A-002', value: 11 })
    apply.pickArea({ text: 'A区', value: 1 }) // the same area again keeps it
    expect(apply.form.value.parkingSpaceId).toBe(11)
    apply.pickArea({ text: 'B区', value: 2 })
    // Checked before the flush: the old space goes at once, without waiting for the new area's
    // list, so the form never pairs area 2 with space 11.
    expect(apply.form.value).toMatchObject({ parkingSpaceId: null, parkingSpaceNum: '' })
    await flushPromises()
    expect(apply.spaceOptions.value).toEqual([{ text: 'B-001', value: 21 }])
  })

  // Each case is a function because the test queues the failure twice, once with no options held
  // and once after a good reply. The second case succeeds with code 0 but has null where the page
  // should be.
  it.each([
    ['a refused request', () => api.getCarParking.mockRejectedValueOnce(new HttpFailure('code', '系统异常'))],
    ['a reply without a list', () => api.getCarParking.mockResolvedValueOnce({ code: 0, data: null })],
  ])('should keep the options it held after %s', async (_case, fail) => {
    const apply = useParkingApplyForm()
    fail()
    await apply.loadAreas()
    // After a first failure there is nothing to keep, so the options stay an empty array rather
    // than becoming null.
    expect(apply.areaOptions.value).toEqual([])
    api.getCarParking.mockResolvedValueOnce(page([1, 'A区']))
    await apply.loadAreas()
    fail()
    await apply.loadAreas()
    // The good reply in between put A区 in the list, and the second failure must not wipe it.
    expect(apply.areaOptions.value).toEqual([{ text: 'A区', value: 1 }])
  })

  it('should list the spaces of the area a corrected application names', async () => {
    api.getApplyCarParkingDetail.mockResolvedValue({ code: 0, data: REJECTED })
    api.getCarParkingSpace.mockResolvedValue(page([12, 'B-002']))
    const apply = useParkingApplyForm()
    await apply.load('7')
    await flushPromises()
    // No area was picked here: the 2 comes from the loaded application's `parkingAreaId`, so its
    // spaces can be offered straight away.
    expect(api.getCarParkingSpace).toHaveBeenCalledWith({ parkingAreaId: 2, pageNo: 1, pageSize: 100 })
    expect(apply.spaceOptions.value).toEqual([{ text: 'B-002', value: 12 }])
  })
})

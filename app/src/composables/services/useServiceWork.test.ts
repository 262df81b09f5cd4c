/*
 * Drives the staff lists and the resident's follow-up against a mocked repair API, a mocked rights
 * check and a fake UI whose modal answer is fixed per test. A staff test loads the list, calls
 * `act` on a row, and for a refusal or completion fills the dialog text and calls `beforeClose`,
 * which is where the request goes out. Success shows up as a toast and a second list call, failure
 * as a dialog still open. The mocks are shared by the whole file, so `beforeEach` sets their
 * defaults again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request'

/**
 * `vi.mock` factories are lifted above the imports, so what they use has to be created with
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
  getrepairPage: vi.fn(),
  getcomplaintPage: vi.fn(),
  handlerepair: vi.fn(),
  handlecomplaint: vi.fn(),
  cancelrepair: vi.fn(),
  cancelcomplaint: vi.fn(),
  raterepair: vi.fn(),
  ratecomplaint: vi.fn(),
}))
/**
 * The mocked check reads `held` at call time, so a test can change the rights just by assigning a
 * new array.
 */
const rights = vi.hoisted(() => ({ held: [] as string[] }))
vi.mock('@/api/repair', () => api)
vi.mock('@/common/mixin', () => ({ onCheckPersisson: (right: string) => rights.held.includes(right) }))

import { useServiceFollowUp, useStaffServices } from './useServiceWork'

/**
 * Tests pick these by index: 0 is filed, 1 is being worked on, 2 is handled. The first two share
 * `state` 1 and differ in `repairStatus`, so `state` alone cannot explain their different buttons.
 */
const REPAIRS = [
  { id: 9, repairStatus: 0, state: 1 },
  { id: 8, repairStatus: 3, state: 1 },
  { id: 7, repairStatus: 1, state: 2 },
]
const page = (list: object[]) => ({ code: 0, data: { list, total: list.length } })

let ui: FakeUi
beforeEach(() => {
  setActivePinia(createPinia())
  // This forgets recorded calls but keeps implementations; a rejection set on `handlerepair` in
  // one test ends only because the default below replaces it.
  vi.clearAllMocks()
  rights.held = ['property:repair:update']
  ui = installFakeUi({ modalAnswer: true })
  api.getrepairPage.mockResolvedValue(page(REPAIRS))
  api.getcomplaintPage.mockResolvedValue(page([]))
  api.handlerepair.mockResolvedValue({ code: 0, data: true })
})

/**
 * Leaves `getrepairPage` at one call, the baseline for the tests that count reloads.
 */
async function loaded() {
  const staff = useStaffServices()
  await staff.lists.repair.load()
  return staff
}

describe('the staff lists of 我的服务', () => {
  // The last two rows hold a right, but not `property:repair:update`, the one built from the row's
  // kind, so no button is offered.
  it.each<[string, string[], number, string[]]>([
    ['a filed repair, with the right', ['property:repair:update'], 0, ['refuse', 'accept']],
    ['a repair worked on, with the right', ['property:repair:update'], 1, ['complete']],
    ['a handled repair, with the right', ['property:repair:update'], 2, []],
    ['a filed repair, with the complaint right only', ['property:complaint:update'], 0, []],
    ['a filed repair, with query rights only', ['property:repair:query'], 0, []],
  ])('should offer on %s: %j', async (_case, held, index, actions) => {
    rights.held = held
    const staff = await loaded()
    expect(staff.actionsFor('repair', staff.lists.repair.items.value[index]!)).toEqual(actions)
  })

  it('should ask for the status the filter names, starting again from the first page', async () => {
    const staff = await loaded()
    staff.pickFilter(3)
    // `pickFilter` starts the load without returning its promise, so the call has to be polled
    // for.
    await vi.waitFor(() => expect(api.getrepairPage).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 10, state: 3 }))
    staff.pickFilter(undefined)
    await vi.waitFor(() => expect(api.getrepairPage).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 10 }))
  })

  it('should accept after the confirmation, then load the list again', async () => {
    const staff = await loaded()
    await staff.act('repair', REPAIRS[0]!, 'accept')
    expect(ui.modals).toEqual([expect.objectContaining({ content: '确认受理该报修？受理后由您负责处理。' })])
    expect(api.handlerepair).toHaveBeenCalledWith({ id: 9, action: 'accept' })
    // One call comes from `loaded()`, the other from the reload after the accepted change.
    expect(api.getrepairPage).toHaveBeenCalledTimes(2)
    expect(ui.toastOptions).toEqual([expect.objectContaining({ title: '已受理该报修' })])
  })

  it('should send nothing when the acceptance is not confirmed', async () => {
    ui = installFakeUi({ modalAnswer: false })
    const staff = await loaded()
    await staff.act('repair', REPAIRS[0]!, 'accept')
    expect(api.handlerepair).not.toHaveBeenCalled()
  })

  it.each([
    ['refuse', 'refusal', '请输入拒绝原因'],
    ['complete', 'completion', '请输入处理说明'],
  ] as const)('should keep the %s dialog open with "%s" missing its text, and send nothing', async (action, dialog, message) => {
    const staff = await loaded()
    await staff.act('repair', REPAIRS[action === 'refuse' ? 0 : 1]!, action)
    // Blank text counts as missing, not just an empty string.
    staff[dialog].dialog.text = '  '
    expect(await staff[dialog].beforeClose('confirm')).toBe(false)
    expect(staff[dialog].dialog).toMatchObject({ show: true, error: message })
    expect(api.handlerepair).not.toHaveBeenCalled()
    // Cancelling answers a plain `true` rather than a promise, hence no `await` here.
    expect(staff[dialog].beforeClose('cancel')).toBe(true)
  })

  it('should refuse with the trimmed reason and close the dialog', async () => {
    const staff = await loaded()
    await staff.act('repair', REPAIRS[0]!, 'refuse')
    staff.refusal.dialog.text = ' 不在服务范围 '
    expect(await staff.refusal.beforeClose('confirm')).toBe(true)
    expect(api.handlerepair).toHaveBeenCalledWith({ id: 9, action: 'refuse', remark: '不在服务范围' })
    expect(staff.refusal.dialog.show).toBe(false)
  })

  it('should complete with the remarks and the stored pictures', async () => {
    const staff = await loaded()
    await staff.act('repair', REPAIRS[1]!, 'complete')
    // This has to follow `act`, which empties the stored pictures when it opens the completion
    // dialog.
    staff.completionPictures.setStored(['/files/a.png'])
    staff.completion.dialog.text = '已更换'
    expect(await staff.completion.beforeClose('confirm')).toBe(true)
    expect(api.handlerepair).toHaveBeenCalledWith({ id: 8, action: 'complete', remark: '已更换', picUrl: ['/files/a.png'] })
  })

  it('should keep the dialog and its text open when the backend refuses', async () => {
    api.handlerepair.mockRejectedValue(new HttpFailure('code', '该报修已处理，不能重复操作'))
    const staff = await loaded()
    await staff.act('repair', REPAIRS[0]!, 'refuse')
    staff.refusal.dialog.text = '不在服务范围'
    expect(await staff.refusal.beforeClose('confirm')).toBe(false)
    expect(staff.refusal.dialog).toMatchObject({ show: true, text: '不在服务范围' })
    // A refused call never reaches the reload, so the count stays at the first load.
    expect(api.getrepairPage).toHaveBeenCalledTimes(1)
  })
})

describe("the resident's follow-up", () => {
  it('should cancel after the confirmation and read the record again', async () => {
    api.cancelcomplaint.mockResolvedValue({ code: 0, data: true })
    const reload = vi.fn(async () => undefined)
    await useServiceFollowUp('complaint', 5, reload).cancel()
    expect(api.cancelcomplaint).toHaveBeenCalledWith({ id: 5 })
    expect(reload).toHaveBeenCalledOnce()
  })

  it('should ask for a score before it sends a rating', async () => {
    const follow = useServiceFollowUp('repair', 3, vi.fn(async () => undefined))
    // The score starts at 0, and anything below 1 stops before a request is made.
    await follow.rate()
    expect(api.raterepair).not.toHaveBeenCalled()
    expect(ui.toastOptions).toEqual([expect.objectContaining({ title: '请选择评分' })])
    follow.rating.score = 4
    follow.rating.comment = ' 很好 '
    api.raterepair.mockResolvedValue({ code: 0, data: true })
    await follow.rate()
    expect(api.raterepair).toHaveBeenCalledWith({ id: 3, score: 4, comment: '很好' })
  })

  it('should not read the record again when the backend refuses', async () => {
    // `rate` still resolves on this failure; it just returns before the thank-you toast and the
    // reload.
    api.raterepair.mockRejectedValue(new HttpFailure('code', '该报修已评价，不能重复评价'))
    const reload = vi.fn(async () => undefined)
    const follow = useServiceFollowUp('repair', 3, reload)
    follow.rating.score = 5
    await follow.rate()
    expect(reload).not.toHaveBeenCalled()
  })
})

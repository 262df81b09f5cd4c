/*
 * Checks the appointment list against a mocked visit API and a fake UI that answers the
 * confirmation question. The tab tests look at which query goes out and at what the list holds
 * before and after the reply. The decision tests load rows through `listed`, call `decide`, and
 * compare the question, the record sent, the rows and the toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request/failure'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be hoisted as
 * well to exist by then.
 */
const api = vi.hoisted(() => ({ getAppointmentPage: vi.fn(), updateAppointment: vi.fn() }))
vi.mock('@/api/visit', () => api)

import { useAppointments } from './useAppointments'

const row = (id: number, state: number) => ({ id, applicantName: `访客${id}`, content: '上门安装空调', createTime: 0, state })
const page = (rows: unknown[], total: number) => ({ code: 0, msg: '', data: { list: rows, total } })

let ui: FakeUi
beforeEach(() => {
  // Drops replies as well as call counts, so each test must set its own and can count requests
  // from zero.
  vi.resetAllMocks()
  ui = installFakeUi({ modalAnswer: true })
})

describe('the tabs', () => {
  // The tab's index is not the state: tab 2 asks for state 5, and tab 0 sends no state at all.
  it.each([
    [0, { pageNo: 1, pageSize: 10 }],
    [1, { pageNo: 1, pageSize: 10, state: 1 }],
    [2, { pageNo: 1, pageSize: 10, state: 5 }],
  ])('tab %i asks for %j', async (tab, query) => {
    api.getAppointmentPage.mockResolvedValue(page([], 0))
    await useAppointments().switchTab(tab)
    expect(api.getAppointmentPage).toHaveBeenLastCalledWith(query)
  })

  it('should start the new tab from its first page with an empty list', async () => {
    const list = useAppointments()
    // Page n holds ids (n - 1) * 10 + 1 to n * 10, so three pages reach the total of 30.
    api.getAppointmentPage.mockImplementation(({ pageNo }: { pageNo: number }) =>
      Promise.resolve(page(Array.from({ length: 10 }, (_, i) => row((pageNo - 1) * 10 + i + 1, 2)), 30)),
    )
    await list.switchTab(0)
    await list.loadMore()
    await list.loadMore()
    expect(list.items.value).toHaveLength(30)
    // The reply is held back so that the list can be seen between the switch and the answer: the
    // old rows must go at once, not when the new ones arrive.
    let answer!: (v: unknown) => void
    api.getAppointmentPage.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const switching = list.switchTab(1)
    expect(list.items.value).toEqual([])
    answer(page([row(40, 1)], 1))
    await switching
    expect(api.getAppointmentPage).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 10, state: 1 })
    expect(list.items.value.map((r) => r.id)).toEqual([40])
  })

  it('should ask nothing more when exactly 10 appointments are all shown', async () => {
    // A full page alone does not mean there is more; the total of 10 is already reached, so
    // `loadMore` sends no second request.
    api.getAppointmentPage.mockResolvedValue(page(Array.from({ length: 10 }, (_, i) => row(i + 1, 1)), 10))
    const list = useAppointments()
    await list.switchTab(0)
    await list.loadMore()
    expect(api.getAppointmentPage).toHaveBeenCalledTimes(1)
  })
})

describe('deciding', () => {
  async function listed(...rows: ReturnType<typeof row>[]) {
    api.getAppointmentPage.mockResolvedValue(page(rows, rows.length))
    const list = useAppointments()
    await list.switchTab(0)
    return list
  }

  it.each([
    ['approve', '确认同意授权?', 2],
    ['refuse', '确认拒绝授权?', 3],
  ] as const)('%s asks %s, sends the whole record with state %i and updates every row of it', async (decision, question, state) => {
    api.updateAppointment.mockResolvedValue({ code: 0, msg: '', data: true })
    // The same appointment can stand twice (a page boundary moved between two requests).
    const list = await listed(row(7, 1), row(8, 1), row(7, 1))
    // Rows are matched by id, so deciding the first row also changes the third, while 8 stays
    // pending.
    await list.decide(list.items.value[0]!, decision)
    expect(ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', question]])
    expect(api.updateAppointment).toHaveBeenCalledWith({ ...row(7, 1), state })
    expect(list.items.value.map((r) => [r.id, r.state])).toEqual([
      [7, state],
      [8, 1],
      [7, state],
    ])
    expect(ui.toasts).toEqual(['修改成功'])
  })

  it('should change nothing and send nothing when the question is cancelled', async () => {
    // Replaces the UI from `beforeEach`, which would have answered yes.
    ui = installFakeUi({ modalAnswer: false })
    const list = await listed(row(7, 1))
    await list.decide(list.items.value[0]!, 'approve')
    expect(api.updateAppointment).not.toHaveBeenCalled()
    expect(list.items.value[0]!.state).toBe(1)
  })

  it('should keep the row as it was when the backend refuses', async () => {
    api.updateAppointment.mockRejectedValue(new HttpFailure('code', '该预约已处理', { code: 400 }))
    const list = await listed(row(7, 1))
    // An `HttpFailure` is swallowed, so this resolves instead of throwing; it returns before the
    // rows are updated and before the success toast.
    await list.decide(list.items.value[0]!, 'refuse')
    await flushPromises()
    expect(list.items.value[0]!.state).toBe(1)
    expect(ui.toasts).not.toContain('修改成功')
  })
})

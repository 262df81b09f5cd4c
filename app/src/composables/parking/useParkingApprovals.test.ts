import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request'

const api = vi.hoisted(() => ({ getApplyCarParkingSpacePage: vi.fn(), approveApplyCarParkingSpace: vi.fn() }))
const rights = vi.hoisted(() => ({ held: [] as string[] }))
vi.mock('@/api/parking', () => api)
vi.mock('@/common/mixin', () => ({ onCheckPersisson: (right: string) => rights.held.includes(right) }))

import { useParkingApprovals } from './useParkingApprovals'
import { withDecision } from '@/composables/parking/parking'

const APPLICATIONS = [
  { id: 5, state: 0, stateName: '待审核', auditRemark: '' },
  { id: 4, state: 0, stateName: '待审核', auditRemark: '' },
  { id: 3, state: 3, stateName: '审核不通过', auditRemark: '车位已满' },
]

let ui: FakeUi
async function loaded() {
  api.getApplyCarParkingSpacePage.mockResolvedValue({ code: 0, data: { list: APPLICATIONS, total: APPLICATIONS.length } })
  const approvals = useParkingApprovals()
  await approvals.applications.load()
  return approvals
}
const states = (approvals: ReturnType<typeof useParkingApprovals>) => approvals.applications.items.value.map((a) => [a.state, a.stateName])

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  rights.held = ['parking:space-apply:update']
  ui = installFakeUi({ modalAnswer: true })
})

describe('withDecision', () => {
  it('should change only the state of the row decided on', () => {
    const rows = withDecision(APPLICATIONS, 1, 2)
    expect(rows.map((r) => r.state)).toEqual([0, 2, 3])
    expect(rows[1]).toMatchObject({ stateName: '待审核', auditRemark: '' })
    expect(rows[0]).toBe(APPLICATIONS[0])
  })
})

describe('deciding on parking-space applications', () => {
  it.each<[string, string[], number, boolean]>([
    ['a waiting one, with the right', ['parking:space-apply:update'], 0, true],
    ['a rejected one, with the right', ['parking:space-apply:update'], 2, false],
    ['a waiting one, with query rights only', ['parking:space-apply:query'], 0, false],
  ])('should offer the buttons on %s: %s', async (_case, held, index, offered) => {
    rights.held = held
    const approvals = await loaded()
    expect(approvals.decidable(approvals.applications.items.value[index]!)).toBe(offered)
  })

  it('should approve after the confirmation and change only the card state', async () => {
    api.approveApplyCarParkingSpace.mockResolvedValue({ code: 0, data: true })
    const approvals = await loaded()
    await approvals.approve(1)
    expect(ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定审核通过该车位申请？' })])
    expect(api.approveApplyCarParkingSpace).toHaveBeenCalledWith({ id: 4, state: 2 })
    expect(states(approvals)).toEqual([[0, '待审核'], [2, '待审核'], [3, '审核不通过']])
    expect(ui.toastOptions).toEqual([expect.objectContaining({ title: '已审核通过该车位申请', icon: 'none', duration: 2000 })])
  })

  it('should send nothing when the confirmation is cancelled', async () => {
    ui = installFakeUi({ modalAnswer: false })
    const approvals = await loaded()
    await approvals.approve(0)
    expect(api.approveApplyCarParkingSpace).not.toHaveBeenCalled()
  })

  it('should keep the dialog open with the message when the reason is missing, and send nothing', async () => {
    const approvals = await loaded()
    approvals.openRejection(0)
    approvals.rejection.dialog.text = '   '
    expect(await approvals.rejection.beforeClose('confirm')).toBe(false)
    expect(approvals.rejection.dialog).toMatchObject({ show: true, error: '请输入审核不通过原因' })
    expect(api.approveApplyCarParkingSpace).not.toHaveBeenCalled()
    // "取消" closes it.
    expect(approvals.rejection.beforeClose('cancel')).toBe(true)
  })

  it('should reject with the trimmed reason, close the dialog and change only the card state', async () => {
    api.approveApplyCarParkingSpace.mockResolvedValue({ code: 0, data: true })
    const approvals = await loaded()
    approvals.openRejection(0)
    approvals.rejection.dialog.text = ' 资料不全 '
    expect(await approvals.rejection.beforeClose('confirm')).toBe(true)
    expect(api.approveApplyCarParkingSpace).toHaveBeenCalledWith({ id: 5, state: 3, auditRemark: '资料不全' })
    expect(approvals.rejection.dialog.show).toBe(false)
    expect(states(approvals)[0]).toEqual([3, '待审核'])
    expect(ui.toastOptions).toEqual([expect.objectContaining({ title: '已拒绝该车位申请', icon: 'none', duration: 2000 })])
  })

  it('should keep the card and the open dialog when the backend refuses the decision', async () => {
    api.approveApplyCarParkingSpace.mockRejectedValue(new HttpFailure('code', '该车位申请已审核，不能重复审核'))
    const approvals = await loaded()
    await approvals.approve(0)
    approvals.openRejection(1)
    approvals.rejection.dialog.text = '资料不全'
    expect(await approvals.rejection.beforeClose('confirm')).toBe(false)
    expect(approvals.rejection.dialog).toMatchObject({ show: true, text: '资料不全' })
    expect(states(approvals)).toEqual([[0, '待审核'], [0, '待审核'], [3, '审核不通过']])
  })

  it('should empty the reason each time the dialog opens, and reject the card it was opened for', async () => {
    const approvals = await loaded()
    approvals.openRejection(0)
    approvals.rejection.dialog.text = '写了一半'
    approvals.openRejection(1)
    expect(approvals.rejection.dialog).toMatchObject({ show: true, text: '', error: '' })
    // The reason then goes with the card opened last.
    api.approveApplyCarParkingSpace.mockResolvedValue({ code: 0, data: true })
    approvals.rejection.dialog.text = '资料不全'
    expect(await approvals.rejection.beforeClose('confirm')).toBe(true)
    expect(api.approveApplyCarParkingSpace).toHaveBeenCalledWith({ id: 4, state: 3, auditRemark: '资料不全' })
  })
})

describe('the tabs of the approvals', () => {
  it.each([
    [0, true],
    [1, false],
  ])('should ask tab %i for the applications with waiting=%s, from the first page', async (index, waiting) => {
    const approvals = await loaded()
    api.getApplyCarParkingSpacePage.mockClear()
    await approvals.showTab(index)
    expect(api.getApplyCarParkingSpacePage).toHaveBeenCalledWith(expect.objectContaining({ pageNo: 1, waiting }))
    expect(approvals.tab.value).toBe(index)
  })
})

/*
 * Drives the gate console composable with the parking API mocked and a fake host UI that answers
 * the confirmation. Each test builds the composable inside an effect scope, because it registers a
 * dispose hook for its timer, and then calls `start` before anything else, as a page would.
 * Results are read from the `board` ref, from the calls that reached the API mocks, and from the
 * modals and toasts the fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request'

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must be hoisted with
 * it; a plain `const` would not be initialised yet when the mocked module is first loaded.
 */
const api = vi.hoisted(() => ({
  getParkIngPage: vi.fn(),
  getBarrierConsole: vi.fn(),
  getBarrierPassPage: vi.fn(),
  getBarrierChargePage: vi.fn(),
  openBarrierGate: vi.fn(),
}))
vi.mock('@/api/parking', () => api)
vi.mock('@/common/mixin', () => ({ onCheckPersisson: () => true }))

import { useBarrierDetail } from './useBarrier'

const GATE = { id: 1, name: 'A区入口道闸', state: 0 }
let ui: FakeUi
let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  ui = installFakeUi({ modalAnswer: true })
  scope = effectScope()
  const empty = { code: 0, data: { list: [], total: 0 } }
  api.getBarrierPassPage.mockResolvedValue(empty)
  api.getBarrierChargePage.mockResolvedValue(empty)
  api.getBarrierConsole.mockResolvedValue({ code: 0, data: { name: '地下停车场A区', gates: [GATE] } })
})
afterEach(() => {
  // Disposes the composable while the fake clock is still installed, so its `clearTimeout` goes to
  // the clock that issued the drop timer.
  scope.stop()
  vi.useRealTimers()
})

const detail = () => scope.run(() => useBarrierDetail())!

describe('the barrier-gate console', () => {
  it.each([
    ['no car park', undefined],
    ['a car park that is no id', 'x'],
  ])('should ask for nothing when given %s', (_case, id) => {
    detail().start(id)
    expect(api.getBarrierConsole).not.toHaveBeenCalled()
    expect(api.getBarrierPassPage).not.toHaveBeenCalled()
  })

  it("should load the car park's console, records and charges", async () => {
    const gates = detail()
    gates.start('1')
    // `start` returns nothing and leaves its three requests running, so the test polls until the
    // board has arrived.
    await vi.waitFor(() => expect(gates.board.value).toMatchObject({ name: '地下停车场A区' }))
    expect(api.getBarrierPassPage).toHaveBeenCalledWith({ parkingAreaId: '1', pageNo: 1, pageSize: 10 })
    expect(api.getBarrierChargePage).toHaveBeenCalledWith({ parkingAreaId: '1', pageNo: 1, pageSize: 10 })
  })

  it('should raise a gate after the confirmation, and show it again once it has dropped', async () => {
    // Must come before `openGate`, otherwise the drop timer would be set on the real clock.
    vi.useFakeTimers()
    api.openBarrierGate.mockResolvedValue({ code: 0, data: true })
    const gates = detail()
    gates.start('1')
    await gates.openGate(GATE)
    expect(ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定远程抬杆「A区入口道闸」？' })])
    expect(api.openBarrierGate).toHaveBeenCalledWith({ id: 1 })
    expect(ui.toastOptions).toEqual([expect.objectContaining({ title: '已抬杆' })])
    // One load comes from `start`, the second from `openGate` right after the raise.
    expect(api.getBarrierConsole).toHaveBeenCalledTimes(2)
    // The reload is due 30,000 + 500 = 30,500 ms after the raise, so 31,000 ms passes it once; the
    // async variant also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(31_000)
    expect(api.getBarrierConsole).toHaveBeenCalledTimes(3)
  })

  it('should change nothing when the raise is cancelled or refused', async () => {
    const gates = detail()
    gates.start('1')
    ui = installFakeUi({ modalAnswer: false })
    await gates.openGate(GATE)
    expect(api.openBarrierGate).not.toHaveBeenCalled()
    ui = installFakeUi({ modalAnswer: true })
    api.openBarrierGate.mockRejectedValue(new HttpFailure('code', '该道闸离线，无法开闸'))
    await gates.openGate(GATE)
    expect(ui.toastOptions).toEqual([])
    // The one load is that of `start`: an `HttpFailure` makes `openGate` return before its toast
    // and its reload.
    expect(api.getBarrierConsole).toHaveBeenCalledTimes(1)
  })
})

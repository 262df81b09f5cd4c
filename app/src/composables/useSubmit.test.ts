/*
 * Pins down what `run` from `useSubmit` does around a call: an optional toast, an optional delayed
 * way out, and `submitting` as the lock held until both are done. Success answers true; an
 * `HttpFailure`, or a run attempted while the lock is held, answers false; other faults reach the
 * caller. The composable runs inside a scope or a mounted component, because the end of that scope
 * has to cancel a pending leave. Fake timers let the waits be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { mount } from '@vue/test-utils'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request'
import { useSubmit } from './useSubmit'

let ui: FakeUi
beforeEach(() => {
  // Restores the UI replaced for the previous test before the next fake goes in; `ui` is still
  // undefined before the first test, hence the `?.`.
  ui?.restore()
  ui = installFakeUi()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const SAVED = { title: '已保存', icon: 'success' } as const

/** The flow inside a scope that the test ends as a page's unmount would. */
function inScope() {
  const scope = effectScope()
  const flow = scope.run(() => useSubmit())!
  return { ...flow, stop: () => scope.stop() }
}

/**
 * A promise settled from outside. The executor runs synchronously, so `answer` and `fail` are set
 * before the return, which the `!` assertions rely on.
 */
function deferred() {
  let answer!: (v?: unknown) => void
  let fail!: (e: unknown) => void
  const promise = new Promise((resolve, reject) => {
    answer = resolve
    fail = reject
  })
  return { promise, answer, fail }
}

describe('useSubmit', () => {
  it('should toast the success and leave after the delay', async () => {
    const leave = vi.fn()
    const { run, submitting } = inScope()
    await expect(run(async () => undefined, { toast: SAVED, leave, delay: 1000 })).resolves.toBe(true)
    expect(ui.toasts).toEqual(['已保存'])
    // The lock outlasts the call and covers the wait, so the form cannot be sent again while the
    // toast shows.
    expect(submitting.value).toBe(true)
    // 999 ms is one short of the delay; the single millisecond after it triggers the leave.
    vi.advanceTimersByTime(999)
    expect(leave).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(leave).toHaveBeenCalledTimes(1)
    expect(submitting.value).toBe(false)
  })

  it('should leave at once when no delay is given, and be free again without a way out', async () => {
    const leave = vi.fn()
    const { run, submitting } = inScope()
    await run(async () => undefined, { leave })
    expect(leave).toHaveBeenCalledTimes(1)
    // With no `leave` there is nothing to wait for, so the lock is free as soon as the run
    // resolves. The run before had no toast, so the total stays at one.
    await run(async () => undefined, { toast: SAVED })
    expect(submitting.value).toBe(false)
    expect(ui.toasts).toEqual(['已保存'])
  })

  it('should not leave when the page went away during the wait', async () => {
    const leave = vi.fn()
    const { run, stop } = inScope()
    await run(async () => undefined, { toast: SAVED, leave, delay: 300 })
    stop()
    vi.advanceTimersByTime(1000)
    expect(leave).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should not leave when the page went away while the call was on its way', async () => {
    const leave = vi.fn()
    const reply = deferred()
    const { run, stop } = inScope()
    // Not awaited, because the scope has to end while the reply is still pending. Clearing a timer
    // at that moment would not be enough: the leave has to be withheld after the reply as well.
    const done = run(() => reply.promise, { toast: SAVED, leave, delay: 300 })
    stop()
    reply.answer()
    await done
    vi.advanceTimersByTime(1000)
    expect(leave).not.toHaveBeenCalled()
    expect(ui.toasts).toEqual(['已保存']) // it did go through
  })

  it('should clear the timer when the component using it unmounts', async () => {
    const leave = vi.fn()
    let run!: ReturnType<typeof useSubmit>['run']
    const Form = defineComponent({
      setup() {
        // `setup` runs in the component's own scope, so unmounting ends the flow just as `stop`
        // does in the tests above.
        run = useSubmit().run
        return () => h('form')
      },
    })
    const wrapper = mount(Form)
    await run(async () => undefined, { leave, delay: 1000 })
    wrapper.unmount()
    vi.advanceTimersByTime(1000)
    expect(leave).not.toHaveBeenCalled()
  })

  it('should leave a refusal to the client: no toast, no way out, free for another try', async () => {
    const leave = vi.fn()
    // Refused once, then accepted, so the same mock shows both that the lock is released and that
    // a retry goes through.
    const call = vi.fn().mockRejectedValueOnce(new HttpFailure('code', '验证码错误')).mockResolvedValueOnce(true)
    const { run, submitting } = inScope()
    await expect(run(call, { toast: SAVED, leave, delay: 300 })).resolves.toBe(false)
    expect(submitting.value).toBe(false)
    expect(ui.toasts).toEqual([])
    vi.advanceTimersByTime(300)
    expect(leave).not.toHaveBeenCalled()
    await expect(run(call, { toast: SAVED, leave, delay: 300 })).resolves.toBe(true)
    expect(call).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a fault in the call', new TypeError("Cannot read properties of undefined (reading 'code')")],
    ['a thrown text', 'not an error'],
  ])('should rethrow %s, free the form and not leave', async (_case, fault) => {
    const leave = vi.fn()
    const { run, submitting } = inScope()
    // `toBe` asks for the identical value: the fault is passed on unwrapped, even when it is a
    // plain string.
    await expect(run(() => Promise.reject(fault), { toast: SAVED, leave })).rejects.toBe(fault)
    // Here the callback throws before it has returned a promise; `run` has to turn that into a
    // rejection too.
    await expect(
      run(() => {
        throw fault
      }),
    ).rejects.toBe(fault)
    expect(submitting.value).toBe(false)
    expect(leave).not.toHaveBeenCalled()
    expect(ui.toasts).toEqual([])
  })

  it('should ignore a second tap while the first submission is on its way or about to leave', async () => {
    const reply = deferred()
    const call = vi.fn(() => reply.promise)
    const leave = vi.fn()
    const { run } = inScope()
    const first = run(call, { leave, delay: 1000 })
    // The first run has not been awaited, so this one is turned away only because the lock is
    // taken synchronously, before the first `await`.
    await expect(run(call, { leave, delay: 1000 })).resolves.toBe(false)
    reply.answer()
    await first
    // The reply is in but the 1000 ms have not passed, so the lock still holds. Of three runs, one
    // reaches `call`.
    await expect(run(call, { leave, delay: 1000 })).resolves.toBe(false)
    vi.advanceTimersByTime(1000)
    expect(call).toHaveBeenCalledTimes(1)
    expect(leave).toHaveBeenCalledTimes(1)
  })
})

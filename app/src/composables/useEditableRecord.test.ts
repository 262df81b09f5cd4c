/*
 * Drives the edit-or-create form through its states with stubbed fetches: create, loading, loaded,
 * failed, retried and disposed. Each test opens the form with an address id or none, then checks
 * the flags and what toSend yields. The thread through them is that the address alone decides
 * between edit and create, so an edit whose record is not in gives nothing to send.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { HttpFailure } from '@/utils/request'
import { RECORD_MISSING, useEditableRecord } from './useEditableRecord'

/**
 * The id is a number while the address gives the text '2'; the two must match, and toSend must
 * return the number.
 */
const CAR = { id: 2, carNum: '粤B12345 ', carBrand: '比亚迪' }

/** A deferred reply, answered when the test says so. */
function later<T>() {
  // The promise executor runs synchronously, so answer is assigned before the function returns.
  let answer!: (value: T) => void
  const promise = new Promise<T>((resolve) => (answer = resolve))
  return { promise, answer }
}

function editable(fetch: (id: string) => Promise<{ data?: unknown } | undefined>) {
  const take = vi.fn()
  return { record: useEditableRecord({ label: '车辆信息', fetch, take }), take }
}

describe('an edit-or-create form', () => {
  // Both cases end as the id '', which is what makes the form a create.
  it.each([undefined, ''])('should create without asking for anything when the address has no id (%j)', async (id) => {
    const fetch = vi.fn()
    const record = useEditableRecord({ label: '车辆信息', fetch, take: vi.fn() })
    expect(await record.open(id)).toBe(true)
    expect(fetch).not.toHaveBeenCalled()
    expect(record.editing.value).toBe(false)
    expect(record.ready.value).toBe(true)
    // Whatever id the form holds, a create sends none.
    expect(record.toSend({ id: 7, carNum: '粤A1' })).toEqual({ carNum: '粤A1' })
  })

  it("should edit the address's record once it is in, sending the loaded record's id", async () => {
    const { record, take } = editable(() => Promise.resolve({ data: CAR }))
    const opening = record.open('2')
    // Checked before awaiting: open sets the loading state synchronously, so the form is closed
    // from the first moment.
    expect(record.ready.value).toBe(false)
    expect(record.toSend({ carNum: '粤A1' })).toBeUndefined()
    expect(await opening).toBe(true)
    expect(take).toHaveBeenCalledWith(CAR)
    expect(record.editing.value).toBe(true)
    expect(record.ready.value).toBe(true)
    // The id is the loaded record's, whatever the form holds.
    expect(record.toSend({ id: 9, carNum: '粤A1' })).toEqual({ id: 2, carNum: '粤A1' })
    // The id is added even when the form has none, so the edit cannot be sent as a new record.
    expect(record.toSend({ carNum: '粤A1' })).toEqual({ id: 2, carNum: '粤A1' })
  })

  it.each([
    ['the request is refused', () => Promise.reject(new HttpFailure('code', '车辆不存在')), '车辆信息加载失败：车辆不存在'],
    ['the network is down', () => Promise.reject(new HttpFailure('transport', '后端接口连接异常')), '车辆信息加载失败：后端接口连接异常'],
    ['the reply holds no record', () => Promise.resolve({ data: null }), `车辆信息加载失败：${RECORD_MISSING}`],
    ['the reply is another record', () => Promise.resolve({ data: { ...CAR, id: 3 } }), `车辆信息加载失败：${RECORD_MISSING}`],
    ['the client answers nothing', () => Promise.resolve(undefined), `车辆信息加载失败：${RECORD_MISSING}`],
  ])('should stay closed, never a create, when %s', async (_what, fetch, text) => {
    const { record, take } = editable(fetch)
    expect(await record.open('2')).toBe(false)
    expect(take).not.toHaveBeenCalled()
    // The mode follows the address id and not the load's outcome, so a failed edit is still an
    // edit.
    expect(record.editing.value).toBe(true)
    expect(record.failed.value).toBe(true)
    expect(record.ready.value).toBe(false)
    expect(record.failedText.value).toBe(text)
    expect(record.toSend({ carNum: '粤A1' })).toBeUndefined()
  })

  it('should load the record again on retry, and only after a failure', async () => {
    // Only the first call is refused; later ones return the car, so the retry succeeds.
    const fetch = vi.fn().mockRejectedValueOnce(new HttpFailure('code', '系统繁忙')).mockResolvedValue({ data: CAR })
    const take = vi.fn()
    const record = useEditableRecord({ label: '车辆信息', fetch, take })
    await record.open('2')
    expect(record.failed.value).toBe(true)
    expect(await record.retry()).toBe(true)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(fetch).toHaveBeenLastCalledWith('2')
    expect(take).toHaveBeenCalledWith(CAR)
    expect(record.failed.value).toBe(false)
    expect(record.toSend({})).toEqual({ id: 2 })
    // Loaded: nothing to retry.
    expect(await record.retry()).toBe(false)
    // The count stays at 2 because retry returns before fetching unless the state is failed.
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('should drop a reply that comes after the page is gone', async () => {
    const reply = later<{ data: unknown }>()
    const take = vi.fn()
    const scope = effectScope()
    const record = scope.run(() => useEditableRecord({ label: '车辆信息', fetch: () => reply.promise, take }))!
    const opening = record.open('2')
    // Stopping the scope raises the request counter from 1 to 2, so the pending load, which holds
    // 1, ignores its reply and the state stays loading.
    scope.stop()
    reply.answer({ data: CAR })
    expect(await opening).toBe(false)
    expect(take).not.toHaveBeenCalled()
    expect(record.ready.value).toBe(false)
  })

  it('should let a programming fault of the load surface', async () => {
    // Only an HttpFailure becomes a failure text; any other error is thrown on and rejects open.
    const record = useEditableRecord({ label: '车辆信息', fetch: () => Promise.reject(new TypeError('boom')), take: vi.fn() })
    await expect(record.open('2')).rejects.toThrow(TypeError)
  })
})

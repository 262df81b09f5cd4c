/*
 * Drives usePlaceList through load() and pick() with stubbed fetch functions, so nothing goes over
 * the network. Most replies come from page(), shaped for the default reader with the records under
 * data.list. The cases cover the cap of 100, rows surviving a failed second load, overlapping
 * loads and the one-shot pick.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePlaceList, plainListOf } from './usePlaceList'

const page = (n: number) => ({ code: 0, data: { list: Array.from({ length: n }, (_, i) => ({ id: i + 1 })), total: n } })

describe('usePlaceList', () => {
  it('should show at most the first 100 records of a reply', async () => {
    const list = usePlaceList<{ id: number }>(async () => page(150))
    await list.load()
    expect(list.items.value).toHaveLength(100)
    expect(list.items.value[99]).toEqual({ id: 100 })
    expect(list.loaded.value).toBe(true)
  })

  it.each([
    ['a failed request', () => Promise.reject(new Error('Network Error'))],
    ['a reply without a list', async () => ({ code: 0, data: null })],
    ['a 407 that sent the user away', async () => undefined],
  ])('should keep the rows after %s', async (_case, failing) => {
    // The first load fills three rows so that the second has something to lose: a rejection is
    // caught, null data reads as null, and undefined skips the reader.
    const fetch = vi.fn().mockResolvedValueOnce(page(3)).mockImplementationOnce(failing)
    const list = usePlaceList<{ id: number }>(fetch)
    await list.load()
    await list.load()
    expect(list.items.value.map((r) => r.id)).toEqual([1, 2, 3])
    expect(list.loading.value).toBe(false)
  })

  it('should take only the latest reply when requests overlap', async () => {
    let answerFirst!: (v: unknown) => void
    const fetch = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(page(2))
    const list = usePlaceList<{ id: number }>(fetch)
    // Not awaited: load() calls fetch synchronously, so answerFirst is assigned before the second
    // load raises the request number to 2. The late five-row reply belongs to request 1 and is
    // discarded.
    const first = list.load()
    await list.load()
    answerFirst(page(5))
    await first
    expect(list.items.value).toHaveLength(2)
  })

  it('should read plain lists with plainListOf', async () => {
    const list = usePlaceList(async () => ({ code: 0, data: [{ id: 1, name: 'Velmora花园' }] }), plainListOf)
    await list.load()
    expect(list.items.value).toEqual([{ id: 1, name: 'Velmora花园' }])
  })

  it('should act on the first tap only', async () => {
    const list = usePlaceList<{ id: number }>(async () => page(2))
    await list.load()
    const action = vi.fn()
    list.pick(1, action)
    // Row 0 exists, so the picked flag blocks this call, not a missing record.
    list.pick(0, action)
    expect(action).toHaveBeenCalledTimes(1)
    expect(action).toHaveBeenCalledWith({ id: 2 })
  })
})

/*
 * Exercises the table of door kinds, the paged device list and remote opening, with stubbed
 * requests and a fake UI. The list tests pass a fetch stub to useDeviceList, so a call runs from
 * start or loadMore through the paging helper to the stub, and the reply comes back in items,
 * finished and loaded. The opening tests pass an open stub to createDoorOpener and read the
 * loading title and toasts from the fake UI. That fake is shared by the tests and replaced before
 * each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { HttpFailure, type Envelope, type Page } from '@/utils/request'
import { createDoorOpener, openingText, useDeviceList } from './deviceList'
import { deviceListUrl, kindTitle, typeLists } from './doorKinds'
import { nth } from '@/test/nth'

/**
 * Ids run on from the first argument: devices(11, 2) gives ids 11 and 12, so joined pages can be
 * compared with one longer run.
 */
const devices = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `门${from + i}`, description: '' }))
const page = (list: unknown[], total: number): Envelope<Page<unknown>> => ({ code: 0, data: { list, total } })

let ui: FakeUi
beforeEach(() => {
  // On the first test no fake is installed yet, hence the optional call; later the previous fake
  // is taken out before the next goes in.
  ui?.restore()
  ui = installFakeUi()
})

describe('the kinds', () => {
  it('should list door access, then elevators, with their texts', () => {
    expect(typeLists.map((k) => [k.type, k.title, k.desc])).toEqual([
      [1, '门禁', '可远程开门'],
      [2, '梯控', '可远程开'],
    ])
    expect(deviceListUrl(nth(typeLists, 1))).toBe('/pages/accessControl/accessControl?type=2')
  })

  // The address delivers the type as text, so '1' and 1 must find the same row; an unknown or
  // absent type gives an empty title instead of throwing.
  it.each<[unknown, string]>([
    ['1', '门禁'],
    [1, '门禁'],
    ['2', '梯控'],
    ['3', ''],
    [undefined, ''],
  ])('kindTitle(%j) is "%s"', (type, title) => expect(kindTitle(type)).toBe(title))
})

describe('the device list', () => {
  it('should ask for page 1 of the kind with the whole paging record', async () => {
    const fetchPage = vi.fn(async () => page(devices(1, 3), 3))
    const list = useDeviceList(fetchPage)
    await list.start('3')
    // The kind is passed on as it came, text '3' staying text, and total is 0 because no reply has
    // been seen yet.
    expect(fetchPage).toHaveBeenCalledWith({ type: '3', pageNo: 1, pageSize: 10, total: 0 })
    expect(list.items.value).toHaveLength(3)
    expect(list.finished.value).toBe(true)
  })

  it.each([undefined, ''])('should list door access when the kind is %j', async (kind) => {
    const fetchPage = vi.fn(async () => page([], 0))
    await useDeviceList(fetchPage).start(kind)
    expect(fetchPage).toHaveBeenCalledWith(expect.objectContaining({ type: 1 }))
  })

  it('should append the next page at the bottom while fewer than total show, and then stop asking', async () => {
    // Page 1 brings 10 of 12 and page 2 the last 2. With 12 rows held against a total of 12, the
    // third request must not be sent.
    const fetchPage = vi.fn(async ({ pageNo }: { pageNo: number }) => (pageNo === 1 ? page(devices(1, 10), 12) : page(devices(11, 2), 12)))
    const list = useDeviceList(fetchPage)
    await list.start(1)
    await list.loadMore()
    expect(fetchPage).toHaveBeenLastCalledWith({ type: 1, pageNo: 2, pageSize: 10, total: 12 })
    expect(list.items.value.map((d) => d.id)).toEqual(devices(1, 12).map((d) => d.id))
    await list.loadMore()
    expect(fetchPage).toHaveBeenCalledTimes(2)
  })

  it('should start again from page 1 for another kind', async () => {
    // Kind 2 answers with ids 50 to 59, kind 1 with 1 to 10, so rows left over from the first kind
    // would show in the final comparison.
    const fetchPage = vi.fn(async ({ type }: { type: unknown }) => page(devices(type === 2 ? 50 : 1, 10), 30))
    const list = useDeviceList(fetchPage)
    await list.start(1)
    await list.loadMore()
    await list.start(2)
    // Page number 1 and total 0 show that start cleared the paging record, which stood at page 2
    // of a total of 30.
    expect(fetchPage).toHaveBeenLastCalledWith({ type: 2, pageNo: 1, pageSize: 10, total: 0 })
    expect(list.items.value.map((d) => d.id)).toEqual(devices(50, 10).map((d) => d.id))
  })

  it('should count as loaded and empty when the first page is refused', async () => {
    const list = useDeviceList(vi.fn().mockRejectedValue(new HttpFailure('transport', '后端接口连接异常')))
    await list.start(1)
    expect(list.loaded.value).toBe(true)
    expect(list.items.value).toEqual([])
  })
})

describe('opening', () => {
  it.each<[Envelope<unknown>, string]>([
    [{ code: 0, data: '南门人行门禁已开门，请在10秒内通行' }, '南门人行门禁已开门，请在10秒内通行'],
    [{ code: 500, msg: '设备离线', data: null }, '设备离线'],
  ])('openingText(%j) is %s', (reply, text) => expect(openingText(reply)).toBe(text))

  it('should open with the device id, showing "开门中..." and then the answer for 2 s', async () => {
    const open = vi.fn(async () => ({ code: 0, data: '已开门' }))
    const opener = createDoorOpener({ open })
    // Not awaited yet: open shows the loading title before its first await, so the title can be
    // read while the reply is pending.
    const done = opener.open({ id: 7 })
    expect(ui.loadingTitle).toBe('开门中...')
    await done
    expect(open).toHaveBeenCalledWith({ id: 7 })
    expect(ui.loading).toBe(false)
    expect(ui.toastOptions).toEqual([{ title: '已开门', icon: 'none', duration: 2000, mask: false }])
  })

  it('should ignore a second tap while the first opening is in flight, on any device', async () => {
    // The stub's promise stores its resolver here, which lets the test decide when the first
    // opening ends.
    let finish: (v: Envelope<unknown>) => void = () => undefined
    const open = vi.fn(() => new Promise<Envelope<unknown>>((r) => (finish = r)))
    const opener = createDoorOpener({ open })
    const first = opener.open({ id: 1 })
    await opener.open({ id: 2 })
    expect(open).toHaveBeenCalledTimes(1)
    finish({ code: 0, data: 'ok' })
    await first
    // Left unawaited because this second promise is never resolved; the stub is called before open
    // first waits, so the count is already 2.
    void opener.open({ id: 2 })
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('should be usable again after a failed opening, without a toast of its own', async () => {
    const open = vi.fn().mockRejectedValueOnce(new HttpFailure('transport', '后端接口连接异常')).mockResolvedValueOnce({ code: 0, data: 'ok' })
    const opener = createDoorOpener({ open })
    await opener.open({ id: 1 })
    expect(ui.loading).toBe(false)
    // The catch branch returns before the toast is reached, while its finally block still hides
    // the loading and frees the opener.
    expect(ui.toasts).toEqual([])
    expect(opener.state.loading).toBe(false)
    await opener.open({ id: 1 })
    expect(ui.toasts).toEqual(['ok'])
  })

  it('should let a fault that is not the client’s surface, and still be usable again', async () => {
    const fault = new TypeError('open is not a function')
    const opener = createDoorOpener({ open: vi.fn().mockRejectedValueOnce(fault) })
    await expect(opener.open({ id: 1 })).rejects.toBe(fault)
    expect(ui.loading).toBe(false)
    expect(opener.state.loading).toBe(false)
  })
})

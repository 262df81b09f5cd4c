/*
 * Drives the information form against mocked upload, article and navigation calls. Covers pass
 * through the upload queue, and a submit is either stopped by a modal or sent with the addresses
 * the queue left on the covers. Time is faked, so a cover's settle wait and the delay before going
 * back pass only as a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request/failure'

/**
 * `vi.mock` is lifted above the imports, so the objects its factories return have to be made by
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ createInformation: vi.fn() }))
const request = vi.hoisted(() => ({ uploadFile: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn() }))
vi.mock('@/api/content', () => api)
vi.mock('@/utils/request', () => request)
vi.mock('@/host/navigation', () => nav)

import { useCommunityStore } from '@/store/modules/community'
import { COVER_SETTLE_MS, useInformationForm } from './useInformationForm'

let ui: FakeUi
// Pinia has to be active before the community store is used at the end. The reset drops
// implementations as well as calls, so a test sets up the replies it needs.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.resetAllMocks()
  vi.useFakeTimers()
  ui = installFakeUi({ modalAnswer: true })
  useCommunityStore().SET_VILLAGE({ id: 1, name: 'Velmora花园', certificationStatus: true })
})
afterEach(() => vi.useRealTimers())

const file = (name: string) => new File(['png'], name, { type: 'image/png' })

/** The form in a scope of its own, as a page holds it. */
function openForm() {
  // The form registers its cleanup only when a scope is active; stopping this one clears a settle
  // timer still pending.
  const scope = effectScope()
  const form = scope.run(() => useInformationForm())!
  return { ...form, close: () => scope.stop() }
}

/** Picks pictures as the uploader does: they join the list, then `after-read` names them. */
async function pick(form: ReturnType<typeof openForm>, ...names: string[]) {
  const items = names.map((name) => ({ file: file(name) }))
  // The same item objects must be in the list before `addCovers` gets them: an upload looks its
  // item up there by identity and sends nothing when it is not found.
  form.covers.value = [...form.covers.value, ...items]
  await nextTick()
  form.addCovers(items)
}

describe('cover pictures', () => {
  it('should upload one after another, each taking its address a second after its reply', async () => {
    const replies: Array<(url: string) => void> = []
    // Resolvers are kept in call order, so `replies[0]` answers the upload of a.png.
    request.uploadFile.mockImplementation(() => new Promise((resolve) => replies.push(resolve)))
    const form = openForm()
    await pick(form, 'a.png', 'b.png')
    expect(form.covers.value.map((c) => [c.status, c.message])).toEqual([
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ])
    await flushPromises()
    expect(request.uploadFile).toHaveBeenCalledTimes(1)
    replies[0]!('https://files.example.com/a.png')
    await flushPromises()
    // 999 ms after the reply the address is still held back, and the second upload waits with it.
    await vi.advanceTimersByTimeAsync(COVER_SETTLE_MS - 1)
    expect(form.covers.value[0]!.status).toBe('uploading')
    expect(request.uploadFile).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(form.covers.value[0]).toMatchObject({ status: 'done', message: '', url: 'https://files.example.com/a.png' })
    expect(request.uploadFile).toHaveBeenCalledTimes(2)
    form.close()
  })

  it('should mark a refused upload and go on with the next', async () => {
    request.uploadFile
      .mockRejectedValueOnce(new HttpFailure('code', '文件过大', { code: 400 }))
      .mockResolvedValueOnce('https://files.example.com/b.png')
    const form = openForm()
    await pick(form, 'a.png', 'b.png')
    // One settle time is enough for two covers, because a refused upload returns without settling.
    await vi.advanceTimersByTimeAsync(COVER_SETTLE_MS)
    expect(form.covers.value.map((c) => c.status)).toEqual(['failed', 'done'])
    expect(form.covers.value[0]!.message).toBe('上传失败')
    form.close()
  })
})

describe('"确定"', () => {
  async function filled(title: string, content: string, pictures: string[]) {
    request.uploadFile.mockImplementation((f: File) => Promise.resolve(`https://files.example.com/${f.name}`))
    const form = openForm()
    form.form.title = title
    form.setContent(content)
    if (pictures.length) await pick(form, ...pictures)
    // Uploads run in series with a settle each, so two pictures need 2000 ms before both are done.
    await vi.advanceTimersByTimeAsync(COVER_SETTLE_MS * pictures.length)
    return form
  }

  // Each row leaves out one thing, so the modal can be traced to a single check.
  it.each([
    ['', '<p>正文</p>', ['a.png'], '请填写标题'],
    ['图书角开放', '<p>正文</p>', [], '请选择封面图'],
    ['图书角开放', '<p></p>', ['a.png'], '请填写内容'],
  ])('title %j, body %j and covers %j: the modal %s, nothing sent', async (title, content, pictures, modal) => {
    const form = await filled(title, content, pictures)
    await form.submit()
    expect(ui.modals.map((m) => m.content)).toEqual([modal])
    expect(api.createInformation).not.toHaveBeenCalled()
    form.close()
  })

  it('should send the article for the current community and go back a second after "创建成功"', async () => {
    api.createInformation.mockResolvedValue({ code: 0, msg: '', data: 9 })
    // The spaces around the title must be gone from what is sent.
    const form = await filled(' 图书角开放 ', '<p><strong>开放</strong></p>', ['a.png', 'b.png'])
    await form.submit()
    expect(api.createInformation).toHaveBeenCalledWith({
      title: '图书角开放',
      picUrl: 'https://files.example.com/a.png,https://files.example.com/b.png',
      content: '<p><strong>开放</strong></p>',
      communityId: 1,
      communityName: 'Velmora花园',
    })
    expect(ui.toasts).toEqual(['创建成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    form.close()
  })
})

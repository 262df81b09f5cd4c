/*
 * Drives the information form as a page would: fill in title, body and covers, press "确定", then
 * look at the modals, the request and the way back. Uploads, the API and navigation are mocked,
 * while the cover queue, the rules and the store are real. Time is faked because the queue pauses
 * after each reply and the form leaves only after a delay, so a case must advance the clock for
 * either to happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request/failure'

const api = vi.hoisted(() => ({ createInformation: vi.fn() }))
const request = vi.hoisted(() => ({ uploadFile: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn() }))
vi.mock('@/api/content', () => api)
// The failure exports stay real, so a rejected `HttpFailure` is recognised by the code that
// catches it.
vi.mock('@/utils/request', async () => ({ ...(await vi.importActual<object>('@/utils/request/failure')), uploadFile: request.uploadFile }))
vi.mock('@/host/navigation', () => nav)
// Previews get a fixed address, so no real object URL is needed for the test files.
vi.mock('@/host/pictures', () => ({ localPicture: () => 'blob:local', releaseLocalPicture: () => undefined }))

import { useCommunityStore } from '@/store/modules/community'
import { useInformationForm } from './useInformationForm'

let ui: FakeUi
// Pinia must be active before `useCommunityStore` is called at the end; the village set there
// supplies the community id and name expected in the request.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.resetAllMocks()
  vi.useFakeTimers()
  ui = installFakeUi({ modalAnswer: true })
  useCommunityStore().SET_VILLAGE({ id: 1, name: 'Velmora花园', certificationStatus: true })
})
afterEach(() => vi.useRealTimers())

const file = (name: string) => new File(['png'], name, { type: 'image/png' })
/** The cover queue's pause after each reply. */
const SETTLE_MS = 1000

/** The form in a scope of its own, as a page holds it. */
function openForm() {
  // The scope owns the form's reactive effects outside a component; `close` stops them so that
  // they do not outlive the test.
  const scope = effectScope()
  const form = scope.run(() => useInformationForm())!
  return { ...form, close: () => scope.stop() }
}

async function filled(title: string, content: string, pictures: string[]) {
  // Each address is derived from the file name, which makes the order of the covers visible in
  // `picUrl`.
  request.uploadFile.mockImplementation((f: File) => Promise.resolve(`https://files.example.com/${f.name}`))
  const form = openForm()
  form.form.title = title
  form.setContent(content)
  form.covers.add(pictures.map(file))
  // Covers upload one after another with a pause each, so two pictures need 2000 ms before both
  // addresses are there.
  await vi.advanceTimersByTimeAsync(SETTLE_MS * pictures.length)
  return form
}

describe('"确定"', () => {
  // Rows that miss several things show the order: title, then cover, then body. An empty paragraph
  // counts as a missing body.
  it.each([
    ['', '<p>正文</p>', ['a.png'], '请填写标题'],
    ['', '', [], '请填写标题'],
    ['图书角开放', '<p>正文</p>', [], '请选择封面图'],
    ['图书角开放', '', [], '请选择封面图'],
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
    // The spaces around the title are trimmed before sending, while the body goes out as it is.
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
    // 999 ms is one short of the leave delay; the next millisecond completes 1000 and triggers the
    // way back.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    form.close()
  })

  it('should wait for a cover still uploading and send it with the article', async () => {
    api.createInformation.mockResolvedValue({ code: 0, msg: '', data: 9 })
    let answer!: (url: string) => void
    // The upload stays open until `answer` is called. The promise runs its callback at once, so
    // `answer` is assigned before the form uses it.
    request.uploadFile.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const form = openForm()
    form.form.title = '图书角开放'
    form.setContent('<p>开放</p>')
    form.covers.add([file('a.png')])
    // Not awaited here: `submit` cannot finish before the upload is answered, and awaiting it
    // would block the test.
    const sending = form.submit()
    // Moves no time, only lets pending promise steps run, so `submit` reaches its wait for the
    // covers.
    await vi.advanceTimersByTimeAsync(0)
    expect(form.busy.value).toBe(true)
    expect(api.createInformation).not.toHaveBeenCalled()
    answer('https://files.example.com/a.png')
    // The address is taken over only after the queue's pause, so the reply alone does not release
    // `submit`.
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await sending
    expect(api.createInformation).toHaveBeenCalledWith(expect.objectContaining({ picUrl: 'https://files.example.com/a.png' }))
    form.close()
  })

  it('should send nothing while a cover has failed, and say so', async () => {
    // Only the first upload fails; the second succeeds, which gives the count of 1 in the modal.
    request.uploadFile.mockRejectedValueOnce(new HttpFailure('code', '文件过大', { code: 400 })).mockResolvedValue('https://files.example.com/b.png')
    const form = openForm()
    form.form.title = '图书角开放'
    form.setContent('<p>开放</p>')
    form.covers.add([file('a.png'), file('b.png')])
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2)
    await form.submit()
    expect(ui.modals.map((m) => m.content)).toEqual(['有1张封面图上传失败，请重试或删除后再提交'])
    expect(api.createInformation).not.toHaveBeenCalled()
    form.close()
  })
})

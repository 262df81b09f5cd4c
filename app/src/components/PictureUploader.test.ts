/*
 * Exercises the uploader together with the real usePictureUploads composable; only the upload
 * itself, the previews and the device are replaced. The component receives the uploads object as a
 * prop, so tests can change the list through the composable or through clicks and read the result
 * from the rendered tiles. Uploads stay pending until a test settles the matching entry in
 * replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { effectScope } from 'vue'
import { installFakeDevice, installFakeUi, type FakeDevice, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request/failure'
import { usePictureUploads } from '@/composables/usePictureUploads'
import PictureUploader from './PictureUploader.vue'

const picture = (name: string, type = 'image/png') => new File([new Uint8Array(4)], name, { type })

let device: FakeDevice
let ui: FakeUi
let scope: ReturnType<typeof effectScope>
/**
 * One entry per upload call, in call order, so its length also counts the attempts, retries
 * included.
 */
let replies: Array<{ resolve: (url: string) => void; reject: (e: unknown) => void }>
beforeEach(() => {
  device = installFakeDevice()
  ui = installFakeUi()
  scope = effectScope()
  replies = []
})
afterEach(() => {
  scope.stop()
  device.restore()
  ui.restore()
})

function mountWith() {
  // The composable runs inside an effect scope because no component is setting it up; stopping the
  // scope after the test ends its effects. run() returns undefined only for a stopped scope, hence
  // the assertion.
  const uploads = scope.run(() =>
    usePictureUploads({
      upload: () => new Promise<string>((resolve, reject) => replies.push({ resolve, reject })),
      preview: (f) => `blob:${(f as File).name}`,
      release: () => undefined,
      settleDelay: 0,
    }),
  )!
  const wrapper = mount(PictureUploader, { props: { uploads } })
  const tiles = () => wrapper.findAll('[data-test="picture"]')
  return { uploads, wrapper, tiles }
}

describe('PictureUploader', () => {
  it('should ask the picker for as many pictures as there is room for and show them uploading', async () => {
    const { uploads, wrapper, tiles } = mountWith()
    uploads.setStored(['/files/x', '/files/y'])
    device.images = [picture('a.png'), picture('b.png')]
    await wrapper.get('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    // Six pictures are the limit and two are stored, so the picker is asked for 6 - 2 = 4.
    expect(device.imageRequests).toEqual([{ count: 4, sourceType: ['album', 'camera'] }])
    expect(tiles().map((t) => t.attributes('data-status'))).toEqual(['success', 'success', 'uploading', 'uploading'])
    expect(tiles()[2]!.text()).toContain('上传中')
  })

  it('should offer no add tile once six pictures are listed', async () => {
    const { uploads, wrapper } = mountWith()
    uploads.setStored(['/files/1', '/files/2', '/files/3', '/files/4', '/files/5', '/files/6'])
    await flushPromises()
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)
  })

  it('should drop a picture, even one still uploading, with its delete control', async () => {
    const { uploads, wrapper, tiles } = mountWith()
    // No reply is ever given here, so the picture is still uploading when it is deleted.
    uploads.add([picture('a.png')])
    await flushPromises()
    await wrapper.get('[aria-label="删除图片"]').trigger('click')
    expect(tiles()).toHaveLength(0)
  })

  it('should show why an upload failed, offer "重试" for it and tell the whole reason on a tap', async () => {
    const { uploads, tiles } = mountWith()
    uploads.add([picture('a.png'), picture('notes.txt', 'text/plain')])
    await flushPromises()
    // Index 0 belongs to a.png. The text file is turned down without reaching upload, which the
    // final count of two replies confirms: the first attempt and the retry.
    replies[0]!.reject(new HttpFailure('code', '请求参数不正确: 文件大小不能超过 10 MB'))
    await flushPromises()
    const [refused, notPicture] = tiles()
    expect(refused!.attributes('data-status')).toBe('failed')
    expect(refused!.text()).toContain('文件大小不能超过 10 MB')
    expect(notPicture!.text()).toContain('只能上传图片')
    // Sending the same file again could not help when its type is wrong, so no retry is offered.
    expect(notPicture!.find('button.picture-uploader__retry').exists()).toBe(false)
    await refused!.get('[role="alert"]').trigger('click')
    // The tap shows the message whole, including the prefix before the reason.
    expect(ui.toasts).toEqual(['请求参数不正确: 文件大小不能超过 10 MB'])
    await refused!.get('button.picture-uploader__retry').trigger('click')
    expect(tiles()[0]!.attributes('data-status')).toBe('uploading')
    expect(replies).toHaveLength(2)
  })

  it('should add nothing when the picker is closed', async () => {
    const { wrapper, tiles } = mountWith()
    // null makes the fake picker behave as if the user closed it without choosing.
    device.images = null
    await wrapper.get('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    expect(tiles()).toHaveLength(0)
  })
})

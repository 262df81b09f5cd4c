/*
 * Follows one press of the editor's picture button from the picker to the upload and the address
 * that comes back. The picker and the upload are mocked, and their outcomes decide whether
 * `pickAndUpload` resolves to an address, resolves to null or rejects. Expected failures end in
 * null, anything else must surface.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PickCancelled } from '@/host/device'

const device = vi.hoisted(() => ({ chooseImage: vi.fn() }))
const request = vi.hoisted(() => ({ uploadFile: vi.fn() }))
// Keeps the real module around the mocked picker, so `PickCancelled` is the same class here and in
// the composable's `instanceof` check.
vi.mock('@/host/device', async (actual) => ({ ...(await actual<object>()), ...device }))
vi.mock('@/utils/request', () => request)

import { HttpFailure } from '@/utils/request/failure'
import { useEditorPicture } from './useEditorPicture'

afterEach(() => vi.resetAllMocks())

const picture = new File(['png'], 'door.png', { type: 'image/png' })

describe('useEditorPicture', () => {
  it('should upload the first picture picked and answer its stored address', async () => {
    // Two files come back although one was asked for; only the first may be uploaded.
    device.chooseImage.mockResolvedValue([picture, new File(['x'], 'other.png')])
    request.uploadFile.mockResolvedValue('https://files.example.com/door.png')
    await expect(useEditorPicture().pickAndUpload()).resolves.toBe('https://files.example.com/door.png')
    expect(device.chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 1 }))
    expect(request.uploadFile).toHaveBeenCalledTimes(1)
    expect(request.uploadFile).toHaveBeenCalledWith(picture, 'door.png')
  })

  it.each([
    ['the user cancels', () => device.chooseImage.mockRejectedValue(new PickCancelled())],
    ['nothing was picked', () => device.chooseImage.mockResolvedValue([])],
    [
      'the upload is refused',
      () => {
        device.chooseImage.mockResolvedValue([picture])
        request.uploadFile.mockRejectedValue(new HttpFailure('code', '文件过大', { code: 400 }))
      },
    ],
  ])('should answer nothing to insert when %s', async (_case, arrange) => {
    arrange()
    const { pickAndUpload, uploading } = useEditorPicture()
    await expect(pickAndUpload()).resolves.toBeNull()
    // The first two cases never raise the flag; the refused upload raises it and lowers it in
    // `finally`.
    expect(uploading.value).toBe(false)
  })

  it('should let a programming fault of the upload surface', async () => {
    device.chooseImage.mockResolvedValue([picture])
    // A `TypeError` is no `HttpFailure`, so it is rethrown instead of becoming null.
    request.uploadFile.mockRejectedValue(new TypeError('boom'))
    await expect(useEditorPicture().pickAndUpload()).rejects.toThrow(TypeError)
  })
})

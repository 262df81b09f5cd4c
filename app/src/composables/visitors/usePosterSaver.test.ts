/*
 * Drives the poster saver through the orders in which a press, a delivered poster, a failure and a
 * page exit can follow one another, and checks which injected steps run and how often. Every test
 * builds its own saver, so no poster or waiting flag carries over. No renderer or album takes
 * part: a Blob handed to `ready` stands for the drawn poster.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPosterSaver, NO_POSTER } from './usePosterSaver'

function saver(savePicture: (p: Blob) => Promise<void> = async () => undefined) {
  const steps = { savePicture: vi.fn(savePicture), showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }
  return { steps, poster: createPosterSaver(steps) }
}

const picture = new Blob(['png'], { type: 'image/png' })

describe('createPosterSaver', () => {
  it('should save at once when the poster is ready', async () => {
    const { steps, poster } = saver()
    await poster.ready(picture)
    await poster.save()
    expect(steps.savePicture).toHaveBeenCalledWith(picture)
    expect(steps.showLoading).not.toHaveBeenCalled()
    expect(steps.toast).toHaveBeenCalledWith({ title: '保存成功', icon: 'none' })
  })

  it('should wait with "生成中..." when pressed before the poster, and save once when it comes, however often pressed', async () => {
    const { steps, poster } = saver()
    await poster.save()
    await poster.save()
    expect(steps.showLoading).toHaveBeenCalledOnce()
    expect(steps.showLoading).toHaveBeenCalledWith('生成中...')
    expect(poster.waiting).toBe(true)
    expect(steps.savePicture).not.toHaveBeenCalled()
    await poster.ready(picture)
    expect(steps.hideLoading).toHaveBeenCalled()
    expect(steps.savePicture).toHaveBeenCalledOnce()
    expect(poster.waiting).toBe(false)
    // A poster delivered again (the pass reloaded) saves nothing by itself.
    await poster.ready(picture)
    expect(steps.savePicture).toHaveBeenCalledOnce()
  })

  it('should end a waiting save with a message when no poster can be made, and answer later presses at once', async () => {
    const { steps, poster } = saver()
    await poster.save()
    poster.unavailable()
    expect(steps.hideLoading).toHaveBeenCalled()
    expect(steps.toast).toHaveBeenCalledWith({ title: NO_POSTER, icon: 'none' })
    expect(poster.waiting).toBe(false)
    await poster.save()
    // The first message came from `unavailable` ending the wait, the second from this press, which
    // returns before it could show the loading title again.
    expect(steps.toast).toHaveBeenCalledTimes(2)
    expect(steps.showLoading).toHaveBeenCalledOnce()
    expect(steps.savePicture).not.toHaveBeenCalled()
  })

  it('should wait again once the pass is loaded anew', async () => {
    const { steps, poster } = saver()
    poster.unavailable()
    // `pending` lifts the mark set by `unavailable`; without it the press below would get the
    // NO_POSTER message instead of waiting.
    poster.pending()
    await poster.save()
    expect(steps.showLoading).toHaveBeenCalledOnce()
    await poster.ready(picture)
    expect(steps.savePicture).toHaveBeenCalledOnce()
  })

  it('should say the album refused, with the failure as JSON text', async () => {
    const { steps, poster } = saver(async () => {
      throw new Error('saveImageToAlbum:fail auth denied')
    })
    await poster.ready(picture)
    await poster.save()
    // The message is copied into `errMsg` first, because an Error turned into JSON directly gives
    // only `{}`. `save` itself resolves: the refusal reaches the user as a toast, not the caller.
    expect(steps.toast).toHaveBeenCalledWith({ title: '保存失败,{"errMsg":"saveImageToAlbum:fail auth denied"}', icon: 'error' })
  })

  it('should drop a waiting save when the page goes away, so a poster delivered later saves nothing', async () => {
    const { steps, poster } = saver()
    await poster.save()
    poster.cancel()
    // `cancel` has to hide the indicator itself, since the later `ready` finds no waiting save and
    // never gets to the step that hides it.
    expect(steps.hideLoading).toHaveBeenCalledOnce()
    await poster.ready(picture)
    expect(steps.savePicture).not.toHaveBeenCalled()
  })
})

import type { ToastOptions } from '@/host/ui'

export interface PosterSaverSteps {
  /** Puts the picture into the photo album. */
  savePicture(picture: Blob): Promise<void>
  showLoading(title: string): void
  hideLoading(): void
  toast(opts: ToastOptions): void
}

/** The failure of a save as the user is shown it: its JSON text. */
function failureText(failure: unknown): string {
  const shown = failure instanceof Error ? { errMsg: failure.message } : failure
  return JSON.stringify(shown) ?? String(failure)
}

/** Said when there is no poster to save and none is coming. */
export const NO_POSTER = '无法生成通行证图片，请稍后重试'

/**
 * Saving a pass's poster, which is rendered a moment after the pass loads. A save asked for
 * before the poster is ready shows "生成中..." and happens as soon as it is delivered — once,
 * however often the button was pressed meanwhile. When the poster cannot be made (no pass, no QR
 * code, the renderer failed), a waiting save stops and says so instead of waiting for ever.
 */
export function createPosterSaver(steps: PosterSaverSteps) {
  let poster: Blob | null = null
  let impossible = false
  let isClickSave = false

  async function saveNow(picture: Blob): Promise<void> {
    steps.hideLoading()
    try {
      await steps.savePicture(picture)
    } catch (failure) {
      // the album refused (a platform call): said to the user, the pass stays as it is
      steps.toast({ title: '保存失败,' + failureText(failure), icon: 'error' })
      return
    }
    steps.toast({ title: '保存成功', icon: 'none' })
  }

  return {
    /** Whether a save waits for the poster. */
    get waiting() {
      return isClickSave
    },

    /** "保存到相册", once the right to write to the album is there. */
    async save(): Promise<void> {
      if (poster) return saveNow(poster)
      if (impossible) {
        steps.toast({ title: NO_POSTER, icon: 'none' })
        return
      }
      if (!isClickSave) steps.showLoading('生成中...')
      isClickSave = true
    },

    /** The renderer delivered the poster. */
    async ready(picture: Blob): Promise<void> {
      poster = picture
      impossible = false
      if (!isClickSave) return
      isClickSave = false
      await saveNow(picture)
    },

    /** No poster can be made for now; a waiting save ends with a message. */
    unavailable(): void {
      poster = null
      impossible = true
      if (!isClickSave) return
      isClickSave = false
      steps.hideLoading()
      steps.toast({ title: NO_POSTER, icon: 'none' })
    },

    /** The page went away: a waiting save is dropped, its loading indicator with it. */
    cancel(): void {
      if (isClickSave) steps.hideLoading()
      isClickSave = false
    },

    /** The pass changed (loaded again): its poster is being made anew. */
    pending(): void {
      poster = null
      impossible = false
    },
  }
}

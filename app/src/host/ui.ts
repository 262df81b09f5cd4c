/**
 * Toasts, modal dialogs, the loading indicator and action sheets, built on Vant. The functions
 * pages call stay the same when the implementation is swapped (`setUiImpl`: test fakes, a
 * native shell).
 *
 * A toast and the loading indicator share one place on screen, so a toast replaces the loading
 * indicator; `hideLoading` only removes a loading indicator and `hideToast` only a toast, so that
 * a page hiding its loading indicator after a failed request does not wipe the error toast the
 * HTTP client has just shown. Modal dialogs queue: a second one waits until the first is answered.
 */
import './vantStyles'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
const TOAST_ICONS: readonly string[] = ['none', 'success', 'error', 'loading'] satisfies ToastIcon[]

export interface ToastOptions {
  title: string
  /** 'none' (text only) when not given. */
  icon?: ToastIcon
  /** Milliseconds; 1500 when not given. */
  duration?: number
  /** Blocks taps on the page while the toast shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  /** true when not given. */
  showCancel?: boolean
  /** "确定" when not given. */
  confirmText?: string
  /** "取消" when not given. */
  cancelText?: string
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

/** What an implementation provides; the options arrive complete (defaults filled in). */
export interface UiImpl {
  showToast(opts: Required<ToastOptions>): void
  hideToast(): void
  showModal(opts: Required<Omit<ModalOptions, 'title'>> & { title: string }): Promise<boolean>
  showLoading(opts: Required<LoadingOptions>): void
  hideLoading(): void
  showActionSheet(opts: { itemList: string[]; title: string }): Promise<number>
}

let impl: UiImpl | undefined
/** What was asked for while the Vant implementation loads, in order. */
let pending: Array<(ui: UiImpl) => void> | undefined

/**
 * Runs `task` with the implementation: at once when it is there, otherwise once the Vant one has
 * loaded (the first toast or dialog loads it), in the order asked.
 */
function withUi(task: (ui: UiImpl) => void): void {
  if (impl) return task(impl)
  if (pending) return void pending.push(task)
  pending = [task]
  loadUi().then(
    () => {
      const queued = pending ?? []
      pending = undefined
      for (const run of queued) run(impl!)
    },
    (err: unknown) => {
      // The chunk did not load (offline before the app was cached): what was asked is shown by
      // the plain stand-in; the next call tries to load it again.
      if (!(err instanceof TypeError)) throw err
      console.warn('[ui] toasts and dialogs did not load', err)
      const queued = pending ?? []
      pending = undefined
      for (const run of queued) run(plainUi)
    },
  )
}

/**
 * What shows when the Vant implementation could not load: a toast drawn with Vant's own toast
 * classes (their styles are in the first screen's CSS), so that a failure offline is still told.
 * Dialogs and action sheets answer as cancelled.
 */
const plainUi: UiImpl = {
  showToast(opts) {
    document.querySelector('.vm-plain-toast')?.remove()
    const toast = document.createElement('div')
    toast.className = 'vm-plain-toast van-popup van-popup--center van-toast van-toast--middle van-toast--text'
    toast.setAttribute('role', 'status')
    toast.setAttribute('aria-live', 'polite')
    toast.style.zIndex = '30000'
    const text = document.createElement('div')
    text.className = 'van-toast__text'
    text.textContent = opts.title
    toast.append(text)
    document.body.append(toast)
    if (opts.duration > 0) setTimeout(() => toast.remove(), opts.duration)
  },
  hideToast: () => document.querySelector('.vm-plain-toast')?.remove(),
  showModal: () => Promise.resolve(false),
  showLoading: () => undefined,
  hideLoading: () => undefined,
  showActionSheet: () => Promise.resolve(-1),
}

/** Loads the Vant implementation (unless another one is set). */
export async function loadUi(): Promise<void> {
  const { vantUi } = await import('./vantUi')
  impl ??= vantUi()
}

/** Swaps the implementation; `undefined` returns to the Vant one. */
export function setUiImpl(next: UiImpl | undefined): void {
  impl = next
}

export function showToast(opts: string | ToastOptions): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  const full = {
    title: String(o?.title ?? ''),
    icon: o?.icon && TOAST_ICONS.includes(o.icon) ? o.icon : 'none',
    duration: typeof o?.duration === 'number' && o.duration >= 0 ? o.duration : 1500,
    mask: o?.mask === true,
  }
  withUi((ui) => {
    try {
      ui.showToast(full)
    } catch (err) {
      console.warn('[ui] toast failed', err)
    }
  })
}

export function hideToast(): void {
  withUi((ui) => {
    try {
      ui.hideToast()
    } catch (err) {
      console.warn('[ui] hideToast failed', err)
    }
  })
}

let modalQueue: Promise<unknown> = Promise.resolve()

/** Answers true for the confirm button, false for cancel. Never rejects. */
export function showModal(opts: ModalOptions): Promise<boolean> {
  const full = {
    title: opts?.title ?? '',
    content: String(opts?.content ?? ''),
    showCancel: opts?.showCancel !== false,
    confirmText: opts?.confirmText || '确定',
    cancelText: opts?.cancelText || '取消',
  }
  const answer = modalQueue.then(async () => {
    try {
      return (await new Promise<boolean>((resolve, reject) => withUi((ui) => void ui.showModal(full).then(resolve, reject)))) === true
    } catch (err) {
      console.warn('[ui] modal failed', err)
      return false
    }
  })
  modalQueue = answer
  return answer
}

export function showLoading(opts: string | LoadingOptions): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  const full = { title: String(o?.title ?? ''), mask: o?.mask === true }
  withUi((ui) => {
    try {
      ui.showLoading(full)
    } catch (err) {
      console.warn('[ui] loading failed', err)
    }
  })
}

export function hideLoading(): void {
  withUi((ui) => {
    try {
      ui.hideLoading()
    } catch (err) {
      console.warn('[ui] hideLoading failed', err)
    }
  })
}

/** Answers the index of the chosen item, or -1 when cancelled. Never rejects. */
export async function showActionSheet(opts: ActionSheetOptions): Promise<number> {
  const itemList = Array.isArray(opts?.itemList) ? opts.itemList.map(String) : []
  if (!itemList.length) return -1
  try {
    const index = await new Promise<number>((resolve, reject) =>
      withUi((ui) => void ui.showActionSheet({ itemList, title: opts.title ?? '' }).then(resolve, reject)),
    )
    return Number.isInteger(index) && index >= 0 && index < itemList.length ? index : -1
  } catch (err) {
    console.warn('[ui] action sheet failed', err)
    return -1
  }
}

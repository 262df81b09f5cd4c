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
import { createApp, h, nextTick, ref } from 'vue'
import { ActionSheet, showDialog, showLoadingToast, showToast as vantToast, type ToastWrapperInstance } from 'vant'
import './vantStyles'

type ToastIcon = 'none' | 'success' | 'error' | 'loading'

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

/** Toasts lie above everything else the app or its stand-ins draw. */
const TOAST_Z_INDEX = 30000

const VANT_ICON: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

function vantUi(): UiImpl {
  let current: ToastWrapperInstance | undefined
  let kind: 'toast' | 'loading' | undefined

  const closeCurrent = () => {
    current?.close()
    current = undefined
    kind = undefined
  }

  return {
    showToast(opts) {
      const toast = vantToast({
        message: opts.title,
        type: VANT_ICON[opts.icon],
        duration: opts.duration,
        forbidClick: opts.mask,
        zIndex: TOAST_Z_INDEX,
        onClose: () => {
          if (current === toast) {
            current = undefined
            kind = undefined
          }
        },
      })
      current = toast
      kind = 'toast'
      void nextTick(announceToasts)
    },
    hideToast() {
      if (kind === 'toast') closeCurrent()
    },
    showLoading(opts) {
      current = showLoadingToast({ message: opts.title, forbidClick: opts.mask, duration: 0, zIndex: TOAST_Z_INDEX })
      kind = 'loading'
      void nextTick(announceToasts)
    },
    hideLoading() {
      if (kind === 'loading') closeCurrent()
    },
    showModal(opts) {
      return showDialog({
        title: opts.title,
        message: opts.content,
        showCancelButton: opts.showCancel,
        confirmButtonText: opts.confirmText,
        cancelButtonText: opts.cancelText,
        // The dialog belongs to the page that asked; the back button is the page stack's.
        closeOnPopstate: false,
      }).then(
        () => true,
        () => false,
      )
    },
    showActionSheet(opts) {
      return mountActionSheet(opts)
    },
  }
}

/**
 * Vant draws a toast as a popup with the role of a dialog, which has no name and takes no
 * answer: screen readers are told it is a status message, read out as it appears.
 */
function announceToasts(): void {
  for (const toast of document.querySelectorAll('.van-toast[role="dialog"]')) {
    toast.setAttribute('role', 'status')
    toast.setAttribute('aria-live', 'polite')
  }
}

/** Vant has no function to call for an action sheet: mount one for the question, then remove it. */
function mountActionSheet(opts: { itemList: string[]; title: string }): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(false)
    let answered = false
    const finish = (index: number) => {
      if (answered) return
      answered = true
      resolve(index)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: opts.title || undefined,
          actions: opts.itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: false,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => {
            show.value = v
            // A tap on an item reports it on the next tick; closing by other means is a cancel.
            if (!v) setTimeout(() => finish(-1), 0)
          },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
    show.value = true
  })
}

let impl: UiImpl | undefined

function ui(): UiImpl {
  return (impl ??= vantUi())
}

/** Swaps the implementation; `undefined` returns to the Vant one. */
export function setUiImpl(next: UiImpl | undefined): void {
  impl = next
}

export function showToast(opts: string | ToastOptions): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  try {
    ui().showToast({
      title: String(o?.title ?? ''),
      icon: o?.icon && o.icon in VANT_ICON ? o.icon : 'none',
      duration: typeof o?.duration === 'number' && o.duration >= 0 ? o.duration : 1500,
      mask: o?.mask === true,
    })
  } catch (err) {
    console.warn('[ui] toast failed', err)
  }
}

export function hideToast(): void {
  try {
    ui().hideToast()
  } catch (err) {
    console.warn('[ui] hideToast failed', err)
  }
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
      return (await ui().showModal(full)) === true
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
  try {
    ui().showLoading({ title: String(o?.title ?? ''), mask: o?.mask === true })
  } catch (err) {
    console.warn('[ui] loading failed', err)
  }
}

export function hideLoading(): void {
  try {
    ui().hideLoading()
  } catch (err) {
    console.warn('[ui] hideLoading failed', err)
  }
}

/** Answers the index of the chosen item, or -1 when cancelled. Never rejects. */
export async function showActionSheet(opts: ActionSheetOptions): Promise<number> {
  const itemList = Array.isArray(opts?.itemList) ? opts.itemList.map(String) : []
  if (!itemList.length) return -1
  try {
    const index = await ui().showActionSheet({ itemList, title: opts.title ?? '' })
    return Number.isInteger(index) && index >= 0 && index < itemList.length ? index : -1
  } catch (err) {
    console.warn('[ui] action sheet failed', err)
    return -1
  }
}

/**
 * The Vant implementation of `ui.ts`: toasts, dialogs, the loading indicator and action sheets.
 * It loads with the first of them the app shows, not with the first screen.
 */
import { createApp, h, nextTick, ref } from 'vue'
import { ActionSheet, showDialog, showLoadingToast, showToast as vantToast, type ToastWrapperInstance } from 'vant'
import type { ToastIcon, UiImpl } from './ui'

/** Toasts lie above everything else the app or its stand-ins draw. */
const TOAST_Z_INDEX = 30000

const VANT_ICON: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export function vantUi(): UiImpl {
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


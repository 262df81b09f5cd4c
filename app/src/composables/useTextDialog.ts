import { reactive } from 'vue'

/**
 * A dialog with a text that must be filled in before "确定" sends (a rejection's reason, the
 * remarks of finished work): the message shows once the text is checked, and the dialog stays
 * open while the text is missing or the call is refused, keeping the text as typed. `send` gets
 * the trimmed text and answers whether the call went through.
 */
export function useTextDialog(missing: string, send: (text: string) => Promise<boolean>) {
  const dialog = reactive({ show: false, text: '', error: '' })
  let sending = false

  function open(): void {
    Object.assign(dialog, { show: true, text: '', error: '' })
  }

  function check(): boolean {
    dialog.error = dialog.text.trim() === '' ? missing : ''
    return dialog.error === ''
  }

  async function confirm(): Promise<boolean> {
    if (!check() || sending) return false
    sending = true
    try {
      if (!(await send(dialog.text.trim()))) return false
    } finally {
      sending = false
    }
    dialog.show = false
    return true
  }

  /** For van-dialog's `before-close`: "取消" closes, "确定" only once the call went through. */
  const beforeClose = (action: string): boolean | Promise<boolean> => (action === 'confirm' ? confirm() : true)

  return { dialog, open, check, beforeClose }
}

export type TextDialog = ReturnType<typeof useTextDialog>

import { reactive } from 'vue'

/**
 * A rejection written in a dialog: the dialog, the reason and its message, and what the
 * rejection concerns (`target`'s fields, set by `open`). "确定" with no reason shows `missing`
 * and keeps the dialog open; otherwise `submit` sends the trimmed reason, and the dialog closes
 * only once it went through (a refusal leaves it open with the reason as typed).
 */
export function useReasonDialog<T extends object>(target: T, missing: string, submit: (reason: string) => Promise<boolean>) {
  const state = reactive({ ...target, show: false, auditRemark: '', error: '' })

  function open(next: T): void {
    Object.assign(state, next, { show: true, auditRemark: '', error: '' })
  }

  /** The reason typed: its message goes once there is one. */
  function check(): boolean {
    state.error = state.auditRemark.trim() === '' ? missing : ''
    return state.error === ''
  }

  async function confirm(): Promise<boolean> {
    if (!check() || !(await submit(state.auditRemark.trim()))) return false
    state.show = false
    return true
  }

  /** The dialog's buttons: "取消" closes it, "确定" only once the rejection went through. */
  function beforeClose(action: string): boolean | Promise<boolean> {
    return action === 'confirm' ? confirm() : true
  }

  return { state, open, check, beforeClose }
}

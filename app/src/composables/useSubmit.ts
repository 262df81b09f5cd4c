import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { showToast, type ToastOptions } from '@/host/ui'
import { HttpFailure } from '@/utils/request'

export interface SubmitSteps {
  /** The toast that says the submission went through. */
  toast?: ToastOptions
  /** Where the page goes after a success. */
  leave?: () => void
  /** How long after the toast the page leaves, in ms; at once when left out. */
  delay?: number
}

/**
 * A form's submission: one at a time, the success toast, and the way out of the page a moment
 * later. `submitting` holds from the tap until the call fails, or after a success until the page
 * has left, so a second tap meanwhile sends nothing twice.
 *
 * A refusal is the HTTP client's to report (it has shown its message): the form stays as typed
 * and can be sent again. Any other error is a fault and is rethrown. The page leaving on its own
 * cancels the way out: nothing navigates from a page that is gone.
 */
export function useSubmit() {
  const submitting = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let gone = false
  if (getCurrentScope()) {
    onScopeDispose(() => {
      gone = true
      clearTimeout(timer)
    })
  }

  function leaveNow(leave: () => void): void {
    timer = undefined
    submitting.value = false
    leave()
  }

  /** Runs the call (with its state changes); answers whether it went through. */
  async function run(call: () => unknown, steps: SubmitSteps = {}): Promise<boolean> {
    if (submitting.value) return false
    submitting.value = true
    try {
      await call()
    } catch (failure) {
      submitting.value = false
      if (failure instanceof HttpFailure) return false
      throw failure
    }
    const { toast, leave, delay } = steps
    if (toast) showToast(toast)
    if (!leave || gone) submitting.value = false
    else if (delay === undefined) leaveNow(leave)
    else timer = setTimeout(() => leaveNow(leave), delay)
    return true
  }

  return { submitting, run }
}

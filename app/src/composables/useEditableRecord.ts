import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import type { AnyRecord, Id } from '@/api/types'
import { isRecord, sameId } from '@/utils/guards'
import { HttpFailure } from '@/utils/request/failure'

/** Said when the backend answers without the record the address names. */
export const RECORD_MISSING = '记录不存在或已删除'

export interface EditableRecordOptions {
  /** What the record is, for the failure text: "车辆信息" → "车辆信息加载失败：…". */
  label: string
  /** Asks the backend for the record with this id. */
  fetch: (id: string) => Promise<{ data?: unknown } | undefined>
  /** Puts the loaded record into the form. */
  take: (record: AnyRecord) => void
}

type LoadState = 'loading' | 'failed' | 'ready'

/**
 * A form that edits a stored record or creates a new one. The page's address alone decides:
 * with an id the form edits that record, and it can be sent only once the record is in; without
 * one it creates. A record that did not load leaves the form closed with the reason and a retry —
 * it never falls back to creating a second record.
 *
 * `toSend(form)` gives what to send: an edit with the loaded record's id, a create with none
 * (whatever the form holds), or undefined while an edit's record is not in.
 */
export function useEditableRecord(options: EditableRecordOptions) {
  /** The id from the page's address; '' for a new record. */
  const id = ref('')
  const editing = computed(() => id.value !== '')
  const state = ref<LoadState>('ready')
  const failedText = ref('')
  let recordId: Id | undefined
  let asked = 0
  if (getCurrentScope()) onScopeDispose(() => void asked++)

  function fail(reason: string): false {
    failedText.value = `${options.label}加载失败：${reason}`
    state.value = 'failed'
    return false
  }

  async function load(): Promise<boolean> {
    const mine = ++asked
    state.value = 'loading'
    let reply: { data?: unknown } | undefined
    try {
      reply = await options.fetch(id.value)
    } catch (failure) {
      if (!(failure instanceof HttpFailure)) throw failure
      return mine === asked && fail(failure.message)
    }
    if (mine !== asked) return false
    const record = reply?.data
    // A reply for another record (or none) is no record to edit.
    if (!isRecord(record) || !sameId(record.id, id.value)) return fail(RECORD_MISSING)
    recordId = record.id as Id
    options.take(record)
    state.value = 'ready'
    return true
  }

  /** Opens the form for the address's id (edit, the record is loaded) or for none (create). */
  function open(addressId: string | undefined): Promise<boolean> {
    id.value = addressId ?? ''
    recordId = undefined
    if (editing.value) return load()
    asked++
    state.value = 'ready'
    return Promise.resolve(true)
  }

  /** Asks for the record again after a failed load. */
  function retry(): Promise<boolean> {
    if (state.value !== 'failed') return Promise.resolve(false)
    return load()
  }

  function toSend<T extends object>(form: T): (Omit<T, 'id'> & { id?: Id }) | undefined {
    if (state.value !== 'ready') return undefined
    const { id: _formId, ...fields } = form as T & { id?: unknown }
    return editing.value ? { ...fields, id: recordId } : fields
  }

  return {
    editing,
    /** The form may be shown and sent: a create, or an edit whose record is in. */
    ready: computed(() => state.value === 'ready'),
    failed: computed(() => state.value === 'failed'),
    failedText,
    open,
    retry,
    toSend,
  }
}

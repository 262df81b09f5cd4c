import { ref, shallowRef } from 'vue'
import { getDictType } from '@/api/system'
import type { DictEntry } from '@/api/types'
import { isRecord } from '@/utils/guards'
import { HttpFailure } from '@/utils/request/failure'

/**
 * The entries of one dictionary, for a picker. A failed lookup (the HTTP client has said why)
 * leaves the entries as they were: none at first.
 */
export function useDict(type: string) {
  const entries = shallowRef<DictEntry[]>([])
  /** The entries have arrived. */
  const loaded = ref(false)

  async function load(): Promise<boolean> {
    try {
      const reply = await getDictType(type)
      const data: unknown = reply?.data
      if (!Array.isArray(data)) return false
      entries.value = data.filter((e): e is DictEntry => isRecord(e) && typeof e.label === 'string')
      loaded.value = true
      return true
    } catch (failure) {
      if (failure instanceof HttpFailure) return false
      throw failure
    }
  }

  return { entries, loaded, load }
}

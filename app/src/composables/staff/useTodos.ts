import { computed, ref, watch } from 'vue'
import { getTodoSummary } from '@/api/review'
import type { AnyRecord } from '@/api/types'
import { isAdmin, onCheckPersisson } from '@/common/mixin'
import { navigateTo } from '@/host/navigation'
import { todoEntries, type TodoEntry } from '@/composables/staff/reviews'
import { replyRecord, reported } from './useStaffRooms'

/** The right that shows the staff home's to-dos (and the review page). */
const TODO_RIGHT = 'property:audit:query'

/**
 * The staff home's to-dos: the counts of what waits in the current community, from one request,
 * loaded again at every show, and as soon as the staff member's rights (which come after the
 * page) allow them. Residents have none. A failed load keeps the counts shown before (the HTTP
 * client has said why); before the first one comes the card says it is loading.
 */
export function useTodos() {
  const summary = ref<AnyRecord | null>(null)
  const loading = ref(false)
  let latest = 0
  const allowed = () => isAdmin() && onCheckPersisson(TODO_RIGHT)

  async function load(): Promise<void> {
    if (!allowed()) return
    const mine = ++latest
    loading.value = true
    const reply = await reported(() => getTodoSummary())
    if (mine !== latest) return
    loading.value = false
    summary.value = replyRecord(reply) ?? summary.value
  }

  watch(allowed, (now) => {
    if (now) void load()
  })

  const entries = computed(() => todoEntries(summary.value))
  const open = (entry: TodoEntry) => (entry.path ? navigateTo(entry.path) : Promise.resolve())

  return { entries, loading, loaded: computed(() => summary.value !== null), allowed, load, open }
}

import { getCurrentScope, onScopeDispose, ref, watch } from 'vue'
import { getBuildingPage, getRoomDetail } from '@/api/admin'
import { getDictType } from '@/api/system'
import type { AnyRecord, DictEntry } from '@/api/types'
import { navigateBack } from '@/host/navigation'
import { useAdminStore } from '@/store/modules/admin'
import { isRecord } from '@/utils/guards'
import { HttpFailure } from '@/utils/request'
import { applyPick, chooserQuery, chooserRow, emptyPick, isRoomLevel, pickHasRoom, pickOf, type HousePick, type RoomLevel } from '@/composables/staff/staffTools'
import { usePagedList } from '../usePagedList'

const PAGE_SIZE = 10

/** Runs a request whose refusal the HTTP client has reported; answers undefined then. */
export async function reported<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call()
  } catch (failure) {
    if (failure instanceof HttpFailure) return undefined
    throw failure
  }
}

/** The entries of a dictionary; none when the request is refused (the client has said why). */
export async function dictionaryEntries(type: string): Promise<DictEntry[]> {
  const reply = await reported(() => getDictType(type))
  return Array.isArray(reply?.data) ? reply.data : []
}

/** The `data` record of a reply, or undefined when it carries none. */
export const replyRecord = (reply: { data?: unknown } | undefined): AnyRecord | undefined => (isRecord(reply?.data) ? reply.data : undefined)

/**
 * The staff tools' house pick as a page follows it: a copy of the store's six fields, renewed
 * (and `changed` called) whenever the chooser picks something.
 */
export function useHousePick(changed: (pick: HousePick) => void) {
  const admin = useAdminStore()
  const pick = ref<HousePick>(pickOf(admin.buildingInfo))
  watch(
    () => admin.buildingInfo,
    (info) => {
      pick.value = pickOf(info)
      changed(pick.value)
    },
  )
  return pick
}

/**
 * The shared chooser of a building, a unit or a room (`type` of the page). Opening it for a
 * building starts a new pick; a tap on a row changes the pick and goes back.
 */
export function useRoomChooser() {
  const admin = useAdminStore()
  const level = ref<RoomLevel>('building')
  const text = ref('')
  const list = usePagedList<{ id: unknown; name: string }, AnyRecord>(
    ({ pageNo, pageSize }) => getBuildingPage({ type: level.value, pageNo, pageSize, ...chooserQuery(level.value, pickOf(admin.buildingInfo), text.value) }),
    { pageSize: PAGE_SIZE, rows: (records) => records.map((record) => chooserRow(level.value, record)) },
  )

  function open(query: Record<string, string>): void {
    level.value = isRoomLevel(query.type) ? query.type : 'building'
    if (level.value === 'building') void admin.setBuildingInfo({ ...emptyPick() })
    void list.load()
  }

  function search(): void {
    list.clear()
    void list.load()
  }

  function choose(index: number): void {
    list.pick(index, (row) => {
      void admin.setBuildingInfo({ ...applyPick(pickOf(admin.buildingInfo), level.value, row) })
      void navigateBack()
    })
  }

  return { level, text, list, open, search, choose }
}

/** The house query: the picked house's facts and owner, asked for again whenever the pick changes. */
export function useHouseQuery() {
  const house = ref<AnyRecord>({})
  let latest = 0
  let alive = true
  if (getCurrentScope()) onScopeDispose(() => (alive = false))

  async function load(pick: HousePick): Promise<void> {
    const mine = ++latest
    house.value = {}
    if (!pickHasRoom(pick)) return
    const reply = await reported(() => getRoomDetail({ id: pick.roomId }))
    if (alive && mine === latest) house.value = replyRecord(reply) ?? {}
  }

  const pick = useHousePick((next) => void load(next))
  return { pick, house, load: () => load(pick.value) }
}

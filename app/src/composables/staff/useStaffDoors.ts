import { computed, ref, watch } from 'vue'
import { getDeviceLists, getOpenLogPage, openDoorByDeviceId } from '@/api/door'
import type { AnyRecord } from '@/api/types'
import { onCheckPersisson } from '@/common/mixin'
import { createDoorOpener, useDeviceList } from '@/pages/accessControl/deviceList'
import { useUserStore } from '@/store/modules/user'
import { isRecord, sameId } from '@/utils/guards'
import { usePagedList } from '../usePagedList'

const OPEN_RIGHT = 'property:door:open'
const LOG_RIGHT = 'property:door:query'
const LOG_PAGE_SIZE = 10

/** A community the staff member serves, as the sign-in's staff record lists it. */
export interface ServedCommunity {
  id: unknown
  name: string
}

/** The served communities of the staff record (`communityStaffs`); entries without an id are left out. */
export function servedCommunities(staffs: unknown): ServedCommunity[] {
  if (!Array.isArray(staffs)) return []
  return staffs
    .filter(isRecord)
    .filter((s) => s.communityId !== undefined && s.communityId !== null)
    .map((s) => ({ id: s.communityId, name: typeof s.communityName === 'string' ? s.communityName : '' }))
}

/** How an opening in the record came about, as the list says it. */
export function openingSource(record: AnyRecord): string {
  const app = Number(record.terminal) === 2 ? '物业端' : '住户端'
  return record.via === 'call' ? `${app} · 对讲开门` : app
}

/**
 * The staff's door page: the doors and lifts of each community the staff member serves (the
 * current one first shown), of one kind at a time; opening one (with `property:door:open`);
 * and, with `property:door:query`, the community's recent openings, loaded again after each
 * opening from here (and once the rights have come, when they came after the page).
 */
export function useStaffDoors() {
  const user = useUserStore()
  const communities = computed(() => servedCommunities(user.userInfo.communityStaffs))
  const startId = () => communities.value.find((c) => sameId(c.id, user.village.id))?.id ?? communities.value[0]?.id ?? user.village.id
  const communityId = ref<unknown>(startId())
  const mayOpen = computed(() => onCheckPersisson(OPEN_RIGHT))
  const maySeeLog = computed(() => onCheckPersisson(LOG_RIGHT))

  const devices = useDeviceList((query) => getDeviceLists({ ...query, communityId: communityId.value }))
  const openings = usePagedList<AnyRecord>(({ pageNo, pageSize }) => getOpenLogPage({ communityId: communityId.value, pageNo, pageSize }), {
    pageSize: LOG_PAGE_SIZE,
  })
  const loadOpenings = () => (maySeeLog.value ? openings.load() : Promise.resolve())
  // The rights come with the staff record, which may follow the page.
  watch(maySeeLog, (now) => {
    if (now) void openings.load()
  })

  const opener = createDoorOpener({
    open: async (record) => {
      const reply = await openDoorByDeviceId({ ...record, communityId: communityId.value })
      void loadOpenings()
      return reply
    },
  })

  /** Shows a community's devices of the kind shown, and its openings. */
  function showCommunity(id: unknown): Promise<unknown> {
    communityId.value = id
    openings.clear()
    return Promise.all([devices.start(devices.type.value), loadOpenings()])
  }

  /** Shows the devices of a kind of the community shown. */
  const showKind = (kind: unknown) => devices.start(kind)

  const start = () => showCommunity(startId())

  return { communities, communityId, devices, opener, openings, mayOpen, maySeeLog, start, showCommunity, showKind }
}

import { onScopeDispose, ref, shallowRef } from 'vue'
import { getBarrierChargePage, getBarrierConsole, getBarrierPassPage, getParkIngPage, openBarrierGate } from '@/api/parking'
import { onCheckPersisson } from '@/common/mixin'
import { navigateTo } from '@/host/navigation'
import { showModal, showToast } from '@/host/ui'
import { useCommunityStore } from '@/store/modules/community'
import type { AnyRecord } from '@/types/records'
import { isId, isRecord } from '@/utils/guards'
import { HttpFailure } from '@/utils/request/failure'
import { usePagedList } from '../usePagedList'

const PAGE_SIZE = 10
const OPEN_GATE_RIGHT = 'property:barrier:open'
/** A gate raised by hand drops again by itself after this long (ms); the console then shows it down. */
const GATE_UP_MS = 30_000

/** The car parks of the current community (the first ten), each opening its console. */
export function useCarParks() {
  const community = useCommunityStore()
  const parks = usePagedList<AnyRecord>(() => getParkIngPage({ communityId: community.village.id, pageNo: 1, pageSize: PAGE_SIZE }))
  const open = (park: AnyRecord) => {
    if (isId(park.id)) void navigateTo(`/views/admin/barrier/detail?id=${encodeURIComponent(String(park.id))}`)
  }
  return { parks, open }
}

/**
 * One car park's barrier gates: the console (places, cars inside, today's traffic and income, the
 * gates and their state), its entry and exit records and its charges, ten a page each, and raising
 * a gate by hand for staff with the right.
 */
export function useBarrierDetail() {
  const parkingAreaId = ref('')
  const board = shallowRef<AnyRecord | null>(null)
  const boardLoading = ref(false)
  const passes = usePagedList<AnyRecord>(({ pageNo, pageSize }) => getBarrierPassPage({ parkingAreaId: parkingAreaId.value, pageNo, pageSize }), { pageSize: PAGE_SIZE })
  const charges = usePagedList<AnyRecord>(({ pageNo, pageSize }) => getBarrierChargePage({ parkingAreaId: parkingAreaId.value, pageNo, pageSize }), {
    pageSize: PAGE_SIZE,
  })
  const mayOpen = () => onCheckPersisson(OPEN_GATE_RIGHT)

  async function loadBoard(): Promise<void> {
    boardLoading.value = true
    try {
      const data: unknown = (await getBarrierConsole({ parkingAreaId: parkingAreaId.value }))?.data
      if (isRecord(data)) board.value = data
    } catch (failure) {
      if (!(failure instanceof HttpFailure)) throw failure
    } finally {
      boardLoading.value = false
    }
  }

  /** Opens on the car park the page is given; without one it stays empty. */
  function start(id: string | undefined): void {
    if (id === undefined || !/^[1-9]\d*$/.test(id)) return
    parkingAreaId.value = id
    void loadBoard()
    void passes.load()
    void charges.load()
  }

  let opening = false
  let dropTimer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(dropTimer))
  async function openGate(gate: AnyRecord): Promise<void> {
    if (opening || !(await showModal({ title: '提示', content: `确定远程抬杆「${String(gate.name)}」？` }))) return
    opening = true
    try {
      await openBarrierGate({ id: gate.id as number })
    } catch (failure) {
      if (failure instanceof HttpFailure) return
      throw failure
    } finally {
      opening = false
    }
    showToast({ title: '已抬杆', icon: 'none', duration: 2000 })
    await loadBoard()
    clearTimeout(dropTimer)
    dropTimer = setTimeout(() => void loadBoard(), GATE_UP_MS + 500)
  }

  return { board, boardLoading, passes, charges, mayOpen, start, loadBoard, openGate }
}

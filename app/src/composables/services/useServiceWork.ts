import { reactive, ref, type Ref } from 'vue'
import { cancelcomplaint, cancelrepair, getcomplaintPage, getrepairPage, handlecomplaint, handlerepair, ratecomplaint, raterepair } from '@/api/repair'
import type { AnyRecord, Id } from '@/api/types'
import { onCheckPersisson } from '@/common/mixin'
import { showModal, showToast } from '@/host/ui'
import { STAFF_FILTERS, staffActionsFor, statusOf, type StaffAction } from '@/composables/services/complaints'
import { usePagedList } from '../usePagedList'
import { usePictureUploads } from '../usePictureUploads'
import { reported } from '../staff/useStaffRooms'
import { uploadsSettled, type ServiceKind } from './useServiceForms'
import { useTextDialog } from '../useTextDialog'

const STAFF_PAGE_SIZE = 10
const KIND_NAMES: Record<ServiceKind, string> = { repair: '报修', complaint: '投诉' }
const REASON_MISSING = '请输入拒绝原因'
const REMARK_MISSING = '请输入处理说明'

/** Sends a call; answers whether it went through (a refusal is the HTTP client's to report). */
const wentThrough = async (call: () => Promise<unknown>): Promise<boolean> => (await reported(call)) !== undefined

/**
 * The property's side of 我的服务: the community's repairs and complaints, newest first, ten a
 * page, filtered by status; with the update right, "授权" accepts a filed record, "拒绝" refuses
 * it with a reason, and "完成" closes one being worked on with remarks and pictures. After each
 * change the list is loaded again, so a row that left the filter goes.
 */
export function useStaffServices(start: { kind?: ServiceKind; state?: number } = {}) {
  const filter = ref<number | undefined>(start.state)
  const page = (kind: ServiceKind) => (kind === 'repair' ? getrepairPage : getcomplaintPage)
  const lists = {
    repair: usePagedList<AnyRecord>(({ pageNo, pageSize }) => page('repair')({ pageNo, pageSize, ...stateQuery() }), { pageSize: STAFF_PAGE_SIZE }),
    complaint: usePagedList<AnyRecord>(({ pageNo, pageSize }) => page('complaint')({ pageNo, pageSize, ...stateQuery() }), { pageSize: STAFF_PAGE_SIZE }),
  }
  function stateQuery(): { state?: number } {
    return filter.value === undefined ? {} : { state: filter.value }
  }
  const active = ref<ServiceKind>(start.kind ?? 'repair')

  function show(kind: ServiceKind): void {
    active.value = kind
    void lists[kind].load()
  }

  function pickFilter(state: number | undefined): void {
    filter.value = state
    lists.repair.clear()
    lists.complaint.clear()
    show(active.value)
  }

  /** The buttons a row shows: none without the right to change records of its kind. */
  function actionsFor(kind: ServiceKind, row: AnyRecord): StaffAction[] {
    return onCheckPersisson(`property:${kind}:update`) ? staffActionsFor(statusOf(row)) : []
  }

  /** The record the open dialog is about. */
  const target = { kind: 'repair' as ServiceKind, id: undefined as Id | undefined }
  const handle = (body: Record<string, unknown>) => (target.kind === 'repair' ? handlerepair : handlecomplaint)({ id: target.id, ...body })

  async function handled(done: string): Promise<true> {
    showToast({ title: done, icon: 'none', duration: 2000 })
    await lists[target.kind].load()
    return true
  }

  const refusal = useTextDialog(REASON_MISSING, async (remark) => (await wentThrough(() => handle({ action: 'refuse', remark }))) && handled(`已拒绝该${KIND_NAMES[target.kind]}`))

  const completionPictures = usePictureUploads()
  const uploadWaiting = ref(false)
  const completion = useTextDialog(REMARK_MISSING, async (remark) => {
    await uploadsSettled(completionPictures, uploadWaiting)
    const picUrl = completionPictures.urls.value
    return (await wentThrough(() => handle({ action: 'complete', remark, picUrl }))) && handled(`该${KIND_NAMES[target.kind]}已处理完成`)
  })

  async function act(kind: ServiceKind, row: AnyRecord, action: StaffAction): Promise<void> {
    Object.assign(target, { kind, id: row.id as Id })
    if (action === 'refuse') return refusal.open()
    if (action === 'complete') {
      completionPictures.setStored([])
      return completion.open()
    }
    if (!(await showModal({ title: '提示', content: `确认受理该${KIND_NAMES[kind]}？受理后由您负责处理。` }))) return
    if (await wentThrough(() => handle({ action: 'accept' }))) await handled(`已受理该${KIND_NAMES[kind]}`)
  }

  return { lists, active, show, filters: STAFF_FILTERS, filter, pickFilter, actionsFor, act, refusal, completion, completionPictures, uploadWaiting }
}

/**
 * The resident's follow-up on one of their records: cancelling it while it waits to be accepted,
 * and rating it once handled. After either the record is read again (`reload`).
 */
export function useServiceFollowUp(kind: ServiceKind, id: Id, reload: () => Promise<void>) {
  const name = KIND_NAMES[kind]
  const rating = reactive({ score: 0, comment: '' })
  const busy: Ref<boolean> = ref(false)

  async function once(call: () => Promise<unknown>, done: string): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      if (!(await wentThrough(call))) return
      showToast({ title: done, icon: 'none', duration: 2000 })
      await reload()
    } finally {
      busy.value = false
    }
  }

  async function cancel(): Promise<void> {
    if (!(await showModal({ title: '提示', content: `确定取消该${name}吗？取消后物业将不再处理。` }))) return
    await once(() => (kind === 'repair' ? cancelrepair : cancelcomplaint)({ id }), `已取消该${name}`)
  }

  async function rate(): Promise<void> {
    if (rating.score < 1) {
      showToast({ title: '请选择评分', icon: 'none' })
      return
    }
    const body = { id, score: rating.score, comment: rating.comment.trim() }
    await once(() => (kind === 'repair' ? raterepair : ratecomplaint)(body), '感谢您的评价')
  }

  return { rating, busy, cancel, rate }
}

import { computed, reactive, ref, watch, type Ref } from 'vue'
import { createcomplaint, createrepair, getcomplaint, getcomplaintPage, getrepair, getrepairPage, updaterepair } from '@/api/repair'
import type { AnyRecord, Id } from '@/api/types'
import { navigateBack, navigateTo } from '@/host/navigation'
import { showModal } from '@/host/ui'
import { NotAuthenticated, useCommunityStore } from '@/store/modules/community'
import { useUserStore } from '@/store/modules/user'
import {
  REPAIR_AREAS,
  contactOf,
  fillContact,
  COMPLAINT_RULES,
  complaintToCreate,
  newComplaintForm,
  newRepairForm,
  picturesOf,
  REPAIR_RULES,
  repairFromRecord,
  repairToCreate,
  repairToUpdate,
  type RepairAreaId,
} from '@/composables/services/complaints'
import { HttpFailure } from '@/utils/request'
import { formFailure } from '@/utils/validate'
import { usePagedList } from '../usePagedList'
import { usePictureUploads, type PictureUploads } from '../usePictureUploads'
import { useSubmit } from '../useSubmit'

const BACK_DELAY = 1000
/** The lists of the user's services show the first page only. */
const SERVICE_PAGE = { pageNo: 1, pageSize: 10 }

/** A check's failure: a modal with the text only. Answers whether there was one. */
async function refused(message: string): Promise<boolean> {
  if (message === '') return false
  await showModal({ title: '', content: message, showCancel: false })
  return true
}

/** Waits for the pictures still uploading, `waiting` meanwhile (for the page to say so). */
export async function uploadsSettled(pictures: PictureUploads, waiting: Ref<boolean>): Promise<void> {
  if (!pictures.uploading.value) return
  waiting.value = true
  try {
    await pictures.settled()
  } finally {
    waiting.value = false
  }
}

/**
 * Before a form is sent: waits for the pictures still uploading, then, when some failed, asks
 * whether to send without them. Answers whether to go on.
 */
async function picturesReady(pictures: PictureUploads, waiting: Ref<boolean>): Promise<boolean> {
  await uploadsSettled(pictures, waiting)
  const failed = pictures.failedCount.value
  if (failed === 0) return true
  return showModal({ title: '提示', content: `有${failed}张图片上传失败，提交时不包含这些图片，是否继续提交？`, confirmText: '继续提交' })
}

/**
 * Sends a record; a call answered without an envelope (the backend found the user not
 * authenticated, and the client has opened the check page) counts as no success.
 */
async function sendChecked(submit: ReturnType<typeof useSubmit>, call: () => Promise<unknown>, done: string): Promise<void> {
  try {
    await submit.run(
      async () => {
        if ((await call()) === undefined) throw new NotAuthenticated()
      },
      { toast: { title: done, icon: 'none', duration: BACK_DELAY }, leave: () => void navigateBack(), delay: BACK_DELAY },
    )
  } catch (refusal) {
    if (!(refusal instanceof NotAuthenticated)) throw refusal
  }
}

export type ServiceKind = 'repair' | 'complaint'

/** The form to file a repair or a complaint: one tab each, with its own fields and pictures; `first` is the tab shown at start. */
export function useNewService(first: ServiceKind = 'repair') {
  const user = useUserStore()
  const community = useCommunityStore()
  const active = ref<ServiceKind>(first)
  const repair = reactive(newRepairForm())
  const complaint = reactive(newComplaintForm())
  const repairPictures = usePictureUploads()
  const complaintPictures = usePictureUploads()
  const waiting = ref(false)
  const submit = useSubmit()
  // Both forms start with the signed-in user as the contact, once the user's record is in.
  watch(
    () => contactOf(user.userInfo),
    (contact) => {
      fillContact(repair, contact)
      fillContact(complaint, contact)
    },
    { immediate: true },
  )

  /** A tap on an area tag stores its code as text. */
  function pickArea(id: RepairAreaId): void {
    const area = REPAIR_AREAS.find((a) => a.id === id)!
    repair.repairAreaId = area.id
    repair.repairArea = area.name
  }

  async function send(): Promise<void> {
    if (waiting.value || submit.submitting.value) return
    try {
      await community.userAuthCommunity()
    } catch (refusal) {
      if (refusal instanceof NotAuthenticated) return // the authentication page is open
      throw refusal
    }
    const kind = active.value
    const check = () => (kind === 'repair' ? formFailure(REPAIR_RULES, repair) : formFailure(COMPLAINT_RULES, complaint))
    const pictures = kind === 'repair' ? repairPictures : complaintPictures
    if (await refused(check())) return
    if (!(await picturesReady(pictures, waiting))) return
    // The form may have changed while the pictures uploaded.
    if (await refused(check())) return
    const village = user.village
    const urls = pictures.urls.value
    await sendChecked(
      submit,
      () => (kind === 'repair' ? createrepair(repairToCreate(repair, urls, village)) : createcomplaint(complaintToCreate(complaint, urls, village))),
      '创建成功',
    )
  }

  return { active, repair, complaint, repairPictures, complaintPictures, waiting, submitting: submit.submitting, pickArea, send }
}

/** A record page's loading state: the record once read, and whether reading it failed. */
function useRecord<T>(read: () => Promise<{ data: unknown } | undefined>, take: (data: AnyRecord) => T) {
  const record = ref<T | null>(null) as Ref<T | null>
  const failed = ref(false)
  async function load(): Promise<void> {
    failed.value = false
    try {
      const res = await read()
      const data = res?.data
      if (data && typeof data === 'object') record.value = take(data as AnyRecord)
      else failed.value = true
    } catch (failure) {
      // the HTTP client has said why; the page offers to try again
      failed.value = true
      if (!(failure instanceof HttpFailure)) throw failure
    }
  }
  return { record, failed, load }
}

/** One repair, editable: its fields, pictures and handling remarks, sent back whole. */
export function useRepairEdit(id: Id) {
  const user = useUserStore()
  const pictures = usePictureUploads()
  const waiting = ref(false)
  const submit = useSubmit()
  const { record: form, failed, load } = useRecord(
    () => getrepair({ id }),
    (data) => {
      pictures.setStored(picturesOf(data.picUrl))
      return reactive(repairFromRecord(data))
    },
  )

  async function send(): Promise<void> {
    const record = form.value
    if (!record || waiting.value || submit.submitting.value) return
    if (!(await showModal({ title: '提示', content: '请确定您已维修完成!' }))) return
    if (await refused(formFailure(REPAIR_RULES, record))) return
    if (!(await picturesReady(pictures, waiting))) return
    if (await refused(formFailure(REPAIR_RULES, record))) return
    const body = repairToUpdate({ ...record }, pictures.urls.value, user.village)
    await sendChecked(submit, () => updaterepair(body), '更新成功')
  }

  return { form, failed, load, pictures, waiting, submitting: submit.submitting, send }
}

/** One complaint with its handling feedback, to read. */
export function useComplaintView(id: Id) {
  const { record, failed, load } = useRecord(
    () => getcomplaint({ id }),
    (data): AnyRecord & { pictures: string[] } => ({ ...data, pictures: picturesOf(data.picUrl) }),
  )
  return { record, failed, load }
}

/** The user's repairs and complaints: the first 10 of each, reloaded when their tab shows. */
export function useServiceList() {
  const cut = (records: AnyRecord[]) => records.slice(0, SERVICE_PAGE.pageSize)
  const lists = {
    repair: usePagedList<AnyRecord>(() => getrepairPage({ ...SERVICE_PAGE }), { rows: cut }),
    complaint: usePagedList<AnyRecord>(() => getcomplaintPage({ ...SERVICE_PAGE }), { rows: cut }),
  }
  const active = ref<ServiceKind>('repair')

  function show(kind: ServiceKind): void {
    active.value = kind
    void lists[kind].load()
  }

  return { lists, active, show }
}

/**
 * The complaint list (投诉建议): the user's complaints, the latest ten, in a community where they
 * hold an authenticated house; elsewhere it is empty and "我要投诉建议" points the way to a house.
 */
export function useComplaintList() {
  const user = useUserStore()
  const authenticated = computed(() => user.village.certificationStatus === true)
  const complaints = usePagedList<AnyRecord>(() => getcomplaintPage({ ...SERVICE_PAGE }), { rows: (records) => records.slice(0, SERVICE_PAGE.pageSize) })

  function load(): void {
    if (authenticated.value) void complaints.load()
  }

  async function start(): Promise<void> {
    if (authenticated.value) {
      void navigateTo('/pages/complaint/createComplaint?tab=complaint')
      return
    }
    const go = await showModal({ title: '提示', content: '选择房屋通过认证后，才可以使用该功能', confirmText: '去选房' })
    if (go) void navigateTo('/pages/housing/selectIdentity')
  }

  return { authenticated, complaints, load, start }
}

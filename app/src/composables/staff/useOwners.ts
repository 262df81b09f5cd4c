import { computed, getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import { addOrUpdateOwner, deleteOwner, getOwnerDetail, getOwnerPage } from '@/api/admin'
import type { AnyRecord, DictEntry } from '@/api/types'
import { events, type AppEvents } from '@/host/events'
import { navigateBack, navigateTo } from '@/host/navigation'
import { showModal, showToast } from '@/host/ui'
import { useUserStore } from '@/store/modules/user'
import { fieldRules } from '@/utils/formRules'
import { dictOptions, type PickOption } from '@/utils/options'
import { ownerMobileOk, personForEditing, SEXES } from '@/composables/staff/staffTools'
import { dictionaryEntries, reported } from './useStaffRooms'
import { usePagedList } from '../usePagedList'
import { useEditableRecord } from '../useEditableRecord'
import { useSubmit } from '../useSubmit'

const PAGE_SIZE = 10
const BACK_DELAY = 1000

/** Listens to an app-wide event for as long as the calling page lives. */
export function useAppEvent<K extends keyof AppEvents>(name: K, handler: (payload: AppEvents[K]) => void): void {
  events.on(name, handler)
  if (getCurrentScope()) onScopeDispose(() => events.off(name, handler))
}

/** The people on the community's houses: search, paging, delete; reloads after every saved person. */
export function useOwnerList() {
  const search = reactive({ roomNum: '', name: '', linkMobile: '' })
  const list = usePagedList<AnyRecord>(
    ({ pageNo, pageSize }) => {
      // Empty search fields are left out.
      const fields = Object.fromEntries(Object.entries(search).map(([k, v]) => [k, v.trim()]).filter(([, v]) => v !== ''))
      return getOwnerPage({ ...fields, pageNo, pageSize })
    },
    { pageSize: PAGE_SIZE },
  )

  function reload(): Promise<void> {
    list.clear()
    return list.load()
  }
  useAppEvent('updateOwner', () => void reload())

  const add = () => void navigateTo('/views/admin/owner/add')
  const edit = (row: AnyRecord) => void navigateTo(`/views/admin/owner/add?id=${encodeURIComponent(String(row.id))}`)

  async function remove(row: AnyRecord): Promise<void> {
    const sure = await showModal({ title: '温馨提示', content: '您确定删除该成员？' })
    if (!sure) return
    const done = await reported(() => deleteOwner({ id: row.id }))
    if (done === undefined) return
    await reload()
    showToast({ title: '删除成功', icon: 'none' })
  }

  return { search, list, reload, add, edit, remove }
}


/** The rows of the person form that must hold something, with their messages. */
export const OWNER_RULES = fieldRules({
  name: [{ required: true, message: '请输入姓名' }],
  roomNum: [{ required: true, message: '请输入房屋' }],
  linkMobile: [
    { required: true, message: '请输入手机号' },
    { message: '手机号码不正确', validator: ownerMobileOk },
  ],
})

const blankPerson = (): AnyRecord => ({
  name: '',
  idCard: '',
  sex: '',
  sexName: '',
  identityType: '',
  identityTypeName: '',
  roomNum: '',
  address: '',
  linkMobile: '',
  remark: '',
})

/**
 * Adding a person to a house (by its number), or changing a person's record (`id` in the page's
 * address). A person who did not load cannot be sent (`record` says why and loads them again).
 */
export function useOwnerForm() {
  const user = useUserStore()
  const form = ref<AnyRecord>(blankPerson())
  const kinds = ref<DictEntry[]>([])
  const { submitting, run } = useSubmit()
  const record = useEditableRecord({
    label: '业主信息',
    fetch: (id) => getOwnerDetail({ id }),
    take: (person) => (form.value = personForEditing(person)),
  })

  async function open(query: Record<string, string>): Promise<void> {
    const loadKinds = dictionaryEntries('identity_type').then((entries) => (kinds.value = entries))
    await record.open(query.id)
    await loadKinds
  }

  const sexOptions: PickOption[] = SEXES.map((s) => ({ ...s }))
  const kindOptions = computed(() => dictOptions(kinds.value))

  function pickSex(sex: PickOption): void {
    form.value = { ...form.value, sex: sex.value, sexName: sex.text }
  }

  function pickKind(kind: PickOption): void {
    form.value = { ...form.value, identityType: kind.value, identityTypeName: kind.text }
  }

  /** Sends the form (the page has validated it). */
  async function submit(): Promise<void> {
    const person: AnyRecord | undefined = record.toSend(form.value)
    if (!person) return
    if (!record.editing.value) person.communityId = user.village.id
    await run(
      async () => {
        await addOrUpdateOwner(person)
        events.emit('updateOwner', person)
      },
      { toast: { title: '保存成功', icon: 'none', duration: BACK_DELAY }, leave: () => void navigateBack(), delay: BACK_DELAY },
    )
  }

  return { editing: record.editing, record, form, submitting, sexOptions, kindOptions, open, pickSex, pickKind, submit }
}

import { computed, reactive, ref, shallowRef } from 'vue'
import { createNotice, getNoticeDetail, getNoticePage, getmemorialDayPage } from '@/api/content'
import { onCheckPersisson } from '@/common/mixin'
import { events } from '@/host/events'
import { navigateBack, navigateTo } from '@/host/navigation'
import { onLoad, onUnload, setNavigationBarTitle } from '@/host/page'
import { useCommunityStore } from '@/store/modules/community'
import type { AnyRecord } from '@/types/records'
import { isBlankHtml } from '@/composables/content/articles'
import { isId, isRecord } from '@/utils/guards'
import { HttpFailure } from '@/utils/request/failure'
import { useDict } from '../useDict'
import { usePagedList } from '../usePagedList'
import { useSubmit } from '../useSubmit'

const PAGE_SIZE = 10
const LEAVE_DELAY = 1000
const CREATE_RIGHT = 'property:announcement:create'

/** A paged staff list of the current community, emptied and loaded from page 1 on load. */
function useCommunityList(fetch: typeof getNoticePage) {
  const community = useCommunityStore()
  const list = usePagedList<AnyRecord>(({ pageNo, pageSize }) => fetch({ communityId: community.village.id, pageNo, pageSize }), { pageSize: PAGE_SIZE })
  const reload = () => {
    list.clear()
    return list.load()
  }
  onLoad(() => void reload())
  return { list, reload }
}

/** The community's notices; the list starts again whenever a notice was created (`updateNoticeLists`). */
export function useNoticeList() {
  const { list, reload } = useCommunityList(getNoticePage)
  const onCreated = () => void reload()
  events.on('updateNoticeLists', onCreated)
  onUnload(() => events.off('updateNoticeLists', onCreated))
  const mayCreate = computed(() => onCheckPersisson(CREATE_RIGHT))
  const openDetail = (notice: AnyRecord) => {
    if (isId(notice.id)) void navigateTo(`/views/admin/notice/detail?id=${encodeURIComponent(String(notice.id))}`)
  }
  return { list, mayCreate, openDetail, create: () => void navigateTo('/views/admin/notice/create') }
}

/** The community's memorial days, read-only. */
export function useMemorialDays() {
  return useCommunityList(getmemorialDayPage).list
}

/** One notice by the page's `id`; its title becomes the header. A failed request shows nothing. */
export function useNoticeDetail() {
  const notice = shallowRef<AnyRecord | null>(null)
  const loading = ref(false)
  async function load(id: string): Promise<void> {
    loading.value = true
    try {
      const data: unknown = (await getNoticeDetail({ id }))?.data
      if (!isRecord(data)) return
      notice.value = data
      setNavigationBarTitle(typeof data.title === 'string' ? data.title : '')
    } catch (failure) {
      if (!(failure instanceof HttpFailure)) throw failure
    } finally {
      loading.value = false
    }
  }
  onLoad((query) => {
    if (query.id !== undefined && isId(query.id)) void load(query.id)
  })
  return { notice, loading }
}

const NOTICE_MESSAGES = { title: '请输入标题', content: '请输入描述' } as const

/**
 * The notice form: title, sort as typed, enable (an entry of the yes/no dictionary, "true" at
 * first), summary and the editor's HTML. "提交" checks title and body (their messages under the
 * rows), sends the notice for the current community, tells the lists, and goes back a second
 * after its toast.
 */
export function useNoticeForm() {
  const community = useCommunityStore()
  const { submitting, run } = useSubmit()
  const booleans = useDict('infra_boolean_string')
  const form = reactive({ title: '', sort: '', enable: 'true', profile: '', content: '' })
  const errors = reactive({ title: '', content: '' })
  onLoad(() => void booleans.load())

  const checkTitle = () => (errors.title = form.title.trim() === '' ? NOTICE_MESSAGES.title : '') === ''
  const checkContent = () => (errors.content = isBlankHtml(form.content) ? NOTICE_MESSAGES.content : '') === ''

  /** The editor's `input`: its whole HTML, checked again once a message shows. */
  function setContent(html: string): void {
    form.content = html
    if (errors.content) checkContent()
  }

  async function submit(): Promise<void> {
    // Both rows say what they miss at once.
    const titleOk = checkTitle()
    if (!checkContent() || !titleOk) return
    const notice = { ...form, title: form.title.trim(), communityId: community.village.id }
    await run(
      async () => {
        await createNotice(notice)
        events.emit('updateNoticeLists', notice)
      },
      { toast: { title: '保存成功', icon: 'none', duration: LEAVE_DELAY }, leave: () => void navigateBack(), delay: LEAVE_DELAY },
    )
  }

  return { form, errors, booleans: booleans.entries, submitting, checkTitle, setContent, submit }
}

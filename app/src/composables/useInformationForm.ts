import { getCurrentScope, onScopeDispose, reactive, ref, toRaw } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { createInformation } from '@/api/content'
import { navigateBack } from '@/host/navigation'
import { showModal } from '@/host/ui'
import { useCommunityStore } from '@/store/modules/community'
import { uploadFile } from '@/utils/request'
import { HttpFailure } from '@/utils/request/failure'
import { informationFailure } from '@/utils/articles'
import { useSubmit } from './useSubmit'

/** The most cover pictures an article takes. */
export const MAX_COVERS = 6
/** A cover takes its address this long after the file service has answered, before the next upload starts. */
export const COVER_SETTLE_MS = 1000
const LEAVE_DELAY = 1000

/**
 * The information form: title, cover pictures, body. Covers go to the file service one after
 * another in the order picked, each shown "上传中" until its address has come; a refused upload
 * (the HTTP client has said why) is marked "上传失败" and can be deleted. "确定" checks the
 * form, then sends the article for the current community and goes back.
 */
export function useInformationForm() {
  const community = useCommunityStore()
  const { submitting, run } = useSubmit()
  const form = reactive({ title: '', content: '' })
  const covers = ref<UploaderFileListItem[]>([])

  let queue: Promise<void> = Promise.resolve()
  let gone = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  if (getCurrentScope()) {
    onScopeDispose(() => {
      gone = true
      for (const t of timers) clearTimeout(t)
    })
  }

  const settle = () =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t)
        resolve()
      }, COVER_SETTLE_MS)
      timers.add(t)
    })

  /** The list entry of a picked item as it stands now; undefined once it was deleted. */
  const live = (item: UploaderFileListItem) => covers.value.find((c) => toRaw(c) === toRaw(item))

  async function upload(item: UploaderFileListItem): Promise<void> {
    if (gone || !live(item) || !item.file) return
    let url: string
    try {
      url = await uploadFile(item.file, item.file.name)
    } catch (failure) {
      if (!(failure instanceof HttpFailure)) throw failure
      const entry = live(item)
      if (entry) Object.assign(entry, { status: 'failed', message: '上传失败' })
      return
    }
    await settle()
    const entry = live(item)
    if (entry && !gone) Object.assign(entry, { status: 'done', message: '', url })
  }

  /** The uploader's `after-read`: the picked pictures join the queue. */
  function addCovers(picked: UploaderFileListItem | UploaderFileListItem[]): void {
    for (const item of Array.isArray(picked) ? picked : [picked]) {
      const entry = live(item)
      if (entry) Object.assign(entry, { status: 'uploading', message: '上传中' })
      queue = queue.then(() => upload(item))
    }
  }

  /** The editor's `input`. */
  function setContent(html: string): void {
    form.content = html
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    const done = covers.value.filter((c) => c.status === 'done' && c.url).map((c) => c.url!)
    const uploading = covers.value.filter((c) => c.status === 'uploading').length
    const failure = informationFailure({ title: form.title, covers: done, uploading, content: form.content })
    if (failure) {
      await showModal({ content: failure, showCancel: false })
      return
    }
    const { id, name } = community.village
    const article = { title: form.title.trim(), picUrl: done.join(','), content: form.content, communityId: id, communityName: name }
    await run(() => createInformation(article), {
      toast: { title: '创建成功', icon: 'none', duration: LEAVE_DELAY },
      leave: () => void navigateBack(),
      delay: LEAVE_DELAY,
    })
  }

  return { form, covers, submitting, addCovers, setContent, submit, whenUploaded: () => queue }
}

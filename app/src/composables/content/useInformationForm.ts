import { computed, reactive, ref } from 'vue'
import { createInformation } from '@/api/content'
import { navigateBack } from '@/host/navigation'
import { showModal } from '@/host/ui'
import { useCommunityStore } from '@/store/modules/community'
import { INFORMATION_RULES, type InformationDraft } from '@/composables/content/articles'
import { formFailure } from '@/utils/validate'
import { usePictureUploads } from '../usePictureUploads'
import { useSubmit } from '../useSubmit'

const LEAVE_DELAY = 1000

/**
 * The information form: title, cover pictures (the shared picture queue: one upload after
 * another, each taking its address a second after its reply), body. "确定" checks the form in
 * order, waits for covers still on their way, then sends the article for the current community
 * and goes back.
 */
export function useInformationForm() {
  const community = useCommunityStore()
  const { submitting, run } = useSubmit()
  const form = reactive({ title: '', content: '' })
  const covers = usePictureUploads()
  /** "确定" waits for covers still uploading. */
  const waiting = ref(false)
  const busy = computed(() => waiting.value || submitting.value)

  /** The editor's `input`. */
  function setContent(html: string): void {
    form.content = html
  }

  const refuse = async (content: string) => {
    await showModal({ content, showCancel: false })
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    // The title is asked for before anything waits for the covers still on their way.
    const draft = (): InformationDraft => ({ title: form.title, covers: covers.urls.value, content: form.content })
    const title = formFailure(INFORMATION_RULES, draft(), ['title'])
    if (title) return refuse(title)
    waiting.value = true
    try {
      await covers.settled()
    } finally {
      waiting.value = false
    }
    const failed = covers.failedCount.value
    if (failed > 0) return refuse(`有${failed}张封面图上传失败，请重试或删除后再提交`)
    const failure = formFailure(INFORMATION_RULES, draft())
    if (failure) return refuse(failure)
    const { id, name } = community.village
    const article = { title: form.title.trim(), picUrl: covers.urls.value.join(','), content: form.content, communityId: id, communityName: name }
    await run(() => createInformation(article), {
      toast: { title: '创建成功', icon: 'none', duration: LEAVE_DELAY },
      leave: () => void navigateBack(),
      delay: LEAVE_DELAY,
    })
  }

  return { form, covers, busy, setContent, submit }
}

import { ref } from 'vue'
import {
  getAnnouncement,
  getAnnouncementPage,
  getBannerDetail,
  getGoodPerson,
  getGoodPersonPage,
  getInformation,
  getInformationPage,
} from '@/api/content'
import type { Id } from '@/api/types'
import { usePagedList } from '../usePagedList'
import { HttpFailure } from '@/utils/request/failure'
import { articleRows, detailSource, readArticle, type ArticleSource, type ArticleType, type ArticleView } from '@/composables/content/articles'

const PAGE_SIZE = 10

/**
 * An article list of the current community. Announcements and good deeds show their first
 * page of 10 only; the information list is paged: `loadMore` (the user reached the bottom)
 * appends the next 10 while fewer than the reply's total show.
 */
export function useArticleList(type: ArticleType) {
  switch (type) {
    case '1':
      return usePagedList(() => getAnnouncementPage({ pageNo: 1, pageSize: PAGE_SIZE, enable: true }), { rows: articleRows })
    case 'person':
      return usePagedList(() => getGoodPersonPage({ pageNo: 1, pageSize: PAGE_SIZE }), { rows: articleRows })
    case '2':
      return usePagedList(({ pageNo, pageSize }) => getInformationPage({ pageNo, pageSize, enable: true }), { pageSize: PAGE_SIZE, rows: articleRows })
  }
}

const READERS: Record<ArticleSource, (params: { id: Id }) => Promise<{ data: unknown } | undefined>> = {
  announcement: getAnnouncement,
  banner: getBannerDetail,
  information: getInformation,
  goodPerson: getGoodPerson,
}

/**
 * One article for the detail page, from the source its parameters name. A refused request
 * (the HTTP client has said why) or a reply without a record leaves it empty.
 */
export function useArticleDetail() {
  const article = ref<ArticleView | null>(null)
  const loading = ref(false)

  async function load(query: { id?: string; type?: string; from?: string }): Promise<void> {
    const source = detailSource(query)
    if (!source || query.id === undefined) return
    loading.value = true
    try {
      const reply = await READERS[source]({ id: query.id })
      article.value = readArticle(reply?.data)
    } catch (failure) {
      if (!(failure instanceof HttpFailure)) throw failure
    } finally {
      loading.value = false
    }
  }

  return { article, loading, load }
}

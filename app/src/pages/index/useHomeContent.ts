import { ref, type Ref } from 'vue'
import { communityManager, getBannerData, getInformationList, getNoticeData } from '@/api/content'
import { chooseCommunity, getCommunityMyPage } from '@/api/community'
import type { Envelope } from '@/utils/request'
import { useUserStore } from '@/store/modules/user'
import { useCommunityStore } from '@/store/modules/community'
import { communityList, dayText, replyList, sameCommunity } from './homeRules'

type AnyRecord = Record<string, unknown>

export interface NoticeItem {
  id?: number | string
  title: string
}

export interface InformationItem {
  id?: number | string
  title: string
  picUrl: string
  date: string
}

export interface ManagerItem {
  managerName: string
  workUnit: string
  managerMobile: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function toNotice(r: AnyRecord): NoticeItem {
  return { id: r.id as NoticeItem['id'], title: text(r.title) }
}

export function toInformation(r: AnyRecord): InformationItem {
  return { id: r.id as InformationItem['id'], title: text(r.title), picUrl: text(r.picUrl), date: dayText(r.createTime) }
}

export function toManager(r: AnyRecord): ManagerItem {
  return { managerName: text(r.managerName), workUnit: text(r.workUnit), managerMobile: text(r.managerMobile) }
}

const records = (list: unknown[]) => list.filter((r): r is AnyRecord => typeof r === 'object' && r !== null)

/**
 * Replaces a list with each reply's `data.list`. A reply without one, or a failed request
 * (reported by the HTTP client), leaves the list as it was; a reply that arrives after a
 * newer request was sent is dropped, so a slow answer never brings back older content.
 */
function listLoader<T>(target: Ref<T[]>, request: () => Promise<Envelope<unknown>>, map: (r: AnyRecord) => T) {
  let latest = 0
  return async (): Promise<void> => {
    const ticket = ++latest
    let reply: Envelope<unknown>
    try {
      reply = await request()
    } catch {
      return
    }
    const list = replyList(reply)
    if (ticket === latest && list) target.value = records(list).map(map)
  }
}

/** The home page's content of the current community: banners, notices, information. */
export function useHomeContent() {
  const user = useUserStore()
  const banners = ref<AnyRecord[]>([])
  const notices = ref<NoticeItem[]>([])
  const information = ref<InformationItem[]>([])
  // The three lists send no paging fields: the backend's first page is shown whole. The notice bar
  // asks for notices in force only: a staff session would otherwise get the withdrawn ones too.
  const loaders = [
    listLoader(banners, () => getBannerData({}), (r) => r),
    listLoader(notices, () => getNoticeData({ enable: true }), toNotice),
    listLoader(information, () => getInformationList({}), toInformation),
  ]

  /**
   * Loads the three lists of the current community. Without one (nothing chosen yet, or the
   * placeholder after sign-out) there is nothing to ask for and the lists stay as they are.
   */
  function loadContent(): Promise<void> {
    const id = user.village.id
    if (id === undefined || id === null || id === '') return Promise.resolve()
    return Promise.all(loaders.map((load) => load())).then(() => undefined)
  }

  return { banners, notices, information, loadContent }
}

/** The managers popup: opened by the `changeBulter` event, lists the current community's managers. */
export function useManagers() {
  const user = useUserStore()
  const showButler = ref(false)
  const managers = ref<ManagerItem[]>([])
  const loading = ref(false)
  const load = listLoader(managers, () => communityManager({ pageNo: 1, pageSize: 50, communityId: user.village.id }), toManager)

  async function onChangeBulter(open: boolean): Promise<void> {
    showButler.value = open
    if (!open) return
    loading.value = true
    try {
      await load()
    } finally {
      loading.value = false
    }
  }

  return { showButler, managers, loading, onChangeBulter }
}

/**
 * The backend's verdict on the user's authentication in the current community: finds it
 * among the user's own communities and asks `chooseCommunity`; on code 0 the current
 * community is stored again with `certificationStatus` from the reply. A community that is
 * not the user's own is left as it is. Signed out nothing is asked.
 */
export async function refreshCertification(): Promise<void> {
  const user = useUserStore()
  const community = useCommunityStore()
  // The user's communities need a session: signed out there is no verdict to fetch, and
  // asking would only bring the sign-in refusal onto the screen.
  if (!user.hasLogin) return
  let mine
  try {
    mine = await getCommunityMyPage({})
  } catch {
    return
  }
  const entry = communityList(mine).find((c) => sameCommunity(c, user.village))
  if (!entry) return
  let reply: Envelope<unknown>
  try {
    reply = await chooseCommunity(entry)
  } catch {
    return
  }
  // The community may have changed while the two answers were on their way.
  if (reply.code === 0 && sameCommunity(entry, user.village)) {
    community.SET_VILLAGE({ ...entry, certificationStatus: reply.data === true })
  }
}

import { ref } from 'vue'
import { communityManager, getBannerData, getInformationList, getNoticeData } from '@/api/content'
import { chooseCommunity, getCommunityMyPage } from '@/api/community'
import { usePagedList, type ListReply } from '@/composables/usePagedList'
import { readPage } from '@/api/reply'
import { HttpFailure } from '@/utils/request/failure'
import type { Envelope } from '@/utils/request'
import { useUserStore } from '@/store/modules/user'
import { useCommunityStore, type Village } from '@/store/modules/community'
import type { AnyRecord, Id } from '@/types/records'
import { isRecord } from '@/utils/guards'
import { keepHomeList, keptHomeList, type HomeList } from '@/services/keptHomeContent'
import { dayText, sameCommunity } from './homeRules'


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

function toNotice(r: AnyRecord): NoticeItem {
  return { id: r.id as NoticeItem['id'], title: text(r.title) }
}

function toInformation(r: AnyRecord): InformationItem {
  return { id: r.id as InformationItem['id'], title: text(r.title), picUrl: text(r.picUrl), date: dayText(r.createTime) }
}

function toManager(r: AnyRecord): ManagerItem {
  return { managerName: text(r.managerName), workUnit: text(r.workUnit), managerMobile: text(r.managerMobile) }
}


/**
 * One of the page's lists, shown whole: each reply's `data.list` replaces it. A reply without
 * one, or a failed request (reported by the HTTP client), leaves the list as it was; a reply
 * that arrives after a newer request was sent is dropped, so a slow answer never brings back
 * older content.
 */
function wholeList<T>(request: () => Promise<ListReply>, map: (r: AnyRecord) => T, onRows?: (rows: T[]) => void) {
  return usePagedList<T, unknown>(request, { rows: (records) => records.filter(isRecord).map(map), onRows })
}

/**
 * A list of the home tab that is kept on the phone: it opens with the rows last loaded for the
 * current community, and every list the backend sends for a community is kept for it.
 */
function keptList<T>(name: HomeList, request: () => Promise<ListReply>, map: (r: AnyRecord) => T, isRow: (row: unknown) => row is T) {
  const user = useUserStore()
  // The community of the latest request: the only one whose reply the list takes.
  let asked: Id | undefined
  const list = wholeList(
    () => {
      asked = user.village.id
      return request()
    },
    map,
    (rows) => keepHomeList(asked, name, rows),
  )
  list.items.value = keptHomeList(user.village.id, name, isRow)
  return list
}

const isText = (v: unknown) => typeof v === 'string'
const hasOptionalId = (r: AnyRecord) => r.id === undefined || typeof r.id === 'number' || typeof r.id === 'string'
const isBanner = (row: unknown): row is AnyRecord => isRecord(row)
const isNotice = (row: unknown): row is NoticeItem => isRecord(row) && hasOptionalId(row) && isText(row.title)
const isInformation = (row: unknown): row is InformationItem =>
  isRecord(row) && hasOptionalId(row) && isText(row.title) && isText(row.picUrl) && isText(row.date)

/** The home page's content of the current community: banners, notices, information. */
export function useHomeContent() {
  const user = useUserStore()
  // The three lists send no paging fields: the backend's first page is shown whole. The notice bar
  // asks for notices in force only: a staff session would otherwise get the withdrawn ones too.
  // All three open with what was last loaded for the community, so the tab shows at once.
  const banners = keptList('banners', () => getBannerData({}), (r) => r, isBanner)
  const notices = keptList('notices', () => getNoticeData({ enable: true }), toNotice, isNotice)
  const information = keptList('information', () => getInformationList({}), toInformation, isInformation)

  /**
   * Loads the three lists of the current community. Without one (nothing chosen yet, or the
   * placeholder after sign-out) there is nothing to ask for and the lists stay as they are.
   */
  function loadContent(): Promise<void> {
    const id = user.village.id
    if (id === undefined || id === null || id === '') return Promise.resolve()
    return Promise.all([banners.load(), notices.load(), information.load()]).then(() => undefined)
  }

  return { banners: banners.items, notices: notices.items, information: information.items, informationLoaded: information.loaded, loadContent }
}

/** The managers popup: opened by the `changeBulter` event, lists the current community's managers. */
export function useManagers() {
  const user = useUserStore()
  const showButler = ref(false)
  const managers = wholeList(() => communityManager({ pageNo: 1, pageSize: 50, communityId: user.village.id }), toManager)

  async function onChangeBulter(open: boolean): Promise<void> {
    showButler.value = open
    if (open) await managers.load()
  }

  return { showButler, managers: managers.items, loading: managers.loading, onChangeBulter }
}

/** The user's communities from `getCommunityMyPage` (entries without an id are no communities). */
function ownCommunities(reply: ListReply): Village[] {
  return (readPage<unknown>(reply)?.list ?? []).filter((c): c is Village => isRecord(c) && c.id !== undefined && c.id !== null)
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
  let entry: Village | undefined
  let reply: Envelope<unknown>
  try {
    entry = ownCommunities(await getCommunityMyPage({})).find((c) => sameCommunity(c, user.village))
    if (!entry) return
    reply = await chooseCommunity(entry)
  } catch (failure) {
    // reported by the HTTP client; the status stays as it was
    if (failure instanceof HttpFailure) return
    throw failure
  }
  // The community may have changed while the two answers were on their way.
  if (reply.code === 0 && sameCommunity(entry, user.village)) {
    community.SET_VILLAGE({ ...entry, certificationStatus: reply.data === true })
  }
}

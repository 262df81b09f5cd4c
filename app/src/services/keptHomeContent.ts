/**
 * The home tab's lists as last loaded, for one community (the last one whose content loaded). The
 * tab shows them the moment it opens, before the backend has answered and while it cannot be
 * reached; each fresh list replaces its kept copy. Rows are kept as the tab shows them.
 */
import { StorageKey } from '@/config/storageKeys'
import { preloadPicture } from '@/host/dom'
import { getStorage, setStorage } from '@/host/storage'
import type { Id } from '@/types/records'
import { isRecord } from '@/utils/guards'
import { pictureAddress } from '@/utils/picture'

/** The lists of the home tab. */
export type HomeList = 'banners' | 'notices' | 'information'

/** The most rows kept of a list: the tab shows the backend's first page, which is no longer. */
const MOST_ROWS = 20

interface Kept {
  communityId: string
  lists: Partial<Record<HomeList, unknown[]>>
}

function read(): Kept | null {
  const stored = getStorage(StorageKey.homeContent)
  if (!isRecord(stored) || typeof stored.communityId !== 'string' || !isRecord(stored.lists)) return null
  return { communityId: stored.communityId, lists: stored.lists as Kept['lists'] }
}

/**
 * The kept rows of one list of the community, those the guard accepts (storage is outside input:
 * an older build or a hand may have written it); none for another community or nothing kept.
 */
export function keptHomeList<T>(communityId: Id | undefined | null, list: HomeList, isRow: (row: unknown) => row is T): T[] {
  if (communityId === undefined || communityId === null || communityId === '') return []
  const kept = read()
  if (!kept || kept.communityId !== String(communityId)) return []
  const rows = kept.lists[list]
  return Array.isArray(rows) ? rows.filter(isRow) : []
}

/** Keeps a freshly loaded list of the community; the lists of another community kept before go. */
export function keepHomeList(communityId: Id | undefined | null, list: HomeList, rows: readonly unknown[]): void {
  if (communityId === undefined || communityId === null || communityId === '') return
  const kept = read()
  const lists = kept && kept.communityId === String(communityId) ? kept.lists : {}
  setStorage(StorageKey.homeContent, { communityId: String(communityId), lists: { ...lists, [list]: rows.slice(0, MOST_ROWS) } })
}

/**
 * At a start on the home tab, before the app has loaded: the first banner picture kept for the
 * stored community starts loading, so that the tab's largest picture is there when it renders.
 * Nothing kept, nothing loads. Call it once the settings are in (pictures may be the backend's).
 */
export function preloadKeptBanner(): void {
  const village = getStorage(StorageKey.village)
  const [first] = keptHomeList(isRecord(village) ? (village.id as Id) : undefined, 'banners', isRecord)
  const address = pictureAddress(first?.picUrl)
  if (address) preloadPicture(address)
}

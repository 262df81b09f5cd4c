/**
 * The home tab's lists as last loaded, for one community (the last one whose content loaded). The
 * tab shows them the moment it opens, before the backend has answered and while it cannot be
 * reached; each fresh list replaces its kept copy. Rows are kept as the tab shows them.
 */
import { StorageKey } from '@/config/storageKeys'
import { getStorage, setStorage } from '@/host/storage'
import type { Id } from '@/types/records'
import { isRecord } from '@/utils/guards'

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

/**
 * At a start on the home tab, before the app has loaded: the tab's lists are asked for beside
 * the app's code (the tab takes those replies when it asks), and its largest picture, the first
 * banner, starts loading as early as it can: the one kept from the last visit at once, the
 * fresh one as soon as the list is in. Without a stored community nothing is asked. Call it once
 * the settings are in: addresses are the backend's.
 */
import { ANNOUNCEMENT_PAGE_PATH, BANNER_PAGE_PATH, INFORMATION_PAGE_PATH } from '@/api/contentPaths'
import { readPage } from '@/api/reply'
import { StorageKey } from '@/config/storageKeys'
import { preloadPicture } from '@/host/dom'
import { getStorage } from '@/host/storage'
import type { Id } from '@/types/records'
import { isRecord } from '@/utils/guards'
import { pictureAddress } from '@/utils/picture'
import { sendEarly } from '@/utils/request/earlyReplies'
import { keptHomeList, type HomeList } from './keptHomeContent'

/**
 * What the home tab asks for each of its lists: the backend's first page, shown whole. The notice
 * bar asks for notices in force only: a staff session would otherwise get the withdrawn ones too.
 */
export const HOME_LIST_REQUESTS = {
  banners: { path: BANNER_PAGE_PATH, query: {} },
  notices: { path: ANNOUNCEMENT_PAGE_PATH, query: { enable: true } },
  information: { path: INFORMATION_PAGE_PATH, query: {} },
} as const satisfies Record<HomeList, { path: string; query: Record<string, string | number | boolean> }>

function storedCommunity(): Id | undefined {
  const village = getStorage(StorageKey.village)
  const id = isRecord(village) ? village.id : undefined
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined
}

function preloadFirstPicture(banners: readonly unknown[] | undefined): void {
  const first = banners?.[0]
  const address = pictureAddress(isRecord(first) ? first.picUrl : undefined)
  if (address) preloadPicture(address)
}

export function prepareHomeStart(): void {
  const community = storedCommunity()
  if (community === undefined) return
  preloadFirstPicture(keptHomeList(community, 'banners', isRecord))
  const { banners, notices, information } = HOME_LIST_REQUESTS
  void sendEarly(banners.path, banners.query).then((reply) => preloadFirstPicture(readPage<unknown>(reply)?.list))
  void sendEarly(notices.path, notices.query)
  void sendEarly(information.path, information.query)
}

/**
 * At a start on the home tab, before the app has loaded: the tab's largest picture, the first
 * banner, starts loading as early as it can. The one kept from the last visit loads at once; the
 * community's banner list is asked for beside the app's code (the home tab takes that reply when
 * it asks), and its first picture loads as soon as the list is in. Without a stored community
 * nothing is asked. Call it once the settings are in: addresses are the backend's.
 */
import { BANNER_PAGE_PATH } from '@/api/contentPaths'
import { readPage } from '@/api/reply'
import { preloadPicture } from '@/host/dom'
import { isRecord } from '@/utils/guards'
import { pictureAddress } from '@/utils/picture'
import { sendEarly } from '@/utils/request/earlyReplies'
import { storageSession } from '@/utils/request/session'
import { keptHomeList } from './keptHomeContent'

function preloadFirstPicture(banners: readonly unknown[] | undefined): void {
  const first = banners?.[0]
  const address = pictureAddress(isRecord(first) ? first.picUrl : undefined)
  if (address) preloadPicture(address)
}

export function prepareHomeStart(): void {
  // The app's session is not installed yet: the stored one is the one its requests will carry.
  const community = storageSession.getCommunityId()
  if (community === undefined) return
  preloadFirstPicture(keptHomeList(community, 'banners', isRecord))
  void sendEarly(BANNER_PAGE_PATH).then((reply) => preloadFirstPicture(readPage<unknown>(reply)?.list))
}

import { getCurrentPages, navigateTo } from '@/host/navigation'
import { getClientId } from '@/host/push'
import { setStorage } from '@/host/storage'
import { useUserStore } from '@/store/modules/user'
import { useHikStore } from '@/store/modules/hik'
import { registerPushHandlers } from '@/utils/pushHandlers'

const SELECT_VILLAGE = 'pages/village/selectVillage'

/** The host's own tab bar is never shown: the tab pages draw the app's tab bar instead. */
function hideHostTabBar(): void {
  // The browser host has no tab bar of its own; a native shell hides its bar here.
}

/**
 * Launch, once per process before the first page shows: restore the community (or ask for
 * one), register this installation with the push service. Nothing waits for the async steps.
 */
export function launch(): void {
  hideHostTabBar()
  setTimeout(hideHostTabBar, 500)
  const user = useUserStore()
  user.getStoreVilllage().then(
    () => user.getUserMenu(),
    () => {
      // A reload while choosing has reopened the page already; one copy is enough.
      if (getCurrentPages().at(-1)?.route !== SELECT_VILLAGE) void navigateTo('/' + SELECT_VILLAGE + '?type=all')
    },
  )
  getClientId().then(
    (cid) => {
      if (cid) setStorage('PushClientId', cid)
    },
    (err: unknown) => console.warn('[push] no client id', err),
  )
  registerPushHandlers()
}

/** Show, at start and at every return to the front: reload the user, check for updates. */
export function show(): void {
  hideHostTabBar()
  useHikStore().SET_APP_IS_HIDE(false)
  const user = useUserStore()
  user.ObtainUserInfo().catch(() => undefined)
  void user.checkAPPUpdate()
}

/** Hide: the app went to the background. */
export function hide(): void {
  useHikStore().SET_APP_IS_HIDE(true)
}

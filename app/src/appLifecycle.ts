import { getCurrentPages, navigateTo } from '@/host/navigation'
import { getClientId } from '@/host/push'
import { useUserStore } from '@/store/modules/user'
import { useCommunityStore } from '@/store/modules/community'
import { useAppUpdateStore } from '@/store/modules/appUpdate'
import { useHikStore } from '@/store/modules/hik'
import { useSessionStore } from '@/store/modules/session'
import { registerPushHandlers } from '@/services/pushHandlers'
import { registerWebPushCalls } from '@/services/webPushCalls'
import { rethrowFaults } from '@/utils/request'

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
  const community = useCommunityStore()
  community.getStoreVilllage().then(
    () => user.getUserMenu(),
    () => {
      // A reload while choosing has reopened the page already; one copy is enough.
      if (getCurrentPages().at(-1)?.route !== SELECT_VILLAGE) void navigateTo('/' + SELECT_VILLAGE + '?type=all')
    },
  )
  getClientId().then(
    (cid) => {
      if (cid) useSessionStore().SET_PUSH_CLIENT_ID(cid)
    },
    (err: unknown) => console.warn('[push] no client id', err),
  )
  registerPushHandlers()
  registerWebPushCalls()
}

/** Show, at start and at every return to the front: reload the user, check for updates. */
export function show(): void {
  hideHostTabBar()
  useHikStore().SET_APP_IS_HIDE(false)
  const user = useUserStore()
  user.ObtainUserInfo().catch(rethrowFaults)
  void useAppUpdateStore().checkAPPUpdate()
}

/** Hide: the app went to the background. */
export function hide(): void {
  useHikStore().SET_APP_IS_HIDE(true)
}

import { afterFirstPaint, whenIdle } from '@/host/dom'
import { getCurrentPages, navigateTo } from '@/host/navigation'
import { useUserStore } from '@/store/modules/user'
import { useCommunityStore } from '@/store/modules/community'
import { useSessionStore } from '@/store/modules/session'
import { rethrowFaults } from '@/utils/request'

const SELECT_VILLAGE = 'pages/village/selectVillage'

/** The host's own tab bar is never shown: the tab pages draw the app's tab bar instead. */
function hideHostTabBar(): void {
  // The browser host has no tab bar of its own; a native shell hides its bar here.
}

/**
 * What the first screen does not draw (push, the intercom store with its channel, the update
 * check) loads after the first paint, once the browser has a moment to spare: a start from the
 * app shell has its load event before the home tab is drawn, and these steps would otherwise
 * take the main thread from the tab's content. The steps run one after the other in the order
 * launch and show start them, each once its code is in.
 */
let later: Promise<void> | undefined

/** The first screen is painted and the browser is idle (at the latest a second later). */
const firstScreenSettled = () => afterFirstPaint().then(() => new Promise<void>((resolve) => whenIdle(resolve)))

function afterPaint(step: () => Promise<void>): void {
  // A step that failed does not hold back the ones after it.
  later = (later ??= firstScreenSettled()).then(step).catch((err: unknown) => {
    // A chunk that did not load (offline before the app was cached): the next show tries again.
    // Any other failure is a fault: it surfaces as an uncaught error, outside the chain.
    if (err instanceof TypeError) {
      console.warn('[app] a start step did not load', err)
      return
    }
    queueMicrotask(() => {
      throw err
    })
  })
}

const intercomStore = () => import('@/store/modules/hik').then((m) => m.useHikStore())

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
  // The app shell's worker registers once the first screen has loaded: its downloads come after it.
  afterPaint(async () => (await import('@/host/appShellInstall')).installAppShell())
  afterPaint(async () => {
    const [{ getClientId }, { registerPushHandlers }, { registerWebPushCalls }] = await Promise.all([
      import('@/host/push'),
      import('@/services/pushHandlers'),
      import('@/services/webPushCalls'),
    ])
    getClientId().then(
      (cid) => {
        if (cid) useSessionStore().SET_PUSH_CLIENT_ID(cid)
      },
      (err: unknown) => console.warn('[push] no client id', err),
    )
    registerPushHandlers()
    registerWebPushCalls()
  })
}

/** Show, at start and at every return to the front: reload the user, check for updates. */
export function show(): void {
  hideHostTabBar()
  afterPaint(async () => (await intercomStore()).SET_APP_IS_HIDE(false))
  const user = useUserStore()
  user.ObtainUserInfo().catch(rethrowFaults)
  afterPaint(async () => void (await import('@/store/modules/appUpdate')).useAppUpdateStore().checkAPPUpdate())
}

/** Hide: the app went to the background. */
export function hide(): void {
  afterPaint(async () => (await intercomStore()).SET_APP_IS_HIDE(true))
}

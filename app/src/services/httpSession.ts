import { watch } from 'vue'
import { onAppShow, unhandledRejections } from '@/host/app'
import { redirectTo } from '@/host/navigation'
import { hideLoading, showToast } from '@/host/ui'
import { useCommunityStore } from '@/store/modules/community'
import { useSessionStore } from '@/store/modules/session'
import { useUserStore } from '@/store/modules/user'
import { afterFirstPaint } from '@/host/dom'
import { installInterceptors, installUnhandledFailureGuard } from '@/utils/request'

/** Wires the HTTP client's two steps to the Session store, once at start-up. */
export function installHttp(): void {
  installInterceptors({
    getLoginIdentity: () => useSessionStore().loginIdentity,
    getAccessToken: () => useSessionStore().accessToken,
    getStoredRefreshToken: () => useSessionStore().refreshToken,
    getCommunityId: () => useCommunityStore().village.id,
    // A renewed token starts a new session, as a sign-in does.
    setToken: (data) => useUserStore().setSession(data),
    clearLogin: () => useUserStore().CLEAR_LOGIN_INFO(),
    // A refused community check never completes the call, so nothing else closes the
    // page's loading indicator.
    redirectTo: (url) => {
      hideLoading()
      void redirectTo(url)
    },
    toast: (text) => showToast({ title: text, icon: 'none' }),
  })
  installUnhandledFailureGuard(unhandledRejections())
  scheduleRenewals()
}

/**
 * Every token the session takes (at start the stored one, then each sign-in and renewal) is
 * renewed shortly before it lapses; signing out clears the timer. Back from the background, a
 * renewal the sleeping timer missed runs at once. The first screen draws none of this: the
 * timer's code loads after the first paint and is told then the token the session holds. A token
 * that lapsed meanwhile is renewed by the client's refresh at its first refusal.
 */
function scheduleRenewals(): void {
  const session = useSessionStore()
  void afterFirstPaint()
    .then(() => import('@/utils/request/renewal'))
    .then(
      ({ expiryOf, renewalTimer }) => {
        watch(
          () => session.accessToken,
          (token) => renewalTimer.stored(token ? expiryOf(session.userOtherInfo) : null),
          { immediate: true },
        )
        onAppShow(() => renewalTimer.resume())
      },
      (err: unknown) => {
        // Offline before the app was cached: no schedule this time; the client still renews a
        // refused token, and the next start loads the timer.
        if (!(err instanceof TypeError)) throw err
        console.warn('[http] the renewal timer did not load', err)
      },
    )
}

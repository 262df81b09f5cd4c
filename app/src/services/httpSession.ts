import { unhandledRejections } from '@/host/app'
import { redirectTo } from '@/host/navigation'
import { hideLoading, showToast } from '@/host/ui'
import { useCommunityStore } from '@/store/modules/community'
import { useSessionStore } from '@/store/modules/session'
import { useUserStore } from '@/store/modules/user'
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
}

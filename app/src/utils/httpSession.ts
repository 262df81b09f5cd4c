import { getStorage } from '@/host/storage'
import { redirectTo } from '@/host/navigation'
import { hideLoading, showToast } from '@/host/ui'
import { useUserStore } from '@/store/modules/user'
import { installInterceptors, installUnhandledFailureGuard } from '@/utils/request'

/** Wires the HTTP client's two steps to the Session store, once at start-up. */
export function installHttp(): void {
  installInterceptors({
    getLoginIdentity: () => getStorage('loginIdentity'),
    getAccessToken: () => useUserStore().accessToken,
    getStoredRefreshToken: () => {
      const v = getStorage('REFRESH_TOKEN')
      return typeof v === 'string' ? v : ''
    },
    getCommunityId: () => useUserStore().village.id,
    setToken: (data) => useUserStore().SET_TOKEN(data),
    clearLogin: () => useUserStore().CLEAR_LOGIN_INFO(),
    // A refused community check never completes the call, so nothing else closes the
    // page's loading indicator.
    redirectTo: (url) => {
      hideLoading()
      void redirectTo(url)
    },
    toast: (text) => showToast({ title: text, icon: 'none' }),
  })
  installUnhandledFailureGuard(window)
}

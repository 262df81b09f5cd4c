import { StorageKey } from '@/config/storageKeys'
import { getStorage, getStorageText } from '@/host/storage'
import { isRecord } from '@/utils/guards'

/**
 * What the two steps need from the session. Start-up wires it to the Session store; tests
 * drive it with fakes.
 */
export interface SessionDeps {
  /** the session's login identity (kept under `loginIdentity`), read at every request */
  getLoginIdentity(): unknown
  /** the store's access token; '' means signed out */
  getAccessToken(): string
  /** the session's refresh token (kept under `REFRESH_TOKEN`) */
  getStoredRefreshToken(): string
  /** the current community's `id`; undefined while none is chosen */
  getCommunityId(): number | string | undefined
  /** takes the refresh reply's `data` as the session (`SET_TOKEN`, then the user is loaded again) */
  setToken(data: unknown): void
  /** commits `CLEAR_LOGIN_INFO` */
  clearLogin(): void
  /** replaces the current page */
  redirectTo(url: string): void
  /** a short toast without icon */
  toast(text: string): void
}

function storedCommunityId(): number | string | undefined {
  const village = getStorage(StorageKey.village)
  const id = isRecord(village) ? village.id : undefined
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined
}

/**
 * Until start-up injects the store, the client reads the session straight from storage and
 * leaves the session and the screen alone, so importing it anywhere is safe.
 */
export const storageSession: SessionDeps = {
  getLoginIdentity: () => getStorage(StorageKey.loginIdentity),
  getAccessToken: () => getStorageText(StorageKey.accessToken),
  getStoredRefreshToken: () => getStorageText(StorageKey.refreshToken),
  getCommunityId: storedCommunityId,
  setToken: () => undefined,
  clearLogin: () => undefined,
  redirectTo: () => undefined,
  toast: () => undefined,
}

let current: SessionDeps = storageSession

export function session(): SessionDeps {
  return current
}

export function setSession(deps: SessionDeps): void {
  current = deps
}

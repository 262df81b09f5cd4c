import { getStorage, getStorageText } from '@/host/storage'

/**
 * What the two steps need from the session. Start-up wires it to the Session store; tests
 * drive it with fakes.
 */
export interface SessionDeps {
  /** the value stored under `loginIdentity`, read at every request */
  getLoginIdentity(): unknown
  /** the store's access token; '' means signed out */
  getAccessToken(): string
  /** the value stored under `REFRESH_TOKEN` */
  getStoredRefreshToken(): string
  /** the current community's `id`; undefined while none is chosen */
  getCommunityId(): number | string | undefined
  /** commits `SET_TOKEN` with the refresh reply's `data` */
  setToken(data: unknown): void
  /** commits `CLEAR_LOGIN_INFO` */
  clearLogin(): void
  /** replaces the current page */
  redirectTo(url: string): void
  /** a short toast without icon */
  toast(text: string): void
}

function storedCommunityId(): number | string | undefined {
  const village = getStorage('VILLAGE')
  if (!village || typeof village !== 'object') return undefined
  const id = (village as Record<string, unknown>).id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined
}

/**
 * Until start-up injects the store, the client reads the session straight from storage and
 * leaves the session and the screen alone, so importing it anywhere is safe.
 */
export const storageSession: SessionDeps = {
  getLoginIdentity: () => getStorage('loginIdentity'),
  getAccessToken: () => getStorageText('ACCESS_TOKEN'),
  getStoredRefreshToken: () => getStorageText('REFRESH_TOKEN'),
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

import { defineStore } from 'pinia'
import { StorageKey } from '@/config/storageKeys'
import { clearStorage, getStorage, removeStorage, setStorage, storageSize } from '@/host/storage'
import type { AnyRecord } from '@/types/records'
import { isRecord } from '@/utils/guards'

/** A stored text, or '' when what is stored is not a text (never trust storage's types). */
function storedText(key: string): string {
  const v = getStorage(key)
  return typeof v === 'string' ? v : ''
}

function storedRecord(key: string): AnyRecord {
  const v = getStorage(key)
  return isRecord(v) ? v : {}
}

/**
 * The Session store: who is signed in on this phone. The tokens, the sign-in record, the login
 * identity and the push client id are restored from storage when the store is made, and each
 * mutation writes its field and the stored copy together, so the state is the one place to
 * read them. Mutations start no further work; the `user` store's actions do (sign-in, loading
 * the user).
 */
export const useSessionStore = defineStore('session', {
  state: () => ({
    accessToken: storedText(StorageKey.accessToken),
    refreshToken: storedText(StorageKey.refreshToken),
    userInfo: {} as AnyRecord,
    /** The last sign-in reply's record; it outlives sign-out until the next `SET_TOKEN`. */
    userOtherInfo: storedRecord(StorageKey.userOtherInfo),
    /** 1 resident, 2 property staff; anything else counts as the resident side. */
    loginIdentity: getStorage(StorageKey.loginIdentity) as unknown,
    /** This installation's push client id; '' until the push service has named one. */
    pushClientId: storedText(StorageKey.pushClientId),
  }),
  getters: {
    hasLogin: (s) => s.accessToken !== '',
  },
  actions: {
    /** Takes a sign-in or refresh reply's `data`: the tokens and the record, kept in storage too. */
    SET_TOKEN(data: unknown) {
      const rec = isRecord(data) ? data : {}
      this.accessToken = typeof rec.accessToken === 'string' ? rec.accessToken : ''
      this.refreshToken = typeof rec.refreshToken === 'string' ? rec.refreshToken : ''
      this.userOtherInfo = rec
      setStorage(StorageKey.accessToken, this.accessToken)
      setStorage(StorageKey.userOtherInfo, rec)
      setStorage(StorageKey.refreshToken, this.refreshToken)
    },
    /** The session's part of signing out; the sign-in record stays in memory. */
    CLEAR_TOKEN() {
      removeStorage(StorageKey.accessToken)
      removeStorage(StorageKey.refreshToken)
      removeStorage(StorageKey.userOtherInfo)
      // The kept visitor passes are the account's: the next one on this phone must not find them.
      removeStorage(StorageKey.visitorPasses)
      this.accessToken = ''
      this.refreshToken = ''
      this.userInfo = {}
    },
    SET_USER_INFO(info: unknown) {
      this.userInfo = isRecord(info) ? info : {}
    },
    /** The identity chosen in the identity popup; it outlives sign-out. */
    SET_LOGIN_INTENTITY(identity: unknown) {
      this.loginIdentity = identity
      if (identity === undefined || identity === null) removeStorage(StorageKey.loginIdentity)
      else setStorage(StorageKey.loginIdentity, identity)
    },
    SET_PUSH_CLIENT_ID(cid: string) {
      this.pushClientId = cid
      if (cid) setStorage(StorageKey.pushClientId, cid)
      else removeStorage(StorageKey.pushClientId)
    },

    /**
     * "清除缓存": wipes the whole storage. The screen keeps the signed-in user until the app
     * starts again; what went with the storage (the identity, the refresh token, the push client
     * id) is gone from the session at once, so that a token refresh ends it as it would after
     * a restart.
     */
    clearCache() {
      clearStorage()
      this.loginIdentity = undefined
      this.refreshToken = ''
      this.pushClientId = ''
    },
    /**
     * After the account was closed: nothing of it stays on this phone but the push client id,
     * which belongs to the installation. The stored tokens are left empty.
     */
    wipeAccount() {
      const cid = this.pushClientId
      this.clearCache()
      this.SET_USER_INFO({})
      this.SET_TOKEN({ accessToken: '', refreshToken: '' })
      this.SET_PUSH_CLIENT_ID(cid)
    },
    /** Bytes the app keeps in storage, for the settings page. */
    cacheSize(): number {
      return storageSize()
    },
  },
})

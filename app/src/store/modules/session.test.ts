/*
 * Pins how the session store and the phone's storage stay in step: what is restored when the store
 * is made, what each mutation writes, and what the two wipes leave behind. The store reads storage
 * just once, on creation, so tests of restoring fill storage first and call `useSessionStore`
 * afterwards. Most checks then compare the field in memory with its stored key, because the two
 * differ on purpose after signing out or clearing the cache.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorage, setStorage } from '@/host/storage'
import { useSessionStore } from './session'

beforeEach(() => {
  // A new Pinia makes the next `useSessionStore()` build its state again; with the old one, a
  // later case would get the earlier store and never read what it has stored.
  setActivePinia(createPinia())
})

describe('restoring the session', () => {
  it.each([
    ['texts', { ACCESS_TOKEN: 'a1', REFRESH_TOKEN: 'r1', UserOtherInfo: { userId: 7 } }, 'a1', 'r1', { userId: 7 }],
    ['nothing stored', {}, '', '', {}],
    ['values of the wrong type', { ACCESS_TOKEN: 42, REFRESH_TOKEN: { x: 1 }, UserOtherInfo: 'oops' }, '', '', {}],
  ])('restores tokens and the sign-in record from %s', (_name, stored, access, refresh, other) => {
    for (const [k, v] of Object.entries(stored)) setStorage(k, v)
    const session = useSessionStore()
    expect(session.accessToken).toBe(access)
    expect(session.refreshToken).toBe(refresh)
    expect(session.userOtherInfo).toEqual(other)
    // The login flag hangs on the access token alone: a stored 42 is restored as '', so that row
    // counts as signed out.
    expect(session.hasLogin).toBe(access !== '')
  })

  // The identity is restored as it was stored, so nothing stored gives undefined; the push client
  // id must be a text, so 7 becomes ''.
  it.each([
    ['stored', { loginIdentity: 2, PushClientId: 'cid-1' }, 2, 'cid-1'],
    ['nothing stored', {}, undefined, ''],
    ['a push client id that is no text', { PushClientId: 7 }, undefined, ''],
  ])('restores the login identity and the push client id (%s)', (_name, stored, identity, cid) => {
    for (const [k, v] of Object.entries(stored)) setStorage(k, v)
    const session = useSessionStore()
    expect(session.loginIdentity).toBe(identity)
    expect(session.pushClientId).toBe(cid)
  })
})

describe('mutations write the field and its stored copy together', () => {
  it('SET_TOKEN keeps the tokens and the whole sign-in record', () => {
    const session = useSessionStore()
    session.SET_TOKEN({ accessToken: 'a', refreshToken: 'r', userId: 9 })
    // The record is the whole reply, so `userId` survives here although `SET_TOKEN` gives it no
    // field of its own.
    expect([session.accessToken, session.refreshToken, session.userOtherInfo]).toEqual(['a', 'r', { accessToken: 'a', refreshToken: 'r', userId: 9 }])
    expect([getStorage('ACCESS_TOKEN'), getStorage('REFRESH_TOKEN'), getStorage('UserOtherInfo')]).toEqual(['a', 'r', { accessToken: 'a', refreshToken: 'r', userId: 9 }])
  })

  it('CLEAR_TOKEN drops the tokens and the user but keeps the last sign-in record in memory', () => {
    const session = useSessionStore()
    session.SET_TOKEN({ accessToken: 'a', refreshToken: 'r', userId: 9 })
    session.SET_USER_INFO({ nickname: 'n' })
    session.CLEAR_TOKEN()
    expect([session.hasLogin, session.refreshToken, session.userInfo]).toEqual([false, '', {}])
    expect(session.userOtherInfo).toEqual({ accessToken: 'a', refreshToken: 'r', userId: 9 })
    // Signing out removes the keys, hence undefined; `wipeAccount` below leaves empty texts
    // instead.
    expect([getStorage('ACCESS_TOKEN'), getStorage('REFRESH_TOKEN'), getStorage('UserOtherInfo')]).toEqual([undefined, undefined, undefined])
  })

  it.each([
    [2, 2],
    [1, 1],
    [undefined, undefined],
  ])('SET_LOGIN_INTENTITY(%s) stores %s', (identity, stored) => {
    const session = useSessionStore()
    // Seeded after the store was made, so only storage holds the 1: the undefined row must then
    // remove an existing key, and the row with 2 must overwrite it.
    setStorage('loginIdentity', 1)
    session.SET_LOGIN_INTENTITY(identity)
    expect(session.loginIdentity).toBe(identity)
    expect(getStorage('loginIdentity')).toBe(stored)
  })

  it('SET_PUSH_CLIENT_ID keeps the id of this installation', () => {
    const session = useSessionStore()
    session.SET_PUSH_CLIENT_ID('cid-2')
    expect([session.pushClientId, getStorage('PushClientId')]).toEqual(['cid-2', 'cid-2'])
  })
})

describe('wiping the storage', () => {
  // Storage is filled before the store is made so that the tokens and ids are restored from it.
  // The user info has no stored copy and has to be set through its mutation.
  function signedIn() {
    for (const [k, v] of Object.entries({ ACCESS_TOKEN: 'a', REFRESH_TOKEN: 'r', UserOtherInfo: { userId: 9 }, loginIdentity: 2, PushClientId: 'cid', VILLAGE: { id: 1, name: 'V' }, appTop: 2 })) setStorage(k, v)
    const session = useSessionStore()
    session.SET_USER_INFO({ nickname: 'n' })
    return session
  }

  it('"清除缓存" wipes everything stored and keeps showing the signed-in user until the app starts again', () => {
    const session = signedIn()
    session.clearCache()
    expect(session.cacheSize()).toBe(0)
    expect([getStorage('ACCESS_TOKEN'), getStorage('VILLAGE'), getStorage('loginIdentity'), getStorage('PushClientId'), getStorage('appTop')]).toEqual([undefined, undefined, undefined, undefined, undefined])
    // `clearCache` leaves the access token in memory, so the login flag stays true although
    // ACCESS_TOKEN is gone from storage.
    expect([session.hasLogin, session.userInfo, session.userOtherInfo]).toEqual([true, { nickname: 'n' }, { userId: 9 }])
    // what the requests read at every call went with the storage
    expect([session.loginIdentity, session.refreshToken, session.pushClientId]).toEqual([undefined, '', ''])
  })

  it('closing the account leaves nothing of it but empty tokens, and keeps the push client id', () => {
    const session = signedIn()
    session.wipeAccount()
    // `wipeAccount` calls `SET_TOKEN` after the clearing, so these keys exist again, holding ''
    // and a record of two empty tokens.
    expect([getStorage('ACCESS_TOKEN'), getStorage('REFRESH_TOKEN'), getStorage('UserOtherInfo')]).toEqual(['', '', { accessToken: '', refreshToken: '' }])
    // The push client id is read before `clearCache` blanks it and written back last; reading it
    // later would store nothing.
    expect([getStorage('PushClientId'), getStorage('VILLAGE'), getStorage('loginIdentity'), getStorage('appTop')]).toEqual(['cid', undefined, undefined, undefined])
    expect([session.hasLogin, session.userInfo, session.loginIdentity, session.pushClientId]).toEqual([false, {}, undefined, 'cid'])
  })
})

/*
 * Checks the work that the user store spreads over the session, community and menus stores:
 * signing in and out, loading the user, and loading the menus. The real stores run on a fresh
 * Pinia and real storage calls, while the backend, navigation and intercom modules are replaced by
 * mocks. A test usually puts the identity or community into storage first, prepares the replies,
 * runs an action, then reads the result through the user store's getters or from storage. That
 * order matters, because the session store reads storage once, when it is first used. Work that an
 * action starts without awaiting is observed with waitFor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RIGHTS_MENUS } from '@/test/fixtures'
import { createPinia, setActivePinia } from 'pinia'
import { getStorage, setStorage } from '@/host/storage'

/**
 * Mock factories are lifted above the imports, so the object they return has to be made inside
 * vi.hoisted to exist by then. One object stands in for both the user and the sign-in API module,
 * which lets a test pick a function by its name, as the Login table does. A function with no
 * prepared reply returns undefined, and an action that reads `res.data` from that throws.
 */
const api = vi.hoisted(() => ({
  adminLogout: vi.fn(),
  getMyRoomPage: vi.fn(),
  getPermissionInfo: vi.fn(),
  getUserCommunityLists: vi.fn(),
  getUserHomeMenu: vi.fn(),
  getUserInfo: vi.fn(),
  getUserInfoMenu: vi.fn(),
  getUserInfoSystem: vi.fn(),
  logout: vi.fn(),
  passwordLogin: vi.fn(),
  passwordLoginAdmin: vi.fn(),
  smsLogin: vi.fn(),
  smsLoginAdmin: vi.fn(),
  socialAppLogin: vi.fn(),
  weixinMiniAppLogin: vi.fn(),
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
// ObtainUserInfo starts the intercom 500 ms after it ends; here that start does nothing.
const intercom = vi.hoisted(() => ({ initHik: vi.fn() }))
vi.mock('@/api/user', () => api)
vi.mock('@/api/signIn', () => api)
vi.mock('@/host/navigation', () => nav)
vi.mock('@/services/intercom/channel', () => intercom)

import { installFakeUi, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request'
import { useCommunityStore } from './community'
import { useMenuStore } from './menus'
import { useSessionStore } from './session'
import { useUserStore } from './user'

/**
 * A successful reply in the backend's envelope. The zero code matters for the rights call:
 * getPermissionInfoFun stores nothing unless `code` is 0.
 */
const ok = <T>(data: T) => Promise.resolve({ code: 0, msg: '', data })

let ui: FakeUi
// The new Pinia makes the stores start over, and with them the pending menus load, which is kept
// per store instance. Clearing the mocks forgets their calls but not their prepared replies, so a
// test must set each reply it depends on. Real timers come back here for the tests that follow one
// with fake timers.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  ui = installFakeUi({ modalAnswer: true })
  vi.useRealTimers()
  intercom.initHik.mockResolvedValue(undefined)
})

describe('setSession and CLEAR_LOGIN_INFO', () => {
  it('stores the tokens and loads the user; signing out keeps community and identity stored, and the last sign-in record in memory', async () => {
    setStorage('loginIdentity', 1)
    api.getUserInfo.mockReturnValue(ok({ nickname: 'n' }))
    api.getMyRoomPage.mockReturnValue(ok({ list: [], total: 0 }))
    api.getUserCommunityLists.mockReturnValue(ok([3]))
    const user = useUserStore()
    useCommunityStore().SET_VILLAGE({ id: 3, name: 'C', certificationStatus: true })
    user.setSession({ accessToken: 'a', refreshToken: 'r', userId: 9 })
    expect(getStorage('ACCESS_TOKEN')).toBe('a')
    expect(getStorage('REFRESH_TOKEN')).toBe('r')
    expect(getStorage('UserOtherInfo')).toEqual({ accessToken: 'a', refreshToken: 'r', userId: 9 })
    // setSession returns nothing, but ObtainUserInfo runs synchronously up to its first await, so
    // the call is already recorded here.
    expect(api.getUserInfo).toHaveBeenCalledTimes(1)
    // The rooms are asked for only after the community has been certified. Waiting for that call
    // keeps a late community write from landing after the sign-out below and undoing what it
    // resets.
    await vi.waitFor(() => expect(api.getMyRoomPage).toHaveBeenCalled())

    useCommunityStore().SET_PROPERTY({ id: 1 })
    useCommunityStore().SET_DISPLAY(true)
    useMenuStore().SET_PERMISSIONINFO({ indexMenus: [], userMenus: [] })
    user.CLEAR_LOGIN_INFO()
    expect(user.hasLogin).toBe(false)
    expect(user.userInfo).toEqual({})
    expect(user.village).toEqual({ name: '请选择小区' })
    expect(user.chooseProperty).toBeNull()
    expect(user.displayAuthentication).toBe(false)
    expect(user.permissionInfoObj).toBeNull()
    expect(getStorage('ACCESS_TOKEN')).toBeUndefined()
    expect(getStorage('UserOtherInfo')).toBeUndefined()
    expect(getStorage('VILLAGE')).toEqual({ id: 3, name: 'C', certificationStatus: true })
    expect(getStorage('loginIdentity')).toBe(1)
    expect(user.userOtherInfoRecord).toEqual({ accessToken: 'a', refreshToken: 'r', userId: 9 })
  })
})

describe('Login', () => {
  // Only identity 1 takes the resident calls, so a missing identity goes to the admin one. A type
  // other than 0 or 1 ends at the WeChat mini-app call without looking at the identity.
  it.each([
    [0, 1, 'passwordLogin'],
    [0, 2, 'passwordLoginAdmin'],
    [0, undefined, 'passwordLoginAdmin'],
    [1, 1, 'smsLogin'],
    [1, 2, 'smsLoginAdmin'],
    [5, 1, 'weixinMiniAppLogin'],
  ] as const)('type %s with stored identity %s calls %s', async (type, identity, fn) => {
    if (identity !== undefined) setStorage('loginIdentity', identity)
    api[fn].mockReturnValue(ok({ accessToken: 'a', refreshToken: 'r' }))
    // Login starts loading the user without awaiting it. A reply that never settles parks that
    // load at its first call, so it cannot run on into calls this test has not prepared. Both
    // functions need it, since the identity decides which one is asked.
    api.getUserInfo.mockReturnValue(new Promise(() => {}))
    api.getUserInfoSystem.mockReturnValue(new Promise(() => {}))
    const user = useUserStore()
    const res = await user.Login({ type, data: { mobile: 'm' } })
    expect(api[fn]).toHaveBeenCalledWith({ mobile: 'm' })
    expect(res.data).toEqual({ accessToken: 'a', refreshToken: 'r' })
    expect(user.accessToken).toBe('a')
  })

  it('passes a refusal on without a session', async () => {
    setStorage('loginIdentity', 1)
    api.passwordLogin.mockRejectedValue(new Error('账号或密码不正确'))
    const user = useUserStore()
    await expect(user.Login({ type: 0, data: {} })).rejects.toThrow('账号或密码不正确')
    expect(user.hasLogin).toBe(false)
  })

  it('Logout clears the session whether the backend call succeeds or fails', async () => {
    setStorage('loginIdentity', 2)
    api.adminLogout.mockRejectedValue(new Error('down'))
    const user = useUserStore()
    // Without a token hasLogin would be false from the start and the check after Logout would
    // prove nothing.
    useSessionStore().accessToken = 'a'
    // The clearing sits in a `finally`, so the session ends while the backend's error still
    // reaches the caller.
    await expect(user.Logout()).rejects.toThrow('down')
    expect(user.hasLogin).toBe(false)
    expect(api.logout).not.toHaveBeenCalled()
  })
})

describe('ObtainUserInfo', () => {
  // Storage is written before the session store is first used, or the identity would be missed.
  // The token is set directly on the state, because setSession would start a user load of its own.
  function signedIn(identity: 1 | 2) {
    setStorage('loginIdentity', identity)
    const user = useUserStore()
    useSessionStore().accessToken = 'a'
    return user
  }

  it.each([
    ['takes the user record community when none is chosen', undefined, { id: 5, name: 'Home', certificationStatus: true }],
    ['keeps a community chosen before', { id: 8, name: 'Chosen' }, { id: 8, name: 'Chosen' }],
  ])('resident: %s', async (_n, before, after) => {
    const user = signedIn(1)
    if (before) useCommunityStore().SET_VILLAGE(before)
    api.getUserInfo.mockReturnValue(ok({ communityId: 5, communityName: 'Home' }))
    api.getMyRoomPage.mockReturnValue(ok({ list: [], total: 0 }))
    await user.ObtainUserInfo()
    expect(user.village).toEqual(after)
  })

  // The search takes the first room whose `identityState` is 2: of rooms 1, 2 and 3 with states 1,
  // 2 and 2 it is room 2. A reply without a list counts as an empty one.
  it.each([
    ['the first approved room in list order', [{ id: 1, identityState: 1 }, { id: 2, identityState: 2 }, { id: 3, identityState: 2 }], 2],
    ['none approved leaves the house unset', [{ id: 1, identityState: 3 }], null],
    ['a reply without a list', undefined, null],
  ])('resident house: %s', async (_n, list, expected) => {
    const user = signedIn(1)
    api.getUserInfo.mockReturnValue(ok({}))
    api.getMyRoomPage.mockReturnValue(ok(list === undefined ? {} : { list, total: list.length }))
    await user.ObtainUserInfo()
    expect(user.chooseProperty?.id ?? null).toBe(expected)
  })

  it('staff without communities: the dialog, and the intercom is not started', async () => {
    // Fake timers must be in place before the action runs, or its 500 ms timeout would be set on
    // the real clock and advancing would show nothing.
    vi.useFakeTimers()
    const user = signedIn(2)
    const { initHik } = intercom
    api.getUserInfoSystem.mockReturnValue(ok({ communityStaffs: [] }))
    await user.ObtainUserInfo()
    expect(ui.modals.map((m) => m.content)).toEqual(['你还未绑定小区，请及时绑定小区'])
    vi.advanceTimersByTime(1000)
    expect(initHik).not.toHaveBeenCalled()
  })

  it('staff with communities: the first becomes current and the intercom starts 500 ms later', async () => {
    vi.useFakeTimers()
    const user = signedIn(2)
    const { initHik } = intercom
    api.getUserInfoSystem.mockReturnValue(ok({ communityStaffs: [{ communityId: 4, communityName: 'A' }, { communityId: 6, communityName: 'B' }] }))
    await user.ObtainUserInfo()
    expect(user.village).toEqual({ id: 4, name: 'A', certificationStatus: true })
    // 499 ms is one short of the delay; the single millisecond added below reaches 500 and fires
    // the timer.
    vi.advanceTimersByTime(499)
    expect(initHik).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // the intercom's code loads once it starts
    await vi.waitFor(() => expect(initHik).toHaveBeenCalledTimes(1))
  })

  it('a failed call stops the action before the intercom starts', async () => {
    vi.useFakeTimers()
    const user = signedIn(1)
    const { initHik } = intercom
    api.getUserInfo.mockRejectedValue(new Error('x'))
    await expect(user.ObtainUserInfo()).rejects.toThrow()
    vi.advanceTimersByTime(1000)
    expect(initHik).not.toHaveBeenCalled()
  })

  it.each([
    ['on screen', 'current'],
    ['only stored', 'stored'],
  ] as const)('resident, new session: a community chosen by the account before, %s, is certified for this one', async (_n, where) => {
    const user = signedIn(1)
    const before = { id: 2, name: '锦绣家园', certificationStatus: true }
    // SET_VILLAGE also writes storage, so the first case has the community in both places. The
    // second leaves the screen empty and makes the action fall back to the stored one.
    if (where === 'current') useCommunityStore().SET_VILLAGE(before)
    else setStorage('VILLAGE', before)
    // The reply carries no `communityId`; with one, the stored-only case would take the record's
    // community instead of certifying the inherited one. The list below holds only 1, so community
    // 2 loses its certification.
    api.getUserInfo.mockReturnValue(ok({ mobile: '13800000002' }))
    api.getUserCommunityLists.mockReturnValue(ok([1]))
    api.getMyRoomPage.mockReturnValue(ok({ list: [], total: 0 }))
    await user.ObtainUserInfo({ newSession: true })
    expect(user.village).toEqual({ id: 2, name: '锦绣家园', certificationStatus: false })
    expect(getStorage('VILLAGE')).toEqual({ id: 2, name: '锦绣家园', certificationStatus: false })
    expect(user.userCommunityLists).toEqual([1])
  })

  // The replies are functions so that the rejected promise is made when the call happens, not
  // while the table is built. Each case starts from the opposite standing, so it passes only if
  // the value is really worked out again. A failed list counts as not certified and does not fail
  // the action.
  it.each([
    ['authenticated there', () => ok([2, 1]), true],
    ['a failed list', () => Promise.reject(new HttpFailure('code', '坏了')), false],
  ])('resident, new session: the standing follows the account (%s)', async (_n, reply, certified) => {
    const user = signedIn(1)
    useCommunityStore().SET_VILLAGE({ id: 2, name: '锦绣家园', certificationStatus: !certified })
    api.getUserInfo.mockReturnValue(ok({}))
    api.getUserCommunityLists.mockImplementation(reply)
    api.getMyRoomPage.mockReturnValue(ok({ list: [], total: 0 }))
    await user.ObtainUserInfo({ newSession: true })
    expect(user.village.certificationStatus).toBe(certified)
  })

  // The staff member's communities are 4 and 6. Community 6 is among them and stays, now
  // certified; 9 is not, so the first entry, 4, replaces it.
  it.each([
    ['keeps one of their own communities', { id: 6, name: 'B', certificationStatus: false }, { id: 6, name: 'B', certificationStatus: true }],
    ['replaces one they cannot see by their first', { id: 9, name: '别人的' }, { id: 4, name: 'A', certificationStatus: true }],
  ])('staff, new session: %s', async (_n, before, after) => {
    const user = signedIn(2)
    useCommunityStore().SET_VILLAGE(before)
    api.getUserInfoSystem.mockReturnValue(ok({ communityStaffs: [{ communityId: 4, communityName: 'A' }, { communityId: 6, communityName: 'B' }] }))
    await user.ObtainUserInfo({ newSession: true })
    expect(user.village).toEqual(after)
    expect(getStorage('VILLAGE')).toEqual(after)
  })

  it('does not ask the backend without a session', async () => {
    setStorage('loginIdentity', 1)
    const user = useUserStore()
    await user.ObtainUserInfo()
    expect(api.getUserInfo).not.toHaveBeenCalled()
    expect(user.loginIdentity).toBe(1)
  })
})

describe('getUserMenu', () => {
  const menus = RIGHTS_MENUS

  it('does nothing without a stored community', async () => {
    const user = useUserStore()
    // the work getUserMenu starts in the background, awaited to its end
    await user.loadMenus()
    expect(api.getUserHomeMenu).not.toHaveBeenCalled()
    expect(api.getUserInfoMenu).not.toHaveBeenCalled()
  })

  it('resident: home menus, personal entries and the authenticated communities', async () => {
    setStorage('VILLAGE', { id: 1, name: 'V' })
    setStorage('loginIdentity', 1)
    api.getUserHomeMenu.mockReturnValue(ok(menus))
    api.getUserCommunityLists.mockReturnValue(ok([1, 2]))
    const user = useUserStore()
    useSessionStore().accessToken = 'a'
    user.getUserMenu()
    await vi.waitFor(() => expect(user.permissionInfoObj).not.toBeNull())
    expect(api.getUserHomeMenu).toHaveBeenCalledWith({ communityId: 1, terminal: 1 })
    // A resident's menus are not filtered by rights, so the five shared entries stay, including
    // the one without a permission. The personal entries are those with `pageType` 3, which is one
    // of them.
    expect(user.permissionInfoObj?.indexMenus).toHaveLength(5)
    expect(user.permissionInfoObj?.userMenus.map((m) => m.menuName)).toEqual(['not held'])
    // The community list is requested without being awaited, so it may arrive after the menus are
    // set.
    await vi.waitFor(() => expect(user.userCommunityLists).toEqual([1, 2]))
  })

  // A missing identity sends terminal 1 yet still takes the staff path, because only identity 1
  // counts as resident there.
  it.each([
    [2, 2],
    [undefined, 1],
  ])('identity %s asks all menus with terminal %s and filters them by rights', async (identity, terminal) => {
    setStorage('VILLAGE', { id: 1, name: 'V' })
    if (identity !== undefined) setStorage('loginIdentity', identity)
    api.getUserInfoMenu.mockReturnValue(ok(menus))
    api.getPermissionInfo.mockReturnValue(ok({ permissions: ['property:building-owner:query'] }))
    const user = useUserStore()
    useSessionStore().accessToken = 'a'
    user.getUserMenu()
    await vi.waitFor(() => expect(user.permissionInfoObj).not.toBeNull())
    expect(api.getUserInfoMenu).toHaveBeenCalledWith({ communityId: 1, terminal })
    // One right is held. "create only" has no query right, "either" needs the meter one, and
    // "none" turns into an empty text, so "owners" alone passes.
    expect(user.permissionInfoObj?.indexMenus.map((m) => m.menuName)).toEqual(['owners'])
    expect(user.permissionInfo).toEqual({ permissions: ['property:building-owner:query'] })
  })

  // Without a session the resident's menus are still set, since they need no rights. The staff
  // menus are fetched but stay unset, because they are stored only together with the rights reply.
  it.each([
    [1, true],
    [2, false],
  ])('signed out with identity %s: menus without asking for session-only data', async (identity, menusSet) => {
    setStorage('VILLAGE', { id: 1, name: 'V' })
    setStorage('loginIdentity', identity)
    api.getUserHomeMenu.mockReturnValue(ok(menus))
    api.getUserInfoMenu.mockReturnValue(ok(menus))
    const user = useUserStore()
    user.getUserMenu()
    await vi.waitFor(() => expect(api.getUserHomeMenu.mock.calls.length + api.getUserInfoMenu.mock.calls.length).toBe(1))
    // A turn of the event loop lets the promise callbacks behind the menus reply finish, so a
    // forbidden call would have shown up before the checks below.
    await new Promise((r) => setTimeout(r))
    expect(api.getUserCommunityLists).not.toHaveBeenCalled()
    expect(api.getPermissionInfo).not.toHaveBeenCalled()
    expect(user.permissionInfoObj !== null).toBe(menusSet)
    expect(user.village).toEqual({ id: 1, name: 'V' })
  })

  // The load's key joins community, identity and token. Two calls at once share a key and make one
  // request; a finished load is forgotten, so the next makes the second. Then the token changes
  // from empty to "signed-in" while a load is pending, the keys differ, and two more requests
  // bring the count to 4.
  it('asked again while the same load is on its way, joins it; asked afterwards, or for another session, loads again', async () => {
    setStorage('VILLAGE', { id: 1, name: 'V' })
    setStorage('loginIdentity', 1)
    api.getUserHomeMenu.mockReturnValue(ok(menus))
    api.getUserCommunityLists.mockReturnValue(ok([1]))
    const user = useUserStore()
    await Promise.all([user.loadMenus(), user.loadMenus()])
    expect(api.getUserHomeMenu).toHaveBeenCalledTimes(1)
    await user.loadMenus()
    expect(api.getUserHomeMenu).toHaveBeenCalledTimes(2)
    const first = user.loadMenus()
    useSessionStore().accessToken = 'signed-in'
    await Promise.all([first, user.loadMenus()])
    expect(api.getUserHomeMenu).toHaveBeenCalledTimes(4)
  })

  it('a failed rights call changes nothing', async () => {
    setStorage('VILLAGE', { id: 1, name: 'V' })
    setStorage('loginIdentity', 2)
    api.getUserInfoMenu.mockReturnValue(ok(menus))
    // Rights and menus are written only after a successful reply, so this rejection leaves the
    // menus null instead of showing them unfiltered.
    api.getPermissionInfo.mockRejectedValue(new HttpFailure('code', '系统异常'))
    const user = useUserStore()
    useSessionStore().accessToken = 'a'
    user.getUserMenu()
    await vi.waitFor(() => expect(api.getPermissionInfo).toHaveBeenCalled())
    await Promise.resolve()
    expect(user.permissionInfoObj).toBeNull()
  })
})

/*
 * Checks the guard logic of the mixin module with real Pinia stores and event bus, while
 * navigation and page scrolling are mocked. Each case prepares state first (a stored identity,
 * held permissions or a chosen community), calls one exported function, and then reads the outcome
 * from the place where it becomes visible: the return value, the fake dialogs, the user store, the
 * event bus or the navigation mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setStorage } from '@/host/storage'

/**
 * Created through vi.hoisted because vi.mock factories run before the imports below, when an
 * ordinary const would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/page', () => ({ onPageScroll: vi.fn() }))

import { events } from '@/host/events'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { useUserStore } from '@/store/modules/user'
import { useCommunityStore } from '@/store/modules/community'
import { useMenuStore } from '@/store/modules/menus'
import { checkUserInfo, headerFade, isAdmin, onCheckPersisson } from './mixin'

let ui: FakeUi
// The new Pinia has to be active before a case touches a store, otherwise state set by one case
// would be visible in the next. Dialogs are answered with confirm unless a case changes that.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  ui = installFakeUi({ modalAnswer: true })
})

describe('header fading', () => {
  // Fading starts above 10: offset 21 gives 21 / 42 = 0.5, and 300 is capped at 42, giving 1.
  // Offset 10 still keeps the previous opacity, while 10.004 passes the threshold, is rounded to
  // 10 and gives 10 / 42.
  it.each([
    [0, 0.3, false, 0.3],
    [10, 0.5, false, 0.5],
    [5, 1, false, 1],
    [21, 0, true, 0.5],
    [42, 0, true, 1],
    [300, 0, true, 1],
    [10.004, 0, true, 10 / 42],
  ])('offset %s (opacity before %s) → fixed %s, opacity %s', (top, before, fixed, opacity) => {
    const r = headerFade(top, before)
    expect(r.showFixed).toBe(fixed)
    expect(r.opacitys).toBeCloseTo(opacity, 6)
  })
})

describe('identity checks', () => {
  // The last row also holds the right it asks for, so it passes through either branch of
  // onCheckPersisson.
  it.each([
    [1, 'anything', [], true],
    [1, 'x', undefined, true],
    [2, 'property:meter-water:create', ['property:meter-water:create'], true],
    [2, 'property:meter-water:create', ['property:meter-water:query'], false],
    [2, 'property:meter-water:create', undefined, false],
    [undefined, 'x', ['x'], true],
  ])('identity %s, right %s, held %j → %s', (identity, right, held, expected) => {
    if (identity !== undefined) setStorage('loginIdentity', identity)
    if (held) useMenuStore().SET_PERMISSION_INFO({ permissions: held })
    expect(onCheckPersisson(right)).toBe(expected)
  })

  it.each([
    [2, true],
    [1, false],
    [undefined, false],
  ])('isAdmin with stored identity %s is %s', (identity, expected) => {
    if (identity !== undefined) setStorage('loginIdentity', identity)
    expect(isAdmin()).toBe(expected)
  })
})

describe('checkUserInfo', () => {
  const authed = { id: 1, name: 'V', certificationStatus: true }
  const unauthed = { id: 1, name: 'V', certificationStatus: false }

  // The query row shows that "?x=1" is cut off before the guarded list is searched. An empty path
  // is falsy, so it skips both path branches and ends in the event.
  it.each([
    ['no community', null, '/pages/pay/list', 'modal'],
    ['guarded page, unauthenticated', unauthed, '/pages/pay/list', 'display'],
    ['guarded page with a query, unauthenticated', unauthed, '/pages/invite/list?x=1', 'display'],
    ['guarded page, authenticated', authed, '/pages/pay/list', 'open'],
    ['open page, unauthenticated', unauthed, '/pages/news/list', 'open'],
    ['the managers entry', unauthed, '/Butler', 'butler'],
    ['an empty path', authed, '', 'butler'],
  ] as const)('%s', async (_n, village, path, outcome) => {
    const user = useUserStore()
    if (village) useCommunityStore().SET_VILLAGE(village)
    const butler = vi.fn()
    events.on('changeBulter', butler)
    await checkUserInfo(path)
    // Unsubscribed before the assertions, so that a failing one cannot leave this listener on the
    // shared bus.
    events.off('changeBulter', butler)
    expect(ui.modals.length > 0).toBe(outcome === 'modal')
    // The flag is set through the community store's SET_DISPLAY but read back from the user store.
    expect(user.displayAuthentication).toBe(outcome === 'display')
    expect(butler.mock.calls.length > 0).toBe(outcome === 'butler')
    if (outcome === 'open') expect(nav.navigateTo).toHaveBeenCalledWith(path)
    else if (outcome === 'modal') expect(nav.navigateTo).toHaveBeenCalledWith('/pages/village/selectVillage')
    else expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('with no community and the dialog cancelled, nothing opens', async () => {
    ui.answerModal(false)
    await checkUserInfo('/pages/pay/list')
    expect(ui.modals).toEqual([{ title: '提示', content: '请选择小区', showCancel: true, confirmText: '确定', cancelText: '取消' }])
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})

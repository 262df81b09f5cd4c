/*
 * Checks which tiles the home grid shows and what a tap on an entry leads to. Every test gets
 * fresh Pinia stores, cleared mocks and a fake UI that answers modals with yes; navigation is
 * mocked, so opened pages are read from the recorded `navigateTo` calls. The grid tests reduce
 * tiles to title, picture and path. The tap tests name one outcome per case and check all observed
 * effects against it, so an effect belonging to another outcome fails the case too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Hoisted because `vi.mock` is lifted above the imports; an ordinary const would not be
 * initialised yet when the mock factory returns it.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/host/navigation', () => nav)

import { env } from '@/config'
import { events } from '@/host/events'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { useUserStore, type Village } from '@/store/modules/user'
import { useCommunityStore } from '@/store/modules/community'
import { useSessionStore } from '@/store/modules/session'
import { BUILT_IN_MENU, SHORTCUTS, gridEntries, openEntry } from './homeMenu'
import complaintPicture from '@/assets/images/bg-img/complaint.svg'
import payPicture from '@/assets/images/bg-img/Property.svg'

let ui: FakeUi
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // With the modal confirmed, a case with no community runs on to the community chooser instead of
  // stopping at the question.
  ui = installFakeUi({ modalAnswer: true })
})

describe('gridEntries', () => {
  it('should show the built-in menu while the store holds no menus', () => {
    expect(gridEntries(null).map((e) => [e.title, e.picture, e.path])).toEqual([
      ['小区管家', './static/images/menu-icons.svg#butler', undefined],
      ['预约申请', './static/images/menu-icons.svg#visitor', '/pages/visitor/createVistors'],
      ['访客邀请', './static/images/menu-icons.svg#index1', '/pages/invite/list'],
      ['预约处理', './static/images/menu-icons.svg#index2', '/pages/reservation/applyList'],
      ['好人好事', './static/images/menu-icons.svg#index3', '/pages/information/praise'],
      ['物业资讯', './static/images/menu-icons.svg#index4', '/pages/information/information'],
    ])
  })

  // Only null brings the built-in menu; an object with an empty `indexMenus` gives no tiles. The
  // picture depends on the icon's path: `/static/images/menu/index1.svg` becomes the `#index1`
  // part of the shared SVG, the same name as `.png` stays a file of its own, `/files/3/icon.svg`
  // gets the backend's base URL in front, and a full address is left as it is.
  it.each([
    ['an empty list stays empty', { indexMenus: [], userMenus: [] }, []],
    [
      'the store menus, pictures loaded from the app',
      { indexMenus: [{ id: 7, menuName: '物业缴费', icon: '/static/images/menu/index1.svg', path: '/pages/pay/list' }], userMenus: [] },
      [['物业缴费', './static/images/menu-icons.svg#index1', '/pages/pay/list']],
    ],
    [
      'the store menus, the app’s own pictures other than its SVGs as files, the backend’s from the backend',
      {
        indexMenus: [
          { id: 8, menuName: '抄表', icon: '/static/images/menu/index1.png', path: '/pages/a' },
          { id: 9, menuName: '上传', icon: '/files/3/icon.svg', path: '/pages/b' },
        ],
        userMenus: [],
      },
      [
        ['抄表', './static/images/menu/index1.png', '/pages/a'],
        ['上传', env.baseUrl.replace(/\/+$/, '') + '/files/3/icon.svg', '/pages/b'],
      ],
    ],
    [
      'an entry without a path or name',
      { indexMenus: [{ icon: 'https://cdn.example.com/m.png' }], userMenus: [] },
      [['', 'https://cdn.example.com/m.png', undefined]],
    ],
  ])('%s', (_case, menus, rows) => {
    expect(gridEntries(menus).map((e) => [e.title, e.picture, e.path])).toEqual(rows)
  })

  it('should keep the shortcuts to complaints and bills', () => {
    expect(SHORTCUTS.map((s) => [s.title, s.path])).toEqual([
      ['投诉维修', '/pages/complaint/createComplaint'],
      ['物业缴费', '/pages/pay/list'],
    ])
    // Compared with the same imports, so the check holds whether the build inlines the pictures or
    // emits them as files.
    expect(SHORTCUTS.map((s) => s.picture)).toEqual([complaintPicture, payPicture])
    expect(BUILT_IN_MENU).toHaveLength(6)
  })
})

describe('openEntry, the guard for taps', () => {
  const none: Village = { name: '请选择小区' }
  const unauthed: Village = { id: 2, name: '锦绣家园', certificationStatus: false }
  const authed: Village = { id: 1, name: 'Velmora花园', certificationStatus: true }

  // The signed-out rows use different villages, yet all end at the identity chooser: sign-in is
  // decided before the community. The managers need a community but no authentication, so
  // "/Butler" works for `unauthed` and asks with a modal for `none`. The visitor form opens
  // without authentication, unlike the other resident pages listed here.
  it.each([
    ['signed out, a guarded page', false, unauthed, '/pages/pay/list', 'identity'],
    ['signed out, the managers', false, authed, undefined, 'identity'],
    ['signed out, no community', false, none, '/pages/invite/list', 'identity'],
    ['no community', true, none, '/pages/pay/list', 'modal'],
    ['no community, the managers', true, none, '/Butler', 'modal'],
    ['complaint form, not authenticated', true, unauthed, '/pages/complaint/createComplaint', 'welcome'],
    ['bills, not authenticated', true, unauthed, '/pages/pay/list', 'welcome'],
    ['reservations, not authenticated', true, unauthed, '/pages/reservation/applyList', 'welcome'],
    ['invitations, not authenticated', true, unauthed, '/pages/invite/list', 'welcome'],
    ['bills, authenticated', true, authed, '/pages/pay/list', 'open'],
    ['visitor form, not authenticated', true, unauthed, '/pages/visitor/createVistors', 'open'],
    ['a staff tool', true, authed, '/views/admin/meter-water/index', 'open'],
    ['the "/Butler" entry', true, unauthed, '/Butler', 'butler'],
    ['the built-in managers entry', true, authed, undefined, 'butler'],
  ] as const)('%s → %s', async (_case, signedIn, village, path, outcome) => {
    const user = useUserStore()
    if (signedIn) useSessionStore().accessToken = 'token'
    useCommunityStore().SET_VILLAGE(village)
    const askIdentity = vi.fn()
    const butler = vi.fn()
    // The managers popup is requested through an event rather than a page, so the case listens for
    // it; the payload `true` means open.
    events.on('changeBulter', butler)
    await openEntry(path, askIdentity)
    events.off('changeBulter', butler)

    expect(askIdentity).toHaveBeenCalledTimes(outcome === 'identity' ? 1 : 0)
    expect(ui.modals).toEqual(outcome === 'modal' ? [{ title: '提示', content: '请选择小区', showCancel: true, confirmText: '确定', cancelText: '取消' }] : [])
    expect(user.displayAuthentication).toBe(outcome === 'welcome')
    expect(butler.mock.calls).toEqual(outcome === 'butler' ? [[true]] : [])
    const opened = nav.navigateTo.mock.calls.map((c) => c[0])
    // A confirmed modal leads to the community chooser, not to the tapped page: bills without a
    // community record only `/pages/village/selectVillage`.
    expect(opened).toEqual(outcome === 'open' ? [path] : outcome === 'modal' ? ['/pages/village/selectVillage'] : [])
  })
})

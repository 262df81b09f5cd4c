import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `vi.mock` is moved above the imports, so what its factories use must be hoisted as well.
 */
const nav = vi.hoisted(() => ({ switchTab: vi.fn() }))
/**
 * An object rather than a plain string: the stub reads `path` at each call and so sees what the
 * test wrote last.
 */
const page = vi.hoisted(() => ({ path: '' }))
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/page', () => ({ onShow: vi.fn(), usePageInstance: () => ({ path: page.path }) }))

import Tabbar from './tabbar.vue'
import { useUserStore } from '@/store/modules/user'
import { nth } from '@/test/nth'
import homeIcon from '@/assets/images/tabbar/index.svg?raw'
import homeActiveIcon from '@/assets/images/tabbar/index-active.svg?raw'
import userIcon from '@/assets/images/tabbar/user.svg?raw'
import userActiveIcon from '@/assets/images/tabbar/user-active.svg?raw'

const ICONS: Record<string, string> = { index: homeIcon, 'index-active': homeActiveIcon, user: userIcon, 'user-active': userActiveIcon }

// A new store keeps one case's status out of the next, and cleared call records are what the "not
// called" checks rely on.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

/**
 * Finds the buttons by their order in the markup, so reordering them breaks these tests.
 */
function buttons(w: ReturnType<typeof mount>) {
  const all = w.findAll('button')
  return { home: nth(all, 0), middle: nth(all, 1), mine: nth(all, 2) }
}

describe('tabbar', () => {
  it.each([
    ['pages/index/index', '0', ['index-active', 'user']],
    ['pages/accessControl/typeList', '1', ['index', 'user']],
    ['pages/user/user', '2', ['index', 'user-active']],
  ])('on %s the status is %s and the icons are %j', (path, status, icons) => {
    page.path = path
    const w = mount(Tabbar)
    expect(useUserStore().tabbarStatus).toBe(status)
    // Drawn in the page: compared as the page holds them.
    const drawn = (markup: string) => Object.assign(document.createElement('span'), { innerHTML: markup }).innerHTML
    const shown = w.findAll('.tabbar__icon').map((i) => i.element.innerHTML)
    expect(shown).toEqual(icons.map((name) => drawn(ICONS[name]!)))
  })

  // Null means the tap does nothing. Home and mine ignore a tap on their own tab, while the middle
  // button navigates even at status 1.
  it.each([
    ['0', 'home', null],
    ['0', 'mine', ['2', '/pages/user/user']],
    ['0', 'middle', ['1', '/pages/accessControl/typeList']],
    ['1', 'home', ['0', '/pages/index/index']],
    ['1', 'mine', ['2', '/pages/user/user']],
    ['1', 'middle', ['1', '/pages/accessControl/typeList']],
    ['2', 'mine', null],
    ['2', 'home', ['0', '/pages/index/index']],
  ] as const)('status %s, tap on %s → %j', async (status, which, expected) => {
    page.path = { '0': 'pages/index/index', '1': 'pages/accessControl/typeList', '2': 'pages/user/user' }[status]
    const w = mount(Tabbar)
    await buttons(w)[which].trigger('click')
    if (expected) {
      expect(useUserStore().tabbarStatus).toBe(expected[0])
      expect(nav.switchTab).toHaveBeenCalledWith(expected[1])
    } else {
      expect(nav.switchTab).not.toHaveBeenCalled()
      expect(useUserStore().tabbarStatus).toBe(status)
    }
  })
})

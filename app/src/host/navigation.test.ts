/*
 * Runs sequences of page openings, closings and address changes against a small page table and
 * compares the resulting stack, hook events, toasts and address-bar entries. Navigation keeps its
 * state at module level, so the setup before each test resets it, installs the pages and the fake
 * interface and history, starts recording hooks, and only then boots. Tests then act either
 * through the navigation functions or through the fake history, and read the outcome from
 * `getCurrentPages`, `life.events`, `ui` and `hist`. Tests that care about one action empty
 * `life.events` in between, so that hooks from their own preparation don't count.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { emitAppHide, emitAppShow, onAppHide, onAppShow, resetAppState } from './app'
import { addHook } from './lifecycle'
import {
  bootFromLocation,
  getCurrentPages,
  installPages,
  navigateBack,
  navigateTo,
  pressBack,
  reLaunch,
  redirectTo,
  setNavigationBarTitle,
  switchTab,
  titleOf,
} from './navigation'
import type { PageDef } from './pageTypes'
import { installFakeHistory, installFakeUi, recordLifecycle, resetNavigation, type FakeHistory, type FakeUi } from './testing'
import { nth } from '@/test/nth'

const component = () => Promise.resolve({})
/**
 * The last path segment of each page must stay unique, because `stack` and `events` show pages by
 * that segment alone. Two pages ending in the same name would look alike in the expected lists.
 */
const TABLE: PageDef[] = [
  { path: 'pages/index/index', title: '首页', header: 'custom', tab: true, component },
  { path: 'pages/user/user', title: '我的', header: 'custom', tab: true, component },
  { path: 'pages/a/a', title: 'A', header: 'host', component },
  { path: 'pages/b/b', title: 'B', header: 'host', component },
  { path: 'pages/c/c', title: '', header: 'custom', component },
]

/**
 * The number after `back` is optional; when it is left out, `run` hands `undefined` to
 * `navigateBack`, which then goes back one page.
 */
type Step =
  | ['to' | 'redirect' | 'tab' | 'relaunch', string]
  | ['back', number?]

/**
 * Gives the last segment: `pages/a/a` becomes `a`. The cast holds because splitting on a slash
 * yields at least one element, even for an empty string.
 */
const short = (path: string) => path.split('/').pop() as string
/**
 * Bottom page first, so the page on top is the last element.
 */
const stack = () => getCurrentPages().map((p) => short(p.path))

let ui: FakeUi
let hist: FakeHistory
let warn: MockInstance
let life: ReturnType<typeof recordLifecycle>
/**
 * Cuts the leading directories from each entry: `pages/a/a:load` becomes `a:load`. Entries without
 * that prefix, such as the `app:hide` a test adds itself, pass unchanged. It reads `life` at call
 * time, so it follows a recorder installed later.
 */
const events = () => life.events.map((e) => e.replace(/^pages\/\w+\//, ''))

/**
 * Waits for each step before starting the next, so the recorded hooks come in step order. Testing
 * for `back` first also lets the compiler narrow `step[1]` to a string in the other branches.
 */
async function run(steps: Step[]) {
  for (const step of steps) {
    if (step[0] === 'back') await navigateBack(step[1])
    else if (step[0] === 'to') await navigateTo(step[1])
    else if (step[0] === 'redirect') await redirectTo(step[1])
    else if (step[0] === 'tab') await switchTab(step[1])
    else await reLaunch(step[1])
  }
}

beforeEach(async () => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  resetNavigation()
  resetAppState()
  installPages(TABLE)
  // The fakes and the recorder must be in place before the boot, which reads the address and
  // writes history entries.
  ui = installFakeUi()
  hist = installFakeHistory()
  life = recordLifecycle()
  await bootFromLocation()
  // Drops the hooks of the boot itself, so expected lists begin with the first step of the test.
  // Setting the length empties the same array instead of replacing it.
  life.events.length = 0
})

afterEach(() => {
  life.stop()
  ui.restore()
  resetNavigation()
  vi.restoreAllMocks()
})

describe('the page stack', () => {
  // Columns: name, steps, stack afterwards, hooks in order. A covered page hides before the new
  // one loads, while a closed page gets `unload` without a `hide` before it, since `unloadPage`
  // clears `shown` itself. Closing several goes from the top down: back by two from c gives
  // `c:unload`, `b:unload`, `a:show`, and b, already hidden, is not shown on the way.
  it.each<[string, Step[], string[], string[]]>([
    ['push', [['to', '/pages/a/a']], ['index', 'a'], ['index:hide', 'a:load', 'a:show']],
    ['push without the leading slash', [['to', 'pages/a/a']], ['index', 'a'], ['index:hide', 'a:load', 'a:show']],
    [
      'push the same path twice',
      [['to', '/pages/a/a'], ['to', '/pages/a/a?id=2']],
      ['index', 'a', 'a'],
      ['index:hide', 'a:load', 'a:show', 'a:hide', 'a:load', 'a:show'],
    ],
    [
      'back',
      [['to', '/pages/a/a'], ['to', '/pages/b/b'], ['back']],
      ['index', 'a'],
      ['index:hide', 'a:load', 'a:show', 'a:hide', 'b:load', 'b:show', 'b:unload', 'a:show'],
    ],
    [
      'back by two',
      [['to', '/pages/a/a'], ['to', '/pages/b/b'], ['to', '/pages/c/c'], ['back', 2]],
      ['index', 'a'],
      ['index:hide', 'a:load', 'a:show', 'a:hide', 'b:load', 'b:show', 'b:hide', 'c:load', 'c:show', 'c:unload', 'b:unload', 'a:show'],
    ],
    [
      'back by more than the stack holds stops at the bottom',
      [['to', '/pages/a/a'], ['to', '/pages/b/b'], ['back', 5]],
      ['index'],
      ['index:hide', 'a:load', 'a:show', 'a:hide', 'b:load', 'b:show', 'b:unload', 'a:unload', 'index:show'],
    ],
    ['back on the root tab does nothing', [['back']], ['index'], []],
    [
      'redirect',
      [['to', '/pages/a/a'], ['redirect', '/pages/b/b']],
      ['index', 'b'],
      ['index:hide', 'a:load', 'a:show', 'a:unload', 'b:load', 'b:show'],
    ],
    [
      'redirect from a tab keeps the tab and goes back to it',
      [['redirect', '/pages/a/a'], ['back']],
      ['index'],
      ['index:hide', 'a:load', 'a:show', 'a:unload', 'index:show'],
    ],
    [
      'switchTab from a deep stack',
      [['to', '/pages/a/a'], ['to', '/pages/b/b'], ['tab', '/pages/user/user']],
      ['user'],
      ['index:hide', 'a:load', 'a:show', 'a:hide', 'b:load', 'b:show', 'b:unload', 'a:unload', 'user:load', 'user:show'],
    ],
    [
      'switchTab between tabs keeps both mounted',
      [['tab', '/pages/user/user'], ['tab', '/pages/index/index']],
      ['index'],
      ['index:hide', 'user:load', 'user:show', 'user:hide', 'index:show'],
    ],
    [
      'switchTab to the tab beneath the stack',
      [['to', '/pages/a/a'], ['tab', '/pages/index/index']],
      ['index'],
      ['index:hide', 'a:load', 'a:show', 'a:unload', 'index:show'],
    ],
    ['switchTab to the tab showing does nothing', [['tab', '/pages/index/index']], ['index'], []],
    [
      'reLaunch closes every page, tabs too',
      [['tab', '/pages/user/user'], ['to', '/pages/a/a'], ['relaunch', '/pages/b/b']],
      ['b'],
      ['index:hide', 'user:load', 'user:show', 'user:hide', 'a:load', 'a:show', 'a:unload', 'user:unload', 'index:unload', 'b:load', 'b:show'],
    ],
    [
      'back from a lone page opens the home tab again',
      [['relaunch', '/pages/a/a'], ['back']],
      ['index'],
      ['index:unload', 'a:load', 'a:show', 'a:unload', 'index:load', 'index:show'],
    ],
    [
      'navigateTo a tab page switches to it',
      [['to', '/pages/a/a'], ['to', '/pages/user/user']],
      ['user'],
      ['index:hide', 'a:load', 'a:show', 'a:unload', 'user:load', 'user:show'],
    ],
    [
      'switchTab to a page that is not a tab relaunches it',
      [['tab', '/pages/a/a']],
      ['a'],
      ['index:unload', 'a:load', 'a:show'],
    ],
  ])('%s', async (_name, steps, expectedStack, expectedEvents) => {
    await run(steps)
    expect(stack()).toEqual(expectedStack)
    expect(events()).toEqual(expectedEvents)
    // An empty toast list shows that no step was turned down as a missing page.
    expect(ui.toasts).toEqual([])
  })

  // One address holds `%ZZ`, which is not a valid escape and makes `decodeURIComponent` throw, so
  // a refused address must not break the refusal either.
  it.each([
    ['an unknown path', '/pages/nowhere/x'],
    ['markup in the path', '/pages/<script>/x'],
    ['an escaped path', '/pages/nowhere/%3Cscript%3E?x=%ZZ'],
    ['a script address', 'javascript:alert(1)'],
    ['an absolute address', 'https://evil.example/pages/a/a'],
    ['a protocol-relative address', '//evil.example/pages/a/a'],
    ['a relative path', '../a/a'],
    ['nothing', ''],
  ])('opening %s changes nothing and says the page does not exist', async (_name, url) => {
    // With a above the home tab, a wrongly accepted redirect, tab switch or relaunch would alter
    // the stack. On the home tab alone, some of these could go unnoticed.
    await navigateTo('/pages/a/a')
    life.events.length = 0
    // Four functions are tried on the same address, hence four equal toasts below. The warning
    // check looks for the `navigateTo` one only.
    for (const op of [navigateTo, redirectTo, switchTab, reLaunch]) await op(url)
    expect(stack()).toEqual(['index', 'a'])
    expect(events()).toEqual([])
    expect(ui.toasts).toEqual(['页面不存在', '页面不存在', '页面不存在', '页面不存在'])
    expect(warn).toHaveBeenCalledWith('[navigation] navigateTo: no such page', url)
  })

  // Hooks are stored by page key in the lifecycle module, so a shared key would make the second
  // instance replace the first one's entry there. Index 0 is the home tab; the two instances are
  // at 1 and 2.
  it('gives each instance of the same path its own key and parameters', async () => {
    await navigateTo('/pages/a/a?id=1')
    await navigateTo('/pages/a/a?id=2')
    const first = nth(getCurrentPages(), 1)
    const second = nth(getCurrentPages(), 2)
    expect(first.key).not.toBe(second.key)
    expect([first.query, second.query]).toEqual([{ id: '1' }, { id: '2' }])
  })

  // `%ZZ` cannot be decoded and stays as typed in `query`; building `fullPath` then encodes its
  // percent sign, giving `%25ZZ`. The bare `flag` becomes an empty string and is written back as
  // `flag=`.
  it('describes each instance with its route, decoded parameters and full path', async () => {
    await navigateTo('/pages/a/a?id=7&name=%E5%B0%8F%E5%8C%BA&raw=%ZZ&flag')
    const top = nth(getCurrentPages(), 1)
    expect(top).toMatchObject({
      path: 'pages/a/a',
      route: 'pages/a/a',
      query: { id: '7', name: '小区', raw: '%ZZ', flag: '' },
      fullPath: '/pages/a/a?id=7&name=%E5%B0%8F%E5%8C%BA&raw=%25ZZ&flag=',
    })
    expect(top.def.title).toBe('A')
  })

  // The new text belongs to the top instance only: the home page beneath still answers its title
  // from the table.
  it('lets a page change its title bar text', async () => {
    await navigateTo('/pages/a/a')
    setNavigationBarTitle('邀请详情')
    const home = nth(getCurrentPages(), 0)
    const a = nth(getCurrentPages(), 1)
    expect([titleOf(home), titleOf(a)]).toEqual(['首页', '邀请详情'])
  })

  it('keeps a page that a handler opened while loading in the right order', async () => {
    // The hook fires when a covers the home tab, so the redirect starts while `navigateTo` is
    // still under way. The page it opens must end up in the place of a, not beneath it.
    const unsubscribe = addHook(nth(getCurrentPages(), 0).key, 'hide', () => void redirectTo('/pages/b/b'))
    await navigateTo('/pages/a/a')
    // Removed so that a later hide of the home tab would not redirect again.
    unsubscribe()
    expect(stack()).toEqual(['index', 'b'])
  })
})

describe('the app going to the background', () => {
  it('hides the top page before the app handlers and shows it after them', async () => {
    await navigateTo('/pages/a/a')
    life.events.length = 0
    // The app handlers write into the same array as the page hooks, which makes their relative
    // order comparable.
    onAppHide(() => life.events.push('app:hide'))
    onAppShow(() => life.events.push('app:show'))
    emitAppHide()
    // The second hide adds nothing to the expected list: a is no longer marked as shown, and the
    // app handler is not run again.
    emitAppHide()
    emitAppShow()
    expect(events()).toEqual(['a:hide', 'app:hide', 'app:show', 'a:show'])
  })

  it('opens a page in the background without showing it until the app is back', async () => {
    emitAppHide()
    // Clears the home tab's `hide`, caused by the app leaving. Opening a then causes no second
    // one, because `hidePage` only calls the hook of a page that is shown.
    life.events.length = 0
    await navigateTo('/pages/a/a')
    // Until here a has loaded but `showNow` held back its `show`, since the app was not in front.
    emitAppShow()
    expect(events()).toEqual(['a:load', 'a:show'])
  })
})

describe('the address bar', () => {
  it('mirrors the top page and keeps one entry to go back to', async () => {
    expect(hist.url).toBe('#/pages/index/index')
    await navigateTo('/pages/a/a?id=7')
    await navigateTo('/pages/b/b')
    expect(hist.url).toBe('#/pages/b/b')
    // Three pages are open but only two entries exist: b took over the entry of a. Depth is
    // therefore kept in the page stack, not in the browser history.
    expect(hist.entries.map((e) => e.url)).toEqual(['#/pages/index/index', '#/pages/b/b'])
    await navigateBack()
    expect(hist.url).toBe('#/pages/a/a?id=7')
    await switchTab('/pages/user/user')
    expect(hist.url).toBe('#/pages/user/user')
  })

  it('goes back one page with the browser back button and offers back again', async () => {
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    life.events.length = 0
    // The checks follow without an `await`, so the page must already be closed when `back`
    // returns.
    hist.back()
    expect(stack()).toEqual(['index', 'a'])
    expect(events()).toEqual(['b:unload', 'a:show'])
    expect(hist.url).toBe('#/pages/a/a')
    // With a still above the home tab, the position is 1 again, which leaves an entry for the next
    // press. Once only the home tab is left, it stays at 0.
    expect(hist.index).toBe(1)
    hist.back()
    expect(stack()).toEqual(['index'])
    expect(hist.url).toBe('#/pages/index/index')
    expect(hist.index).toBe(0)
  })

  it('keeps the page when its onBackPress answers true and puts the entry back', async () => {
    await navigateTo('/pages/a/a')
    const top = nth(getCurrentPages(), 1)
    const asked: string[] = []
    addHook(top.key, 'backPress', (e) => {
      asked.push(e.from)
      // Only a literal `true` keeps the page; `askBackPress` compares strictly, so another truthy
      // answer would let it close.
      return true
    })
    life.events.length = 0
    hist.back()
    expect(asked).toEqual(['backbutton'])
    expect(stack()).toEqual(['index', 'a'])
    expect(events()).toEqual([])
    expect(hist.url).toBe('#/pages/a/a')
    expect(hist.index).toBe(1)
  })

  it('asks onBackPress for the title bar arrow but not for navigateBack', async () => {
    await navigateTo('/pages/a/a')
    addHook(nth(getCurrentPages(), 1).key, 'backPress', () => true)
    expect(pressBack()).toBe(false)
    expect(stack()).toEqual(['index', 'a'])
    // The hook is still registered and would answer true, so the page closing here proves that
    // `navigateBack` does not ask it.
    await navigateBack()
    expect(stack()).toEqual(['index'])
  })

  it('never loops however often back and forward are pressed', async () => {
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    // Two presses close b and a; the other three arrive with only the home tab left. The forward
    // presses afterwards must not reopen a closed page.
    for (let i = 0; i < 5; i++) hist.back()
    hist.forward()
    hist.forward()
    expect(stack()).toEqual(['index'])
    expect(hist.url).toBe('#/pages/index/index')
    expect(hist.entries.length).toBeLessThanOrEqual(2)
  })

  it('opens a page typed into the address bar over the current one', async () => {
    hist.typeHash('#/pages/a/a?id=3')
    expect(stack()).toEqual(['index', 'a'])
    expect(nth(getCurrentPages(), 1).query).toEqual({ id: '3' })
    hist.back()
    expect(stack()).toEqual(['index'])
  })

  it('puts the top page back into the address bar when the typed page does not exist', async () => {
    hist.typeHash('#/pages/nowhere/x')
    expect(stack()).toEqual(['index'])
    expect(ui.toasts).toEqual(['页面不存在'])
    // The typed hash had already replaced the address, so it must be written back to match the
    // unchanged stack.
    expect(hist.url).toBe('#/pages/index/index')
  })
})

describe('starting from the address bar', () => {
  // Runs after the outer setup, which has already booted once, and undoes that boot so each test
  // can start from its own address. The boot's hooks are not cleared this time, because a test
  // below compares them. `ui` remains the outer one.
  beforeEach(() => {
    resetNavigation()
    installPages(TABLE)
    life = recordLifecycle()
  })

  // Columns: name, starting hash, stack, toasts, history entries. A tab opens alone with one
  // entry, an ordinary page opens over the home tab with two, and an unknown address falls back to
  // the home tab with a toast.
  it.each<[string, string, string[], string[], string[]]>([
    ['an empty address', '', ['index'], [], ['#/pages/index/index']],
    ['the home tab', '#/pages/index/index', ['index'], [], ['#/pages/index/index']],
    ['another tab', '#/pages/user/user', ['user'], [], ['#/pages/user/user']],
    ['a page over the home tab', '#/pages/a/a?id=7', ['index', 'a'], [], ['#/pages/index/index', '#/pages/a/a?id=7']],
    ['an unknown page', '#/pages/nowhere/%3Cscript%3E?x=%ZZ', ['index'], ['页面不存在'], ['#/pages/index/index']],
    ['a script address', '#javascript:alert(1)', ['index'], ['页面不存在'], ['#/pages/index/index']],
  ])('opens %s', async (_name, hash, expectedStack, toasts, urls) => {
    hist = installFakeHistory(hash)
    await bootFromLocation()
    expect(stack()).toEqual(expectedStack)
    expect(ui.toasts).toEqual(toasts)
    expect(hist.entries.map((e) => e.url)).toEqual(urls)
  })

  it('loads and shows only the top page of those it opens', async () => {
    hist = installFakeHistory('#/pages/a/a')
    await bootFromLocation()
    // The home tab is opened first and does load and show, then hides as a covers it; a is the one
    // left showing.
    expect(events()).toEqual(['index:load', 'index:show', 'index:hide', 'a:load', 'a:show'])
  })

  it('reopens the top page after a reload without adding an entry', async () => {
    // The second argument is the state the entry kept from before the reload. With it the boot
    // leaves a single entry, whereas the same kind of address without state gives two, as in the
    // table above. The home tab is still put beneath b, so going back has somewhere to land.
    hist = installFakeHistory('#/pages/b/b', { velmora: 'top', seq: 4 })
    await bootFromLocation()
    expect(stack()).toEqual(['index', 'b'])
    expect(hist.entries).toHaveLength(1)
    await navigateBack()
    expect(hist.url).toBe('#/pages/index/index')
  })
})

/* eslint-disable vue/one-component-per-file -- the test pages are small components of their own */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, onMounted, ref } from 'vue'
import PageHost from './PageHost.vue'
import { bootFromLocation, installPages, navigateBack, navigateTo, switchTab } from './navigation'
import {
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  isTopPage,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  usePageQuery,
} from './page'
import type { PageDef } from './pageTypes'
import { installFakeHistory, installFakeUi, resetNavigation, type FakeUi } from './testing'
import { nth } from '@/test/nth'

/**
 * Pages push into whatever array this variable holds at that moment, so a test can assign a new
 * one to drop the events of its own preparation.
 */
let log: string[] = []
/** Whether each page was the top page while it was set up. */
let setUpInFront: string[] = []

/** A child component of a page that listens to the page's lifecycle, as the tab bar does. */
const Child = defineComponent({
  // The child is set up when its page renders, after the page registered its own hooks; that is
  // why `child:show` follows the page's show in the expected logs.
  setup() {
    onShow(() => log.push('child:show'))
    return () => h('i')
  },
})

/**
 * Builds a page that logs its lifecycle. `extra` runs inside setup, so it can register further
 * hooks, and these come after the common ones.
 */
function page(name: string, extra?: () => void) {
  return defineComponent({
    name: 'Page_' + name,
    setup() {
      const query = usePageQuery()
      // State held only by this instance: a remounted page would start again at 0, which is how a
      // test tells that a covered page was kept.
      const taps = ref(0)
      setUpInFront.push(`${name}:${isTopPage()}`)
      // The query is added only when it has keys, so a plain opening logs `a:load` and one with an
      // id logs `a:load {"id":"7"}`.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      extra?.()
      return () =>
        h('div', { class: 'content' }, [
          h('span', `${name} ${JSON.stringify(query)}`),
          h('button', { class: 'tap', onClick: () => taps.value++ }, `taps ${taps.value}`),
          h(Child),
        ])
    },
  })
}

/**
 * Answers the shape of a dynamic import, a module with a `default`, through a promise, so the host
 * has to wait for the component as it would for a real chunk.
 */
const lazy = (c: unknown) => () => Promise.resolve({ default: c })

const Home = page('index', () => {
  onPullDownRefresh(() => log.push('index:pullDown'))
})
const PageA = page('a', () => {
  const id = ref('')
  onLoad((q) => {
    id.value = q.id ?? ''
    setNavigationBarTitle('A 的新标题')
  })
  // Logs the id that `onLoad` stored, which shows that the load hook ran before mounting:
  // `a:mounted 7` with an id, `a:mounted ` without.
  onMounted(() => log.push(`a:mounted ${id.value}`))
})
const PageB = page('b', () => {
  onPageScroll((e) => log.push(`b:scroll ${e.scrollTop}`))
  onReachBottom(() => log.push('b:bottom'))
})

/**
 * The loader of the broken page. It has no behaviour of its own; the retry test sets it, and
 * `beforeEach` resets it.
 */
const brokenOnce = vi.fn<() => Promise<unknown>>()

const TABLE: PageDef[] = [
  { path: 'pages/index/index', title: '首页', header: 'custom', tab: true, pullDown: true, component: lazy(Home) },
  { path: 'pages/user/user', title: '我的', header: 'custom', tab: true, component: lazy(page('user')) },
  { path: 'pages/a/a', title: 'A', header: 'host', component: lazy(PageA) },
  { path: 'pages/b/b', title: 'B', header: 'custom', background: '#f5f5f5', component: lazy(PageB) },
  { path: 'pages/broken/broken', title: '坏', header: 'host', component: brokenOnce },
]

let wrapper: VueWrapper
let ui: FakeUi

/** Lets lazy pages load and transitions finish. */
async function settle() {
  // One round is not enough to rely on: a loaded component gets mounted, and that can queue
  // further work. The wait uses a real timer, so fake timers would hang it.
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

const layers = () => wrapper.findAll('[data-page]')
/**
 * Each lookup also asserts that exactly one layer is marked as top, and it queries afresh, so call
 * it again after navigating instead of keeping its result.
 */
const top = () => {
  const found = wrapper.findAll('[data-top="true"]')
  expect(found).toHaveLength(1)
  return nth(found, 0)
}

// The page table and fake history are in place before booting, and the first page is on the stack
// before the host mounts. The log is emptied first, so the first test still sees the boot events.
beforeEach(async () => {
  log = []
  setUpInFront = []
  resetNavigation()
  installPages(TABLE)
  installFakeHistory()
  ui = installFakeUi()
  brokenOnce.mockReset()
  await bootFromLocation()
  wrapper = mount(PageHost, { attachTo: document.body })
  await settle()
})

afterEach(() => {
  wrapper.unmount()
  ui.restore()
  resetNavigation()
})

describe('PageHost', () => {
  it('should load and show the first page once its lazy component has registered its hooks', () => {
    expect(log).toEqual(['index:load', 'index:show', 'child:show'])
    expect(top().attributes('data-page')).toBe('pages/index/index')
  })

  it('should run the hooks in order when pages open and close', async () => {
    log = []
    // The name is percent-encoded here and reaches `onLoad` decoded as 小区. Closing the page logs
    // `a:unload` with no `a:hide` before it.
    await navigateTo('/pages/a/a?id=7&name=%E5%B0%8F%E5%8C%BA')
    await settle()
    await navigateBack()
    await settle()
    expect(log).toEqual([
      'index:hide',
      'a:load {"id":"7","name":"小区"}',
      'a:mounted 7',
      'a:show',
      'child:show',
      'a:unload',
      'index:show',
      'child:show',
    ])
  })

  it('should give a page covered before it loaded its onLoad but no onShow', async () => {
    log = []
    // Nothing settles between the two calls, so b already covers a when a's component is set up.
    // Page a still loads and mounts, but neither it nor its child logs a show.
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    await settle()
    expect(log).toEqual(['index:hide', 'a:load', 'a:mounted ', 'b:load', 'b:show', 'child:show'])
  })

  it('should tell a page set up beneath another that it is not in front', async () => {
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    await settle()
    expect(setUpInFront).toEqual(['index:true', 'a:false', 'b:true'])
  })

  it('should mark the top page and keep the covered pages mounted with their state', async () => {
    await top().find('button.tap').trigger('click')
    await navigateTo('/pages/b/b')
    await settle()
    expect(layers().map((l) => [l.attributes('data-page'), l.attributes('data-top')])).toEqual([
      ['pages/index/index', 'false'],
      ['pages/b/b', 'true'],
    ])
    expect(nth(layers(), 0).classes()).toContain('vm-layer--covered')
    expect(top().attributes('style')).toContain('background: #f5f5f5')
    await navigateBack()
    await settle()
    // The tap made before b opened is still counted, so the page was covered and not rebuilt.
    expect(top().find('button.tap').text()).toBe('taps 1')
  })

  it('should keep a tab mounted while another tab shows', async () => {
    await switchTab('/pages/user/user')
    await settle()
    expect(layers().map((l) => l.attributes('data-page'))).toEqual(['pages/index/index', 'pages/user/user'])
    expect(top().attributes('data-page')).toBe('pages/user/user')
  })

  it('should draw a title bar with the title and a back arrow for host-header pages only', async () => {
    expect(top().find('.vm-titlebar').exists()).toBe(false)
    await navigateTo('/pages/a/a')
    await settle()
    // The title set in `onLoad` replaces the table's plain `A`.
    expect(top().find('.vm-titlebar__title').text()).toBe('A 的新标题')
    log = []
    await top().find('button[aria-label="返回"]').trigger('click')
    await settle()
    expect(log).toEqual(['a:unload', 'index:show', 'child:show'])
    expect(top().attributes('data-page')).toBe('pages/index/index')
  })

  it('should offer a retry when a page fails to load right after the reload for a new deployment, and load it then', async () => {
    // The one reload a missing chunk earns has just happened: this failure is not a deployment.
    sessionStorage.setItem('velmora-host:chunk-reload', String(Date.now()))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The first load rejects and later ones resolve, so the retry passes only if the host calls
    // the loader again rather than reusing the failed promise.
    brokenOnce.mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue({ default: page('broken') })
    log = []
    await navigateTo('/pages/broken/broken')
    await settle()
    expect(top().text()).toContain('页面加载失败，请重试')
    // The component never arrived, so no page hook ran, yet the page beneath was already hidden.
    expect(log).toEqual(['index:hide'])
    await top().find('[role="alert"] button').trigger('click')
    await settle()
    expect(top().text()).not.toContain('页面加载失败')
    expect(log).toEqual(['index:hide', 'broken:load', 'broken:show', 'child:show'])
    vi.restoreAllMocks()
  })

  it('should report scrolling and reaching the bottom once per arrival', async () => {
    await navigateTo('/pages/b/b')
    await settle()
    const scroller = top().find('.vm-layer__scroll').element as HTMLElement
    // The sizes are set by hand, as the test DOM does no layout. With 1000 of content in a view of
    // 600, the end is at `scrollTop` 400.
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true })
    log = []
    // At 360 only 40 remain, so the bottom is reported; 380 and 400 are still the same arrival.
    // Going back to 200 leaves 200 and ends it, so 370 reports a second one.
    for (const y of [100, 360, 380, 400, 200, 370]) {
      scroller.scrollTop = y
      scroller.dispatchEvent(new Event('scroll'))
    }
    expect(log).toEqual([
      'b:scroll 100',
      'b:scroll 360',
      'b:bottom',
      'b:scroll 380',
      'b:scroll 400',
      'b:scroll 200',
      'b:scroll 370',
      'b:bottom',
    ])
  })

  it('should tell a pull-down page to refresh and stop its indicator when asked', async () => {
    log = []
    startPullDownRefresh()
    // A single tick, not a full settle: the hook must have run and the indicator must still be
    // showing, as nothing has stopped it yet.
    await nextTick()
    expect(log).toEqual(['index:pullDown'])
    expect(top().find('.van-pull-refresh__head').text()).toContain('加载中')
    stopPullDownRefresh()
    await settle()
    expect(top().find('.van-pull-refresh__head').text()).not.toContain('加载中')
  })
})

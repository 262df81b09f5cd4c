/*
 * Mounts the carousel with a mocked navigation and an idle queue the test drains by hand. That
 * makes the loading order observable: the first picture gets its source at once, its neighbours
 * only after that picture has loaded or failed and the idle work has run. The remaining cases
 * cover which field holds the picture, which banners open a page when tapped, and the empty
 * carousel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/host/navigation', () => nav)
// Idle work waits until the test runs it.
const idle = vi.hoisted(() => ({ tasks: [] as (() => void)[] }))
// Tasks are stored instead of run, so nothing idle happens until `runIdle` is called.
vi.mock('@/host/dom', () => ({ whenIdle: (task: () => void) => void idle.tasks.push(task) }))
const runIdle = async () => {
  // `splice(0)` empties the queue before running it, so a task queued meanwhile waits for the next
  // `runIdle`.
  for (const task of idle.tasks.splice(0)) task()
  await flushPromises()
}

import BannerCarousel from './BannerCarousel.vue'
import { nth } from '@/test/nth'

afterEach(() => vi.clearAllMocks())

/**
 * Only the first entry leads anywhere: type 1 with target 4 opens the detail page with
 * `id=4&type=1`. The unlisted type 9 and the `javascript:` address must open nothing.
 */
const banners = [
  { id: 11, type: 1, targetId: 4, picUrl: '/static/images/demo/banner-fire.jpg' },
  { id: 12, type: 9, picUrl: '/static/images/demo/banner-garden.jpg' },
  { id: 13, type: 3, url: 'javascript:alert(1)', picUrl: '/static/images/demo/banner-door.jpg' },
]

describe('BannerCarousel', () => {
  it('should show one picture and one indicator line per banner, from the field named', async () => {
    const w = mount(BannerCarousel, { props: { bannerList: banners, keyName: 'picUrl' } })
    // Pictures render once the carousel is laid out: the shown one and its two neighbours, which
    // load their pictures once the first one is there and the browser is idle.
    await flushPromises()
    const sources = () => w.findAll('.banner__picture').map((img) => img.attributes('src'))
    expect(sources()).toEqual(['./static/images/demo/banner-fire.jpg', undefined, undefined])
    await nth(w.findAll('.banner__picture'), 0).trigger('load')
    // The load event alone changes nothing yet; the neighbours still wait for idle time.
    expect(sources()).toEqual(['./static/images/demo/banner-fire.jpg', undefined, undefined])
    await runIdle()
    expect(sources()).toEqual([
      './static/images/demo/banner-fire.jpg',
      './static/images/demo/banner-garden.jpg',
      './static/images/demo/banner-door.jpg',
    ])
    expect(w.findAll('.banner__line')).toHaveLength(3)
    expect(w.findAll('.banner__line.is-active')).toHaveLength(1)
  })

  it('should drop a picture that failed, let the other slides load theirs, and try it again with a new list', async () => {
    const w = mount(BannerCarousel, { props: { bannerList: banners, keyName: 'picUrl' } })
    await flushPromises()
    // A failure has to release the neighbours just as a load does, or one broken picture would
    // leave the others blank.
    await nth(w.findAll('.banner__picture'), 0).trigger('error')
    await runIdle()
    expect(w.findAll('.banner__picture').map((img) => img.attributes('src'))).toEqual([
      './static/images/demo/banner-garden.jpg',
      './static/images/demo/banner-door.jpg',
    ])
    // The copy holds the same banners in a new array, which is enough to make the failed picture
    // eligible again.
    await w.setProps({ bannerList: [...banners] })
    expect(w.findAll('.banner__picture[src]')).toHaveLength(3)
  })

  it('should read pictures from `imgUrl` by default', async () => {
    const w = mount(BannerCarousel, { props: { bannerList: [{ imgUrl: 'https://cdn.example.com/a.png' }] } })
    await flushPromises()
    expect(w.find('.banner__picture').attributes('src')).toBe('https://cdn.example.com/a.png')
  })

  it.each([
    [0, ['/pages/information/detail?from=banner&id=4&type=1']],
    [1, []],
    [2, []],
  ])('should open what banner %i points to: %j', async (index, opened) => {
    const w = mount(BannerCarousel, { props: { bannerList: banners, keyName: 'picUrl' } })
    await nth(w.findAll('.banner__item'), index).trigger('click')
    // Waits for dynamic imports the tap may have started, so the cases expecting no navigation do
    // not pass merely by checking too early.
    await vi.dynamicImportSettled()
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(opened)
  })

  it('should draw an empty frame without banners', () => {
    const w = mount(BannerCarousel)
    expect(w.find('[data-test="banner-carousel"]').exists()).toBe(true)
    expect(w.findAll('.banner__picture')).toHaveLength(0)
  })
})

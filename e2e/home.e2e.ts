/*
 * Checks the home tab for a signed-out visitor, a resident and a staff member: which content
 * loads, what a tap opens, and when the identity, welcome and overlay dialogs appear. Each test
 * prepares storage, request listeners and held or faked replies before the first load, because the
 * app asks for data as soon as it starts. Pages that open are recognised by the path on top of the
 * stack, or by the console line with which the stack refuses their address. Touch gestures are
 * sent through the browser's debugging protocol.
 */
import type { Page, Request } from '@playwright/test'
import { dialled, noteDials, stored, expect, storeSession, test, topPage, type Backend } from './fixtures'

/**
 * Stored as not authenticated although the backend holds the opposite for the demo resident; the
 * pull-down test relies on that difference.
 */
const GARDEN = { id: 1, name: 'Velmora花园', certificationStatus: false }
const JINXIU = { id: 2, name: '锦绣家园', certificationStatus: false }

/**
 * Bound to the page's path and not to the top of the stack, so it keeps meaning the home page when
 * another page covers it.
 */
const home = (page: Page) => page.locator('[data-page="pages/index/index"]')

/**
 * Waits until the app has opened `path`: its page is on top, or, for a page that is not in
 * this build yet, the page stack has refused exactly that address.
 */
async function expectOpened(page: Page, refused: string[], path: string) {
  // Drops the query and the leading slash, since data-page holds the bare path: "/pages/pay/list"
  // is compared as "pages/pay/list".
  const [address = ''] = path.split('?')
  const pagePath = address.replace(/^\//, '')
  await expect
    .poll(async () => {
      // A failed read counts as null, so the poll tries again and does not end the test while
      // pages change.
      const top = await topPage(page).getAttribute('data-page').catch(() => null)
      if (top === pagePath) return 'opened'
      // The space in front makes the whole address match, query included, and not just the tail of
      // a longer one. When nothing matches, the page on top is returned, so a failure names it.
      return refused.some((line) => line.endsWith(' ' + path) || line.endsWith(' ' + path.replace(/^\//, ''))) ? 'opened' : top
    })
    .toBe('opened')
}

/** Console lines of the page stack refusing an address it does not know. */
function refusedAddresses(page: Page): string[] {
  // The array is handed out at once and filled later by the listener. Call this before the load or
  // tap whose refusals matter; earlier lines are not collected.
  const lines: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'warning' && m.text().includes('no such page')) lines.push(m.text())
  })
  return lines
}

/** Pulls the home page down with a real touch gesture and lets go. */
async function pullDown(page: Page) {
  // Playwright has no call for a dragging finger, so the touches go through the DevTools protocol,
  // which works in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points at touchEnd, so the y passed with it is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
  await touch('touchStart', 260)
  // Thirteen steps of 20 pixels, from 280 to 520, bring the finger 260 pixels below its start; one
  // big jump would be less like a drag.
  for (let y = 280; y <= 520; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 520)
  await cdp.detach()
}

function identityChooser(page: Page) {
  return page.getByRole('dialog').filter({ hasText: '选择身份' })
}

test.describe('signed out, with a stored community', () => {
  // Stores a community but no session, so the app starts signed out with something to show.
  test.use({ startStorage: { VILLAGE: GARDEN } })

  test('loads the community content without a session, and every tap asks who signs in', async ({ page, consoleErrors }) => {
    // The listener is in place before the load; requests sent earlier would be lost.
    const content: Request[] = []
    page.on('request', (r) => {
      if (/\/property\/(banner|announcement|information)\/page/.test(r.url())) content.push(r)
    })
    await page.goto('/')
    const screen = home(page)
    await expect(screen.getByRole('button', { name: 'Velmora花园' })).toBeVisible()
    await expect(screen.getByText('关于小区消防演练的通知')).toBeVisible()
    await expect(screen.getByRole('button', { name: /社区图书角开放啦/ })).toBeVisible()
    await expect(screen.locator('.banner__picture').first()).toHaveAttribute('src', './static/images/demo/banner-fire.jpg')
    // The shortcut tiles draw their pictures (written into the code as data addresses).
    for (const name of ['投诉维修', '物业缴费']) {
      await expect(screen.getByRole('button', { name })).toHaveCSS('background-image', /^url\("data:image\/svg\+xml,/)
    }
    // The menu pictures come from their sprite, one view each, and every one of them is drawn.
    const icons = screen.locator('[data-test="home-menu"] .home__menu-icon')
    // The part after # names the view inside the shared sprite, so the entries use one file.
    await expect(icons.first()).toHaveAttribute('src', /^\.\/static\/images\/menu-icons\.svg#[a-z0-9]+$/)
    await expect
      .poll(() => icons.evaluateAll((all) => all.filter((img) => !(img as HTMLImageElement).complete || (img as HTMLImageElement).naturalWidth === 0).length))
      .toBe(0)
    // The tab bar's icons are drawn in the page, no picture of their own.
    await expect(page.locator('.tabbar .tabbar__icon svg')).toHaveCount(2)
    // Three kinds of request match the pattern, so at least three are expected; repeats are
    // allowed.
    expect(content.length).toBeGreaterThanOrEqual(3)
    for (const r of content) {
      expect(r.url()).toContain('/app-api/')
      expect(r.url()).toContain('communityId=1')
      // headerValue gives null when the header is absent, which is what a signed-out request must
      // show.
      expect(await r.headerValue('authorization')).toBeNull()
    }

    const taps = [
      screen.getByRole('button', { name: 'Velmora花园' }),
      screen.getByRole('button', { name: '投诉维修' }),
      screen.getByRole('button', { name: '物业缴费' }),
    ]
    const menu = screen.locator('[data-test="home-menu"] .van-grid-item')
    // count() does not wait for anything; the picture checks above have already waited for the
    // grid.
    const entries = await menu.count()
    // Without this, an empty grid would add no taps and the loop would pass without testing a
    // single menu entry.
    expect(entries).toBeGreaterThan(0)
    for (let i = 0; i < entries; i++) taps.push(menu.nth(i))

    for (const target of taps) {
      await target.click()
      const chooser = identityChooser(page)
      await expect(chooser).toBeVisible()
      await chooser.getByRole('button', { name: '关闭' }).click()
      // The chooser must be gone before the next round, or it would cover the next target and
      // block the click.
      await expect(chooser).toBeHidden()
      // Still on home: the tap asked who signs in and did not open its page as well.
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    }
    // Nothing but the chooser opened: no welcome, no managers.
    await expect(page.getByText('欢迎来到')).toBeHidden()
    await expect(page.getByText('联系管家')).toBeHidden()
    expect(consoleErrors).toEqual([])
  })

  test('asks for the menus and the banners once at start, and at the next start shows the content last loaded before the backend answers', async ({ page }) => {
    const menus: string[] = []
    const banners: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/community-menu-app/list-all')) menus.push(r.url())
      if (r.url().includes('/property/banner/page')) banners.push(r.url())
    })
    await page.goto('/')
    await expect(home(page).getByRole('button', { name: /社区图书角开放啦/ })).toBeVisible()
    await expect(home(page).getByText('关于小区消防演练的通知')).toBeVisible()
    await expect(home(page).locator('.banner__picture').first()).toHaveAttribute('src', './static/images/demo/banner-fire.jpg')
    // A plain length check does not retry, so it comes after the content is visible, when the
    // requests have been made.
    expect(menus).toHaveLength(1)
    // The banner list is asked for before the app has loaded, and the tab takes that reply.
    expect(banners).toHaveLength(1)

    // The next start: the content requests hang, the tab still shows what it showed last time.
    await page.route(/\/property\/(banner|announcement|information)\/page/, () => undefined)
    // The handler above neither answers nor passes the requests on, so they stay open. What shows
    // after this reload can only come from what the app kept in the browser.
    await page.reload()
    await expect(home(page).getByRole('button', { name: /社区图书角开放啦/ })).toBeVisible()
    await expect(home(page).getByText('关于小区消防演练的通知')).toBeVisible()
    await expect(home(page).locator('.banner__picture').first()).toHaveAttribute('src', './static/images/demo/banner-fire.jpg')
  })

  test('banners open what their type points to, and never an address of another scheme', async ({ page, backend }) => {
    const db = backend.app.repos.db
    // The values are title, picture, type, url and sort, in that order; the community is fixed to
    // 1 and the target is left NULL.
    const put = (...values: [string, string, number, string, number]) =>
      db.run('INSERT INTO banner (community_id, title, pic_url, type, target_id, url, sort, create_time) VALUES (1, ?, ?, ?, NULL, ?, ?, 0)', values)
    // Sort -2 puts this banner first and the -1 of the next one puts it second, which the indexes
    // 0 and 1 below rely on. Its address would raise an alert if the app ran it.
    await put('脚本地址', '/static/images/demo/banner-door.jpg', 3, 'javascript:alert(1)', -2)
    await put('未知类型', '/static/images/demo/banner-pay.jpg', 7, 'https://velmora.example.com/x', -1)
    const refused = refusedAddresses(page)
    let dialogs = 0
    // A dialog with a listener has to be answered, or the page stays blocked; it is counted first
    // and must stay at 0.
    page.on('dialog', (d) => {
      dialogs++
      void d.dismiss()
    })
    // Every page the app opens shows in the address bar: note each address it is given.
    await page.addInitScript(() => {
      // Created before the app's own code runs, so the very first address is noted too.
      const opened: string[] = ((window as unknown as { opened: string[] }).opened = [])
      for (const name of ['pushState', 'replaceState'] as const) {
        // The native methods need history as their `this`; called unbound they would throw.
        const original = history[name].bind(history)
        history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
          // A call without an address only changes the state and opens nothing, so it is not
          // noted.
          if (url) opened.push(String(url))
          original(state, unused, url)
        }
      }
    })
    // Leaves out the home page's own address, so the list holds just what the taps opened.
    const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened.filter((u) => !u.includes('pages/index/index')))
    await page.goto('/')
    const banner = home(page).locator('.banner__item')

    // The two odd banners come first: a tap on them does nothing.
    await expect(banner.nth(0).locator('img')).toHaveAttribute('src', './static/images/demo/banner-door.jpg')
    await banner.nth(0).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')

    // The carousel moves on every 10 s; a swipe brings the next banners.
    const swipeTo = async (index: number) => {
      const track = home(page).locator('.banner__swipe')
      const box = ((await track.boundingBox()))!
      // Each round does nothing but read the position or make one swipe, and the limit of 12 keeps
      // a stuck carousel from looping on.
      for (let tries = 0; tries < 12; tries++) {
        // The position is the active line's index among its siblings. It is read again each round
        // because the carousel also moves on by itself.
        const active = await home(page).locator('.banner__line.is-active').evaluate((el) => [...el.parentElement!.children].indexOf(el))
        if (active === index) return
        const cdp = await page.context().newCDPSession(page)
        const y = box.y + box.height / 2
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] })
        // Moves left in steps of 40 pixels. In a box 390 wide at x = 0 the finger starts at 370,
        // then goes 350, 310 and so on to 30.
        for (let x = box.x + box.width - 40; x > box.x + 20; x -= 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
        await cdp.detach()
        // There are eight banners, so after index 7 the next is (7 + 1) % 8 = 0. Waiting here lets
        // the slide finish before the position is read again.
        await expect(home(page).locator('.banner__line').nth((active + 1) % 8)).toHaveClass(/is-active/)
      }
    }
    await swipeTo(1)
    await expect(banner.nth(1).locator('img')).toHaveAttribute('src', './static/images/demo/banner-pay.jpg')
    await banner.nth(1).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')

    // The fire-drill banner points to its announcement.
    await swipeTo(2)
    await home(page).locator('.banner__item').nth(2).click()
    // The announcement's id is looked up by title, so the test does not depend on the order of the
    // seeded rows.
    const notices = await backend.call<{ list: { id: number; title: string }[] }>('GET', '/app-api/property/announcement/page?communityId=1')
    const drill = notices.data.list.find((n) => n.title === '关于小区消防演练的通知')!
    // The order of the query matters, because a refused address is compared as a whole string.
    const detail = `/pages/information/detail?from=banner&id=${drill.id}&type=1`
    await expectOpened(page, refused, detail)
    // Only the announcement was ever asked for: the two odd banners opened nothing at all.
    expect([...refused.map((line) => line.slice(line.lastIndexOf(' ') + 1)), ...(await opened()).map((u) => u.replace(/^#/, ''))]).toEqual([detail])
    expect(dialogs).toBe(0)
  })
})

test.describe('the right to show over other apps', () => {
  test.use({ startStorage: { VILLAGE: GARDEN } })

  test('is asked for on Android when missing; "暂不设置" is remembered and the question never comes again', async ({ page }) => {
    // The simulated phone has not granted it.
    await page.addInitScript(() => localStorage.setItem('velmora-sim:overlay', 'denied'))
    await page.goto('/')
    const ask = page.getByRole('dialog').filter({ hasText: '允许显示在其他应用上层' })
    await expect(ask).toContainText('当您收到可视对讲邀请时，我们会把邀请通知显示在其他应用上层，以便您及时收到通知。')
    await expect(ask.getByRole('button', { name: '去设置' })).toBeVisible()
    await ask.getByRole('button', { name: '暂不设置' }).click()
    await expect(ask).toBeHidden()
    // The refusal is kept as 2 under appTop; the reload below checks that it holds although the
    // right is still denied.
    expect(await stored(page, 'appTop')).toBe(2)

    await page.reload()
    // Waits for the content first, so the check for no dialog does not pass merely because the app
    // has not started yet.
    await expect(home(page).getByText('关于小区消防演练的通知')).toBeVisible()
    await expect(ask).toHaveCount(0)
  })

  test('"去设置" opens the setting', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('velmora-sim:overlay', 'denied'))
    await page.goto('/')
    await page.getByRole('dialog').filter({ hasText: '允许显示在其他应用上层' }).getByRole('button', { name: '去设置' }).click()
    await expect(page.getByText('显示在其他应用的上层')).toBeVisible()
    // Going to the setting is not a refusal, so nothing is remembered.
    expect(await stored(page, 'appTop')).toBeNull()
  })

  test('is never asked on iOS', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('velmora-sim:overlay', 'denied'))
    // The platform is taken from the address; the right is denied here too, so only the platform
    // differs from the tests above.
    await page.goto('/?platform=ios')
    await expect(home(page).getByText('关于小区消防演练的通知')).toBeVisible()
    await expect(page.getByRole('dialog').filter({ hasText: '允许显示在其他应用上层' })).toHaveCount(0)
  })
})

test.describe('a resident', () => {
  test('in an unauthenticated community is welcomed on "物业缴费" and sent to the house binding', async ({ page, resident, consoleErrors }) => {
    await storeSession(page, resident, JINXIU)
    await page.goto('/')
    const screen = home(page)
    await expect(screen.getByText('锦绣家园停水通知').first()).toBeVisible()
    // The welcome waits for a tap that needs a bound house; loading the home page alone does not
    // bring it up.
    await expect(page.getByText('欢迎来到')).toBeHidden()

    await screen.getByRole('button', { name: '物业缴费' }).click()
    const welcome = page.getByRole('dialog').filter({ hasText: '欢迎来到' })
    await expect(welcome).toBeVisible()
    await expect(welcome).toContainText('锦绣家园')

    // "随便逛逛" closes it; the next guarded tap brings it back.
    await welcome.getByRole('button', { name: '随便逛逛' }).click()
    await expect(welcome).toBeHidden()
    await screen.getByRole('button', { name: '投诉维修' }).click()
    await expect(welcome).toBeVisible()

    await welcome.getByRole('button', { name: '我住在这，去认证房屋' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/housing/selectIdentity')
    // Back on home the popup does not open by itself.
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    // Going back shows home again with the same community, which is no reason for a new greeting.
    await expect(welcome).toBeHidden()
    expect(consoleErrors).toEqual([])
  })

  test('the banner list asked for before the app loaded carries the session, and is asked for once', async ({ page, resident }) => {
    const banners: Request[] = []
    page.on('request', (r) => {
      if (r.url().includes('/property/banner/page')) banners.push(r)
    })
    await storeSession(page, resident, JINXIU)
    await page.goto('/')
    await expect(home(page).getByText('锦绣家园停水通知').first()).toBeVisible()
    await expect(home(page).locator('.banner__picture').first()).toBeVisible()
    // One request in all: the early one is used by the tab and not repeated, also for a signed-in
    // user.
    expect(banners).toHaveLength(1)
    expect(banners[0]!.url()).toContain('/app-api/property/banner/page?communityId=' + JINXIU.id)
    // The early request has to read the stored token itself, since it leaves before the app has
    // loaded.
    expect(await banners[0]!.headerValue('authorization')).toMatch(/^Bearer .+/)
  })

  test('choosing an unauthenticated community greets the user on the home page', async ({ page, resident }) => {
    await storeSession(page, resident, { id: 1, name: 'Velmora花园', certificationStatus: true })
    await page.goto('/')
    await expect(home(page).getByText('关于小区消防演练的通知')).toBeVisible()
    // Another community was stored meanwhile without authentication (as "添加小区" leaves it);
    // the home page reads the stored community each time it shows.
    await page.evaluate(() => localStorage.setItem('velmora:VILLAGE', JSON.stringify({ id: 3, name: '青石苑' })))
    // Leaving for another tab and returning makes the home page show again, which is when it reads
    // the stored community.
    await topPage(page).getByRole('button', { name: '我的', exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user')
    await topPage(page).getByRole('button', { name: '首页' }).click()
    const welcome = page.getByRole('dialog').filter({ hasText: '欢迎来到' })
    await expect(welcome).toContainText('青石苑')
    await welcome.getByRole('button', { name: '随便逛逛' }).click()
    // Showing the same community again greets no more.
    await topPage(page).getByRole('button', { name: '我的', exact: true }).click()
    await topPage(page).getByRole('button', { name: '首页' }).click()
    // The new name on screen shows that home has been drawn again before the welcome is checked.
    await expect(home(page).getByRole('button', { name: '青石苑' })).toBeVisible()
    await expect(welcome).toBeHidden()
  })

  test('"小区管家" and a "/Butler" menu entry open the managers, a row dials', async ({ page, resident, consoleErrors }) => {
    // Marked as authenticated, so the welcome does not come between the taps and the managers.
    await storeSession(page, resident, { ...GARDEN, certificationStatus: true })
    // Has to come before the load, since the click listener is added as the page starts.
    await noteDials(page)
    // Hold back the menus: the grid then shows the built-in menu with its "小区管家".
    let releaseMenus: () => void = () => undefined
    // The function given to a Promise runs at once, so releaseMenus already holds the real
    // resolver when the test calls it.
    const menusHeld = new Promise<void>((resolve) => (releaseMenus = resolve))
    await page.route('**/system/community-menu-app/**', async (route) => {
      await menusHeld
      await route.continue()
    })
    await page.goto('/')
    const screen = home(page)
    const menu = screen.locator('[data-test="home-menu"]')
    // This entry belongs to the built-in menu, so seeing it proves that the grid is drawn without
    // the held reply.
    await expect(menu.getByText('预约处理')).toBeVisible()
    await menu.getByText('小区管家').click()
    const butler = page.getByRole('dialog').filter({ hasText: '联系管家' })
    await expect(butler.getByText('管家陈立')).toBeVisible()
    await expect(butler.getByText('Velmora物业服务中心 · 经理')).toBeVisible()
    await expect(butler.getByRole('button', { name: /拨打管家/ })).toHaveCount(3)
    await butler.getByRole('button', { name: '拨打管家刘敏的电话' }).click()
    // The list is undefined until a tel: link is tapped, so it is polled.
    await expect.poll(() => dialled(page)).toEqual(['tel:13900000002'])
    await butler.getByRole('button', { name: '关闭' }).click()
    // The dialog must be closed before the menus are released, as the same locator is used for the
    // second opening.
    await expect(butler).toBeHidden()

    // The community's own menus arrive: their "/Butler" entry opens the managers too.
    releaseMenus()
    await expect(menu.getByText('我的车位')).toBeVisible()
    // The count shows that the community's nine entries replaced the built-in ones and were not
    // added to them.
    await expect(menu.locator('.van-grid-item')).toHaveCount(9)
    await menu.getByText('小区管家').click()
    await expect(butler.getByText('管家周强')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await butler.getByRole('button', { name: '关闭' }).click()

    // Signed in, the community name leads to the community list.
    await screen.getByRole('button', { name: 'Velmora花园' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/village/selectVillage')
    expect(consoleErrors).toEqual([])
  })

  test('a pull-down brings the backend verdict on the authentication, and keeps lists a bad reply lacks', async ({ page, resident }) => {
    await storeSession(page, resident, GARDEN)
    const refused = refusedAddresses(page)
    // Counts requests for the notices; the first sees 0 and goes to the backend, the later ones
    // get the faked reply.
    let noticeReplies = 0
    await page.route('**/property/announcement/page**', async (route) => {
      // The first answer is the backend's; later ones come without a list.
      if (noticeReplies++ === 0) return route.continue()
      // The code says success but the data has no list, so the app must keep the notices it
      // already shows.
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { total: 0 } }) })
    })
    await page.goto('/')
    const screen = home(page)
    await expect(screen.getByText('关于小区消防演练的通知')).toBeVisible()

    // Stored as not authenticated: the bills ask for the house binding first.
    await screen.getByRole('button', { name: '物业缴费' }).click()
    const welcome = page.getByRole('dialog').filter({ hasText: '欢迎来到' })
    await expect(welcome).toBeVisible()
    await welcome.getByRole('button', { name: '随便逛逛' }).click()
    await expect(welcome).toBeHidden()

    // Set up before the gesture, so the reply cannot arrive unnoticed.
    const verdict = page.waitForResponse((r) => r.url().includes('/property/community/choose'))
    await pullDown(page)
    await expect(screen.locator('.van-pull-refresh__head')).toContainText('加载中')
    await verdict
    // The app writes the storage some time after the reply, so it is polled; toMatchObject lets
    // further fields of the community pass.
    await expect.poll(() => stored(page, 'VILLAGE')).toMatchObject({ id: 1, name: 'Velmora花园', certificationStatus: true })
    // The indicator stops after a second; the notice bar kept its notices.
    await expect(screen.locator('.van-pull-refresh__head')).not.toContainText('加载中')
    // At least two requests mean that the reply without a list was really given, so the notices
    // seen below survived it.
    expect(noticeReplies).toBeGreaterThanOrEqual(2)
    await expect(screen.getByText('关于小区消防演练的通知')).toBeVisible()

    await screen.getByRole('button', { name: '物业缴费' }).click()
    // The same tap that brought the welcome before now leads to the bills, because the stored
    // status has changed to true.
    await expectOpened(page, refused, '/pages/pay/list')
    await expect(welcome).toBeHidden()
  })
})

test.describe('a staff member', () => {
  // Signs in after one right has been removed from the viewer's role, so the session starts
  // without it. The change goes to this test's own database.
  async function signInViewer(backend: Backend) {
    // The viewer loses one query right: its menu must leave the grid.
    await backend.app.repos.db.run("DELETE FROM system_role_right WHERE permission = 'property:meter-water:query' AND role_id = (SELECT id FROM system_role WHERE code = 'viewer')")
    const res = await backend.call<Record<string, unknown>>('POST', '/admin-api/app/system/auth/login-app', {
      username: 'viewer',
      password: 'velmora123',
      clientId: '',
      cId: '',
    })
    // The backend's message is attached, so a failed sign-in explains itself.
    expect(res.code, res.msg).toBe(0)
    return { accessToken: String(res.data.accessToken), refreshToken: String(res.data.refreshToken), userId: Number(res.data.userId), identity: 2 as const }
  }

  test('sees no shortcuts and only the menus whose query right they hold', async ({ page, backend, consoleErrors }) => {
    await storeSession(page, await signInViewer(backend), { id: 1, name: 'Velmora花园', certificationStatus: true })
    await page.goto('/')
    const screen = home(page)
    const menu = screen.locator('[data-test="home-menu"]')
    // Exact, because 业主车辆 contains the same two characters and would match as well.
    await expect(menu.getByText('业主', { exact: true })).toBeVisible()
    // These nine and 业主 make the 10 entries counted below, so a further entry would fail the test
    // even if its name is not listed here.
    for (const name of ['房产查询', '收银台', '车位申请', '业主车辆', '公告', '纪念日', '道闸', '开门', '审核']) {
      await expect(menu.getByText(name, { exact: true })).toBeVisible()
    }
    // The entry belongs to the right deleted before the sign-in; the count of 0 is checked after
    // the other entries are visible.
    await expect(menu.getByText('水电抄表')).toHaveCount(0)
    await expect(menu.getByText('添加业主')).toHaveCount(0)
    await expect(menu.locator('.van-grid-item')).toHaveCount(10)
    await expect(screen.getByRole('button', { name: '物业缴费' })).toHaveCount(0)
    await expect(screen.getByRole('button', { name: '投诉维修' })).toHaveCount(0)
    // The content is the same community's.
    await expect(screen.getByText('关于小区消防演练的通知')).toBeVisible()
    expect(consoleErrors).toEqual([])
  })
})

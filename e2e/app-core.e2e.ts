/*
 * Drives the app through its start: privacy consent, the tab bar, reopening after a reload, an
 * unknown address, and hosting in a sub-folder. Each group sets its starting state through fixture
 * options (consent, stored values, folder), which apply to that group alone. Progress is read from
 * the data-page attribute of the page on top. That check usually comes right after a move, because
 * buttons and texts are then looked up inside that page and an early lookup could still hit the
 * page before.
 */
import { test, expect, shoot, storeSession, topPage } from './fixtures'

const VILLAGE = { id: 1, name: 'Velmora花园', certificationStatus: false }

test.describe('first start', () => {
  test.use({ privacyAgreed: false })

  test('asks for privacy consent, then opens community selection over the home tab', async ({ page, consoleErrors }) => {
    await page.goto('/')
    const prompt = page.getByRole('dialog', { name: '隐私政策' })
    await expect(prompt).toBeVisible()
    await expect(prompt).toContainText('请你务必审慎阅读、充分理解“隐私政策”各条款')
    // The count is taken over the DOM, not over what is visible, so a page started behind the
    // prompt would fail here too.
    await expect(page.locator('[data-page]')).toHaveCount(0)

    // Refusing does not end the app at once: it leads to a second prompt, which offers consent
    // again.
    await prompt.getByRole('button', { name: '不同意' }).click()
    const second = page.getByRole('dialog', { name: '温馨提示' })
    await expect(second).toContainText('进入应用前，你需先同意')
    await second.getByRole('button', { name: '同意并继续' }).click()

    // Community selection opens over the home tab because no community is stored.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/village/selectVillage')
    await expect(page).toHaveURL(/selectVillage\?type=all$/)
    // Attached rather than visible, since the selection page lies over the home tab.
    await expect(page.locator('[data-page="pages/index/index"]')).toBeAttached()
    expect(consoleErrors).toEqual([])

    // The answer is remembered: no prompt on the next start.
    await page.reload()
    // Waiting for the page first gives the next check its meaning: a document that is still blank
    // has no dialog either.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/village/selectVillage')
    await expect(page.getByRole('dialog', { name: '隐私政策' })).toHaveCount(0)
  })

  test('the prompt stands on the start screen, below the logo and the app’s name', async ({ page }) => {
    await page.goto('/')
    const prompt = page.getByRole('dialog', { name: '隐私政策' })
    await expect(prompt).toBeVisible()
    const name = page.locator('.boot-splash').getByText('Velmora', { exact: true })
    await expect(name).toBeVisible()
    // boundingBox answers null for an element that is not visible, hence the visibility checks
    // before measuring and the non-null assertions.
    const logo = (await page.locator('.boot-splash svg').boundingBox())!
    const card = (await prompt.boundingBox())!
    expect(logo.y).toBeGreaterThan(0)
    // The 20 pixels are counted from the top of the name, not its bottom: a name at y 200 needs a
    // card that starts below 220.
    expect((await name.boundingBox())!.y + 20).toBeLessThan(card.y)
    // The logo and name stay in sight under the second prompt too.
    await prompt.getByRole('button', { name: '不同意' }).click()
    const second = page.getByRole('dialog', { name: '温馨提示' })
    await expect(second).toBeVisible()
    // Uses the logo box measured under the first prompt, so it holds only while the logo stays
    // where it was.
    expect(logo.y + logo.height).toBeLessThan((await second.boundingBox())!.y)
    await shoot(page, 'privacy-on-splash')
  })

  test('"退出应用" ends the app without starting it', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '不同意' }).click()
    await page.getByRole('button', { name: '退出应用' }).click()
    await expect(page.getByText('已退出应用')).toBeVisible()
    await expect(page.locator('[data-page]')).toHaveCount(0)
  })
})

test.describe('with a stored community', () => {
  // The shorthand makes the constant's name the storage key, so renaming VILLAGE would store the
  // community under another key.
  test.use({ startStorage: { VILLAGE } })

  test('the tab bar switches tabs and highlights the current one', async ({ page, consoleErrors }) => {
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(topPage(page).getByText('Velmora花园')).toBeVisible()

    // Role names match by substring unless exact is set, so a longer label containing 我的 would
    // match as well.
    await topPage(page).getByRole('button', { name: '我的', exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user')
    await expect(topPage(page).getByRole('button', { name: '我的', exact: true })).toHaveAttribute('aria-current', 'page')

    await topPage(page).getByRole('button', { name: '门禁' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/accessControl/typeList')
    await expect(topPage(page).getByRole('button', { name: '首页' })).not.toHaveAttribute('aria-current', 'page')

    await topPage(page).getByRole('button', { name: '首页' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    expect(consoleErrors).toEqual([])
  })

  test('a reload reopens the page on top', async ({ page }) => {
    await page.goto('/')
    await topPage(page).getByRole('button', { name: '我的', exact: true }).click()
    // The reload starts from the current address, so the tab has to be in it first.
    await expect(page).toHaveURL(/#\/pages\/user\/user/)
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user')

    // Quotes, braces and slashes of the JSON would not survive as a bare query value, so the whole
    // object is encoded as one parameter.
    const obj = encodeURIComponent(JSON.stringify({ edition_name: '1.2.0', describe: '新增可视对讲', edition_url: 'https://example.com/a.apk' }))
    await page.goto('/#/pages/update/update?obj=' + obj)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/update/update')
    // The goto before changed only the hash, which does not load the document anew; this reload
    // makes the app start on the update page.
    await page.reload()
    await expect(topPage(page).getByText('发现新版本 1.2.0')).toBeVisible()
    await expect(topPage(page).getByText('新增可视对讲')).toBeVisible()
    // The dialog has no back gesture: the browser's back button leaves it open …
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/update/update')
    await expect(topPage(page).getByText('发现新版本 1.2.0')).toBeVisible()
    // … and its own "以后再说" closes it, showing the home tab beneath.
    await topPage(page).getByRole('button', { name: '以后再说' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  })

  test('an unknown page path harms nothing and says so', async ({ page, consoleErrors }) => {
    // %3Cscript%3E decodes to a script tag, while %ZZ is no valid escape and makes
    // decodeURIComponent throw. The app has to survive both.
    await page.goto('/#/pages/nowhere/%3Cscript%3E?x=%ZZ')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(page.getByText('页面不存在')).toBeVisible()
    expect(consoleErrors).toEqual([])
  })
})

test.describe('served from a sub-folder', () => {
  test.use({ appFolder: '/velmora/' })

  /** Every picture the page shows has loaded. */
  async function brokenPictures(page: import('@playwright/test').Page) {
    // A picture still loading counts as broken too, so callers poll until the list is empty. A
    // failed one is complete with a natural width of 0. Returning addresses makes a failure name
    // the pictures.
    return topPage(page).evaluate((root) =>
      [...root.querySelectorAll('img')].filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src),
    )
  }

  test('loads every picture, font and file of its own from that folder', async ({ page, resident, consoleErrors }) => {
    // The listener is set before the first navigation, so the requests of the start itself are
    // recorded.
    const ownFiles: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path.includes('/static/') || path.includes('/assets/')) ownFiles.push(path)
    })
    await storeSession(page, resident, VILLAGE)
    await page.goto('/velmora/')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(topPage(page).getByText('物业缴费').first()).toBeVisible()
    // A page without pictures would pass the poll below, so at least one must show first.
    await expect(topPage(page).locator('img').first()).toBeVisible()
    await expect.poll(() => brokenPictures(page)).toEqual([])

    await topPage(page).getByRole('button', { name: '我的', exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user')
    await expect(topPage(page).getByText('我的房产')).toBeVisible()
    await expect.poll(() => brokenPictures(page)).toEqual([])
    expect(await topPage(page).locator('img').count()).toBeGreaterThanOrEqual(10)

    // Served from the root too, a picture named from the root would load and hide the fault.
    expect(ownFiles.length).toBeGreaterThan(0)
    // A path such as /static/a.png stays in the filtered list and fails; /velmora/static/a.png is
    // dropped.
    expect(ownFiles.filter((path) => !path.startsWith('/velmora/'))).toEqual([])
    expect(consoleErrors).toEqual([])
  })
})

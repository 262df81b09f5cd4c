/*
 * Drives the information, announcement, appointment and message pages in a browser as a signed-in
 * resident of community 1. List tests scroll with the mouse wheel and count rows, detail tests
 * compare the title bar, label and body, and the writing tests go through the editor and the
 * picture upload. Requests are recorded by listeners set up before the action that sends them, so
 * a test can also prove that nothing was sent. Articles that the form would not accept are written
 * straight to the database, and changes made on screen are read back through the API or the
 * database.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, shoot, storeSession, test, topPage, type Backend } from './fixtures'

/**
 * Has to agree with the community_id of 1 that putArticle writes, or the stored articles would
 * belong to another community. The posting test expects this id and name in the request as well.
 */
const VELMORA = { id: 1, name: 'Velmora花园', certificationStatus: true }
/**
 * Real JPEG bytes, read once while the tests load and shared by all uploads. The path starts from
 * this folder, so the working directory does not matter.
 */
const PICTURE = readFileSync(resolve(import.meta.dirname, '..', 'app', 'public', 'static', 'images', 'demo', 'info-books.jpg'))

/** A toast as the user sees it. */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/** The title in the host's title bar of the page on top. */
const titleBar = (page: Page) => topPage(page).locator('.vm-titlebar__title')
/**
 * The information list, the announcements and the good deeds mark their rows alike, so this one
 * helper serves all three; which rows it finds depends on the page on top.
 */
const rows = (page: Page) => topPage(page).locator('[data-test="article"]')

/** Scrolls the page on top past its last row, as a finger would. */
async function scrollToEnd(page: Page) {
  // Wheel events go to whatever lies under the pointer, so it is first put over the list. Ten
  // turns of 500 make 5000 pixels.
  await page.mouse.move(195, 500)
  for (let step = 0; step < 10; step++) await page.mouse.wheel(0, 500)
}

/** Scrolls on, a little at a time as a finger would, until the list holds `count` rows. */
async function scrollUntil(page: Page, count: number) {
  // The count must be one the list really stops at, such as 20 or 25 with pages of ten. A number
  // in between is never reached and ends in a timeout.
  await page.mouse.move(195, 500)
  // Each try scrolls 300 pixels and then counts, so the scrolling goes on only until the number
  // fits. The match is exact: if the list jumped from 10 to 25 between two tries, 20 would never
  // be seen. Small turns leave time to count between two page loads.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 300)
      return rows(page).count()
    })
    .toBe(count)
}

/** Stores an information article straight in the database (the form refuses some of these). */
async function putArticle(backend: Backend, title: string, picUrl: string, content: string): Promise<number> {
  // RETURNING hands back the id the database gave the new row, which the tests put into the
  // address of the detail page. The current time in milliseconds is stored as the time of
  // creation.
  const stored = await backend.app.repos.db.get<{ id: number }>(
    'INSERT INTO information (community_id, title, pic_url, content, create_time) VALUES (1, ?, ?, ?, ?) RETURNING id',
    [title, picUrl, content, Date.now()],
  )
  // Falls back to 0 when the insert returns no row, which keeps the result a plain number.
  return stored?.id ?? 0
}

// Applies to the tests in the describe blocks and to the two message tests at the end alike.
test.beforeEach(async ({ page, resident }) => {
  await storeSession(page, resident, VELMORA)
})

test.describe('the information list', () => {
  // The 25 articles come in pages of 10, 10 and 5, so three requests are enough and a fourth would
  // be a mistake of the list.
  test('shows 10, then 20, then 25 articles as the resident scrolls, and asks no more', async ({ page }) => {
    // Notes the page number of each list request. The listener has to be in place before the page
    // opens, or the request for page 1 would be missed.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/property/information/page')) asked.push(new URL(r.url()).searchParams.get('pageNo') ?? '')
    })
    await page.goto('/#/pages/information/information')
    await expect(titleBar(page)).toHaveText('物业资讯')
    await expect(rows(page)).toHaveCount(10)
    await expect(rows(page).first()).toContainText('社区图书角开放啦')
    await shoot(page, 'information-list')

    await scrollUntil(page, 20)
    await scrollUntil(page, 25)
    await expect(topPage(page).getByText('没有更多了')).toBeVisible()
    // Scrolls up and then down past the end once more, to give the list every reason to ask for a
    // page 4.
    await page.mouse.wheel(0, -600)
    await scrollToEnd(page)
    // Settled: nothing further was asked for.
    await expect(rows(page)).toHaveCount(25)
    // Compares order as well as number: a page asked for twice would fail here just like an extra
    // one.
    expect(asked).toEqual(['1', '2', '3'])
  })

  test('opens an article with its pictures, label, publisher, time and formatted body', async ({ page }) => {
    await page.goto('/#/pages/information/information')
    await rows(page).filter({ hasText: '垃圾分类小课堂' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/information/detail')
    const detail = topPage(page).locator('[data-test="article-detail"]')
    await expect(titleBar(page)).toHaveText('垃圾分类小课堂')
    await expect(detail.locator('[data-test="article-label"]')).toHaveText('物业资讯')
    await expect(detail.getByText('Velmora服务集团')).toBeVisible()
    // The time itself depends on the stored record, so only its form is checked: dots in the date
    // and no seconds.
    await expect(detail.locator('.detail__time')).toHaveText(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/)
    await expect(detail.locator('.banner__line')).toHaveCount(1)
    await expect(detail.locator('[data-test="article-body"] li')).toHaveCount(2)
    await shoot(page, 'information-detail')
    // Plain pictures carry no banner type: a tap opens nothing.
    await detail.locator('.banner__item').first().click()
    // The tap must leave the same page on top.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/information/detail')
  })
})

test.describe('the detail page by its source', () => {
  test('a banner of type 1 opens its announcement under "物业公告"', async ({ page }) => {
    await page.goto('/')
    const banner = topPage(page).locator('.banner__item').first()
    // Makes sure the first item is the fire drill banner before it is tapped, since the title
    // expected afterwards belongs to that one.
    await expect(banner.locator('img')).toHaveAttribute('src', './static/images/demo/banner-fire.jpg')
    await banner.click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/information/detail')
    await expect(titleBar(page)).toHaveText('关于小区消防演练的通知')
    await expect(topPage(page).locator('[data-test="article-label"]')).toHaveText('物业公告')
    await expect(topPage(page).locator('[data-test="article-body"]')).toContainText('鸣响警报')
  })

  test('a banner of type 2 shows its own content under "物业资讯"', async ({ page, backend }) => {
    // The banner's id is looked up through the API instead of being written into the test. The
    // list must hold a banner of type 2, which the exclamation mark on the next line takes for
    // granted.
    const banners = await backend.call<{ list: { id: number; type: number; title: string }[] }>('GET', '/app-api/property/banner/page?communityId=1')
    const own = banners.data.list.find((b) => b.type === 2)!
    // With from=banner the id is that of a banner. The tests further down open information
    // articles with the same type=2 but without from, so the two sources must not be mixed up.
    await page.goto(`/#/pages/information/detail?from=banner&id=${own.id}&type=2`)
    await expect(titleBar(page)).toHaveText(own.title)
    await expect(topPage(page).locator('[data-test="article-label"]')).toHaveText('物业资讯')
    await expect(topPage(page).locator('[data-test="article-body"]')).toContainText('樱花')
  })

  test('the announcement list opens from "更多 >" and a good deed is labelled "物业公告"', async ({ page }) => {
    await page.goto('/')
    await topPage(page).getByRole('button', { name: '更多 >' }).click()
    await expect(titleBar(page)).toHaveText('物业公告')
    await expect(rows(page).first()).toContainText('关于小区消防演练的通知')
    // Checked after the first row has appeared; on a list still loading, a count of 0 would prove
    // nothing.
    await expect(rows(page).filter({ hasText: '旧版停车管理规定' })).toHaveCount(0)
    await shoot(page, 'announcement-list')

    await page.goto('/#/pages/information/praise')
    await expect(titleBar(page)).toHaveText('好人好事')
    await expect(rows(page)).toHaveCount(4)
    await shoot(page, 'praise-list')
    await rows(page).filter({ hasText: '保安师傅拾金不昧' }).click()
    await expect(titleBar(page)).toHaveText('保安师傅拾金不昧')
    // Good deeds have a list and title of their own, yet their detail page carries the label of
    // the announcements.
    await expect(topPage(page).locator('[data-test="article-label"]')).toHaveText('物业公告')
  })
})

test.describe('writing an article', () => {
  // Covers the refusals first, then writes the body, posts it and follows the article into the
  // list, the detail page and the API.
  test('a resident posts an article with a cover picture and a formatted body and finds it in the list', async ({ page, backend }) => {
    // Collects the body of each create request. It must still be empty after the refused attempts,
    // which is why the later request can be read as sent[0].
    const sent: unknown[] = []
    page.on('request', (r) => {
      if (r.url().includes('/property/information/create')) sent.push(r.postDataJSON())
    })
    await page.goto('/')
    await topPage(page).locator('[data-test="home-menu"]').getByText('新增资讯').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/information/createInformation')
    const form = topPage(page)
    const modal = page.getByRole('dialog')

    // The checks, in their order.
    for (const [fill, message] of [
      [async () => undefined, '请填写标题'],
      [() => form.getByPlaceholder('请填写资讯标题').fill('楼下新开了便民菜店'), '请选择封面图'],
      [
        async () => {
          // The wait starts before the click and is awaited after it. The other way round, the
          // file chooser could open before anyone listens, and the wait would never end.
          const chooser = page.waitForEvent('filechooser')
          await form.getByRole('button', { name: '添加图片' }).click()
          await (await chooser).setFiles({ name: 'shop.jpg', mimeType: 'image/jpeg', buffer: PICTURE })
          await expect(form.locator('[data-test="picture"]')).toHaveCount(1)
        },
        '请填写内容',
      ],
    ] as const) {
      await fill()
      // "确定" right away: a cover still uploading is waited for.
      await form.getByRole('button', { name: '确定' }).click()
      await expect(modal).toContainText(message)
      await modal.getByRole('button', { name: '确定' }).click()
      // The dialog has to be gone before the next round, as it would lie over the form and catch
      // the clicks meant for it.
      await expect(modal).toBeHidden()
    }
    expect(sent).toEqual([])

    const editor = form.locator('.tiptap')
    await expect(editor.locator('p.is-editor-empty')).toHaveAttribute('data-placeholder', '开始输入...')
    await editor.click()
    const bold = form.getByRole('button', { name: '加粗' })
    // Pressed with nothing selected, so it applies to the text typed next.
    await bold.click()
    await expect(bold).toHaveClass(/is-active/)
    await page.keyboard.type('营业时间')
    await expect(editor.locator('strong')).toHaveText('营业时间')
    await page.keyboard.press('Enter')
    // Bold stays on in the new paragraph after Enter and is switched off here, because otherwise
    // the list entry would come out bold and the body compared below would differ.
    await bold.click()
    await expect(bold).not.toHaveClass(/is-active/)
    await form.getByRole('button', { name: '无序列表' }).click()
    await page.keyboard.type('每天 7:00-21:00')
    // A picture at the cursor, from the phone's pictures.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '插入图片' }).click()
    await (await chooser).setFiles({ name: 'inside.jpg', mimeType: 'image/jpeg', buffer: PICTURE })
    // The picture enters the body only once its upload is done, so this wait keeps the article
    // from being sent without it.
    await expect(editor.locator('img')).toHaveCount(1)
    await shoot(page, 'create-information')

    await form.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '创建成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    const body = sent[0] as { title: string; picUrl: string; content: string; communityId: number; communityName: string }
    // Looks only at the named fields, so others in the request do not matter.
    expect(body).toMatchObject({ title: '楼下新开了便民菜店', communityId: 1, communityName: 'Velmora花园' })
    // The class without a comma shows that the field holds a single address, that of the one cover
    // chosen.
    expect(body.picUrl).toMatch(/\/files\/[^,]+$/)
    // The picture stands where the cursor was: in the list item, after its text.
    expect(body.content).toMatch(/^<p><strong>营业时间<\/strong><\/p><ul><li><p>每天 7:00-21:00<\/p><img src="[^"]+\/files\/[^"]+" style="width: 100%; height: 20%;?"><\/li><\/ul>/)

    await topPage(page).locator('[data-test="home-menu"]').getByText('物业资讯').click()
    // The list puts the newest article first, so the one just posted has to lead it.
    await expect(rows(page).first()).toContainText('楼下新开了便民菜店')
    await rows(page).first().click()
    const article = topPage(page).locator('[data-test="article-body"]')
    await expect(article.locator('strong')).toHaveText('营业时间')
    await expect(article.locator('li')).toHaveText('每天 7:00-21:00')
    await expect(article.locator('img')).toHaveCount(1)
    await expect(topPage(page).locator('.banner__line')).toHaveCount(1)
    // Asks the server for a single record, so the answer is its newest article, independent of
    // what the app shows.
    const stored = await backend.call<{ list: { title: string }[] }>('GET', '/app-api/property/information/page?communityId=1&pageSize=1')
    expect(stored.data.list[0]?.title).toBe('楼下新开了便民菜店')
  })

  test('the editor shows its common actions, and the other formats under 更多', async ({ page }) => {
    await page.goto('/#/pages/information/createInformation')
    const toolbar = topPage(page).getByRole('toolbar', { name: '格式' })
    // Exact names keep a button from being matched by a longer name that contains its own.
    for (const name of ['加粗', '斜体', '下划线', '无序列表', '有序列表', '插入图片', '撤销', '重做']) {
      await expect(toolbar.getByRole('button', { name, exact: true })).toBeVisible()
    }
    const heading = toolbar.getByRole('button', { name: '标题', exact: true })
    // The button is looked up while still hidden; opening 更多格式 reveals the same one.
    await expect(heading).toBeHidden()
    const more = toolbar.getByRole('button', { name: '更多格式' })
    await expect(more).toHaveAttribute('aria-expanded', 'false')
    await more.click()
    await expect(more).toHaveAttribute('aria-expanded', 'true')
    await expect(heading).toHaveAttribute('title', '标题')
    // Puts the cursor in the editor first, so that the heading applies to the line about to be
    // typed.
    await topPage(page).locator('.tiptap').click()
    await heading.click()
    await page.keyboard.type('营业时间')
    await expect(topPage(page).locator('.tiptap h1')).toHaveText('营业时间')
    await shoot(page, 'editor-more')
    await toolbar.getByRole('button', { name: '撤销', exact: true }).click()
    // One undo is enough for this check: the full text must no longer stand there, whatever
    // becomes of the heading itself.
    await expect(topPage(page).locator('.tiptap')).not.toContainText('营业时间')
  })

  // The faked reply is an HTTP success whose code field tells of the failure, so the app has to
  // look into the body to notice it and show its msg.
  test('a failed picture upload in the editor inserts nothing', async ({ page }) => {
    await page.route('**/infra/file/upload', (route) => route.fulfill({ json: { code: 500, msg: '文件服务暂不可用', data: null } }))
    await page.goto('/#/pages/information/createInformation')
    const form = topPage(page)
    await form.locator('.tiptap').click()
    await page.keyboard.type('正文')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '插入图片' }).click()
    await (await chooser).setFiles({ name: 'inside.jpg', mimeType: 'image/jpeg', buffer: PICTURE })
    await expect(toast(page, '文件服务暂不可用')).toBeVisible()
    // The button being usable again marks the end of the upload; only then does the absence of a
    // picture mean anything.
    await expect(form.getByRole('button', { name: '插入图片' })).toBeEnabled()
    await expect(form.locator('.tiptap img')).toHaveCount(0)
    await expect(form.locator('.tiptap')).toHaveText('正文')
  })
})

test.describe('bodies that are not what they should be', () => {
  test('an article whose body holds a script shows the text and runs nothing', async ({ page, backend }) => {
    // The form refuses the outside picture of this body; a stored record may hold one all the same.
    const created = await putArticle(
      backend,
      '安全提示',
      '/static/images/demo/info-power.jpg',
      '<p>请勿私拉电线</p><script>window.__ran = "script"</script>' +
        '<img src="x" onerror="window.__ran = \'handler\'"><p><a href="javascript:window.__ran=\'link\'">详情</a></p>',
    )
    await page.goto(`/#/pages/information/detail?id=${created}&type=2`)
    const body = topPage(page).locator('[data-test="article-body"]')
    await expect(body).toContainText('请勿私拉电线')
    // The link is really clicked, since its code would run only then.
    await body.getByText('详情').click()
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
    await expect(body.locator('script')).toHaveCount(0)
    await expect(body.locator('[onerror]')).toHaveCount(0)
    // Passes when the link has lost its address altogether as well as when it has a harmless one.
    await expect(body.locator('a')).not.toHaveAttribute('href', /javascript/)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/information/detail')
  })

  test('an article without pictures shows an empty carousel and the rest', async ({ page, backend }) => {
    const id = await putArticle(backend, '无图资讯', '', '<p>只有文字</p>')
    await page.goto(`/#/pages/information/detail?id=${id}&type=2`)
    const detail = topPage(page).locator('[data-test="article-detail"]')
    // The carousel keeps its place although it has no items, and the title and body below it must
    // still appear.
    await expect(detail.locator('[data-test="banner-carousel"]')).toBeVisible()
    await expect(detail.locator('.banner__item')).toHaveCount(0)
    await expect(detail.locator('.detail__title')).toHaveText('无图资讯')
    await expect(detail.locator('[data-test="article-body"]')).toHaveText('只有文字')
  })

  test('a detail without a record says 暂无内容 under the page’s title', async ({ page }) => {
    // Uses an id that no article has. The server's message appears as a toast, and the title bar
    // falls back to the page's own title because there is no article to take one from.
    await page.goto('/#/pages/information/detail?id=99999&type=2')
    await expect(toast(page, '资讯不存在')).toBeVisible()
    await expect(topPage(page).locator('[data-test="article-detail"]')).toHaveCount(0)
    await expect(topPage(page).getByText('暂无内容')).toBeVisible()
    await expect(titleBar(page)).toHaveText('资讯详情')
  })
})

test.describe('appointments', () => {
  const cards = (page: Page) => topPage(page).locator('[data-test="appointment"]')

  // Approves one appointment and starts to refuse another without confirming, then checks on
  // screen, in the requests and in the database that only the first has changed.
  test('switch tabs, approve one: the row loses its buttons; a cancelled refusal changes nothing', async ({ page, backend }) => {
    const updates: unknown[] = []
    page.on('request', (r) => {
      if (r.url().includes('/property/appointment/update')) updates.push(r.postDataJSON())
    })
    await page.goto('/')
    await topPage(page).locator('[data-test="home-menu"]').getByText('预约处理').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/reservation/applyList')
    await expect(titleBar(page)).toHaveText('预约处理')
    // This is just the first page of the list; the next test scrolls on to the full 12.
    await expect(cards(page)).toHaveCount(10)
    await shoot(page, 'appointments-all')

    await topPage(page).getByRole('tab', { name: '待处理预约' }).click()
    await expect(cards(page)).toHaveCount(3)
    await expect(cards(page).getByText('待处理')).toHaveCount(3)
    // Both applicants are found by name, so the locators keep pointing at the same cards when a
    // state changes.
    const first = cards(page).filter({ hasText: '孙七' })
    await expect(first).toContainText('申请内容：周末上门安装空调')
    await expect(first.locator('.apply__line').nth(1)).toHaveText(/^申请时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const modal = page.getByRole('dialog')
    const other = cards(page).filter({ hasText: '周八' })
    await other.getByRole('button', { name: '拒绝' }).click()
    await expect(modal).toContainText('确认拒绝授权?')
    // After cancelling, the button must still be there; the count of one request further down
    // shows that nothing was sent for this applicant.
    await modal.getByRole('button', { name: '取消' }).click()
    await expect(other.getByRole('button', { name: '拒绝' })).toBeVisible()

    await first.getByRole('button', { name: '授权' }).click()
    await expect(modal).toContainText('确认同意授权?')
    await modal.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    // The approved card stays under 待处理预约 for now and changes in place: no buttons, a new state
    // and a stamp.
    await expect(first.getByRole('button')).toHaveCount(0)
    await expect(first).toContainText('预约状态：已通过')
    await expect(first.locator('.apply__stamp')).toBeVisible()
    await shoot(page, 'appointments-pending')
    expect(updates).toHaveLength(1)
    expect(updates[0]).toMatchObject({ applicantName: '孙七', state: 2 })

    await topPage(page).getByRole('tab', { name: '已处理预约' }).click()
    await expect(cards(page).filter({ hasText: '孙七' })).toContainText('已通过')
    // Runs after a handled card has been seen, so the tab is filled and the 0 speaks of real
    // cards.
    await expect(cards(page).getByRole('button')).toHaveCount(0)
    const stateOf = async (name: string) => await backend.app.repos.db.get('SELECT state FROM appointment WHERE applicant_name = ?', [name])
    // Reads the stored states: 2 for the approved applicant, while the one whose refusal was
    // cancelled keeps 1.
    expect([await stateOf('孙七'), await stateOf('周八')]).toEqual([{ state: 2 }, { state: 1 }])
  })

  test('the whole list pages in as the resident scrolls', async ({ page }) => {
    await page.goto('/#/pages/reservation/applyList')
    await expect(cards(page)).toHaveCount(10)
    await page.mouse.move(195, 500)
    // Enough turns to reach the end of a short list, where a second page adds the last 2 to the
    // first 10.
    for (let step = 0; step < 10; step++) await page.mouse.wheel(0, 500)
    await expect(cards(page)).toHaveCount(12)
    await expect(topPage(page).getByText('没有更多了')).toBeVisible()
    // The tabs stay at the top while the list scrolls under them.
    await expect(topPage(page).getByRole('tab', { name: '待处理预约' })).toBeInViewport()
  })
})

test('the message list shows each message under its kind, with its own picture', async ({ page }) => {
  await page.goto('/')
  await topPage(page).getByRole('button', { name: '我的' }).click()
  await topPage(page).getByText('消息通知', { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/notify/list')
  await expect(titleBar(page)).toHaveText('消息通知')
  const list = topPage(page).locator('[data-test="notify-card"]')
  await expect(list).toHaveCount(10)
  // Both messages are picked by their text, so their place in the list is free to change. Each
  // must show its own kind and its own picture.
  const notice = list.filter({ hasText: '您的物业费账单已生成，请及时缴纳' })
  await expect(notice).toContainText('通知公告')
  await expect(notice.locator('img')).toHaveAttribute('src', './static/images/bg-img/notify1.svg')
  const system = list.filter({ hasText: '小区将于本周六上午进行消防演练' })
  await expect(system).toContainText('系统消息')
  await expect(system.locator('img')).toHaveAttribute('src', './static/images/bg-img/notify2.svg')
  await expect(notice.locator('.notify__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  await shoot(page, 'notify-list')
})

test('查看详情 opens the record a message is about and is not shown on a message about none', async ({ page }) => {
  await page.goto('/#/pages/notify/list')
  const list = topPage(page).locator('[data-test="notify-card"]')
  await expect(list).toHaveCount(10)
  const none = list.filter({ hasText: '小区将于本周六上午进行消防演练' })
  // Waits for the card itself first, so that the two zero counts below speak of a loaded message.
  await expect(none).toBeVisible()
  await expect(none.getByRole('button', { name: '查看详情' })).toHaveCount(0)
  // Searches for the words as plain text too, in case they were shown in something other than a
  // button.
  await expect(none.getByText('查看详情')).toHaveCount(0)

  await list.filter({ hasText: '您的报修（卫生间）已处理完成' }).getByRole('button', { name: '查看详情' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/complaint/repairDetail')
  await expect(topPage(page).locator('[data-test="service-status"]')).toContainText('已处理')
  // Returns through the browser's history, and the list must be usable again for the second
  // message.
  await page.goBack()
  await list.filter({ hasText: '您的物业费账单已生成' }).getByRole('button', { name: '查看详情' }).click()
  // Two messages from the same list lead to different pages, a repair and a bill, so the target
  // must depend on the message.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/myBill')
})

/*
 * Makes one test for each row of a table of addresses whose record or text does not exist, and
 * expects the empty notice under the page's own title.
 */
import { expect, storeSession, test, topPage } from './fixtures'

const VELMORA = { id: 1, name: 'Velmora花园', certificationStatus: true }

// A page opened for a record that is not there says so, under its own title.
const CASES: [what: string, address: string, staff: boolean, title: string][] = [
  ['an article that does not exist', '/#/pages/information/detail?id=99999&type=1', false, '资讯详情'],
  ['a notice that does not exist', '/#/views/admin/notice/detail?id=99999', true, '公告详情'],
  ['terms without a text', '/#/pages/login/terms?code=none', false, '协议详情'],
]

for (const [what, address, staffPage, title] of CASES) {
  test(`${what} shows 暂无内容 under the title ${title}`, async ({ page, resident, staff }) => {
    // The notice page belongs to the staff side, so that row signs in as staff, the others as a
    // resident.
    await storeSession(page, staffPage ? staff : resident, VELMORA)
    await page.goto(address)
    await expect(topPage(page).getByText('暂无内容')).toBeVisible()
    await expect(topPage(page).locator('.vm-titlebar__title')).toHaveText(title)
  })
}

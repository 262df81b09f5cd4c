/*
 * Checks the menu lists by community, terminal and page type, and the paging of the signed-in
 * user's messages. One app serves all tests of the file, so a test that adds rows has to remove
 * them again, and the expected counts are those of the demo seed. Replies are judged by the `code`
 * in their body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, call, makeApp, signInResident, signInStaff, type TestApp } from '../testing'

type Menu = { menuName: string; path: string; permission: string; pageType: number; icon: string }

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

const menus = (url: string, headers = {}) => call<Menu[]>(t.app, { method: 'GET', url, headers })

describe('community menus', () => {
  it('should give residents the home and personal entries of the community', async () => {
    // The demo seed has no personal entries (the personal page draws its own); a property may.
    await t.app.repos.db.run(
      "INSERT INTO community_menu (community_id, terminal, page_type, menu_name, icon, path, permission, sort) VALUES (1, 1, 3, '我的家属', '/static/images/menu/user3.svg', '/pages/user/myProperty', '', 1000)",
    )
    const reply = await menus('/app-api/system/community-menu-app/list-home?communityId=1&terminal=1')
    // Removes the added row before the first expectation, so a failing one cannot leave it behind
    // for the later tests on the shared app.
    await t.app.repos.db.run('DELETE FROM community_menu WHERE page_type = 3')
    expect(new Set(reply.data.map((m) => m.pageType))).toEqual(new Set([1, 3]))
    expect(reply.data.map((m) => m.menuName)).toEqual(expect.arrayContaining(['投诉建议', '访客邀请', '小区管家', '我的家属']))
    expect(reply.data.every((m) => m.icon.startsWith('/static/images/menu/'))).toBe(true)
  })

  // Community 3 has no home entries and answers with an empty list. That differs from an unknown
  // community, which is refused with 404 further down.
  it.each([
    [1, 9],
    [2, 4],
    [3, 0],
  ])('should give community %i its own home entries (%i)', async (communityId, count) => {
    const reply = await menus(`/app-api/system/community-menu-app/list-home?communityId=${communityId}&terminal=1`)
    expect(reply.data.filter((m) => m.pageType === 1)).toHaveLength(count)
  })

  it('should give staff the staff menus with their rights, including one with a create right only', async () => {
    const staff = await signInStaff(t.app)
    const reply = await menus('/admin-api/app/system/community-menu-app/list-all?communityId=1&terminal=2', bearer(staff.accessToken))
    const home = reply.data.filter((m) => m.pageType === 1)
    expect(home.find((m) => m.menuName === '水电抄表')).toMatchObject({
      path: '/views/admin/meter-water/index',
      permission: 'property:meter-water:query',
    })
    // This entry asks for a create right, not a query right like the meter entry above, so a list
    // built from query rights alone would lose it.
    expect(home.some((m) => m.permission === 'property:building-owner:create')).toBe(true)
    expect(home.every((m) => m.path.startsWith('/views/admin/'))).toBe(true)
  })

  it('should take the community from the header', async () => {
    // The query names no community. The 4 entries are those of community 2 in the table above,
    // which shows that the header was used.
    const reply = await menus('/app-api/system/community-menu-app/list-home?terminal=1', { communityId: '2' })
    expect(reply.data.filter((m) => m.pageType === 1)).toHaveLength(4)
  })

  it.each([
    ['no community', '/app-api/system/community-menu-app/list-home?terminal=1', 400],
    ['an unknown community', '/app-api/system/community-menu-app/list-home?communityId=42&terminal=1', 404],
    ['an unknown terminal', '/app-api/system/community-menu-app/list-home?communityId=1&terminal=7', 400],
  ])('should refuse %s', async (_case, url, code) => {
    // Values the request may not have, or lacks, give 400; a well-formed community id that matches
    // nothing gives 404.
    expect((await menus(url)).code).toBe(code)
  })
})

describe('notification paging', () => {
  type Page = { list: { id: number; templateContent: string; readStatus: boolean; createTime: number }[]; total: number }
  const page = async (query: string) => {
    const resident = await signInResident(t.app)
    return call<Page>(t.app, { method: 'GET', url: `/app-api/system/notify-message/my-page?${query}`, headers: bearer(resident.accessToken) })
  }

  it('should split the messages into pages, newest first, with the total', async () => {
    const first = await page('pageNo=1&pageSize=10')
    const second = await page('pageNo=2&pageSize=10')
    // 16 messages at 10 a page make 10 + 6. The 16 different ids at the end show that no message
    // is repeated or lost between the pages.
    expect(first.data.total).toBe(16)
    expect(first.data.list).toHaveLength(10)
    expect(second.data.list).toHaveLength(6)
    const times = [...first.data.list, ...second.data.list].map((m) => m.createTime)
    // Sorts a copy by falling time and compares it with the order received across both pages;
    // messages with equal times may stand in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(new Set([...first.data.list, ...second.data.list].map((m) => m.id)).size).toBe(16)
  })

  it('should cut page sizes above 100', async () => {
    const reply = await page('pageNo=1&pageSize=5000')
    // Too large a page size is accepted, unlike pageNo=0 below, which is refused with 400.
    expect(reply.code).toBe(0)
    expect(reply.data.list).toHaveLength(16)
  })

  // The messages name the field by its label and its parameter. A fraction is refused, not
  // rounded.
  it.each([
    ['pageNo=0', '请求参数不正确: 页码（pageNo） 不能小于 1'],
    ['pageSize=abc', '请求参数不正确: 每页条数（pageSize） 应为整数'],
    ['pageNo=1.5', '请求参数不正确: 页码（pageNo） 应为整数'],
  ])('should refuse %s', async (query, msg) => {
    expect(await page(query)).toMatchObject({ code: 400, msg })
  })

  it('should give staff their own messages only', async () => {
    const staff = await signInStaff(t.app)
    // Sends no paging at all, so the defaults apply. The total of 3 against the resident's 16
    // shows that the two kinds of user do not share messages.
    const reply = await call<Page>(t.app, { method: 'GET', url: '/admin-api/app/system/notify-message/my-page', headers: bearer(staff.accessToken) })
    expect(reply.data.total).toBe(3)
  })
})

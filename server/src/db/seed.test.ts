/*
 * Checks that the demo data fits the app that shows it, by comparing seeded menu rows with the
 * app's page sources and pictures on disk. Each menu test seeds a fresh in-memory database, reads
 * the entries through the catalog repository by community and terminal, and closes the database at
 * its end. Titles are pulled out of the page sources as text, so the patterns here depend on how
 * those sources are written.
 */
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isIdCard } from '../../../app/src/utils/validate'
import { openDatabase } from '.'
import { catalogRepo } from '../repos/catalog'
import { DEMO_ID_CARDS } from './demo-data'
import { seed } from './seed'

const PUBLIC = resolve(import.meta.dirname, '../../../app/public')
const APP = resolve(import.meta.dirname, '../../../app/src')

/** A page's title: the page table's, else the one its own header draws. */
function pageTitle(path: string): string | undefined {
  const table = readFileSync(resolve(APP, 'pages.ts'), 'utf8')
  // The lookup drops the leading slash: '/pages/pay/list' is searched as 'pages/pay/list'. An
  // empty title counts as none and falls through to the page's own header.
  const listed = table.match(new RegExp(`path: '${path.slice(1)}', title: '([^']*)'`))?.[1]
  if (listed) return listed
  const file = resolve(APP, '.' + path + '.vue')
  return existsSync(file) ? readFileSync(file, 'utf8').match(/<NavTap show-text="([^"]+)"/)?.[1] : undefined
}

async function seeded() {
  const db = await openDatabase(':memory:')
  await seed(db, { demoPassword: 'velmora123' })
  return { db, catalog: catalogRepo(db) }
}

describe('demo data', () => {
  it.each(Object.entries(DEMO_ID_CARDS))('the identity card of %s passes the app’s own check', (_who, id) => {
    expect(isIdCard(id)).toBe(true)
  })

  // What the home page and the personal page (我的) offer besides the grid, by terminal: the
  // pages they open and their pictures.
  const BESIDE_THE_GRID: Record<number, { paths: string[]; pictures: string[] }> = {
    1: {
      paths: ['/pages/complaint/createComplaint', '/pages/pay/list', '/pages/payment/list', '/pages/user/serviceList', '/pages/user/myProperty', '/pages/user/myCar', '/pages/notify/list', '/pages/setting/setting', '/pages/user/otherRoom', '/pages/user/myBill'],
      pictures: ['user1', 'user2', 'user3', 'car', 'user4', 'user5', 'user6', 'house', 'bill'],
    },
    2: { paths: ['/pages/user/serviceList', '/pages/notify/list', '/pages/setting/setting'], pictures: ['user2', 'user4', 'user5', 'user6'] },
  }
  // '/static/images/menu/car.svg' becomes 'car'. An icon of another shape stays whole and still
  // counts in the uniqueness check.
  const picture = (icon: string) => icon.replace(/^\/static\/images\/menu\/(.+)\.svg$/, '$1')

  it.each([
    [1, 1],
    [1, 2],
    [2, 1],
    [2, 2],
  ])('community %i, terminal %i: the grid repeats nothing and gives each entry a picture of its own', async (community, terminal) => {
    const { db, catalog } = await seeded()
    // The entries the grid can show: staff see only those with a query right.
    const shown = (await catalog.menus(community, terminal)).filter((m) => terminal === 1 || m.permission.includes(':query'))
    // An empty list would pass every check below.
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.filter((m) => m.pageType !== 1)).toEqual([])
    expect(shown.filter((m) => BESIDE_THE_GRID[terminal]!.paths.includes(m.path))).toEqual([])
    const pictures = shown.map((m) => picture(m.icon))
    expect(new Set(pictures).size).toBe(pictures.length)
    expect(pictures.filter((p) => BESIDE_THE_GRID[terminal]!.pictures.includes(p))).toEqual([])
    await db.close()
  })

  it('every grid entry is named as the page it opens is titled', async () => {
    const { db, catalog } = await seeded()
    // 小区管家 opens the managers popup, no page.
    const entries = [...(await catalog.menus(1, 1)), ...(await catalog.menus(1, 2))].filter((m) => m.path !== '/Butler')
    // A page without a title yields undefined, so it is listed as a mismatch too. Mapping to text
    // makes a failure print the entry, its path and the title found.
    expect(entries.filter((m) => pageTitle(m.path) !== m.menuName).map((m) => `${m.menuName} → ${m.path}: ${pageTitle(m.path)}`)).toEqual([])
    await db.close()
  })

  it.each([
    ['投诉建议', 'complaint'],
    ['访客邀请', 'index1'],
    ['预约申请', 'visitor'],
    ['小区管家', 'butler'],
    ['好人好事', 'index3'],
    ['物业资讯', 'index4'],
    ['预约处理', 'index2'],
    ['新增资讯', 'publish'],
    ['道闸', 'barrier'],
    ['开门', 'men'],
  ])('the entry %s shows the picture %s', async (name, picture) => {
    const { db, catalog } = await seeded()
    const entries = [...(await catalog.menus(1, 1)), ...(await catalog.menus(1, 2))].filter((m) => m.menuName === name)
    // The expected list is as long as the entries found, so a name present on both terminals must
    // show the same picture on each. Two empty lists would match, which the length check below
    // rules out.
    expect(entries.map((m) => m.icon)).toEqual(entries.map(() => `/static/images/menu/${picture}.svg`))
    expect(entries.length).toBeGreaterThan(0)
    await db.close()
  })

  it('every menu picture is one the app ships', async () => {
    const { db, catalog } = await seeded()
    const icons = new Set<string>()
    for (const c of [1, 2]) for (const t of [1, 2]) for (const m of await catalog.menus(c, t)) icons.add(m.icon)
    // The dot keeps the path relative: resolve would discard PUBLIC in front of an icon that
    // starts with a slash.
    expect([...icons].filter((icon) => !existsSync(resolve(PUBLIC, '.' + icon)))).toEqual([])
    await db.close()
  })
})

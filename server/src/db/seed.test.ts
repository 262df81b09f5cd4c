import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isIdCard } from '../../../app/src/utils/validate'
import { openDatabase } from '.'
import { catalogRepo } from '../repos/catalog'
import { DEMO_ID_CARDS } from './demo-data'
import { seed } from './seed'

const PUBLIC = resolve(import.meta.dirname, '../../../app/public')

async function seeded() {
  const db = await openDatabase(':memory:')
  await seed(db, { demoPassword: 'velmora123' })
  return { db, catalog: catalogRepo(db) }
}

describe('demo data', () => {
  it.each(Object.entries(DEMO_ID_CARDS))('the identity card of %s passes the app’s own check', (_who, id) => {
    expect(isIdCard(id)).toBe(true)
  })

  it.each([
    [1, 1],
    [1, 2],
    [2, 1],
    [2, 2],
  ])('community %i, terminal %i: the home entries come before every personal one', async (community, terminal) => {
    const { db, catalog } = await seeded()
    const types = (await catalog.menus(community, terminal)).map((m) => m.pageType)
    expect(types.length).toBeGreaterThan(0)
    expect(types).toEqual([...types].sort((a, b) => Number(a === 3) - Number(b === 3)))
    await db.close()
  })

  it.each([
    ['物业缴费', 'bill'],
    ['报事报修', 'user2'],
    ['投诉建议', 'user1'],
    ['访客邀请', 'index1'],
    ['好人好事', 'index3'],
    ['社区资讯', 'index4'],
    ['预约', 'index2'],
    ['道闸', 'car'],
    ['开门', 'men'],
  ])('the entry %s shows the picture %s', async (name, picture) => {
    const { db, catalog } = await seeded()
    const entries = [...(await catalog.menus(1, 1)), ...(await catalog.menus(1, 2))].filter((m) => m.menuName === name)
    expect(entries.map((m) => m.icon)).toEqual(entries.map(() => `/static/images/menu/${picture}.svg`))
    expect(entries.length).toBeGreaterThan(0)
    await db.close()
  })

  it('every menu picture is one the app ships', async () => {
    const { db, catalog } = await seeded()
    const icons = new Set<string>()
    for (const c of [1, 2]) for (const t of [1, 2]) for (const m of await catalog.menus(c, t)) icons.add(m.icon)
    expect([...icons].filter((icon) => !existsSync(resolve(PUBLIC, '.' + icon)))).toEqual([])
    await db.close()
  })
})

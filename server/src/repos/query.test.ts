/*
 * Checks the paging and single-row query helpers against a real in-memory SQLite database. One
 * table of fifteen rows is filled before the tests and only read by them, so they can run in any
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/driver'
import { openSqlite } from '../db/sqlite'
import { count, one, paged } from './query'

let db: Db

beforeAll(async () => {
  db = openSqlite(':memory:')
  await db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, kind TEXT NOT NULL)')
  // 12 of kind "a", 3 of kind "b".
  for (let i = 1; i <= 15; i++) await db.run('INSERT INTO item (id, kind) VALUES (?, ?)', [i, i <= 12 ? 'a' : 'b'])
})
afterAll(() => db.close())

const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

describe('a paged list', () => {
  // The total is the whole list's, whichever page is asked for: full, partial, past the end or of nothing.
  it.each([
    ['the first full page', 'a', 5, 0, [1, 2, 3, 4, 5], 12],
    ['the last, partial page', 'a', 5, 10, [11, 12], 12],
    ['a page past the end', 'a', 5, 20, [], 12],
    ['a page that is exactly the rest', 'b', 3, 0, [13, 14, 15], 3],
    ['a list of nothing', 'c', 5, 0, [], 0],
  ])('%s', async (_what, kind, limit, offset, list, total) => {
    // Only the partial page gets its total without a count: 2 rows under a limit of 5 give 10 + 2
    // = 12. Full and empty pages run COUNT(*), since 3 rows at limit 3 could have more behind
    // them.
    const page = await paged<{ id: number }>(db, { select: 'id', from: 'item', where: 'kind = ?', params: [kind], orderBy: 'id' }, limit, offset)
    expect({ list: ids(page.list), total: page.total }).toEqual({ list, total })
  })

  it('should page the whole table without a condition', async () => {
    // With where and params left out, only limit and offset are bound; the full page of 2 makes
    // the count run unfiltered, giving 15.
    const page = await paged<{ id: number }>(db, { select: 'id', from: 'item', orderBy: 'id DESC' }, 2, 0)
    expect({ list: ids(page.list), total: page.total }).toEqual({ list: [15, 14], total: 15 })
  })
})

describe('one row', () => {
  it('should answer the row, a count its n, and fail loudly when a statement that must yield a row yields none', async () => {
    expect(await one(db, 'SELECT kind FROM item WHERE id = ?', [13])).toEqual({ kind: 'b' })
    expect(await count(db, 'SELECT COUNT(*) AS n FROM item WHERE kind = ?', ['a'])).toBe(12)
    // The error carries the SQL text with its placeholder, not the bound 99.
    await expect(one(db, 'SELECT kind FROM item WHERE id = ?', [99])).rejects.toThrow('no row from: SELECT kind FROM item WHERE id = ?')
  })
})

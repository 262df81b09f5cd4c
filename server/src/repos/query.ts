import type { Queryable, SqlParams, SqlValue } from '../db/driver'
import type { Page } from '../http'

/** The one row a statement always yields: an aggregate, an INSERT … RETURNING, a row just checked. */
export async function one<T>(q: Queryable, sql: string, params?: SqlParams): Promise<T> {
  const row = await q.get<T>(sql, params)
  if (row === undefined) throw new Error(`no row from: ${sql}`)
  return row
}

/** A count: the statement selects `COUNT(*) AS n`. */
export async function count(q: Queryable, sql: string, params?: SqlParams): Promise<number> {
  return (await one<{ n: number }>(q, sql, params)).n
}

/** A list query cut into pages: the rows of one page and the total share the one WHERE. */
export interface PagedQuery {
  /** The columns of a row. */
  select: string
  /** Tables and joins. */
  from: string
  /** The condition, without WHERE; empty for every row. */
  where?: string
  params?: readonly SqlValue[]
  orderBy: string
}

/** One page of a list (`limit` rows after `offset`) and how many rows the list holds in all. */
export async function paged<Row>(q: Queryable, query: PagedQuery, limit: number, offset: number): Promise<Page<Row>> {
  const where = query.where ? ` WHERE ${query.where}` : ''
  const params = query.params ?? []
  const list = await q.all<Row>(`SELECT ${query.select} FROM ${query.from}${where} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`, [...params, limit, offset])
  // A page that is not full and not past the end tells the total without counting.
  const total =
    list.length > 0 && list.length < limit ? offset + list.length : await count(q, `SELECT COUNT(*) AS n FROM ${query.from}${where}`, params)
  return { list, total }
}

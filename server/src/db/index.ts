import { ensureParentDir } from '../settings'
import type { Db } from './driver'
import { migrate } from './migrate'
import { openSqlite } from './sqlite'

export type { Db } from './driver'

/**
 * Opens (creating when needed) and migrates the database `url` names: a file path or `:memory:`
 * for SQLite. Another process may hold the same SQLite file: a writer then waits up to
 * `busyTimeoutMs` for the lock.
 */
export async function openDatabase(url: string, busyTimeoutMs = 5000): Promise<Db> {
  if (/^postgres(ql)?:\/\//.test(url)) throw new Error('PostgreSQL needs the postgres driver')
  ensureParentDir(url)
  const db = openSqlite(url, busyTimeoutMs)
  await migrate(db)
  return db
}

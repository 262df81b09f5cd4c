import { ensureParentDir } from '../settings'
import type { Db } from './driver'
import { migrate } from './migrate'
import { isPostgresUrl, openPostgres } from './postgres'
import { openSqlite } from './sqlite'

export type { Db } from './driver'

export interface OpenOptions {
  /** How long a SQLite writer waits for another process's write lock, in ms. */
  busyTimeoutMs?: number
  /** Connections to PostgreSQL one process opens at most. */
  poolSize?: number
}

/**
 * Opens (creating when needed) and migrates the database `url` names: a `postgres://` address, or
 * a file path or `:memory:` for SQLite. Another process may hold the same SQLite file: a writer
 * then waits up to `busyTimeoutMs` for the lock. Instances that start at once on one PostgreSQL
 * database migrate it once.
 */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Db> {
  let db: Db
  if (isPostgresUrl(url)) {
    db = await openPostgres(url, { poolSize: options.poolSize })
  } else {
    ensureParentDir(url)
    db = openSqlite(url, options.busyTimeoutMs ?? 5000)
  }
  try {
    await migrate(db)
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}

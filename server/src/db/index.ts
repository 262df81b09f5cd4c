import Database from 'better-sqlite3'
import { ensureParentDir } from '../settings'
import { migrate } from './migrate'

export type Db = Database.Database

/**
 * Opens (creating when needed) and migrates the database. Another process may hold the same file:
 * a writer then waits up to `busyTimeoutMs` for the lock, and every transaction takes the write
 * lock when it begins (BEGIN IMMEDIATE). A transaction that began as a reader and then writes would
 * otherwise fail at once with SQLITE_BUSY_SNAPSHOT whenever the other process wrote meanwhile.
 */
export function openDatabase(file: string, busyTimeoutMs = 5000): Db {
  ensureParentDir(file)
  const db = new Database(file)
  db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  beginImmediately(db)
  migrate(db)
  return db
}

/** Makes `db.transaction(fn)()` begin IMMEDIATE; nested calls stay savepoints. */
function beginImmediately(db: Db): void {
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const tx = transaction(fn)
    return Object.assign((...args: unknown[]) => tx.immediate(...args), {
      default: tx.immediate,
      deferred: tx.deferred,
      immediate: tx.immediate,
      exclusive: tx.exclusive,
    })
  }) as Db['transaction']
}

type Statement = Database.Statement<unknown[], unknown>

/**
 * A `prepare` that compiles each SQL text once per database. Repositories use it for every query,
 * so that hot paths (the session lookup on every request) do not re-parse their SQL.
 */
export function statementCache(db: Db): (sql: string) => Statement {
  const cache = new Map<string, Statement>()
  return (sql) => {
    let statement = cache.get(sql)
    if (!statement) cache.set(sql, (statement = db.prepare(sql)))
    return statement
  }
}

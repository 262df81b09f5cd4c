import Database from 'better-sqlite3'
import { ensureParentDir } from '../settings'
import { dialectScript, MIGRATIONS } from './migrate'
import { isPostgresUrl } from './postgres'

export type Db = Database.Database

/**
 * Opens (creating when needed) and migrates the database. Another process may hold the same file:
 * a writer then waits up to `busyTimeoutMs` for the lock, and every transaction takes the write
 * lock when it begins (BEGIN IMMEDIATE). A transaction that began as a reader and then writes would
 * otherwise fail at once with SQLITE_BUSY_SNAPSHOT whenever the other process wrote meanwhile.
 */
export function openDatabase(file: string, busyTimeoutMs = 5000): Db {
  // The synchronous repositories run on SQLite only; PostgreSQL comes with the async data layer.
  if (isPostgresUrl(file)) throw new Error('VELMORA_DB names a PostgreSQL database, which needs the async data layer')
  ensureParentDir(file)
  const db = new Database(file)
  db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  beginImmediately(db)
  migrateNow(db)
  return db
}

/** The migrations applied synchronously, as `migrate` applies them on SQLite, for the synchronous repositories. */
function migrateNow(db: Db): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)')
    const from = (db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null }).version ?? 0
    for (const migration of MIGRATIONS) {
      if (migration.version <= from) continue
      db.exec(dialectScript(migration.sql('sqlite'), 'sqlite'))
      db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)').run(migration.version, Date.now())
    }
  })()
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

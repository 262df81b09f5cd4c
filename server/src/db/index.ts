import Database from 'better-sqlite3'
import { ensureParentDir } from '../settings'
import { migrate } from './migrate'

export type Db = Database.Database

/** Opens (creating when needed) and migrates the database. */
export function openDatabase(file: string): Db {
  ensureParentDir(file)
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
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

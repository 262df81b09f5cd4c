import { readFileSync } from 'node:fs'
import type { Database } from 'better-sqlite3'

export interface Migration {
  version: number
  description: string
  sql: () => string
}

/** Applied in order; a database remembers the highest version it holds. Append, never edit. */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    description: 'the whole domain',
    sql: () => readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'),
  },
  {
    version: 2,
    description: 'session generations know their session, so that a reused refresh token can end all of it',
    sql: () => 'ALTER TABLE auth_token ADD COLUMN session_id INTEGER; CREATE INDEX auth_token_session ON auth_token (session_id);',
  },
  {
    version: 3,
    description: 'parking areas say whether they take applications; cars and applications are looked up by member',
    sql: () =>
      `ALTER TABLE parking_area ADD COLUMN parking_status INTEGER NOT NULL DEFAULT 0;
       CREATE INDEX owner_car_member ON owner_car (community_id, member_id);
       CREATE INDEX parking_space_apply_member ON parking_space_apply (community_id, member_id);
       CREATE INDEX parking_space_area ON parking_space (parking_area_id);`,
  },
]

export function currentVersion(db: Database): number {
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null }
  return row.version ?? 0
}

/**
 * Brings the database up to the latest schema; returns the versions it applied. It all happens
 * under the write lock, so that a second process starting on the same new file waits and then
 * finds the work done instead of applying it twice.
 */
export function migrate(db: Database, migrations: Migration[] = MIGRATIONS): number[] {
  return db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)')
    const from = currentVersion(db)
    const applied: number[] = []
    for (const migration of migrations) {
      if (migration.version <= from) continue
      db.exec(migration.sql())
      db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)').run(migration.version, Date.now())
      applied.push(migration.version)
    }
    return applied
  }).immediate()
}

import { hashPasswordSync } from '../auth/crypto'
import { systemClock, type Clock } from '../clock'
import { storageRepo } from '../repos/catalog'
import { ensureServerSecrets } from '../secrets'
import type { Settings } from '../settings'
import { demoTables } from './demo-data'
import { statementCache, type Db } from '.'

/** True when the database holds no demo data yet. */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM community').get() as { n: number }).n === 0
}

/** Fills an empty database with the demo estate of demo-data.ts, every table in one transaction. */
export function seed(db: Db, settings: Pick<Settings, 'demoPassword'> & Partial<Pick<Settings, 'idCardKey'>>, clock: Clock = systemClock): void {
  if (!isEmpty(db)) throw new Error('the database already holds data; seed only an empty one')
  const tables = demoTables({
    now: clock.now(),
    idCardKey: ensureServerSecrets(storageRepo(db, clock), settings).idCardKey,
    passwordHash: () => hashPasswordSync(settings.demoPassword),
  })
  const prepare = statementCache(db)
  db.transaction(() => {
    for (const [table, rows] of Object.entries(tables)) {
      for (const row of rows) {
        // Table and column names come from demo-data.ts, never from input.
        const columns = Object.keys(row)
        prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...Object.values(row))
      }
    }
  })()
}

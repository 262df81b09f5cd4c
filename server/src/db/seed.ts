import { hashPasswordSync } from '../auth/crypto'
import { systemClock, type Clock } from '../clock'
import { storageRepo } from '../repos/catalog'
import { ensureServerSecrets } from '../secrets'
import type { Settings } from '../settings'
import { demoTables } from './demo-data'
import { advanceSequences } from './migrate'
import type { Db } from '.'

/** True when the database holds no demo data yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  return (await db.get('SELECT 1 FROM community LIMIT 1')) === undefined
}

/** Fills an empty database with the demo estate of demo-data.ts, every table in one transaction. */
export async function seed(
  db: Db,
  settings: Pick<Settings, 'demoPassword'> & Partial<Pick<Settings, 'idCardKey' | 'passwordCost'>>,
  clock: Clock = systemClock,
): Promise<void> {
  await db.transaction(async (tx) => {
    if (!(await isEmpty(db))) throw new Error('the database already holds data; seed only an empty one')
    const tables = demoTables({
      now: clock.now(),
      idCardKey: (await ensureServerSecrets(storageRepo(db, clock), settings)).idCardKey,
      passwordHash: () => hashPasswordSync(settings.demoPassword, settings.passwordCost),
    })
    for (const [table, rows] of Object.entries(tables)) {
      for (const row of rows) {
        // Table and column names come from demo-data.ts, never from input.
        const columns = Object.keys(row)
        // Quoted: "system_user" is a reserved word on PostgreSQL.
        await tx.run(`INSERT INTO "${table}" (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row))
      }
    }
    // The rows carry their own ids: the next generated one must come after them.
    await advanceSequences(db)
  })
}

// `npm run ledger:check [database]`: checks the money invariants of a database (the one given, else
// VELMORA_DB, else the default) and prints what breaks them; exits 1 when anything does.
import { existsSync } from 'node:fs'
import { openDatabase } from '../db'
import { DEFAULT_SETTINGS } from '../settings'
import { checkLedger } from './ledger-check'

const file = process.argv[2] ?? process.env.VELMORA_DB ?? DEFAULT_SETTINGS.db
if (!/^postgres(ql)?:\/\//.test(file) && !existsSync(file)) {
  console.error(`ledger:check: no database at ${file}`)
  process.exit(2)
}
// Opened as the server opens it (brought up to the latest schema), so that every check finds its tables.
const db = await openDatabase(file)
const problems = await checkLedger(db)
await db.close()
if (problems.length === 0) {
  console.log(`ledger:check ${file}: the books hold`)
} else {
  console.log(`ledger:check ${file}: ${problems.length} problem(s)`)
  for (const line of problems) console.log('  ' + line)
  process.exit(1)
}

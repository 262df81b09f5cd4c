// `npm run ledger:check [file]`: checks the money invariants of a database (the file given, else
// VELMORA_DB, else the default) and prints what breaks them; exits 1 when anything does.
import { existsSync } from 'node:fs'
import Database from 'better-sqlite3'
import { DEFAULT_SETTINGS } from '../settings'
import { checkLedger } from './ledger-check'

const file = process.argv[2] ?? process.env.VELMORA_DB ?? DEFAULT_SETTINGS.db
if (!existsSync(file)) {
  console.error(`ledger:check: no database at ${file}`)
  process.exit(2)
}
const db = new Database(file, { readonly: true, fileMustExist: true })
const problems = checkLedger(db)
db.close()
if (problems.length === 0) {
  console.log(`ledger:check ${file}: the books hold`)
} else {
  console.log(`ledger:check ${file}: ${problems.length} problem(s)`)
  for (const line of problems) console.log('  ' + line)
  process.exit(1)
}

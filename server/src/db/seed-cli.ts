// `npm run seed`: creates the database named by VELMORA_DB (migrating it) and fills it with the
// demo data when it is empty. A database that already holds data is left alone.
import { loadSettings } from '../settings'
import { openDatabase } from '.'
import { isEmpty, seed } from './seed'

const settings = loadSettings()
const db = await openDatabase(settings.db)
if (await isEmpty(db)) {
  await seed(db, settings)
  console.log(`Seeded ${settings.db} with the demo estate.`)
} else {
  console.log(`${settings.db} already holds data; nothing seeded (npm run reset starts over with the demo data).`)
}
await db.close()

// `npm run reset`: the demo data as on the first start. Removes the database named by VELMORA_DB
// and the pictures uploaded into VELMORA_FILES_DIR, then seeds a fresh database; refused while a
// server runs on PORT.
import { loadSettings } from '../settings'
import { ResetRefused, resetDemoData } from './reset'

const settings = loadSettings()
try {
  const { removed, pictures } = await resetDemoData(settings)
  const gone = removed.length ? `removed ${removed.join(', ')}` : 'no database yet'
  console.log(`Reset: ${gone}; ${pictures} uploaded picture(s) removed; ${settings.db} seeded with the demo estate.`)
} catch (refusal) {
  if (!(refusal instanceof ResetRefused)) throw refusal
  console.error(refusal.message)
  process.exitCode = 1
}

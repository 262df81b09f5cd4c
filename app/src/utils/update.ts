/*
 * Turns the JSON text of an update record into a view whose fields are all present, so the dialog
 * needs no checks for missing values.
 */
import type { UpdateRecord } from '@/types/appUpdate'

export interface UpdateView {
  name: string
  describe: string
  url: string
  force: boolean
}

/** Reads the update record handed to the dialog as JSON text; anything unreadable gives null. */
export function parseUpdateRecord(obj: string | undefined): UpdateView | null {
  if (!obj) return null
  let rec: Partial<UpdateRecord>
  try {
    const parsed: unknown = JSON.parse(obj)
    // `typeof null` is "object", so the falsy test is what refuses a JSON `null`; a bare `5` fails
    // the second test.
    if (!parsed || typeof parsed !== 'object') return null
    rec = parsed as Partial<UpdateRecord>
  } catch {
    return null
  }
  const url = typeof rec.edition_url === 'string' ? rec.edition_url : ''
  return {
    name: rec.edition_name == null ? '' : String(rec.edition_name),
    describe: rec.describe == null ? '' : String(rec.describe),
    url: /^https?:\/\//i.test(url) ? url : '',
    force: Number(rec.edition_force) === 1,
  }
}

/**
 * Visitor passes kept on the phone. A pass opened once is kept (the record, the label of its
 * visit case and its QR picture, with the time it was loaded), so that it still shows at the gate
 * when the backend cannot be reached. A voided or expired pass is dropped; so is one whose day is
 * over when it is read.
 */
import { StorageKey } from '@/config/storageKeys'
import { getStorage, setStorage } from '@/host/storage'
import type { AnyRecord, Id } from '@/types/records'
import { isRecord } from '@/utils/guards'
import { dayNotOver } from '@/composables/visitors/visitors'

export interface KeptPass {
  record: AnyRecord
  caseLabel: string
  /** The QR picture's address (`data:`). */
  qrPicture: string
  /** When it was loaded from the backend, ms since 1970. */
  loadedAt: number
}

/** The most passes kept; the longest-kept go first. */
const MOST_KEPT = 20

const keyOf = (id: Id) => String(id)

function isKept(value: unknown): value is KeptPass {
  return (
    isRecord(value) && isRecord(value.record) && typeof value.caseLabel === 'string' && typeof value.qrPicture === 'string' && typeof value.loadedAt === 'number'
  )
}

function readAll(): Record<string, KeptPass> {
  const stored = getStorage(StorageKey.visitorPasses)
  if (!isRecord(stored)) return {}
  return Object.fromEntries(Object.entries(stored).filter((entry): entry is [string, KeptPass] => isKept(entry[1])))
}

function writeAll(passes: Record<string, KeptPass>): void {
  setStorage(StorageKey.visitorPasses, passes)
}

export function keepPass(id: Id, pass: KeptPass): void {
  const passes = readAll()
  passes[keyOf(id)] = pass
  const newestFirst = Object.entries(passes).sort(([, a], [, b]) => b.loadedAt - a.loadedAt)
  writeAll(Object.fromEntries(newestFirst.slice(0, MOST_KEPT)))
}

export function dropPass(id: Id): void {
  const passes = readAll()
  if (!(keyOf(id) in passes)) return
  delete passes[keyOf(id)]
  writeAll(passes)
}

/** The kept pass of an invitation while its day is not over (by the phone's date); an outdated one is dropped. */
export function keptPass(id: Id, now: Date = new Date()): KeptPass | null {
  const pass = readAll()[keyOf(id)]
  if (!pass) return null
  if (!dayNotOver(pass.record.visitTime, now)) {
    dropPass(id)
    return null
  }
  return pass
}

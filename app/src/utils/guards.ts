/**
 * Checks for values whose type is not known yet: replies, stored values, channel and push
 * messages. Each check answers, never throws.
 */
import type { AnyRecord } from '@/types/records'

/** A record of fields: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Whether an id names a stored record. Backend ids start at 1: 0 and '' are what empty forms hold. */
export function isId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0
}

/** Whether a record names a stored one (a community, a house, a saved form). */
export function hasId(record: { id?: unknown } | null | undefined): boolean {
  return isId(record?.id)
}

/** Two ids that name the same record, whether they came as number or as text. */
export function sameId(a: unknown, b: unknown): boolean {
  return isId(a) && isId(b) && String(a) === String(b)
}

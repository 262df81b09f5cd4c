import { getStorage } from '@/host/storage'
import { isResidentIdentity } from '@/utils/request'
import type { Savable } from './types'

/**
 * A record is saved already when it carries a real id. 0 and '' are what empty forms hold,
 * so they mean "new" as much as a missing id does.
 */
export function hasId(record: Savable): boolean {
  const id = record.id
  return id !== undefined && id !== null && id !== '' && id !== 0
}

/** The stored identity is the resident's (1, also when stored as text); read at every call. */
export function isResidentNow(): boolean {
  return isResidentIdentity(getStorage('loginIdentity'))
}

import { isResidentIdentity, loginIdentityNow } from '@/utils/request'

/** A record is saved already when it carries a real id (the one rule of the app, in its guards). */
export { hasId } from '@/utils/guards'

/** The session's identity is the resident's (1, also when stored as text); read at every call. */
export function isResidentNow(): boolean {
  return isResidentIdentity(loginIdentityNow())
}

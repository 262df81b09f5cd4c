import { env } from '@/config'
import { session, type SessionDeps } from './session'
import type { RequestConfig } from './transport'

const RESIDENT_SUFFIX = '/app-api'
const STAFF_SUFFIX = '/admin-api/app'

/**
 * Staff sign in as identity 2. The identity popup stores the number, but a value written as
 * text by an older build or by hand ("2") means the same person, so both count as staff;
 * anything else, including nothing stored, is the resident side.
 */
export function isStaffIdentity(identity: unknown): boolean {
  return identity === 2 || identity === '2'
}

/** The resident's identity, 1 (also as text). The few resident-only paths test this. */
export function isResidentIdentity(identity: unknown): boolean {
  return identity === 1 || identity === '1'
}

function baseAddress(identity: unknown): string {
  return env.baseUrl.replace(/\/+$/, '') + (isStaffIdentity(identity) ? STAFF_SUFFIX : RESIDENT_SUFFIX)
}

function isAbsoluteUrl(path: string): boolean {
  return /^https?:\/\//i.test(path)
}

/** Base and path with exactly one slash between them; an absolute path stays as it is. */
export function joinUrl(base: string, path: string): string {
  if (isAbsoluteUrl(path)) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** The caller's record with the community filled in, when the caller left it blank. */
function withCommunity(record: Record<string, unknown>, communityId: number | string | undefined) {
  if (communityId === undefined || !isBlank(record.communityId)) return record
  return { ...record, communityId }
}

/** The headers the session puts on a request: signed in, the token and the current community. */
function sessionHeaders(deps: SessionDeps = session()): Record<string, string> {
  const token = deps.getAccessToken()
  if (!token) return {}
  const communityId = deps.getCommunityId()
  return communityId === undefined
    ? { Authorization: 'Bearer ' + token }
    : { Authorization: 'Bearer ' + token, communityId: String(communityId) }
}

/** A GET as the request step sends it now: the full address, the query and the session's headers. */
export function sessionGet(path: string, query: Record<string, unknown> = {}) {
  const deps = session()
  return {
    address: joinUrl(baseAddress(deps.getLoginIdentity()), path),
    query: withCommunity(query, deps.getCommunityId()),
    headers: sessionHeaders(deps),
  }
}

/**
 * The request step. Runs for every request through the client, re-sent ones included.
 * The caller's query and body records are copied, never changed: pages keep reusing them.
 */
export function requestStep(config: RequestConfig): RequestConfig {
  const deps = session()
  // The identity is read at every request, so switching it takes effect with the next one.
  // The address is resolved once and kept on the request: a re-sent request reaches exactly
  // the address of its first attempt, even if the identity changed meanwhile, and a base that
  // is not a full address ("", a path, "//host") is never joined to it a second time.
  config.address ??= joinUrl(baseAddress(deps.getLoginIdentity()), config.url ?? '')
  config.url = config.address

  if (config.data === undefined || config.data === null) config.data = {}

  const communityId = deps.getCommunityId()
  config.headers = { ...config.headers, ...sessionHeaders(deps) }

  const method = (config.method ?? 'get').toLowerCase()
  if (method === 'get') {
    if (config.params === undefined || config.params === null) config.params = {}
    if (isPlainRecord(config.params)) config.params = withCommunity(config.params, communityId)
  } else if (isPlainRecord(config.data)) {
    config.data = withCommunity(config.data, communityId)
  } else if (config.data instanceof FormData) {
    if (communityId !== undefined && isBlank(config.data.get('communityId'))) {
      config.data.set('communityId', String(communityId))
    }
  }
  config.bodyRecord = config.data
  return config
}

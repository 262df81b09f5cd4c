import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify'
import { ApiError, Code, Msg, badRequest, forbidden, notFound, unauthorized } from '../errors'
import { MEMBER, STAFF, type AccountRow, type StaffRow, type UserType } from '../repos/accounts'
import type { Community } from '../schemas/places'
import type { Session } from '../types'

/** The bearer token of a request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null
  return match?.[1] ?? null
}

/** Resolves an access token: unknown → 401, expired or already renewed → 402. */
export async function sessionFromToken(request: FastifyRequest, token: string): Promise<Session> {
  const row = await request.server.repos.tokens.findByAccess(token)
  if (!row) throw unauthorized()
  if (row.rotated || request.server.clock.now() >= row.access_expires) throw new ApiError(Code.TOKEN_EXPIRED, Msg.TOKEN_EXPIRED)
  // The account closed (or disabled) since the token was issued: no session.
  if (!row.live) throw unauthorized()
  return { userType: row.user_type, userId: row.user_id, tokenId: row.id, sessionId: row.session_id ?? row.id }
}

/** Resolves the bearer token, when one is sent, into `request.session`. */
async function loadSession(request: FastifyRequest): Promise<Session | null> {
  const token = bearerToken(request)
  return token ? (request.session = await sessionFromToken(request, token)) : null
}

async function loadRequiredSession(request: FastifyRequest): Promise<Session> {
  const session = await loadSession(request)
  if (!session) throw unauthorized()
  return session
}

// A valid session of the other user type is refused with 403: a 401 would make the app end a
// session that is fine for everything else it does.
const MISMATCH: Record<UserType, string> = {
  1: '当前账号不是住户账号，无法使用此功能',
  2: '当前账号不是物业账号，无法使用此功能',
}

// onRequest guards: they run before the body is read, so a caller without a session learns nothing more.

const optionalSession: onRequestAsyncHookHandler = async (request) => void (await loadSession(request))
const requireSession: onRequestAsyncHookHandler = async (request) => void (await loadRequiredSession(request))

/** A session of one user type; the other type's (valid) session is refused with 403. */
const requireUserType =
  (userType: UserType): onRequestAsyncHookHandler =>
  async (request) => {
    if ((await loadRequiredSession(request)).userType !== userType) throw forbidden(MISMATCH[userType])
  }

const requireMember = requireUserType(MEMBER)
const requireStaff = requireUserType(STAFF)

// preHandler guards: they need the validated query and body.

/**
 * A staff session holding the right. Anyone else — residents included — is refused before any
 * right is looked at, so a staff route cannot be opened to residents by how it is declared.
 * `residentsToo` is the one explicit way for the few reads both kinds of user share.
 */
const requireRight =
  (right: string, options: { residentsToo?: boolean } = {}): preHandlerAsyncHookHandler =>
  async (request) => {
    const session = request.session
    if (!session) throw unauthorized()
    if (session.userType !== STAFF) {
      if (options.residentsToo && session.userType === MEMBER) return
      throw unauthorized(MISMATCH[STAFF])
    }
    if (!(await request.server.repos.accounts.staffRights(session.userId)).includes(right)) throw forbidden()
  }

/** The community a request names: body or query `communityId`, else the `communityId` header. */
export function requestedCommunityId(request: FastifyRequest): number | null {
  const pick = (source: unknown) =>
    source && typeof source === 'object' ? (source as Record<string, unknown>).communityId : undefined
  const raw = pick(request.body) ?? pick(request.query) ?? request.headers.communityid
  if (raw === undefined || raw === null || raw === '') return null
  const text = String(raw)
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) throw badRequest('小区编号 communityId 不正确')
  return Number(text)
}

/** Whether a resident's request holds an approved house in its community, found with the community. */
const approvedHouses = new WeakMap<FastifyRequest, boolean>()

/**
 * Resolves the community of the request into `request.community`. Staff may act only in the
 * communities they serve; residents may look at any community.
 */
const requireCommunity: preHandlerAsyncHookHandler = async (request) => {
  const id = requestedCommunityId(request)
  if (id === null) throw badRequest('请先选择小区（缺少 communityId）')
  const session = request.session
  const places = request.server.repos.places
  let community: Community | undefined
  if (session?.userType === MEMBER) {
    const found = await places.communityOfMember(id, session.userId)
    if (found) approvedHouses.set(request, found.approvedHouse)
    community = found?.community
  } else {
    community = await places.community(id)
  }
  if (!community) throw notFound('小区不存在')
  if (session?.userType === STAFF) {
    const served = await request.server.repos.accounts.staffCommunities(session.userId)
    if (!served.some((c) => c.communityId === id)) throw forbidden()
  }
  request.community = community
}

async function checkResidentHouse(request: FastifyRequest): Promise<void> {
  const session = request.session
  if (!session) throw unauthorized()
  if (session.userType !== MEMBER) throw forbidden(MISMATCH[MEMBER])
  const approved = approvedHouses.get(request) ?? (await request.server.repos.places.hasApprovedHouse(session.userId, request.currentCommunity().id))
  if (!approved) {
    throw new ApiError(Code.NOT_RESIDENT, Msg.NOT_RESIDENT)
  }
}

/** For resident services: the caller must hold an approved house in the request's community. */
const requireAuthenticatedResident: preHandlerAsyncHookHandler = (request) => checkResidentHouse(request)

/**
 * Resident services that staff may look at too: staff pass (`requireCommunity` has checked that
 * they serve the community), residents need an approved house there.
 */
const requireResidentOrServingStaff: preHandlerAsyncHookHandler = async (request) => {
  if (request.session?.userType !== STAFF) await checkResidentHouse(request)
}

/** A route asked for what its access rule does not provide: its declaration is wrong, not the request. */
class AccessRuleError extends Error {
  constructor(request: FastifyRequest, missing: string) {
    super(`${request.method} ${request.routeOptions.url ?? request.url}: its access rule provides no ${missing}`)
    this.name = 'AccessRuleError'
  }
}

/** Installs `request.currentSession()` and `request.currentCommunity()` (see types.ts). */
export function decorateAccess(app: FastifyInstance): void {
  app.decorateRequest('session', null)
  app.decorateRequest('community', null)
  app.decorateRequest('currentSession', function (this: FastifyRequest): Session {
    if (!this.session) throw new AccessRuleError(this, 'session')
    return this.session
  })
  app.decorateRequest('currentCommunity', function (this: FastifyRequest): Community {
    if (!this.community) throw new AccessRuleError(this, 'community')
    return this.community
  })
}

/** The account of the request's session. One closed since the session was checked is answered as no session. */
export async function sessionAccount(request: FastifyRequest): Promise<AccountRow> {
  const { userType, userId } = request.currentSession()
  const account = await request.server.repos.accounts.find(userType, userId)
  if (!account) throw unauthorized()
  return account
}

/** The staff account of a staff route's session, answered like `sessionAccount` when it has gone. */
export async function sessionStaff(request: FastifyRequest): Promise<StaffRow> {
  const { userType, userId } = request.currentSession()
  const staff = userType === STAFF ? await request.server.repos.accounts.findStaff(userId) : undefined
  if (!staff) throw unauthorized()
  return staff
}

export interface Access {
  /** Who may call: anyone (a token, when sent, must still be valid), any signed-in user, or one type. */
  who?: 'anyone' | 'signed-in' | 'member' | 'staff'
  /** Resolve and check the request's community. */
  community?: boolean
  /** Resident services: an approved house in the community is needed (implies member + community). */
  resident?: boolean
  /** With `resident`: staff serving the community may call too. */
  servingStaff?: boolean
  /** Staff right needed: the route is a staff route (a staff session, then the right). */
  right?: string
  /** With `right`: residents may call it too (the building, unit and room pickers of house binding). */
  residentsToo?: boolean
}

/** Route options for an access rule: `app.get(path, { ...access({ who: 'member' }), schema }, handler)`. */
export function access(rule: Access): { onRequest: onRequestAsyncHookHandler[]; preHandler: preHandlerAsyncHookHandler[] } {
  const who = rule.resident
    ? rule.servingStaff
      ? 'signed-in'
      : 'member'
    : rule.right && !rule.residentsToo
      ? 'staff'
      : (rule.who ?? 'signed-in')
  const onRequest = {
    anyone: optionalSession,
    'signed-in': requireSession,
    member: requireMember,
    staff: requireStaff,
  }[who]
  const preHandler: preHandlerAsyncHookHandler[] = []
  if (rule.right) preHandler.push(requireRight(rule.right, { residentsToo: rule.residentsToo }))
  if (rule.community || rule.resident) preHandler.push(requireCommunity)
  if (rule.resident) preHandler.push(rule.servingStaff ? requireResidentOrServingStaff : requireAuthenticatedResident)
  return { onRequest: [onRequest], preHandler }
}

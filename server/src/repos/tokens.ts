import type { Clock } from '../clock'
import { statementCache, type Db } from '../db'
import { newToken, safeEqual, sha256 } from '../auth/crypto'
import type { UserType } from './accounts'
import type { EndedSessions } from '../realtime/hub'

export interface TokenRow {
  id: number
  user_type: UserType
  user_id: number
  access_expires: number
  refresh_expires: number
  rotated: number
  /** The first generation's id: every generation of one session shares it. */
  session_id: number | null
}

export interface IssuedTokens {
  accessToken: string
  refreshToken: string
  /** Access-token expiry, ms since the epoch. */
  expiresTime: number
}

export interface Lifetimes {
  accessTtl: number
  refreshTtl: number
}

/** Told when sessions end (the realtime channel follows them): the users and their sessions' ids. */
export interface SessionListener {
  ended(sessions: EndedSessions[]): void
}

/** Sessions. Only digests of the tokens are stored, so a copy of the database signs nobody in. */
export function tokensRepo(db: Db, clock: Clock) {
  const prepare = statementCache(db)
  const listeners: SessionListener[] = []
  const ended = (rows: unknown[]) => {
    const byUser = new Map<string, EndedSessions>()
    for (const r of rows as Pick<TokenRow, 'id' | 'session_id' | 'user_type' | 'user_id'>[]) {
      const key = `${r.user_type}:${r.user_id}`
      let user = byUser.get(key)
      if (!user) byUser.set(key, (user = { userType: r.user_type, userId: r.user_id, sessionIds: [] }))
      const sessionId = r.session_id ?? r.id
      if (!user.sessionIds.includes(sessionId)) user.sessionIds.push(sessionId)
    }
    if (byUser.size) for (const l of listeners) l.ended([...byUser.values()])
  }
  const insert = prepare(
    `INSERT INTO auth_token (user_type, user_id, access_hash, refresh_hash, access_expires, refresh_expires, create_time, session_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  const issue = db.transaction((userType: UserType, userId: number, ttl: Lifetimes, now: number = clock.now(), sessionId?: number): IssuedTokens => {
    // Rows whose refresh token has run out can no longer lead anywhere.
    prepare('DELETE FROM auth_token WHERE refresh_expires < ?').run(now)
    const accessToken = newToken()
    const refreshToken = newToken()
    const expiresTime = now + ttl.accessTtl * 1000
    const info = insert.run(userType, userId, sha256(accessToken), sha256(refreshToken), expiresTime, now + ttl.refreshTtl * 1000, now, sessionId ?? null)
    if (sessionId === undefined) prepare('UPDATE auth_token SET session_id = id WHERE id = ?').run(info.lastInsertRowid)
    return { accessToken, refreshToken, expiresTime }
  })

  return {
    issue,

    listen(listener: SessionListener): void {
      listeners.push(listener)
    },

    findByAccess(token: string): TokenRow | undefined {
      return prepare('SELECT * FROM auth_token WHERE access_hash = ?').get(sha256(token)) as TokenRow | undefined
    },

    findByRefresh(token: string): TokenRow | undefined {
      return prepare('SELECT * FROM auth_token WHERE refresh_hash = ?').get(sha256(token)) as TokenRow | undefined
    },

    /**
     * Replaces a session generation by a new one. The spent row is kept (marked rotated) until it
     * runs out, so that its access token answers "expired" rather than "unknown": a request that
     * was in flight during the refresh then renews again instead of ending the session.
     */
    rotate(row: TokenRow, ttl: Lifetimes): IssuedTokens {
      return db.transaction(() => {
        const now = clock.now()
        prepare(
          'UPDATE auth_token SET rotated = 1, access_expires = CASE WHEN access_expires < ? THEN access_expires ELSE ? END WHERE id = ?',
        ).run(now, now, row.id)
        return issue(row.user_type, row.user_id, ttl, now, row.session_id ?? row.id)
      })()
    },

    /** Ends every generation of the session a row belongs to. */
    revokeSession(row: TokenRow): void {
      ended(prepare('DELETE FROM auth_token WHERE COALESCE(session_id, id) = ? RETURNING id, session_id, user_type, user_id').all(row.session_id ?? row.id))
    },

    revokeByAccess(token: string): void {
      ended(prepare('DELETE FROM auth_token WHERE access_hash = ? RETURNING id, session_id, user_type, user_id').all(sha256(token)))
    },

    revokeUser(userType: UserType, userId: number, exceptId?: number): void {
      // The kept token's whole session stays, its spent generations too.
      const sql = `DELETE FROM auth_token WHERE user_type = ? AND user_id = ?
        AND COALESCE(session_id, id) <> COALESCE((SELECT COALESCE(session_id, id) FROM auth_token WHERE id = ?), -1)
        RETURNING id, session_id, user_type, user_id`
      ended(prepare(sql).all(userType, userId, exceptId ?? -1))
    },
  }
}

export type TokensRepo = ReturnType<typeof tokensRepo>

const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
const SMS_MAX_ATTEMPTS = 5

export type SmsCheck = 'ok' | 'wrong' | 'expired'

interface SmsRow {
  id: number
  code_hash: string
  attempts: number
  used: number
  expires_at: number
  create_time: number
}

/** One-time SMS codes, stored as keyed digests (made by the caller); each is good for one use within five minutes. */
export function smsRepo(db: Db, clock: Clock) {
  const prepare = statementCache(db)
  const latest = (userType: UserType, mobile: string, scene: number) =>
    prepare('SELECT * FROM sms_code WHERE user_type = ? AND mobile = ? AND scene = ? ORDER BY create_time DESC, id DESC LIMIT 1')
      .get(userType, mobile, scene) as SmsRow | undefined

  return {
    /** Milliseconds since the last code for this number and scene, or null when there is none. */
    sinceLast(userType: UserType, mobile: string, scene: number, now = clock.now()): number | null {
      const row = latest(userType, mobile, scene)
      return row ? now - row.create_time : null
    },

    /** A new code replaces any unused earlier one for the same number and scene. */
    create: db.transaction((userType: UserType, mobile: string, scene: number, digest: string, now: number = clock.now()): void => {
      // Codes that ran out can no longer be used; they go as new ones come.
      prepare('DELETE FROM sms_code WHERE expires_at < ?').run(now - SMS_CODE_TTL_MS)
      prepare('UPDATE sms_code SET used = 1 WHERE user_type = ? AND mobile = ? AND scene = ? AND used = 0').run(userType, mobile, scene)
      prepare('INSERT INTO sms_code (user_type, mobile, scene, code_hash, expires_at, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
        userType,
        mobile,
        scene,
        digest,
        now + SMS_CODE_TTL_MS,
        now,
      )
    }),

    /** Checks and, when right, spends the latest code. Wrong guesses are counted; the fifth burns it. */
    consume(userType: UserType, mobile: string, scene: number, digest: string, now = clock.now()): SmsCheck {
      return db.transaction((): SmsCheck => {
        const row = latest(userType, mobile, scene)
        if (!row || row.used) return 'wrong'
        if (now >= row.expires_at) return 'expired'
        if (!safeEqual(row.code_hash, digest)) {
          prepare(
            'UPDATE sms_code SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?',
          ).run(SMS_MAX_ATTEMPTS, row.id)
          return 'wrong'
        }
        prepare('UPDATE sms_code SET used = 1 WHERE id = ?').run(row.id)
        return 'ok'
      })()
    },
  }
}

import type { Clock } from '../clock'
import type { Db } from '../db'
import type { SqlParams } from '../db/driver'
import { one } from './query'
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
  const listeners: SessionListener[] = []
  type EndedRow = Pick<TokenRow, 'id' | 'session_id' | 'user_type' | 'user_id'>
  /** Ends the sessions of the deleted rows (which return these columns); the listeners hear of it once the deletion is committed. */
  const endRows = async (sql: string, params: SqlParams) =>
    await db.transaction(async (tx) => {
      const byUser = new Map<string, EndedSessions>()
      for (const r of await tx.all<EndedRow>(sql, params)) {
        const key = `${r.user_type}:${r.user_id}`
        let user = byUser.get(key)
        if (!user) byUser.set(key, (user = { userType: r.user_type, userId: r.user_id, sessionIds: [] }))
        const sessionId = r.session_id ?? r.id
        if (!user.sessionIds.includes(sessionId)) user.sessionIds.push(sessionId)
      }
      if (byUser.size) tx.afterCommit(() => listeners.forEach((l) => l.ended([...byUser.values()])))
    })

  /** A session's next generation (its first when `sessionId` is not given). */
  const issue = async (userType: UserType, userId: number, ttl: Lifetimes, now: number = clock.now(), sessionId?: number): Promise<IssuedTokens> =>
    await db.transaction(async (tx) => {
      // Rows whose refresh token has run out can no longer lead anywhere.
      await tx.run('DELETE FROM auth_token WHERE refresh_expires < ?', [now])
      const accessToken = newToken()
      const refreshToken = newToken()
      const expiresTime = now + ttl.accessTtl * 1000
      const { id } = await one<{ id: number }>(
        tx,
        `INSERT INTO auth_token (user_type, user_id, access_hash, refresh_hash, access_expires, refresh_expires, create_time, session_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [userType, userId, sha256(accessToken), sha256(refreshToken), expiresTime, now + ttl.refreshTtl * 1000, now, sessionId ?? null],
      )
      if (sessionId === undefined) await tx.run('UPDATE auth_token SET session_id = id WHERE id = ?', [id])
      return { accessToken, refreshToken, expiresTime }
    })

  return {
    issue,

    listen(listener: SessionListener): void {
      listeners.push(listener)
    },

    /**
     * The row of an access token with whether its account is still open (`live` 1 or 0), in one
     * statement: every signed-in request asks this first, and on PostgreSQL each statement is a
     * round trip.
     */
    findByAccess(token: string): Promise<(TokenRow & { live: number }) | undefined> {
      return db.get<TokenRow & { live: number }>(
        `SELECT t.*, CASE WHEN t.user_type = 1
                  THEN (SELECT COUNT(*) FROM member_user m WHERE m.id = t.user_id AND m.status = 0)
                  ELSE (SELECT COUNT(*) FROM "system_user" s WHERE s.id = t.user_id AND s.status = 0) END AS live
         FROM auth_token t WHERE t.access_hash = ?`,
        [sha256(token)],
      )
    },

    findByRefresh(token: string): Promise<TokenRow | undefined> {
      return db.get<TokenRow>('SELECT * FROM auth_token WHERE refresh_hash = ?', [sha256(token)])
    },

    /**
     * Replaces a session generation by a new one. The spent row is kept (marked rotated) until it
     * runs out, so that its access token answers "expired" rather than "unknown": a request that
     * was in flight during the refresh then renews again instead of ending the session.
     */
    rotate(row: TokenRow, ttl: Lifetimes): Promise<IssuedTokens> {
      return db.transaction(async (tx) => {
        const now = clock.now()
        await tx.run('UPDATE auth_token SET rotated = 1, access_expires = CASE WHEN access_expires < ? THEN access_expires ELSE ? END WHERE id = ?', [now, now, row.id])
        return await issue(row.user_type, row.user_id, ttl, now, row.session_id ?? row.id)
      })
    },

    /** Ends every generation of the session a row belongs to. */
    revokeSession(row: TokenRow): Promise<void> {
      return endRows('DELETE FROM auth_token WHERE COALESCE(session_id, id) = ? RETURNING id, session_id, user_type, user_id', [row.session_id ?? row.id])
    },

    revokeByAccess(token: string): Promise<void> {
      return endRows('DELETE FROM auth_token WHERE access_hash = ? RETURNING id, session_id, user_type, user_id', [sha256(token)])
    },

    revokeUser(userType: UserType, userId: number, exceptId?: number): Promise<void> {
      // The kept token's whole session stays, its spent generations too.
      const sql = `DELETE FROM auth_token WHERE user_type = ? AND user_id = ?
        AND COALESCE(session_id, id) <> COALESCE((SELECT COALESCE(session_id, id) FROM auth_token WHERE id = ?), -1)
        RETURNING id, session_id, user_type, user_id`
      return endRows(sql, [userType, userId, exceptId ?? -1])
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
  const latest = (userType: UserType, mobile: string, scene: number) =>
    db.get<SmsRow>('SELECT * FROM sms_code WHERE user_type = ? AND mobile = ? AND scene = ? ORDER BY create_time DESC, id DESC LIMIT 1', [userType, mobile, scene])

  return {
    /** Milliseconds since the last code for this number and scene, or null when there is none. */
    async sinceLast(userType: UserType, mobile: string, scene: number, now = clock.now()): Promise<number | null> {
      const row = await latest(userType, mobile, scene)
      return row ? now - row.create_time : null
    },

    /** A new code replaces any unused earlier one for the same number and scene. */
    create(userType: UserType, mobile: string, scene: number, digest: string, now: number = clock.now()): Promise<void> {
      return db.transaction(async (tx) => {
        // Codes that ran out can no longer be used; they go as new ones come.
        await tx.run('DELETE FROM sms_code WHERE expires_at < ?', [now - SMS_CODE_TTL_MS])
        await tx.run('UPDATE sms_code SET used = 1 WHERE user_type = ? AND mobile = ? AND scene = ? AND used = 0', [userType, mobile, scene])
        await tx.run('INSERT INTO sms_code (user_type, mobile, scene, code_hash, expires_at, create_time) VALUES (?, ?, ?, ?, ?, ?)', [
          userType,
          mobile,
          scene,
          digest,
          now + SMS_CODE_TTL_MS,
          now,
        ])
      })
    },

    /** Checks and, when right, spends the latest code. Wrong guesses are counted; the fifth burns it. */
    consume(userType: UserType, mobile: string, scene: number, digest: string, now = clock.now()): Promise<SmsCheck> {
      return db.transaction(async (tx): Promise<SmsCheck> => {
        const row = await latest(userType, mobile, scene)
        if (!row || row.used) return 'wrong'
        if (now >= row.expires_at) return 'expired'
        if (!safeEqual(row.code_hash, digest)) {
          await tx.run('UPDATE sms_code SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?', [SMS_MAX_ATTEMPTS, row.id])
          return 'wrong'
        }
        await tx.run('UPDATE sms_code SET used = 1 WHERE id = ?', [row.id])
        return 'ok'
      })
    },
  }
}

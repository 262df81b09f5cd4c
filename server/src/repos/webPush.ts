import type { Clock } from '../clock'
import { statementCache, type Db } from '../db'
import type { UserType } from './accounts'

/** A browser's Web Push subscription: where to post, and the keys its messages are encrypted for. */
export interface PushSubscriptionKeys {
  endpoint: string
  p256dh: string
  auth: string
}

export interface SubscriptionRow extends PushSubscriptionKeys {
  id: number
  user_type: UserType
  user_id: number
  session_id: number
}

/** Subscriptions an account may hold at once: a phone or two and a browser; the oldest gives way. */
export const SUBSCRIPTIONS_PER_ACCOUNT = 5

/**
 * Web Push subscriptions. Each belongs to the session that made it and lives only as long as that
 * session has a token left: a signed-out or expired session receives no push.
 */
export function webPushRepo(db: Db, clock: Clock) {
  const prepare = statementCache(db)
  /** A session is live while one of its token generations has a refresh token left. */
  const LIVE = `EXISTS (SELECT 1 FROM auth_token t WHERE COALESCE(t.session_id, t.id) = s.session_id AND t.refresh_expires >= ?)`

  return {
    /** Keeps the subscription for the session (taking it over from any other holder of the endpoint). */
    save: db.transaction((userType: UserType, userId: number, sessionId: number, sub: PushSubscriptionKeys): void => {
      prepare('DELETE FROM web_push_subscription WHERE endpoint = ?').run(sub.endpoint)
      prepare(
        `INSERT INTO web_push_subscription (user_type, user_id, session_id, endpoint, p256dh, auth, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(userType, userId, sessionId, sub.endpoint, sub.p256dh, sub.auth, clock.now())
      prepare(
        `DELETE FROM web_push_subscription WHERE id IN (
           SELECT id FROM web_push_subscription WHERE user_type = ? AND user_id = ? ORDER BY id DESC LIMIT -1 OFFSET ?)`,
      ).run(userType, userId, SUBSCRIPTIONS_PER_ACCOUNT)
    }),

    /** Removes the account's subscription of this endpoint; answers whether there was one. */
    remove(userType: UserType, userId: number, endpoint: string): boolean {
      return prepare('DELETE FROM web_push_subscription WHERE user_type = ? AND user_id = ? AND endpoint = ?').run(userType, userId, endpoint).changes > 0
    },

    /** The push service said the endpoint is gone (404, 410). */
    removeEndpoint(endpoint: string): void {
      prepare('DELETE FROM web_push_subscription WHERE endpoint = ?').run(endpoint)
    },

    /** Drops the subscriptions whose session has ended. */
    dropEnded(): void {
      prepare(`DELETE FROM web_push_subscription AS s WHERE NOT ${LIVE}`).run(clock.now())
    },

    /** The live subscriptions of these accounts. */
    ofUsers(userType: UserType, userIds: number[]): SubscriptionRow[] {
      if (userIds.length === 0) return []
      return prepare(
        `SELECT s.* FROM web_push_subscription s
         WHERE s.user_type = ? AND s.user_id IN (SELECT value FROM json_each(?)) AND ${LIVE} ORDER BY s.id`,
      ).all(userType, JSON.stringify(userIds), clock.now()) as SubscriptionRow[]
    },

    /** The live subscription of this endpoint, if any. */
    byEndpoint(endpoint: string): SubscriptionRow | undefined {
      return prepare(`SELECT s.* FROM web_push_subscription s WHERE s.endpoint = ? AND ${LIVE}`).get(endpoint, clock.now()) as SubscriptionRow | undefined
    },

    /** The session a token generation belongs to. */
    sessionOf(tokenId: number): number | undefined {
      return (prepare('SELECT COALESCE(session_id, id) AS id FROM auth_token WHERE id = ?').get(tokenId) as { id: number } | undefined)?.id
    },

    /** Whether the session still has a token generation with time left. */
    sessionLive(sessionId: number): boolean {
      return Boolean(prepare(`SELECT 1 FROM (SELECT ? AS session_id) s WHERE ${LIVE}`).get(sessionId, clock.now()))
    },

    count(userType: UserType, userId: number): number {
      return (prepare('SELECT COUNT(*) AS n FROM web_push_subscription WHERE user_type = ? AND user_id = ?').get(userType, userId) as { n: number }).n
    },
  }
}

export type WebPushRepo = ReturnType<typeof webPushRepo>

import type { Clock } from '../clock'
import type { Db } from '../db'
import { count } from './query'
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
  /** A session is live while one of its token generations has a refresh token left. */
  const LIVE = `EXISTS (SELECT 1 FROM auth_token t WHERE COALESCE(t.session_id, t.id) = s.session_id AND t.refresh_expires >= ?)`

  return {
    /** Keeps the subscription for the session (taking it over from any other holder of the endpoint). */
    save(userType: UserType, userId: number, sessionId: number, sub: PushSubscriptionKeys): Promise<void> {
      return db.transaction(async (tx) => {
        await tx.run('DELETE FROM web_push_subscription WHERE endpoint = ?', [sub.endpoint])
        await tx.run(
          `INSERT INTO web_push_subscription (user_type, user_id, session_id, endpoint, p256dh, auth, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [userType, userId, sessionId, sub.endpoint, sub.p256dh, sub.auth, clock.now()],
        )
        // Only the newest few of the account stay.
        await tx.run(
          `DELETE FROM web_push_subscription WHERE user_type = ? AND user_id = ? AND id NOT IN (
             SELECT id FROM web_push_subscription WHERE user_type = ? AND user_id = ? ORDER BY id DESC LIMIT ?)`,
          [userType, userId, userType, userId, SUBSCRIPTIONS_PER_ACCOUNT],
        )
      })
    },

    /** Removes the account's subscription of this endpoint; answers whether there was one. */
    async remove(userType: UserType, userId: number, endpoint: string): Promise<boolean> {
      return (await db.run('DELETE FROM web_push_subscription WHERE user_type = ? AND user_id = ? AND endpoint = ?', [userType, userId, endpoint])).changes > 0
    },

    /** The push service said the endpoint is gone (404, 410). */
    async removeEndpoint(endpoint: string): Promise<void> {
      await db.run('DELETE FROM web_push_subscription WHERE endpoint = ?', [endpoint])
    },

    /** Drops the subscriptions whose session has ended. */
    async dropEnded(): Promise<void> {
      await db.run(`DELETE FROM web_push_subscription AS s WHERE NOT ${LIVE}`, [clock.now()])
    },

    /** The live subscriptions of these accounts. */
    async ofUsers(userType: UserType, userIds: number[]): Promise<SubscriptionRow[]> {
      if (userIds.length === 0) return []
      return db.all<SubscriptionRow>(
        `SELECT s.* FROM web_push_subscription s
         WHERE s.user_type = ? AND s.user_id IN (${userIds.map(() => '?').join(', ')}) AND ${LIVE} ORDER BY s.id`,
        [userType, ...userIds, clock.now()],
      )
    },

    /** The live subscription of this endpoint, if any. */
    async byEndpoint(endpoint: string): Promise<SubscriptionRow | undefined> {
      return db.get<SubscriptionRow>(`SELECT s.* FROM web_push_subscription s WHERE s.endpoint = ? AND ${LIVE}`, [endpoint, clock.now()])
    },

    /** The session a token generation belongs to. */
    async sessionOf(tokenId: number): Promise<number | undefined> {
      return (await db.get<{ id: number }>('SELECT COALESCE(session_id, id) AS id FROM auth_token WHERE id = ?', [tokenId]))?.id
    },

    /** Whether the session still has a token generation with time left. */
    async sessionLive(sessionId: number): Promise<boolean> {
      const live = await db.get('SELECT 1 FROM auth_token t WHERE COALESCE(t.session_id, t.id) = ? AND t.refresh_expires >= ? LIMIT 1', [sessionId, clock.now()])
      return live !== undefined
    },

    async count(userType: UserType, userId: number): Promise<number> {
      return count(db, 'SELECT COUNT(*) AS n FROM web_push_subscription WHERE user_type = ? AND user_id = ?', [userType, userId])
    },
  }
}

export type WebPushRepo = ReturnType<typeof webPushRepo>

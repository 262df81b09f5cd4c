/*
 * Exercises how ending sessions reaches listeners, using a fresh in-memory database and a listener
 * that appends each call's batch to `heard`. Tokens are issued and rotated first, then revoked
 * inside an outer transaction, so the tests can tell a notice sent at once from one held until
 * commit. A rollback must leave both the rows and the silence intact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db'
import type { EndedSessions } from '../realtime/hub'
import { defined, manualClock } from '../testing'
import { MEMBER, STAFF } from './accounts'
import { tokensRepo } from './tokens'

/**
 * Both are in seconds; `issue` multiplies by 1000, so access lasts 1,800,000 ms.
 */
const TTL = { accessTtl: 1800, refreshTtl: 3600 }

let db: Db
let tokens: ReturnType<typeof tokensRepo>
let heard: EndedSessions[][]

beforeEach(async () => {
  db = await openDatabase(':memory:')
  tokens = tokensRepo(db, manualClock())
  heard = []
  tokens.listen({ ended: (sessions) => void heard.push(sessions) })
})
afterEach(() => db.close())

const rowOf = async (accessToken: string) => defined(await tokens.findByAccess(accessToken), 'the token’s row')
const sessionOf = async (accessToken: string) => {
  const row = await rowOf(accessToken)
  return row.session_id ?? row.id
}

describe('the end of sessions', () => {
  it('should tell the listeners of the user’s ended sessions once, after the deletion committed, keeping the kept one’s', async () => {
    const first = await tokens.issue(MEMBER, 7, TTL)
    const renewed = await tokens.rotate(await rowOf(first.accessToken), TTL)
    const second = await tokens.issue(MEMBER, 7, TTL)
    const kept = await tokens.issue(MEMBER, 7, TTL)
    const keptRenewed = await tokens.rotate(await rowOf(kept.accessToken), TTL)
    const staff = await tokens.issue(STAFF, 7, TTL)
    // Read before the revocation, since the deleted rows can no longer be looked up; `toEqual`
    // also compares their order.
    const ended = [await sessionOf(first.accessToken), await sessionOf(second.accessToken)]
    // Starts at -1 so that the 0 expected below proves the callback ran.
    let heardInside = -1
    await db.transaction(async () => {
      // The renewed row's id stands for its whole session: were the rows numbered 1 to 6, passing
      // 5 would resolve to session 4, sparing 4 and 5 and ending sessions 1 and 3.
      await tokens.revokeUser(MEMBER, 7, (await rowOf(keptRenewed.accessToken)).id)
      heardInside = heard.length
    })
    expect(heardInside).toBe(0)
    // Both generations of the renewed session end as one session.
    expect(heard).toEqual([[{ userType: MEMBER, userId: 7, sessionIds: ended }]])
    expect(await tokens.findByAccess(renewed.accessToken)).toBeUndefined()
    // The kept session stays whole, its spent generation too, and the other user type's.
    for (const t of [kept, keptRenewed, staff]) expect(await tokens.findByAccess(t.accessToken)).toBeDefined()
  })

  it('should tell nobody when the transaction that ended them rolls back', async () => {
    const issued = await tokens.issue(MEMBER, 7, TTL)
    const rollBack = db.transaction(async () => {
      await tokens.revokeByAccess(issued.accessToken)
      throw new Error('rolled back')
    })
    await expect(rollBack).rejects.toThrow('rolled back')
    expect(heard).toEqual([])
    expect(await tokens.findByAccess(issued.accessToken)).toBeDefined()
  })
})

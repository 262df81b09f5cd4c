/*
 * Checks where the server's secrets come from, on a fresh in-memory database per test: made once
 * and kept, or given by the settings.
 */
import { describe, expect, it } from 'vitest'
import { systemClock } from './clock'
import { openDatabase } from './db'
import { storageRepo } from './repos/catalog'
import { ensureServerSecrets } from './secrets'

describe('server secrets', () => {
  it('should generate them once and keep them in the database', async () => {
    const db = await openDatabase(':memory:')
    const storage = storageRepo(db, systemClock)
    const first = await ensureServerSecrets(storage, {})
    expect(first.idCardKey).toMatch(/^[0-9a-f]{64}$/)
    expect(first.smsSecret).toMatch(/^[0-9a-f]{64}$/)
    // The second call finds both values in storage; had it made new random ones, this comparison
    // would fail.
    expect(await ensureServerSecrets(storage, {})).toEqual(first)
    await db.close()
  })

  it('should take the configured ones over the kept ones', async () => {
    const db = await openDatabase(':memory:')
    const storage = storageRepo(db, systemClock)
    await ensureServerSecrets(storage, {})
    // A given value is returned before storage is read, so the kept one neither wins nor changes.
    expect(await ensureServerSecrets(storage, { idCardKey: 'c'.repeat(64), smsSecret: 'sms-secret' })).toEqual({ idCardKey: 'c'.repeat(64), smsSecret: 'sms-secret' })
    await db.close()
  })
})

/*
 * Runs the secret set-up against an in-memory SQLite database, so both tests start with no stored
 * secrets and share nothing.
 */
import { describe, expect, it } from 'vitest'
import { systemClock } from './clock'
import { openDatabase } from './db'
import { storageRepo } from './repos/catalog'
import { ensureServerSecrets } from './secrets'

describe('server secrets', () => {
  it('should generate them once and keep them in the database', () => {
    const db = openDatabase(':memory:')
    const storage = storageRepo(db, systemClock)
    const first = ensureServerSecrets(storage, {})
    expect(first.idCardKey).toMatch(/^[0-9a-f]{64}$/)
    expect(first.smsSecret).toMatch(/^[0-9a-f]{64}$/)
    // The second call finds the stored values and returns them; freshly made ones would not equal
    // the first pair.
    expect(ensureServerSecrets(storage, {})).toEqual(first)
    db.close()
  })

  it('should take the configured ones over the kept ones', () => {
    const db = openDatabase(':memory:')
    const storage = storageRepo(db, systemClock)
    // Fills the store first, so the configured values have kept ones to win over.
    ensureServerSecrets(storage, {})
    expect(ensureServerSecrets(storage, { idCardKey: 'c'.repeat(64), smsSecret: 'sms-secret' })).toEqual({ idCardKey: 'c'.repeat(64), smsSecret: 'sms-secret' })
    db.close()
  })
})

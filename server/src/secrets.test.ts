import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { ensureServerSecrets } from './secrets'

describe('server secrets', () => {
  it('should generate them once and keep them in the database', () => {
    const db = openDatabase(':memory:')
    const first = ensureServerSecrets(db, {})
    expect(first.idCardKey).toMatch(/^[0-9a-f]{64}$/)
    expect(first.smsSecret).toMatch(/^[0-9a-f]{64}$/)
    expect(ensureServerSecrets(db, {})).toEqual(first)
    db.close()
  })

  it('should take the configured ones over the kept ones', () => {
    const db = openDatabase(':memory:')
    ensureServerSecrets(db, {})
    expect(ensureServerSecrets(db, { idCardKey: 'c'.repeat(64), smsSecret: 'sms-secret' })).toEqual({ idCardKey: 'c'.repeat(64), smsSecret: 'sms-secret' })
    db.close()
  })
})

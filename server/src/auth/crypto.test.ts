/*
 * Feeds the output of both hashing forms back into verification, and expects stored values that
 * are missing or malformed to give false instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordSync, verifyPassword } from './crypto'

describe('password hashes', () => {
  it('should verify the right password only, with a fresh salt each time', async () => {
    const hash = await hashPassword('velmora123')
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(hash).not.toContain('velmora123')
    expect(await hashPassword('velmora123')).not.toBe(hash)
    expect(await verifyPassword('velmora123', hash)).toBe(true)
    expect(await verifyPassword('velmora124', hash)).toBe(false)
    expect(await verifyPassword('velmora123', hashPasswordSync('velmora123'))).toBe(true)
  })

  // `scrypt$1$2$3` has the right prefix but splits into four parts, not six, so it is refused
  // before any key is derived.
  it.each([null, undefined, '', 'plain-text-password', 'scrypt$1$2$3'])('should refuse against the stored value %s', async (stored) => {
    expect(await verifyPassword('plain-text-password', stored)).toBe(false)
  })
})

/*
 * Runs real scrypt through both hash functions and hands their strings to the one verifier, which
 * reads salt and cost back out of the stored text.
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

  // A lower cost (the route tests') is written into the hash, so it verifies with the cost it was made with.
  it.each([
    ['hashPassword', (cost: number) => hashPassword('velmora123', cost)],
    ['hashPasswordSync', async (cost: number) => hashPasswordSync('velmora123', cost)],
  ])('%s should make a hash of the cost asked for that still verifies', async (_name, hash) => {
    // scrypt accepts only powers of two above 1 as its cost; another number here would throw
    // instead of giving a hash.
    const cheap = await hash(16)
    expect(cheap).toMatch(/^scrypt\$16\$8\$1\$/)
    expect(await verifyPassword('velmora123', cheap)).toBe(true)
    expect(await verifyPassword('velmora124', cheap)).toBe(false)
  })

  // null and undefined are swapped for a dummy hash, so scrypt still runs before the refusal;
  // 'scrypt$1$2$3' splits into four parts, not six, and is refused without hashing.
  it.each([null, undefined, '', 'plain-text-password', 'scrypt$1$2$3'])('should refuse against the stored value %s', async (stored) => {
    expect(await verifyPassword('plain-text-password', stored)).toBe(false)
  })
})

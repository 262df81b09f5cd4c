import { createHash, createHmac, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** The scrypt cost (N) of new password hashes. */
export const PASSWORD_COST = 16384
const SCRYPT: ScryptOptions = { N: PASSWORD_COST, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 32

const withCost = (cost: number): ScryptOptions => ({ ...SCRYPT, N: cost })

function scryptAsync(password: string, salt: Buffer, length = KEY_LENGTH, options: ScryptOptions = SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))))
}

function encode(options: ScryptOptions, salt: Buffer, key: Buffer): string {
  return `scrypt$${options.N}$${options.r}$${options.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** A self-describing scrypt hash: `scrypt$N$r$p$salt$key`, of the given cost (N). */
export async function hashPassword(password: string, cost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16)
  const options = withCost(cost)
  return encode(options, salt, await scryptAsync(password, salt, KEY_LENGTH, options))
}

/** The synchronous form, for the seed. */
export function hashPasswordSync(password: string, cost = PASSWORD_COST): string {
  const salt = randomBytes(16)
  const options = withCost(cost)
  return encode(options, salt, scryptSync(password, salt, KEY_LENGTH, options))
}

// Compared against when an account is unknown, so that its absence takes as long as a wrong password.
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'))

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n = '', r = '', p = '', saltText = '', keyText = ''] = parts
  const expected = Buffer.from(keyText, 'base64')
  // The cost parameters come from the stored hash, so hashes made with other costs still verify.
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem }
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, options)
  return stored != null && key.length === expected.length && timingSafeEqual(key, expected)
}

/** A keyed digest: without the server's secret a stolen table cannot be checked against guesses. */
export const hmacSha256 = (secret: string, text: string): string => createHmac('sha256', secret).update(text).digest('hex')

export const sha256 = (text: string | Buffer): string => createHash('sha256').update(text).digest('hex')

/** An opaque bearer token: 256 random bits. */
export const newToken = (): string => randomBytes(32).toString('hex')

export const randomDigits = (length: number): string =>
  Array.from({ length }, () => randomInt(10)).join('')

export const randomHex = (bytes: number): string => randomBytes(bytes).toString('hex')

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

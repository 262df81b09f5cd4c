import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

/**
 * The resident identity card number (GB 11643), 18 characters: a region code not starting with
 * 0, a real birth date not in the future, a sequence number and a check character (digit or X)
 * over the weighted sum. The app applies the same rule before it sends a binding application;
 * the backend repeats it because the app is not the only caller. 15-digit numbers are refused.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECKS = '10X98765432'

export function isResidentIdCard(value: string, today: Date = new Date()): boolean {
  const id = value.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d || birth.getTime() > today.getTime()) return false
  const sum = WEIGHTS.reduce((total, weight, i) => total + Number(id[i]) * weight, 0)
  return CHECKS[sum % 11] === id[17]
}

// Identity-card numbers at rest: AES-256-GCM under the server's key, stored as
// "v1:<iv>:<tag>:<ciphertext>" (base64). A copy of the database alone does not reveal them.
const SEALED = /^v1:([A-Za-z0-9+/=]+):([A-Za-z0-9+/=]+):([A-Za-z0-9+/=]*)$/

export function sealIdCard(keyHex: string, value: string): string {
  if (value === '') return ''
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), iv)
  const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()])
  return `v1:${iv.toString('base64')}:${cipher.getAuthTag().toString('base64')}:${data.toString('base64')}`
}

/** The stored number in clear; a value stored before encryption came is returned as it is. */
export function openIdCard(keyHex: string, stored: string): string {
  const match = SEALED.exec(stored)
  if (!match) return stored
  const [, iv = '', tag = '', data = ''] = match
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), Buffer.from(iv, 'base64'))
  decipher.setAuthTag(Buffer.from(tag, 'base64'))
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8')
}

import { createECDH, createPublicKey, createDecipheriv, hkdfSync, randomBytes, verify } from 'node:crypto'

/**
 * The receiving side of Web Push, as a browser and its push service do it: a subscription's key
 * pair and secret, the check of a push's VAPID signature, and the decryption of an aes128gcm
 * message. The push-service stand-in and the tests use it; sending is the `web-push` library's.
 */

export interface ReceiverKeys {
  /** The subscription as the browser hands it to the app. */
  p256dh: string
  auth: string
  /** Kept by the browser: the private half of p256dh (base64url). */
  privateKey: string
}

/** A fresh subscription key pair and authentication secret. */
export function makeReceiverKeys(): ReceiverKeys {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    privateKey: ecdh.getPrivateKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  }
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number) => Buffer.from(hkdfSync('sha256', ikm, salt, info, length))

/** Decrypts an aes128gcm Web Push body (one record) for the subscription's keys; throws when it does not decrypt. */
export function decryptPush(body: Buffer, keys: ReceiverKeys): Buffer {
  if (body.length < 21 + 16) throw new Error('body too short')
  const salt = body.subarray(0, 16)
  const idLength = body[20] ?? 0
  const senderKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const ecdh = createECDH('prime256v1')
  ecdh.setPrivateKey(Buffer.from(keys.privateKey, 'base64url'))
  const receiverKey = Buffer.from(keys.p256dh, 'base64url')
  const secret = ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey])
  const ikm = hkdf(secret, Buffer.from(keys.auth, 'base64url'), keyInfo, 32)
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16)
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2 and any zero padding after it.
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('no final-record delimiter')
  return padded.subarray(0, end)
}

export interface VapidClaims {
  aud: string
  exp: number
  sub: string
}

/** RFC 8292: a signature is good for at most a day. */
const MAX_VAPID_SECONDS = 24 * 3600

/**
 * Checks a push's `Authorization: vapid t=…, k=…` header: an ES256 JWT signed by the key k, for
 * this audience (the push service's origin), not expired and not valid for longer than a day.
 * Answers the claims and the key, or why it is refused.
 */
export function checkVapid(header: string | undefined, audience: string, nowMs: number): { claims: VapidClaims; key: string } | { refused: string } {
  const m = /^vapid\s+t=([^,\s]+)\s*,\s*k=([A-Za-z0-9_-]+)\s*$/i.exec(header ?? '')
  if (!m) return { refused: 'no vapid authorization' }
  const [token = '', key = ''] = [m[1], m[2]]
  const [head = '', payload = '', signature = ''] = token.split('.')
  let publicKey
  try {
    const raw = Buffer.from(key, 'base64url')
    if (raw.length !== 65 || raw[0] !== 4) return { refused: 'bad key' }
    publicKey = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
      format: 'jwk',
    })
  } catch {
    return { refused: 'bad key' }
  }
  const good = verify('sha256', Buffer.from(`${head}.${payload}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!good) return { refused: 'bad signature' }
  const alg = (JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string }).alg
  if (alg !== 'ES256') return { refused: 'not ES256' }
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as VapidClaims
  const now = Math.floor(nowMs / 1000)
  if (claims.aud !== audience) return { refused: 'wrong audience' }
  if (typeof claims.exp !== 'number' || claims.exp <= now) return { refused: 'expired' }
  if (claims.exp > now + MAX_VAPID_SECONDS) return { refused: 'valid for more than a day' }
  return { claims, key }
}

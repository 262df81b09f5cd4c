import webPush from 'web-push'
import { randomHex } from './auth/crypto'
import type { StorageRepo } from './repos/catalog'
import type { Settings } from './settings'

/**
 * The server's own secrets: the identity-card key and the SMS digest secret. A deployment sets
 * them (VELMORA_IDCARD_KEY, VELMORA_SMS_SECRET); a demo run generates them on first start and keeps
 * them in the database, so that what was stored under them stays readable after a restart.
 */
async function keptSecret(storage: StorageRepo, key: string, given: string | null | undefined, make: () => string): Promise<string> {
  if (given) return given
  let value = await storage.getSetting(key)
  if (!value) await storage.setSetting(key, (value = make()))
  return value
}

/**
 * The secret the sandbox payment channel signs its notifications with (HMAC), shared by the
 * channel and the backend that verifies them. Set by VELMORA_PAY_SANDBOX_SECRET, else generated on
 * the first start and kept in the database like the server's own secrets.
 */
export function ensurePaySandboxSecret(storage: StorageRepo, settings: Partial<Pick<Settings, 'paySandboxSecret'>>): Promise<string> {
  return keptSecret(storage, 'secret.paySandbox', settings.paySandboxSecret, () => randomHex(32))
}

export async function ensureServerSecrets(
  storage: StorageRepo,
  settings: Partial<Pick<Settings, 'idCardKey' | 'smsSecret'>>,
): Promise<{ idCardKey: string; smsSecret: string }> {
  const kept = (key: string, given: string | null | undefined, make: () => string) => keptSecret(storage, key, given, make)
  return {
    idCardKey: await kept('secret.idCardKey', settings.idCardKey, () => randomHex(32)),
    smsSecret: await kept('secret.smsSecret', settings.smsSecret, () => randomHex(32)),
  }
}

/**
 * The server's VAPID key pair, which signs every Web Push it sends: set by VELMORA_VAPID_PUBLIC_KEY
 * and VELMORA_VAPID_PRIVATE_KEY, else made on the first start and kept, so that the subscriptions
 * phones made with the public key stay valid after a restart.
 */
export async function ensureVapidKeys(
  storage: StorageRepo,
  settings: Partial<Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey'>>,
): Promise<{ vapidPublicKey: string; vapidPrivateKey: string }> {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { vapidPublicKey: settings.vapidPublicKey, vapidPrivateKey: settings.vapidPrivateKey }
  }
  const kept = await keptSecret(storage, 'secret.vapid', null, () => {
    const keys = webPush.generateVAPIDKeys()
    return `${keys.publicKey}.${keys.privateKey}`
  })
  const [vapidPublicKey = '', vapidPrivateKey = ''] = kept.split('.')
  return { vapidPublicKey, vapidPrivateKey }
}

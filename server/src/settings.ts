import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

/** Everything the backend reads from its environment. Every field can be overridden by `buildApp`. */
export interface Settings {
  host: string
  port: number
  /** SQLite file, or ':memory:'. */
  db: string
  /** Access-token lifetime in seconds. */
  accessTtl: number
  /** Refresh-token lifetime in seconds. */
  refreshTtl: number
  /** When set, every SMS code is this value (demo runs and tests); otherwise codes are random. */
  smsCode: string | null
  /** Demonstration mode: writes answer 901, sign-in and session calls still work. */
  demoReadonly: boolean
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** Intercom cloud stand-in credentials; generated and kept in the database when unset. */
  hikClientId: string | null
  hikClientSecret: string | null
  /** Directory of uploaded files. */
  filesDir: string
  /** Largest accepted upload, in bytes. */
  uploadLimit: number
  // Abuse limits -------------------------------------------------------------------------------
  /** Failed sign-ins of one account before it is locked for `loginLockSeconds`. */
  loginMaxFailures: number
  /** How long a locked account stays locked, and the window its failures are counted in. */
  loginLockSeconds: number
  /** From this many failures on, each further attempt must wait twice as long as the one before. */
  loginSlowAfter: number
  /** The first of those waits, in milliseconds (0 turns the slow-down off). */
  loginSlowMs: number
  /** Failed sign-ins from one address per `loginLockSeconds`, over all accounts. */
  loginFailuresPerAddress: number
  /** SMS codes to one number per day. */
  smsPerNumberPerDay: number
  /** SMS codes asked for from one address per hour. */
  smsPerAddressPerHour: number
  /** Uploads per account per day, and their total size in bytes. */
  uploadsPerDay: number
  uploadBytesPerDay: number
  /** Password hashes computed at once; further sign-ins wait in a queue of `hashQueue`. */
  hashConcurrency: number
  hashQueue: number
  /** People (owner, family, tenants) one house may hold. */
  maxHousehold: number
  /** Key that encrypts identity-card numbers at rest (64 hex digits); generated and kept in the database when unset. */
  idCardKey: string | null
  /** Secret of the SMS code digests (HMAC); generated and kept in the database when unset. */
  smsSecret: string | null
}

export const DEFAULT_DEMO_PASSWORD = 'velmora123'

export const DEFAULT_SETTINGS: Settings = {
  host: '127.0.0.1',
  port: 48080,
  db: './data/velmora.db',
  accessTtl: 1800,
  refreshTtl: 30 * 24 * 3600,
  smsCode: null,
  demoReadonly: false,
  demoPassword: DEFAULT_DEMO_PASSWORD,
  hikClientId: null,
  hikClientSecret: null,
  filesDir: './data/files',
  uploadLimit: 10 * 1024 * 1024,
  loginMaxFailures: 5,
  loginLockSeconds: 15 * 60,
  loginSlowAfter: 3,
  loginSlowMs: 1000,
  loginFailuresPerAddress: 30,
  smsPerNumberPerDay: 10,
  smsPerAddressPerHour: 20,
  uploadsPerDay: 100,
  uploadBytesPerDay: 100 * 1024 * 1024,
  hashConcurrency: 2,
  hashQueue: 64,
  maxHousehold: 20,
  idCardKey: null,
  smsSecret: null,
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const value = text(env, name)
  if (value === undefined) return fallback
  if (!/^-?\d+$/.test(value) || Number(value) < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`)
  }
  return Number(value)
}

export function loadSettings(env: Env = process.env): Settings {
  const hikClientId = text(env, 'VELMORA_HIK_CLIENT_ID') ?? null
  const hikClientSecret = text(env, 'VELMORA_HIK_CLIENT_SECRET') ?? null
  const smsCode = text(env, 'VELMORA_SMS_CODE') ?? null
  if (smsCode !== null && !/^\d{6}$/.test(smsCode)) {
    throw new Error(`VELMORA_SMS_CODE must be 6 digits (the app accepts only such codes), got "${smsCode}"`)
  }
  const idCardKey = text(env, 'VELMORA_IDCARD_KEY') ?? null
  if (idCardKey !== null && !/^[0-9a-fA-F]{64}$/.test(idCardKey)) {
    throw new Error('VELMORA_IDCARD_KEY must be 64 hexadecimal digits (a 256-bit key)')
  }
  if ((hikClientId === null) !== (hikClientSecret === null)) {
    throw new Error('VELMORA_HIK_CLIENT_ID and VELMORA_HIK_CLIENT_SECRET must be set together')
  }
  return {
    host: text(env, 'HOST') ?? DEFAULT_SETTINGS.host,
    port: integer(env, 'PORT', DEFAULT_SETTINGS.port, 0),
    db: text(env, 'VELMORA_DB') ?? DEFAULT_SETTINGS.db,
    accessTtl: integer(env, 'VELMORA_ACCESS_TTL', DEFAULT_SETTINGS.accessTtl, 1),
    refreshTtl: integer(env, 'VELMORA_REFRESH_TTL', DEFAULT_SETTINGS.refreshTtl, 1),
    smsCode,
    demoReadonly: text(env, 'VELMORA_DEMO_READONLY') === '1',
    demoPassword: text(env, 'VELMORA_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    hikClientId,
    hikClientSecret,
    filesDir: text(env, 'VELMORA_FILES_DIR') ?? DEFAULT_SETTINGS.filesDir,
    uploadLimit: integer(env, 'VELMORA_UPLOAD_LIMIT', DEFAULT_SETTINGS.uploadLimit, 1),
    ...loadAbuseLimits(env),
    idCardKey,
    smsSecret: text(env, 'VELMORA_SMS_SECRET') ?? null,
  }
}

/** The abuse limits: each one a whole number from its variable, else its default. */
function loadAbuseLimits(env: Env) {
  const d = DEFAULT_SETTINGS
  return {
    loginMaxFailures: integer(env, 'VELMORA_LOGIN_MAX_FAILURES', d.loginMaxFailures, 1),
    loginLockSeconds: integer(env, 'VELMORA_LOGIN_LOCK_SECONDS', d.loginLockSeconds, 1),
    loginSlowAfter: integer(env, 'VELMORA_LOGIN_SLOW_AFTER', d.loginSlowAfter, 1),
    loginSlowMs: integer(env, 'VELMORA_LOGIN_SLOW_MS', d.loginSlowMs, 0),
    loginFailuresPerAddress: integer(env, 'VELMORA_LOGIN_FAILURES_PER_ADDRESS', d.loginFailuresPerAddress, 1),
    smsPerNumberPerDay: integer(env, 'VELMORA_SMS_PER_NUMBER_PER_DAY', d.smsPerNumberPerDay, 1),
    smsPerAddressPerHour: integer(env, 'VELMORA_SMS_PER_ADDRESS_PER_HOUR', d.smsPerAddressPerHour, 1),
    uploadsPerDay: integer(env, 'VELMORA_UPLOADS_PER_DAY', d.uploadsPerDay, 1),
    uploadBytesPerDay: integer(env, 'VELMORA_UPLOAD_BYTES_PER_DAY', d.uploadBytesPerDay, 1),
    hashConcurrency: integer(env, 'VELMORA_HASH_CONCURRENCY', d.hashConcurrency, 1),
    hashQueue: integer(env, 'VELMORA_HASH_QUEUE', d.hashQueue, 0),
    maxHousehold: integer(env, 'VELMORA_MAX_HOUSEHOLD', d.maxHousehold, 1),
  }
}

/** Creates the directory a file path lives in (the database file, for instance). */
export function ensureParentDir(file: string): void {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
}

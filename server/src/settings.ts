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
  }
}

/** Creates the directory a file path lives in (the database file, for instance). */
export function ensureParentDir(file: string): void {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
}

import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { PASSWORD_COST } from './auth/crypto'

/** Everything the backend reads from its environment. Every field can be overridden by `buildApp`. */
export interface Settings {
  host: string
  port: number
  /** SQLite file, ':memory:', or a PostgreSQL server's database (`postgres://…`). */
  db: string
  /**
   * The Redis that several instances of the server share (redis://…): realtime messages between
   * them and the abuse limits' counters. Null: one instance, all of that in its memory.
   */
  redis: string | null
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
  /**
   * The address phones reach this server at ("https://estate.example"), that stored files are
   * named from; null: http:// with `host` and the port the server listens on.
   */
  publicUrl: string | null
  /**
   * Which proxies in front of the server are trusted to name the client's address
   * (X-Forwarded-For): false none (the default), true any, or their addresses and ranges.
   */
  trustProxy: boolean | string
  /** Largest accepted upload, in bytes. */
  uploadLimit: number
  /** The stand-ins for outside services (door stations, `/sim/`, push relay, intercom cloud); off for a deployment. */
  simulators: boolean
  /** Key the `/sim/` page must carry to ring and hang up; generated and kept in the database when unset. */
  simKey: string | null
  /** Largest frame a WebSocket client may send, in bytes. */
  wsMaxPayload: number
  /** A socket whose unsent output passes this many bytes is closed (a client that does not read). */
  wsMaxBuffered: number
  /** Open realtime sockets per session; a further one closes the session's oldest. */
  wsPerSession: number
  /** Open WebSockets per remote address, over every socket address the server offers. */
  wsPerAddress: number
  /** The server pings every socket this often; one that has not answered the previous ping is dropped. */
  wsHeartbeatMs: number
  /** Pings a client may send per minute that get an answer; pings beyond it are ignored. */
  wsPingsPerMinute: number
  /** Open TCP connections in all, and per remote address (WebSockets included). */
  maxConnections: number
  connectionsPerAddress: number
  /** Time for a request's headers, for a whole request, and an idle keep-alive connection, in ms. */
  headersTimeoutMs: number
  requestTimeoutMs: number
  keepAliveTimeoutMs: number
  /** Load beyond which requests are answered 503 until it falls: event-loop delay (ms), heap and RSS (bytes). */
  maxEventLoopDelayMs: number
  maxHeapUsedBytes: number
  maxRssBytes: number
  /** How often the load is measured, in ms. */
  pressureSampleMs: number
  /** How long a write waits for another process's write lock on the database file, in ms. */
  dbBusyTimeoutMs: number
  /**
   * The scrypt cost (N, a power of two) of the password hashes made from now on; a hash keeps the
   * cost it was made with. Not read from the environment: only the route tests lower it, where
   * every seeded account and every sign-in would pay the full cost.
   */
  passwordCost: number
  /** Connections to PostgreSQL the server opens at most (one process; unused on SQLite). */
  dbPoolSize: number
  // Abuse limits -------------------------------------------------------------------------------
  /** Failed sign-ins of one account before it is locked for `loginLockSeconds`. */
  loginMaxFailures: number
  /** How long a locked account stays locked, and the window its failures are counted in. */
  loginLockSeconds: number
  /** From this many failures on, each further attempt must wait twice as long as the one before. */
  loginSlowAfter: number
  /** The first of those waits, in milliseconds (0 turns the slow-down off). */
  loginSlowMs: number
  /**
   * Failed sign-ins from one address per `loginLockSeconds`, over all accounts: a generous ceiling
   * (many households may share an address) past which the address is refused.
   */
  loginFailuresPerAddress: number
  /** From this many failures of an address on, its wrong passwords are answered `loginAddressSlowMs` late. */
  loginAddressSlowAfter: number
  loginAddressSlowMs: number
  /** SMS codes to one number per day. */
  smsPerNumberPerDay: number
  /** SMS codes asked for from one address per hour. */
  smsPerAddressPerHour: number
  /** Checks at the gate's pass scanner from one address per minute. */
  gateChecksPerMinute: number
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
  /** Secret of the sandbox payment channel's notifications (HMAC); generated and kept in the database when unset. */
  paySandboxSecret: string | null
  /** How often every unsettled payment trade is asked about at its channel (also once at start); 0: only at start. */
  payReconcileMs: number
  /** The server's Web Push (VAPID) key pair, base64url; generated and kept in the database when unset. */
  vapidPublicKey: string | null
  vapidPrivateKey: string | null
  /** Who the push services may contact about this server's pushes (a mailto: or https: address). */
  vapidSubject: string
  /** Origins of push services besides the well-known browser ones that subscriptions may name. */
  webPushOrigins: string[]
}

/**
 * The settings of a built server: the secrets and stand-in credentials, given or made on the first
 * start and kept in the database, are known from then on.
 */
export interface ServerSettings extends Settings {
  idCardKey: string
  smsSecret: string
  simKey: string
  hikClientId: string
  hikClientSecret: string
  paySandboxSecret: string
  vapidPublicKey: string
  vapidPrivateKey: string
}

export const DEFAULT_DEMO_PASSWORD = 'velmora123'

export const DEFAULT_SETTINGS: Settings = {
  host: '127.0.0.1',
  port: 48080,
  db: './data/velmora.db',
  redis: null,
  accessTtl: 1800,
  refreshTtl: 30 * 24 * 3600,
  smsCode: null,
  demoReadonly: false,
  demoPassword: DEFAULT_DEMO_PASSWORD,
  hikClientId: null,
  hikClientSecret: null,
  filesDir: './data/files',
  publicUrl: null,
  trustProxy: false,
  uploadLimit: 10 * 1024 * 1024,
  simulators: true,
  simKey: null,
  wsMaxPayload: 4096,
  wsMaxBuffered: 256 * 1024,
  wsPerSession: 4,
  wsPerAddress: 64,
  wsHeartbeatMs: 30_000,
  wsPingsPerMinute: 60,
  maxConnections: 1000,
  connectionsPerAddress: 128,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxEventLoopDelayMs: 1000,
  maxHeapUsedBytes: 1024 * 1024 * 1024,
  maxRssBytes: 2048 * 1024 * 1024,
  pressureSampleMs: 1000,
  dbBusyTimeoutMs: 5000,
  passwordCost: PASSWORD_COST,
  dbPoolSize: 10,
  loginMaxFailures: 5,
  loginLockSeconds: 15 * 60,
  loginSlowAfter: 3,
  loginSlowMs: 1000,
  loginFailuresPerAddress: 300,
  loginAddressSlowAfter: 10,
  loginAddressSlowMs: 1000,
  smsPerNumberPerDay: 10,
  smsPerAddressPerHour: 20,
  gateChecksPerMinute: 60,
  uploadsPerDay: 100,
  uploadBytesPerDay: 100 * 1024 * 1024,
  hashConcurrency: 2,
  hashQueue: 64,
  maxHousehold: 20,
  idCardKey: null,
  smsSecret: null,
  paySandboxSecret: null,
  payReconcileMs: 180_000,
  vapidPublicKey: null,
  vapidPrivateKey: null,
  vapidSubject: 'mailto:admin@velmora.invalid',
  webPushOrigins: [],
}

const MB = 1024 * 1024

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

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase()
  if (value === undefined) return fallback
  if (value === 'on') return true
  if (value === 'off') return false
  throw new Error(`${name} must be "on" or "off", got "${value}"`)
}

/** The public address: an http(s) origin, maybe with a path, kept without its last "/". */
function publicUrl(env: Env): string | null {
  const value = text(env, 'VELMORA_PUBLIC_URL')
  if (value === undefined) return null
  if (!/^https?:\/\/[^/\s?#]+(\/[^\s?#]*)?$/i.test(value)) throw new Error(`VELMORA_PUBLIC_URL must be an http:// or https:// address, got "${value}"`)
  return value.replace(/\/+$/, '')
}

/** The shared Redis: a redis:// or rediss:// address. */
function redisUrl(env: Env): string | null {
  const value = text(env, 'VELMORA_REDIS')
  if (value === undefined) return null
  if (!/^rediss?:\/\/\S+$/i.test(value)) throw new Error(`VELMORA_REDIS must be a redis:// or rediss:// address, got "${value}"`)
  return value
}

/** A proxy's address or range as the trusted-proxy setting names it: IPv4, IPv6, or a named range. */
const PROXY_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}(\/\d{1,2})?|[0-9A-Fa-f.]*:[0-9A-Fa-f:.]*(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/

/** "off" (or unset), "on" (any proxy), or the proxies' addresses or ranges separated by ",". */
function trustProxy(env: Env): boolean | string {
  const value = text(env, 'VELMORA_TRUST_PROXY')
  if (value === undefined || value.toLowerCase() === 'off') return false
  if (value.toLowerCase() === 'on') return true
  const addresses = value.split(',').map((a) => a.trim())
  if (!addresses.every((a) => PROXY_ADDRESS.test(a))) {
    throw new Error(`VELMORA_TRUST_PROXY must be "off", "on" or the proxies' addresses separated by ",", got "${value}"`)
  }
  return addresses.join(',')
}

export function loadSettings(env: Env = process.env): Settings {
  const d = DEFAULT_SETTINGS
  const simKey = text(env, 'VELMORA_SIM_KEY') ?? null
  if (simKey !== null && !/^[A-Za-z0-9_-]{16,128}$/.test(simKey)) {
    throw new Error('VELMORA_SIM_KEY must be 16 to 128 letters, digits, "_" or "-"')
  }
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
  const settings: Settings = {
    host: text(env, 'HOST') ?? DEFAULT_SETTINGS.host,
    port: integer(env, 'PORT', DEFAULT_SETTINGS.port, 0),
    db: text(env, 'VELMORA_DB') ?? DEFAULT_SETTINGS.db,
    redis: redisUrl(env),
    accessTtl: integer(env, 'VELMORA_ACCESS_TTL', DEFAULT_SETTINGS.accessTtl, 1),
    refreshTtl: integer(env, 'VELMORA_REFRESH_TTL', DEFAULT_SETTINGS.refreshTtl, 1),
    smsCode,
    demoReadonly: text(env, 'VELMORA_DEMO_READONLY') === '1',
    demoPassword: text(env, 'VELMORA_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    hikClientId,
    hikClientSecret,
    filesDir: text(env, 'VELMORA_FILES_DIR') ?? DEFAULT_SETTINGS.filesDir,
    publicUrl: publicUrl(env),
    trustProxy: trustProxy(env),
    uploadLimit: integer(env, 'VELMORA_UPLOAD_LIMIT', DEFAULT_SETTINGS.uploadLimit, 1),
    simulators: onOff(env, 'VELMORA_SIMULATORS', d.simulators),
    simKey,
    wsMaxPayload: integer(env, 'VELMORA_WS_MAX_PAYLOAD', d.wsMaxPayload, 256),
    wsMaxBuffered: integer(env, 'VELMORA_WS_MAX_BUFFERED', d.wsMaxBuffered, 1024),
    wsPerSession: integer(env, 'VELMORA_WS_PER_SESSION', d.wsPerSession, 1),
    wsPerAddress: integer(env, 'VELMORA_WS_PER_ADDRESS', d.wsPerAddress, 1),
    wsHeartbeatMs: integer(env, 'VELMORA_WS_HEARTBEAT_MS', d.wsHeartbeatMs, 1000),
    wsPingsPerMinute: integer(env, 'VELMORA_WS_PINGS_PER_MINUTE', d.wsPingsPerMinute, 1),
    maxConnections: integer(env, 'VELMORA_MAX_CONNECTIONS', d.maxConnections, 1),
    connectionsPerAddress: integer(env, 'VELMORA_CONNECTIONS_PER_ADDRESS', d.connectionsPerAddress, 1),
    headersTimeoutMs: integer(env, 'VELMORA_HEADERS_TIMEOUT_MS', d.headersTimeoutMs, 1000),
    requestTimeoutMs: integer(env, 'VELMORA_REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 1000),
    keepAliveTimeoutMs: integer(env, 'VELMORA_KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs, 1000),
    maxEventLoopDelayMs: integer(env, 'VELMORA_MAX_EVENT_LOOP_DELAY_MS', d.maxEventLoopDelayMs, 0),
    maxHeapUsedBytes: integer(env, 'VELMORA_MAX_HEAP_MB', d.maxHeapUsedBytes / MB, 0) * MB,
    maxRssBytes: integer(env, 'VELMORA_MAX_RSS_MB', d.maxRssBytes / MB, 0) * MB,
    pressureSampleMs: integer(env, 'VELMORA_PRESSURE_SAMPLE_MS', d.pressureSampleMs, 100),
    dbBusyTimeoutMs: integer(env, 'VELMORA_DB_BUSY_TIMEOUT_MS', d.dbBusyTimeoutMs, 0),
    passwordCost: d.passwordCost,
    dbPoolSize: integer(env, 'VELMORA_DB_POOL', d.dbPoolSize, 1),
    ...loadAbuseLimits(env),
    idCardKey,
    smsSecret: text(env, 'VELMORA_SMS_SECRET') ?? null,
    paySandboxSecret: text(env, 'VELMORA_PAY_SANDBOX_SECRET') ?? null,
    payReconcileMs: integer(env, 'VELMORA_PAY_RECONCILE_MS', d.payReconcileMs, 0),
    ...loadWebPush(env),
  }
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new Error('VELMORA_HEADERS_TIMEOUT_MS must not exceed VELMORA_REQUEST_TIMEOUT_MS')
  }
  return settings
}

/** The Web Push settings: the VAPID key pair (both or neither), its contact, extra push-service origins. */
function loadWebPush(env: Env) {
  const vapidPublicKey = text(env, 'VELMORA_VAPID_PUBLIC_KEY') ?? null
  const vapidPrivateKey = text(env, 'VELMORA_VAPID_PRIVATE_KEY') ?? null
  if ((vapidPublicKey === null) !== (vapidPrivateKey === null)) {
    throw new Error('VELMORA_VAPID_PUBLIC_KEY and VELMORA_VAPID_PRIVATE_KEY must be set together')
  }
  const vapidSubject = text(env, 'VELMORA_VAPID_SUBJECT') ?? DEFAULT_SETTINGS.vapidSubject
  if (!/^(mailto:|https:\/\/)/.test(vapidSubject)) throw new Error('VELMORA_VAPID_SUBJECT must be a mailto: or https: address')
  const webPushOrigins = (text(env, 'VELMORA_WEBPUSH_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      let url: URL
      try {
        url = new URL(o)
      } catch {
        throw new Error(`VELMORA_WEBPUSH_ORIGINS: "${o}" is not an origin such as https://push.example.com`)
      }
      if (!/^https?:$/.test(url.protocol) || url.origin !== o.replace(/\/+$/, '')) {
        throw new Error(`VELMORA_WEBPUSH_ORIGINS: "${o}" is not an origin such as https://push.example.com`)
      }
      return url.origin
    })
  return { vapidPublicKey, vapidPrivateKey, vapidSubject, webPushOrigins }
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
    loginAddressSlowAfter: integer(env, 'VELMORA_LOGIN_ADDRESS_SLOW_AFTER', d.loginAddressSlowAfter, 1),
    loginAddressSlowMs: integer(env, 'VELMORA_LOGIN_ADDRESS_SLOW_MS', d.loginAddressSlowMs, 0),
    smsPerNumberPerDay: integer(env, 'VELMORA_SMS_PER_NUMBER_PER_DAY', d.smsPerNumberPerDay, 1),
    smsPerAddressPerHour: integer(env, 'VELMORA_SMS_PER_ADDRESS_PER_HOUR', d.smsPerAddressPerHour, 1),
    gateChecksPerMinute: integer(env, 'VELMORA_GATE_CHECKS_PER_MINUTE', d.gateChecksPerMinute, 1),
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

/*
 * Checks how environment variables become the settings object, and which values stop the load with
 * an error. Each case hands `loadSettings` its own small environment, so the variables of the
 * machine running the tests have no influence. One table pairs an environment with the fields it
 * must produce, the other pairs a bad environment with a pattern its error message must match. No
 * case depends on another, so a new variable needs just a row in each table.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS, loadSettings } from './settings'

describe('loadSettings', () => {
  it('should use the defaults for an empty environment', () => {
    // Also covers the limits read in megabytes: the default heap limit is divided down to 1024 and
    // multiplied back, and must come out as the same number of bytes.
    expect(loadSettings({})).toEqual(DEFAULT_SETTINGS)
    // Literal values here, since the comparison above would still pass if a default were changed
    // by mistake; 2592000 is 30 days in seconds.
    expect(DEFAULT_SETTINGS).toMatchObject({ port: 48080, host: '127.0.0.1', db: './data/velmora.db', accessTtl: 1800, refreshTtl: 2592000 })
  })

  // Besides plain values, the rows pin the conversions. A blank value counts as unset, so the SMS
  // code of two spaces gives null. The read-only switch accepts exactly "1" and takes "yes" as off
  // without an error, while on/off switches ignore case. Megabytes become bytes: 512 gives
  // 536870912. The public address loses its last "/", and the proxy list loses the spaces around
  // its commas. Settings that depend on each other are set together in one row, such as the key
  // pairs.
  it.each([
    [{ PORT: '8080' }, { port: 8080 }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ VELMORA_DB: '/tmp/x.db' }, { db: '/tmp/x.db' }],
    [{ VELMORA_ACCESS_TTL: '60', VELMORA_REFRESH_TTL: '600' }, { accessTtl: 60, refreshTtl: 600 }],
    [{ VELMORA_SMS_CODE: '123456' }, { smsCode: '123456' }],
    [{ VELMORA_DEMO_READONLY: '1' }, { demoReadonly: true }],
    [{ VELMORA_DEMO_READONLY: 'yes' }, { demoReadonly: false }],
    [{ VELMORA_DEMO_PASSWORD: 'demo2024' }, { demoPassword: 'demo2024' }],
    [{ VELMORA_HIK_CLIENT_ID: 'a'.repeat(32), VELMORA_HIK_CLIENT_SECRET: 'b'.repeat(32) }, { hikClientId: 'a'.repeat(32), hikClientSecret: 'b'.repeat(32) }],
    [{ VELMORA_FILES_DIR: '/srv/files', VELMORA_UPLOAD_LIMIT: '1024' }, { filesDir: '/srv/files', uploadLimit: 1024 }],
    [{ VELMORA_SMS_CODE: '  ' }, { smsCode: null }],
    [{ VELMORA_SIMULATORS: 'off' }, { simulators: false }],
    [{ VELMORA_SIMULATORS: 'ON' }, { simulators: true }],
    [{ VELMORA_SIM_KEY: 'k'.repeat(20) }, { simKey: 'k'.repeat(20) }],
    [
      { VELMORA_WS_MAX_PAYLOAD: '8192', VELMORA_WS_MAX_BUFFERED: '65536', VELMORA_WS_PER_SESSION: '2', VELMORA_WS_PER_ADDRESS: '10' },
      { wsMaxPayload: 8192, wsMaxBuffered: 65536, wsPerSession: 2, wsPerAddress: 10 },
    ],
    [{ VELMORA_WS_HEARTBEAT_MS: '15000', VELMORA_WS_PINGS_PER_MINUTE: '12' }, { wsHeartbeatMs: 15000, wsPingsPerMinute: 12 }],
    [{ VELMORA_MAX_CONNECTIONS: '500', VELMORA_CONNECTIONS_PER_ADDRESS: '50' }, { maxConnections: 500, connectionsPerAddress: 50 }],
    [
      { VELMORA_HEADERS_TIMEOUT_MS: '5000', VELMORA_REQUEST_TIMEOUT_MS: '20000', VELMORA_KEEP_ALIVE_TIMEOUT_MS: '2000' },
      { headersTimeoutMs: 5000, requestTimeoutMs: 20000, keepAliveTimeoutMs: 2000 },
    ],
    [
      { VELMORA_MAX_EVENT_LOOP_DELAY_MS: '0', VELMORA_MAX_HEAP_MB: '512', VELMORA_MAX_RSS_MB: '1024' },
      { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 512 * 1024 * 1024, maxRssBytes: 1024 * 1024 * 1024 },
    ],
    [{ VELMORA_DB_BUSY_TIMEOUT_MS: '100' }, { dbBusyTimeoutMs: 100 }],
    [{ VELMORA_DB: 'postgres://velmora@db.internal:5432/velmora', VELMORA_DB_POOL: '25' }, { db: 'postgres://velmora@db.internal:5432/velmora', dbPoolSize: 25 }],
    [{ VELMORA_LOGIN_MAX_FAILURES: '10', VELMORA_LOGIN_LOCK_SECONDS: '60', VELMORA_LOGIN_SLOW_MS: '0' }, { loginMaxFailures: 10, loginLockSeconds: 60, loginSlowMs: 0 }],
    [{ VELMORA_SMS_PER_NUMBER_PER_DAY: '3', VELMORA_SMS_PER_ADDRESS_PER_HOUR: '7' }, { smsPerNumberPerDay: 3, smsPerAddressPerHour: 7 }],
    [
      { VELMORA_LOGIN_FAILURES_PER_ADDRESS: '50', VELMORA_LOGIN_ADDRESS_SLOW_AFTER: '5', VELMORA_LOGIN_ADDRESS_SLOW_MS: '0', VELMORA_GATE_CHECKS_PER_MINUTE: '20' },
      { loginFailuresPerAddress: 50, loginAddressSlowAfter: 5, loginAddressSlowMs: 0, gateChecksPerMinute: 20 },
    ],
    [{}, { publicUrl: null, trustProxy: false }],
    [{ VELMORA_PUBLIC_URL: 'https://estate.example/velmora/', VELMORA_TRUST_PROXY: 'on' }, { publicUrl: 'https://estate.example/velmora', trustProxy: true }],
    [{ VELMORA_TRUST_PROXY: '::1' }, { trustProxy: '::1' }],
    [{ VELMORA_TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ VELMORA_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,loopback' }, { trustProxy: '10.0.0.1,192.168.0.0/16,loopback' }],
    [{ VELMORA_UPLOADS_PER_DAY: '5', VELMORA_UPLOAD_BYTES_PER_DAY: '1000' }, { uploadsPerDay: 5, uploadBytesPerDay: 1000 }],
    [{ VELMORA_HASH_CONCURRENCY: '4', VELMORA_HASH_QUEUE: '0', VELMORA_MAX_HOUSEHOLD: '8' }, { hashConcurrency: 4, hashQueue: 0, maxHousehold: 8 }],
    [{ VELMORA_IDCARD_KEY: 'A'.repeat(64), VELMORA_SMS_SECRET: 'secret' }, { idCardKey: 'A'.repeat(64), smsSecret: 'secret' }],
    [{ VELMORA_VAPID_PUBLIC_KEY: 'pub', VELMORA_VAPID_PRIVATE_KEY: 'priv', VELMORA_VAPID_SUBJECT: 'https://estate.example.com' }, { vapidPublicKey: 'pub', vapidPrivateKey: 'priv', vapidSubject: 'https://estate.example.com' }],
    [{ VELMORA_WEBPUSH_ORIGINS: 'https://push.example.com, http://127.0.0.1:9000/' }, { webPushOrigins: ['https://push.example.com', 'http://127.0.0.1:9000'] }],
  ])('should read %o', (env, expected) => {
    // Compares just the fields the row names, so a change to some other default leaves these cases
    // alone; a list such as `webPushOrigins` must still match in full.
    expect(loadSettings(env)).toMatchObject(expected)
  })

  // Some rows break a rule between two settings: half a key pair fails with "together", and a
  // headers timeout of 90000 exceeds the default request timeout of 60000. Others are well formed
  // but out of range, like a payload of 10 below the minimum of 256. For push origins, the address
  // with a path parses but differs from its own origin, and the ftp one equals its origin but
  // fails on the protocol.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ VELMORA_ACCESS_TTL: '0' }, /VELMORA_ACCESS_TTL/],
    [{ VELMORA_SMS_CODE: '12ab' }, /VELMORA_SMS_CODE/],
    [{ VELMORA_HIK_CLIENT_ID: 'a'.repeat(32) }, /together/],
    [{ VELMORA_SIMULATORS: 'no' }, /VELMORA_SIMULATORS/],
    [{ VELMORA_SIM_KEY: 'short' }, /VELMORA_SIM_KEY/],
    [{ VELMORA_WS_MAX_PAYLOAD: '10' }, /VELMORA_WS_MAX_PAYLOAD/],
    [{ VELMORA_HEADERS_TIMEOUT_MS: '90000' }, /must not exceed/],
    [{ VELMORA_IDCARD_KEY: 'short' }, /VELMORA_IDCARD_KEY/],
    [{ VELMORA_LOGIN_MAX_FAILURES: '0' }, /VELMORA_LOGIN_MAX_FAILURES/],
    [{ VELMORA_PUBLIC_URL: 'estate.example' }, /VELMORA_PUBLIC_URL/],
    [{ VELMORA_TRUST_PROXY: 'yes please' }, /VELMORA_TRUST_PROXY/],
    // A count of hops cannot tell a proxy from a client that writes the header itself.
    [{ VELMORA_TRUST_PROXY: '1' }, /VELMORA_TRUST_PROXY/],
    [{ VELMORA_VAPID_PUBLIC_KEY: 'pub' }, /together/],
    [{ VELMORA_VAPID_SUBJECT: 'admin@example.com' }, /VELMORA_VAPID_SUBJECT/],
    [{ VELMORA_WEBPUSH_ORIGINS: 'https://push.example.com/path' }, /VELMORA_WEBPUSH_ORIGINS/],
    [{ VELMORA_WEBPUSH_ORIGINS: 'ftp://push.example.com' }, /VELMORA_WEBPUSH_ORIGINS/],
  ])('should refuse %o', (env, message) => {
    // The call is wrapped in a function so that `expect` can catch the error; the pattern may
    // match anywhere in the message.
    expect(() => loadSettings(env)).toThrow(message)
  })
})

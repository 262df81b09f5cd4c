// Starts the server: settings from the environment, database file, demo data on first start.
process.env.UV_THREADPOOL_SIZE ??= '8' // set before the pool starts: hashing (at most 2 at once) leaves file reads 6 threads
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildApp } from './app'
import { DEMO_ACCOUNTS } from './db/demo-data'
import { publicBase } from './files'
import { DEFAULT_DEMO_PASSWORD, loadSettings } from './settings'
import { standInWarning } from './sim/stand-ins'

const settings = loadSettings()
/**
 * Resolved against the working directory, so the built app is found only when the process starts
 * in the folder that holds `dist`.
 */
const built = resolve('dist')
const app = await buildApp({
  settings,
  staticDir: existsSync(built) ? built : undefined,
  logger: true,
  // A JSON line per request buries the SMS codes; VELMORA_LOG_REQUESTS=1 brings them back.
  logRequests: process.env.VELMORA_LOG_REQUESTS === '1',
})

/**
 * The exit comes after `close` has finished, so the app's own closing work is done first, and a
 * handle left open elsewhere cannot keep the process running.
 */
const shutdown = async (signal: string) => {
  console.log(`${signal}: shutting down`)
  await app.close()
  process.exit(0)
}
// With `once`, a repeat of the same signal meets no listener and gets Node's default, which ends
// the process even while `close` is still waiting.
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))

const address = await app.listen({ host: settings.host, port: settings.port })
const password =
  settings.demoPassword === DEFAULT_DEMO_PASSWORD
    ? `password: ${DEFAULT_DEMO_PASSWORD} (VELMORA_DEMO_PASSWORD)`
    : 'password: the value of VELMORA_DEMO_PASSWORD when the database was seeded'
console.log(
  [
    '',
    `Velmora backend listening on ${address}${existsSync(built) ? ' (serving the built app from dist/)' : ''}`,
    existsSync(built) ? `  the app:        ${address}/  (a phone-sized window, e.g. 390 × 844)` : '  the app:        run `npm run build` first, or `npm run dev`',
    `  database: ${settings.db}${settings.demoReadonly ? '   demo mode: read-only' : ''}`,
    ...(settings.redis ? [`  shared with the other instances through Redis: ${settings.redis.replace(/\/\/[^@/]*@/, '//…@')}`] : []),
    '  demo accounts (' + password + '):',
    ...DEMO_ACCOUNTS.map((a) => `    ${a.kind.padEnd(8)} ${a.login.padEnd(12)} ${a.name ? a.name + ', ' : ''}${a.note}`),
    settings.smsCode ? `  every SMS code is ${settings.smsCode} (VELMORA_SMS_CODE)` : '  SMS codes are printed here as "[sms] …"',
    ...(settings.simulators
      ? [
          `  door stations (ring a room; the resident must be signed in on the phone): ${address}/sim/?key=${app.settings.simKey}`,
          `  property review (bindings, family, visitors, parking): ${address}/sim/review?key=${app.settings.simKey}`,
        ]
      : ['  stand-ins are off (VELMORA_SIMULATORS=off)']),
    '',
  ].join('\n'),
)
const warning = standInWarning(settings)
if (warning) console.warn(warning)
// Uploaded pictures are named from the public address; a wildcard host names none a phone can open,
// and behind a balancer (several instances) an instance's own port is not where phones come in.
if (!settings.publicUrl && (settings.redis || ['0.0.0.0', '::'].includes(settings.host))) {
  console.warn(`warning: uploaded pictures are named ${publicBase(app)}/files/…; set VELMORA_PUBLIC_URL to the address phones reach this server at`)
}

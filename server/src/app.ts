import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import { openDatabase } from './db'
import { isEmpty, seed } from './db/seed'
import { Code, Msg, badRequest } from './errors'
import { frameworkErrors, installErrorHandling } from './error-handler'
import { sendEnvelope } from './http'
import { createRepos } from './repos'
import { MEMBER, STAFF, type UserType } from './repos/accounts'
import { apiRoutes, rootRoutes } from './routes'
import { pushRelayRoutes, realtimeRoutes } from './realtime'
import { Realtime } from './realtime/hub'
import { MemoryNetwork } from './bus/memory'
import { RedisBus } from './bus/redis'
import { limitConnections, relievePressure, timeoutOptions } from './load-limits'
import { DEFAULT_SETTINGS, type ServerSettings, type Settings } from './settings'
import { systemClock, type Clock } from './clock'
import { ensureHikCredentials, hikCloudRoutes } from './sim/hik-cloud'
import { ensureDoorVerifyCode, doorStationRoutes } from './sim/door-station-routes'
import { gateRoutes } from './sim/gate-routes'
import { ensureSimKey } from './sim/stand-ins'
import { PaySandbox, paySandboxRoutes } from './sim/pay-sandbox'
import { payments } from './pay/payments'
import { ensurePaySandboxSecret, ensureServerSecrets, ensureVapidKeys } from './secrets'
import { WebPushCalls } from './push/webPush'
import { isStandInEndpoint, pushServiceRoutes } from './sim/push-service'
import { reviewRoutes } from './sim/review-routes'
import { createLimits } from './auth/limits'
import { MemoryWindows, RedisWindows } from './auth/windows'
import { securityHeaders } from './security'
import { decorateAccess } from './auth/guards'
import { logController, logRequests, loggerOptions } from './logging'
import { serveBuiltApp } from './static-app'
import { healthRoutes } from './health'
import './types'

export interface AppOptions {
  /** Database file, or ':memory:'; overrides `settings.db`. */
  db?: string
  settings?: Partial<Settings>
  /** The built app, served at `/`. */
  staticDir?: string
  /** Error logging; also decides whether demo SMS codes are printed. */
  logger?: boolean
  /** With `logger`: also a JSON line for every request (off by default, so the console stays readable). */
  logRequests?: boolean
  /** Where the backend reads the time; the system clock unless a test moves time by hand. */
  clock?: Clock
}

/** The two base paths of the API and the user type each one addresses before a token says more. */
const API_BASES: { prefix: string; audience: UserType }[] = [
  { prefix: '/app-api', audience: MEMBER },
  { prefix: '/admin-api/app', audience: STAFF },
]

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** Where the sandbox payment channel sends its notifications. */
const NOTIFY_PATH = '/app-api/pay/notify/sandbox'

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const given: Settings = { ...DEFAULT_SETTINGS, ...options.settings }
  if (options.db) given.db = options.db

  const clock = options.clock ?? systemClock
  const db = await openDatabase(given.db, { busyTimeoutMs: given.dbBusyTimeoutMs, poolSize: given.dbPoolSize })
  const repos = createRepos(db, clock)
  // First-start work under the write lock: a second process on the same file waits, then finds it done.
  const settings = await db.transaction(async (): Promise<ServerSettings> => {
    const secrets = { ...(await ensureServerSecrets(repos.storage, given)), ...(await ensureVapidKeys(repos.storage, given)) }
    if (await isEmpty(db)) await seed(db, { ...given, ...secrets }, clock)
    const standIns = {
      ...(await ensureHikCredentials(repos.storage, given)),
      simKey: await ensureSimKey(repos.storage, given),
      paySandboxSecret: await ensurePaySandboxSecret(repos.storage, given),
    }
    await ensureDoorVerifyCode(repos.storage)
    return { ...given, ...secrets, ...standIns }
  })

  const app = Fastify({
    logger: loggerOptions(options.logger ?? false, options.logRequests ?? false),
    logController: logController(),
    bodyLimit: 1024 * 1024,
    // The client's address (limits, logs) from X-Forwarded-For only through the trusted proxies.
    trustProxy: settings.trustProxy,
    frameworkErrors,
    ...timeoutOptions(settings),
  })
  app.decorate('repos', repos)
  app.decorate('settings', settings)
  app.decorate('clock', clock)
  // The bus between the instances, and the limits' counters: in Redis when several instances share it.
  const redis = settings.redis ? new RedisBus(settings.redis, (err) => app.log.error(err, 'redis')) : null
  app.decorate('realtime', new Realtime(settings, clock, redis ?? new MemoryNetwork().node()))
  app.decorate(
    'webPush',
    new WebPushCalls({
      repo: repos.webPush,
      realtime: app.realtime,
      clock,
      publicKey: settings.vapidPublicKey,
      privateKey: settings.vapidPrivateKey,
      subject: settings.vapidSubject,
      origins: settings.webPushOrigins,
      // The push-service stand-in's endpoints on this very server, while the stand-ins run.
      alsoAllowed: (url) => settings.simulators && isStandInEndpoint(app, url),
      log: (text) => app.log.warn(text),
    }),
  )
  app.decorate('limits', createLimits(settings, clock, redis ? new RedisWindows(redis.commands) : new MemoryWindows(clock)))
  app.decorate('quiet', options.logger === false || options.logger === undefined)
  // The payment channels: the sandbox's while the stand-ins run. Its notifications reach the notify
  // route as a provider's would; reconciliation starts once the app is ready.
  const paySandbox = settings.simulators
    ? new PaySandbox(db, clock, settings.paySandboxSecret, async (payload) => (await app.inject({ method: 'POST', url: NOTIFY_PATH, payload })).body)
    : null
  app.decorate('paySandbox', paySandbox)
  app.decorate('payments', payments(repos.finance, paySandbox ? [paySandbox] : [], clock, app.log))
  app.addHook('onReady', async () => {
    app.payments.start(settings.payReconcileMs)
    paySandbox?.start((err) => app.log.error(err, 'payment sandbox: sending a notification failed'))
  })
  app.addHook('preClose', async () => {
    await app.payments.stop()
    await paySandbox?.stop()
  })
  decorateAccess(app)
  app.addHook('onClose', async () => db.close())

  installErrorHandling(app)
  if (options.logger && options.logRequests) logRequests(app)

  // Load limits: connection caps here, 503 envelopes under pressure at the end (see there).
  limitConnections(app, settings)

  // Realtime sockets follow their sessions, on every instance: closed when the session ends.
  repos.tokens.listen({
    ended: (sessions) => {
      void app.realtime.sessionsEnded(sessions)
      // The subscriptions of ended sessions go too; a failure here is a fault the log shows.
      repos.webPush.dropEnded().catch((err: unknown) => app.log.error(err, 'dropping the push subscriptions of ended sessions failed'))
    },
  })

  // JSON only, and an empty JSON body counts as {} (the app sends DELETE and POST without fields).
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      // Keys that could reach an object's prototype are dropped before anything merges the body.
      done(null, JSON.parse(text, (key, value: unknown) => (key === '__proto__' || key === 'constructor' ? undefined : value)))
    } catch {
      done(badRequest('JSON 格式不正确'), undefined)
    }
  })

  // Demonstration mode: every write is refused, except the calls that start and end sessions.
  app.addHook('onRequest', async (request, reply) => {
    if (!settings.demoReadonly || SAFE_METHODS.has(request.method) || request.is404) return
    if (request.routeOptions.config?.demoWritable) return
    return sendEnvelope(reply, Code.DEMO_READONLY, Msg.DEMO_READONLY)
  })

  await securityHeaders(app)
  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 1, fields: 20, parts: 30 } })
  // Small frames only (the phone sends nothing but keep-alives); pings are answered within a budget.
  // No permessage-deflate: the channel's frames are small, and compressing each for each socket
  // is the costliest part of a fan-out.
  await app.register(websocket, { options: { maxPayload: settings.wsMaxPayload, autoPong: false, perMessageDeflate: false } })
  app.realtime.guard.attach(app.websocketServer)
  await app.realtime.ready()
  app.addHook('onClose', async () => app.realtime.close())

  for (const base of API_BASES) {
    await app.register(
      async (api) => {
        for (const routes of apiRoutes) await api.register(routes, { audience: base.audience })
      },
      { prefix: base.prefix },
    )
  }
  for (const routes of rootRoutes) await app.register(routes)
  await app.register(healthRoutes)
  await app.register(realtimeRoutes)
  // The stand-ins for outside services, switched off together for a deployment.
  if (settings.simulators) {
    for (const routes of [pushRelayRoutes, hikCloudRoutes, doorStationRoutes, reviewRoutes, gateRoutes, pushServiceRoutes]) await app.register(routes)
    if (paySandbox) await app.register(paySandboxRoutes(paySandbox))
  }

  if (options.staticDir) await serveBuiltApp(app, options.staticDir)
  // Registered last: its first measuring window then starts after the app is built, and a busy
  // start-up is not taken for overload. Its hook still runs before every route.
  await relievePressure(app, settings)
  return app
}

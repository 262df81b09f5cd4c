import type { FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { randomBytes } from 'node:crypto'
import { ok } from '../http'
import { badRequest } from '../errors'
import { checkVapid, decryptPush, makeReceiverKeys, type ReceiverKeys } from '../push/receive'
import { simPageHead } from './sim-page'
import { requireSimKey } from './stand-ins'

const ENDPOINT_PATH = /^\/sim\/push\/endpoints\/([A-Za-z0-9_-]{22})$/
/** Subscriptions and arrivals the stand-in keeps; the oldest give way. */
const MAX_SUBSCRIPTIONS = 500
const MAX_ARRIVALS = 200

interface StandInSubscription extends ReceiverKeys {
  id: string
  endpoint: string
  /** The application server key the subscription was made for (the VAPID key must match it). */
  serverKey: string
}

/** One push as it arrived: its headers' meaning and what it decrypted to. */
export interface Arrival {
  at: number
  endpoint: string
  ttl: number
  urgency: string | null
  /** The VAPID signer's contact and the signature's expiry (seconds since the epoch). */
  subject: string
  expires: number
  /** The decrypted message (JSON when it is JSON). */
  payload: unknown
}

function listeningPort(app: FastifyInstance): number | null {
  const address = app.server.address()
  return address && typeof address === 'object' ? address.port : null
}

/** Whether an address is one of this server's push-service stand-in endpoints. */
export function isStandInEndpoint(app: FastifyInstance, url: URL): boolean {
  const port = listeningPort(app)
  return url.protocol === 'http:' && url.hostname === '127.0.0.1' && port !== null && Number(url.port) === port && ENDPOINT_PATH.test(url.pathname)
}

const PAGE = `${simPageHead('推送服务模拟')}.item{margin:0 0 8px;padding:12px;border-radius:12px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.item pre{margin:6px 0 0;white-space:pre-wrap;word-break:break-all;font-size:12px;color:#4e5969}
.empty{padding:24px;text-align:center;color:#86909c}
</style>
</head>
<body>
<header><h1>推送服务<span class="mark">模拟</span></h1><p>浏览器推送服务收到的 Web Push：已核对 VAPID 签名并解密</p></header>
<main><h2>收到的推送</h2><div id="list" aria-live="polite"><div class="empty">加载中…</div></div></main>
<script>
(function () {
  var key = new URLSearchParams(location.search).get('key') || ''
  var list = document.getElementById('list')
  function show(items) {
    list.textContent = ''
    if (!items.length) { list.innerHTML = '<div class="empty">还没有收到推送</div>'; return }
    items.slice().reverse().forEach(function (a) {
      var div = document.createElement('div')
      div.className = 'item'
      var title = document.createElement('strong')
      title.textContent = (a.payload && a.payload.title) || '推送'
      var pre = document.createElement('pre')
      pre.textContent = new Date(a.at).toLocaleString() + ' · TTL ' + a.ttl + ' 秒 · ' + a.subject + '\\n' + a.endpoint + '\\n' + JSON.stringify(a.payload, null, 2)
      div.appendChild(title)
      div.appendChild(pre)
      list.appendChild(div)
    })
  }
  function load() {
    fetch('/sim/push/api/arrivals', { headers: { 'x-sim-key': key }, cache: 'no-store' })
      .then(function (r) { return r.json() })
      .then(function (body) {
        if (body.code !== 0) { list.innerHTML = ''; var e = document.createElement('div'); e.className = 'empty'; e.textContent = body.msg; list.appendChild(e); return }
        show(body.data)
      })
      .catch(function () { list.innerHTML = '<div class="empty">无法连接服务器，稍后自动重试</div>' })
  }
  load()
  setInterval(load, 2000)
})()
</script>
</body>
</html>`

/**
 * The push-service stand-in, playing a browser's push service: it hands out subscriptions (an
 * endpoint on this server and the browser's keys, kept here so that it can decrypt), receives
 * Web Push posts, checks their VAPID signature against the key the subscription was made for,
 * decrypts them and shows what arrived at `/sim/push/`. A removed subscription answers 410.
 */
export const pushServiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const subscriptions = new Map<string, StandInSubscription>()
  const gone = new Set<string>()
  const arrivals: Arrival[] = []

  // Web Push bodies are binary.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))

  // The phone's browser stand-in subscribes here, as a browser does with its push service: no sign-in.
  app.post(
    '/sim/push/api/subscriptions',
    {
      config: { demoWritable: true },
      schema: { body: Type.Object({ applicationServerKey: Type.String({ pattern: '^[A-Za-z0-9_-]{80,90}$' }) }) },
    },
    async (request) => {
      const port = listeningPort(app)
      if (port === null) throw badRequest('推送服务模拟未在监听')
      const id = randomBytes(16).toString('base64url')
      const sub: StandInSubscription = { id, endpoint: `http://127.0.0.1:${port}/sim/push/endpoints/${id}`, serverKey: request.body.applicationServerKey, ...makeReceiverKeys() }
      subscriptions.set(id, sub)
      for (const old of [...subscriptions.keys()].slice(0, Math.max(0, subscriptions.size - MAX_SUBSCRIPTIONS))) subscriptions.delete(old)
      return ok({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } })
    },
  )

  app.delete(
    '/sim/push/api/subscriptions',
    { config: { demoWritable: true }, schema: { body: Type.Object({ endpoint: Type.String({ maxLength: 1024 }) }) } },
    async (request) => {
      const id = ENDPOINT_PATH.exec(new URL(request.body.endpoint, 'http://x').pathname)?.[1]
      const known = id !== undefined && subscriptions.delete(id)
      if (known) gone.add(id)
      return ok(known)
    },
  )

  app.post(
    '/sim/push/endpoints/:id',
    { config: { demoWritable: true }, schema: { params: Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' }) }) } },
    async (request, reply) => {
      const sub = subscriptions.get(request.params.id)
      if (!sub) return reply.code(gone.has(request.params.id) ? 410 : 404).send({ reason: 'no such subscription' })
      const audience = new URL(sub.endpoint).origin
      const vapid = checkVapid(request.headers.authorization, audience, app.clock.now())
      if ('refused' in vapid) return reply.code(403).send({ reason: vapid.refused })
      if (vapid.key !== sub.serverKey) return reply.code(403).send({ reason: 'not the key the subscription was made for' })
      if (request.headers['content-encoding'] !== 'aes128gcm') return reply.code(415).send({ reason: 'aes128gcm only' })
      const ttl = Number(request.headers.ttl)
      if (!Number.isInteger(ttl) || ttl < 0) return reply.code(400).send({ reason: 'TTL header required' })
      let text: string
      try {
        text = decryptPush(request.body as Buffer, sub).toString('utf8')
      } catch {
        return reply.code(400).send({ reason: 'does not decrypt' })
      }
      let payload: unknown = text
      try {
        payload = JSON.parse(text)
      } catch (err) {
        // A payload that is no JSON is shown as the text it is.
        if (!(err instanceof SyntaxError)) throw err
      }
      const urgency = request.headers.urgency
      arrivals.push({ at: app.clock.now(), endpoint: sub.endpoint, ttl, urgency: typeof urgency === 'string' ? urgency : null, subject: vapid.claims.sub, expires: vapid.claims.exp, payload })
      arrivals.splice(0, Math.max(0, arrivals.length - MAX_ARRIVALS))
      return reply.code(201).send()
    },
  )

  // What arrived, for the page and the tests (`endpoint` narrows it to one subscription).
  app.get(
    '/sim/push/api/arrivals',
    { onRequest: requireSimKey, schema: { querystring: Type.Partial(Type.Object({ endpoint: Type.String({ maxLength: 1024 }) })) } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store')
      const { endpoint } = request.query
      return ok(endpoint ? arrivals.filter((a) => a.endpoint === endpoint) : arrivals)
    },
  )

  app.get('/sim/push', async (_request, reply) => reply.redirect('/sim/push/'))
  app.get('/sim/push/', async (_request, reply) => reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(PAGE))
}

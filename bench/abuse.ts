// How the reference backend holds up against one abusive machine: four floods, each for a few
// seconds, against a backend started as a child process on loopback (so that its memory is
// measured, not this script's). For each: the server's memory before, at its peak and after,
// the attempts it accepted, and the p99 of a plain GET (a stored picture) sent during the flood.
// Runs with `npm run bench:abuse`; stops by itself.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { once } from 'node:events'
import { Agent, request } from 'node:http'
import type { Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { Worker } from 'node:worker_threads'
import { join, resolve } from 'node:path'
import WebSocket from 'ws'
import { DEFAULT_SETTINGS } from '../server/src/settings'

const ROOT = resolve(import.meta.dirname, '..')
const FLOOD_MS = 3000
const SMS_CODE = '246810'
/** A flood stops early when the server has grown this much, so that the machine stays usable. */
const GROWTH_CAP_MB = 1024

interface Server {
  child: ChildProcess
  origin: URL
  stop(): Promise<void>
}

/**
 * glibc's threshold for allocations it maps on their own, fixed at 1 MB, as the README advises for
 * a deployment on Linux. Each password hash takes 16 MB of scrypt scratch on a libuv thread; by
 * default glibc raises its threshold past that after the first free, and then keeps the 16 MB in
 * the arena of every thread that hashed once (16 MB for each of the pool's 8 threads at most, and
 * never more): a cost of the first sign-ins after a start, not of the flood. Fixed, the scratch is given back
 * after each hash, and the figures show what the floods themselves cost. `MALLOC_MMAP_THRESHOLD_=`
 * given to this script is passed on as it is (an empty value: glibc's default).
 */
const MMAP_THRESHOLD = process.env.MALLOC_MMAP_THRESHOLD_ ?? String(1024 * 1024)

/** The backend as `npm run server` starts it, on a free loopback port with a throw-away database. */
async function startServer(): Promise<Server> {
  const filesDir = mkdtempSync(join(tmpdir(), 'velmora-abuse-'))
  // The server's log goes to a file: a pipe that this busy script reads late would stall it.
  const log = join(filesDir, 'server.log')
  const out = openSync(log, 'w')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VELMORA_DB: ':memory:', VELMORA_FILES_DIR: filesDir, VELMORA_SMS_CODE: SMS_CODE, MALLOC_MMAP_THRESHOLD_: MMAP_THRESHOLD },
    stdio: ['ignore', out, out],
  })
  closeSync(out)
  let exited = false
  child.once('exit', () => (exited = true))
  let origin: URL | null = null
  for (let waited = 0; !origin; waited += 50) {
    if (exited || waited > 30_000) throw new Error(`the backend did not start:\n${readFileSync(log, 'utf8')}`)
    await new Promise((r) => setTimeout(r, 50))
    const [, address] = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(readFileSync(log, 'utf8')) ?? []
    if (address) origin = new URL(address)
  }
  return {
    child,
    origin,
    stop: async () => {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      rmSync(filesDir, { recursive: true, force: true })
    },
  }
}

/** Resident set size of the server process, in MB (Linux). */
function rssMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return match ? Number(match[1]) / 1024 : NaN
}

interface Answer {
  status: number
  code: number | null
  body: string
}

function send(agent: Agent, origin: URL, method: string, path: string, body?: Buffer | string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolveAnswer) => {
    const req = request({ agent, host: origin.hostname, port: origin.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let code: number | null = null
        try {
          code = (JSON.parse(text) as { code: number }).code
        } catch (err) {
          // not an envelope (a picture)
          if (!(err instanceof SyntaxError)) throw err
        }
        resolveAnswer({ status: res.statusCode ?? 0, code, body: text })
      })
    })
    req.on('error', () => resolveAnswer({ status: 0, code: null, body: '' }))
    req.end(body)
  })
}

const json = (value: unknown) => JSON.stringify(value)
const JSON_HEADERS = { 'content-type': 'application/json' }

function pngOf(size: number): Buffer {
  const bytes = randomBytes(size)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes)
  return bytes
}

function multipart(bytes: Buffer): { body: Buffer; type: string } {
  const boundary = '----velmora-abuse' + randomBytes(6).toString('hex')
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`
  return { body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` }
}

interface Figures {
  accepted: number
  attempts: number
}

interface Scenario {
  name: string
  target: string
  /** Floods until `stop` says so; answers the attempts made and accepted. */
  run(stop: () => boolean): Promise<Figures>
}

const CONNECTIONS = 50

/** Runs `attempt` on CONNECTIONS connections side by side until `stop`; counts attempts and the accepted ones. */
async function flood(stop: () => boolean, attempt: () => Promise<boolean>): Promise<Figures> {
  const figures = { accepted: 0, attempts: 0 }
  const worker = async () => {
    while (!stop()) {
      const accepted = await attempt()
      figures.attempts++
      if (accepted) figures.accepted++
    }
  }
  await Promise.all(Array.from({ length: CONNECTIONS }, worker))
  return figures
}

/** The plain-GET probe, as a worker thread's source: sequential GETs for `ms`, then their times. */
const PROBE = `
const { workerData, parentPort } = require('node:worker_threads')
const http = require('node:http')
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
const get = () => new Promise((resolve) => {
  const t0 = performance.now()
  http.get(workerData.url, { agent }, (res) => { res.resume(); res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - t0 : null)) })
    .on('error', () => resolve(null))
})
;(async () => {
  const times = []
  const until = performance.now() + workerData.ms
  while (performance.now() < until) {
    const t = await get()
    if (t !== null) times.push(t)
    await new Promise((r) => setTimeout(r, 5))
  }
  agent.destroy()
  parentPort.postMessage(times)
})()
`

const p99 = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN
}

async function measure(server: Server, plainPath: string, scenario: Scenario): Promise<void> {
  const pid = server.child.pid!
  global.gc?.()
  await new Promise((r) => setTimeout(r, 300))
  const before = rssMb(pid)
  let peak = before
  let tooBig = false
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(pid))
    if (peak - before > GROWTH_CAP_MB) tooBig = true
  }, 50)

  // The plain GET, one at a time on its own connection, all through the flood; sent from a thread
  // of its own, so that the flood's answers arriving here do not delay its timing.
  const until = performance.now() + FLOOD_MS
  const stop = () => tooBig || performance.now() >= until
  const probe = new Worker(PROBE, { eval: true, workerData: { url: new URL(plainPath, server.origin).href, ms: FLOOD_MS } })
  const latencies = new Promise<number[]>((r) => probe.once('message', r))
  const figures = await scenario.run(stop)
  const times = await latencies
  await probe.terminate()
  await new Promise((r) => setTimeout(r, 1000))
  clearInterval(sampler)
  const after = rssMb(pid)
  console.log(
    [
      `${scenario.name}`,
      `  memory  before ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)}), after ${after.toFixed(0)} MB (+${(after - before).toFixed(0)})${tooBig ? `  — stopped early at +${GROWTH_CAP_MB} MB` : ''}`,
      `  accepted ${figures.accepted} of ${figures.attempts} attempts (${scenario.target})`,
      `  plain GET p99 ${p99(times).toFixed(1)} ms over ${times.length} requests`,
    ].join('\n'),
  )
}

async function main(): Promise<void> {
  const server = await startServer()
  const { origin } = server
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  try {
    const signIn = await send(agent, origin, 'POST', '/app-api/member/auth/login', json({ mobile: '13800000001', password: DEFAULT_SETTINGS.demoPassword }), JSON_HEADERS)
    const token = (JSON.parse(signIn.body) as { data: { accessToken: string } }).data.accessToken
    const auth = { authorization: `Bearer ${token}` }
    const picture = multipart(pngOf(2048))
    const stored = await send(agent, origin, 'POST', '/infra/file/upload', picture.body, { ...auth, 'content-type': picture.type })
    const plainPath = new URL((JSON.parse(stored.body) as { data: string }).data).pathname
    const s = DEFAULT_SETTINGS
    console.log(`Abuse of the reference backend (loopback, ${FLOOD_MS / 1000} s per flood, server pid ${server.child.pid})`)
    console.log(`glibc mmap threshold: ${MMAP_THRESHOLD === '' ? "glibc's default (each thread that hashed a password keeps its 16 MB)" : `${MMAP_THRESHOLD} bytes (MALLOC_MMAP_THRESHOLD_)`}`)
    console.log(`plain GET: ${plainPath.slice(0, 20)}… (a stored picture)\n`)

    const slowReader: Scenario = {
      name: 'Slow reader: pings on /infra/ws and /push/ws, pongs never read',
      target: 'target: the server closes both sockets',
      async run(stop) {
        const open = (path: string) =>
          new Promise<WebSocket>((r, reject) => {
            const ws = new WebSocket(new URL(path, origin.href.replace('http', 'ws')))
            ws.once('open', () => r(ws))
            ws.once('error', reject)
          })
        const sockets = await Promise.all([open(`/infra/ws?token=${token}&login_user_type=1`), open('/push/ws?cid=abuse-cid-1')])
        const closed = new Set<WebSocket>()
        const streams = sockets.map((ws) => ({ ws, raw: (ws as unknown as { _socket: Socket })._socket }))
        for (const { ws, raw } of streams) {
          raw.pause() // never read what the server sends
          ws.once('close', () => closed.add(ws))
          // The server cutting the socket is what this flood waits for: a reset counts as closed.
          ws.on('error', () => closed.add(ws))
        }
        // Ready-made client frames (masked with a zero key), thousands per write: as fast as a
        // client can send, with little work on this side.
        const ping = Buffer.from(json({ type: 'ping', content: '' }))
        const frame = Buffer.concat([Buffer.from([0x81, 0x80 | ping.length, 0, 0, 0, 0]), ping])
        const batch = Buffer.concat(Array.from({ length: 5000 }, () => frame))
        while (!stop() && closed.size < sockets.length) {
          const open = streams.filter(({ ws }) => !closed.has(ws)).map(({ raw }) => raw)
          // Wait for the kernel to take the batch, but not for ever: a server that stopped reading
          // ends the wait, and so does one that cut the socket (its reset rejects the wait; the
          // socket's close marks it closed).
          const drained = (socket: Socket) =>
            once(socket, 'drain', { signal: AbortSignal.timeout(100) }).catch((err: unknown) => {
              if ((err as Error | null)?.name !== 'AbortError' && !(err as { code?: string } | null)?.code) throw err
            })
          await Promise.all(open.map((socket) => (socket.write(batch) ? undefined : drained(socket))))
        }
        const stillOpen = sockets.filter((ws) => !closed.has(ws)).length
        for (const ws of sockets) ws.terminate()
        return { accepted: stillOpen, attempts: sockets.length } // "accepted": sockets the server kept open to the end
      },
    }

    const loginFlood: Scenario = {
      name: `Login flood: wrong passwords for one account, ${CONNECTIONS} connections`,
      target: `target: at most ${s.loginMaxFailures} reach the password check (fewer when the slow-down holds the last ones past the flood), the rest refused`,
      run: (stop) =>
        flood(stop, async () => {
          const a = await send(agent, origin, 'POST', '/app-api/member/auth/login', json({ mobile: '13800000002', password: 'wrong-pass1' }), JSON_HEADERS)
          return a.code === 1001
        }),
    }

    const smsFlood: Scenario = {
      name: `SMS flood: codes for distinct numbers from one address, ${CONNECTIONS} connections`,
      target: `target: ${s.smsPerAddressPerHour} sent (per address and hour)`,
      run(stop) {
        let n = 0
        return flood(stop, async () => {
          const mobile = `137${String(n++).padStart(8, '0')}`
          const a = await send(agent, origin, 'POST', '/app-api/member/auth/send-sms-code', json({ mobile, scene: 1 }), JSON_HEADERS)
          return a.code === 0
        })
      },
    }

    const uploadFlood: Scenario = {
      name: `Upload flood: distinct 2 MB pictures, ${CONNECTIONS} in parallel`,
      target: `target: at most ${s.uploadsPerDay} uploads and ${s.uploadBytesPerDay / 1024 / 1024} MB a day per account`,
      run(stop) {
        const base = pngOf(2 * 1024 * 1024)
        return flood(stop, async () => {
          randomBytes(16).copy(base, 16) // a distinct picture each time, past the content-hash dedup
          const body = multipart(base)
          const a = await send(agent, origin, 'POST', '/infra/file/upload', body.body, { ...auth, 'content-type': body.type })
          return a.code === 0
        })
      },
    }

    // A running server is warm: two seconds of ordinary traffic (reads, and sign-ins the schema
    // refuses, which touch no limit) before the first measure, so that it does not count the
    // JIT's and the heap's first growth as the flood's.
    const warmUntil = performance.now() + 2000
    await flood(
      () => performance.now() >= warmUntil,
      async () => {
        await send(agent, origin, 'GET', '/config.json')
        await send(agent, origin, 'GET', plainPath)
        const a = await send(agent, origin, 'POST', '/app-api/member/auth/login', json({ mobile: 'x' }), JSON_HEADERS)
        return a.code !== 0
      },
    )

    // The slow reader last: a server that cannot shed its backlog would spill it into the floods after it.
    for (const scenario of [loginFlood, smsFlood, uploadFlood, slowReader]) {
      await measure(server, plainPath, scenario)
      console.log('')
    }
    console.log('Targets: memory growth under 50 MB, plain GET p99 under 50 ms, accepted attempts at the configured limits.')
  } finally {
    agent.destroy()
    await server.stop()
  }
}

await main()

// Throughput of the reference backend on a page endpoint: 50 keep-alive connections for about 5 s.
// Runs alone with `npx tsx bench/server.ts`, or from bench/run.ts.
import { Agent, request } from 'node:http'
import { pathToFileURL } from 'node:url'
import { startBackend } from './harness'

const CONNECTIONS = 50
const DURATION_MS = 5000
const PATH = '/app-api/system/notify-message/my-page?pageNo=1&pageSize=10'

/** A request the server refused or that did not reach it: what the load counts as an error. */
class RequestFailed extends Error {}

function get(agent: Agent, origin: URL, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: origin.hostname, port: origin.port, path, headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => {
        const code = (JSON.parse(body) as { code: number }).code
        if (code === 0) resolve(res.statusCode ?? 0)
        else reject(new RequestFailed(`envelope code ${code}`))
      })
    })
    req.on('error', (err) => reject(new RequestFailed(err.message)))
    req.end()
  })
}

export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN

export interface Load {
  /** Answered requests per second. */
  rate: number
  /** Latencies of the answered requests, in ms, sorted. */
  latencies: number[]
  errors: number
  seconds: number
}

/** GETs `path` over `connections` keep-alive connections for `durationMs`, each as soon as the one before answered. */
export async function load(origin: URL, path: string, headers: Record<string, string>, connections = CONNECTIONS, durationMs = DURATION_MS): Promise<Load> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  let errors = 0
  const started = performance.now()
  const deadline = started + durationMs
  const worker = async () => {
    while (performance.now() < deadline) {
      const t0 = performance.now()
      try {
        await get(agent, origin, path, headers)
        latencies.push(performance.now() - t0)
      } catch (err) {
        if (!(err instanceof RequestFailed)) throw err
        errors++
      }
    }
  }
  await Promise.all(Array.from({ length: connections }, worker))
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return { rate: latencies.length / seconds, latencies, errors, seconds }
}

/** Signs the first demo resident in; answers the access token. */
export async function residentToken(origin: URL, password: string): Promise<string> {
  const login = await fetch(new URL('/app-api/member/auth/login', origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000001', password }),
  })
  return ((await login.json()) as { data: { accessToken: string } }).data.accessToken
}

export async function benchServer(): Promise<void> {
  const backend = await startBackend(false)
  const { app } = backend
  try {
    const origin = new URL(backend.url)
    const token = await residentToken(origin, app.settings.demoPassword)
    const { rate, latencies, errors, seconds } = await load(origin, PATH, { authorization: `Bearer ${token}`, communityId: '1' })
    console.log(`GET ${PATH}`)
    console.log(`  ${CONNECTIONS} keep-alive connections, ${seconds.toFixed(1)} s, ${latencies.length} requests, ${errors} errors`)
    console.log(`  ${rate.toFixed(0)} requests/s`)
    console.log(`  latency median ${percentile(latencies, 50).toFixed(2)} ms, p95 ${percentile(latencies, 95).toFixed(2)} ms`)
  } finally {
    await backend.close()
  }
}

// Under bench/run.ts the started script is a different file, so the comparison fails and importing
// this module does not start a second measurement.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchServer()
}

// The HTTP client's own cost per request: both steps and the envelope handling, over a fake
// transport that answers at once (no network, no serialisation on the wire).
//
// The client is written for the app's bundler (`@/` imports); tsx is told about that alias
// through the app's tsconfig, so this file runs alone (`npx tsx bench/http.ts`) and from
// `bench/run.ts`.
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const WARM_UP = 2000
const CALLS = 10000

interface Envelope {
  code: number
  data: unknown
}

/** The parts of `app/src/utils/request` (and its fake transport) this benchmark drives. */
interface ClientModule {
  http: {
    get(path: string, options?: { params?: object }): Promise<Envelope>
    post(path: string, body?: object): Promise<Envelope>
  }
  installInterceptors(deps: unknown): void
  setAdapter(adapter: unknown): void
}
interface FakeModule {
  fakeTransport(handler: () => unknown): { adapter: unknown; sent: unknown[] }
  fakeSession(state: object): { deps: unknown }
  ok(data?: unknown): unknown
}

const APP_TSCONFIG = fileURLToPath(new URL('../tsconfig.app.json', import.meta.url))

function load<T>(path: string): Promise<T> {
  return tsImport(path, { parentURL: import.meta.url, tsconfig: APP_TSCONFIG }) as Promise<T>
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)] ?? NaN

async function measure(label: string, call: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < WARM_UP; i++) await call()
  const times: number[] = []
  for (let i = 0; i < CALLS; i++) {
    const start = performance.now()
    await call()
    times.push((performance.now() - start) * 1000)
  }
  console.log(
    `  ${label.padEnd(34)} median ${median(times).toFixed(1).padStart(6)} µs   p90 ${quantile(times, 0.9).toFixed(1).padStart(6)} µs`,
  )
}

export async function benchHttp(): Promise<void> {
  const client = await load<ClientModule>('../app/src/utils/request/index.ts')
  const fake = await load<FakeModule>('../app/src/utils/request/fakeTransport.ts')
  const transport = fake.fakeTransport(() => fake.ok({ list: [], total: 0 }))
  client.setAdapter(transport.adapter)
  client.installInterceptors(fake.fakeSession({ identity: 1, accessToken: 'token', communityId: 7 }).deps)

  console.log(`  ${CALLS} calls each after ${WARM_UP} warm-up calls, one at a time`)
  await measure('GET with query (signed in)', () => client.http.get('/property/repair/page', { params: { pageNo: 1, pageSize: 10 } }))
  await measure('POST with body (signed in)', () => client.http.post('/property/repair/create', { content: 'x', images: [] }))
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await benchHttp()

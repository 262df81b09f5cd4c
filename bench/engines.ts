// The hot reads on both engines side by side: the banner list (every home tab, no session), a
// resident's bill page and the door list, 50 keep-alive connections for a few seconds each, on
// SQLite in memory and on a throw-away PostgreSQL (skipped, saying so, when none is installed).
// Runs alone with `npx tsx bench/engines.ts [sqlite] [postgres]`, or from bench/run.ts.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { buildApp } from '../server/src/app'
import { findPostgresBin, startThrowawayPostgres, type ThrowawayPostgres } from '../server/src/db/throwaway-postgres'
import { load, percentile, residentToken } from './server'

const CONNECTIONS = 50
const WARM_UP_MS = 1000
const DURATION_MS = 4000

type Engine = 'sqlite' | 'postgres'

const READS = [
  { name: 'banner list', path: '/app-api/property/banner/page?pageNo=1&pageSize=10', signedIn: false },
  { name: 'bill page', path: '/app-api/finance/property-bill/page?pageNo=1&pageSize=10', signedIn: true },
  { name: 'door list', path: '/app-api/machine/page?pageNo=1&pageSize=10&type=1', signedIn: true },
] as const

type ReadName = (typeof READS)[number]['name']

export interface EngineFigures {
  engine: Engine
  reads: Record<ReadName, { rate: number; p99: number; errors: number }>
}

/** The app on `db`, seeded as on a first start, on a free loopback port. */
async function measure(engine: Engine, db: string): Promise<EngineFigures> {
  const filesDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const app = await buildApp({ db, logger: false, settings: { filesDir } })
  try {
    const origin = new URL(await app.listen({ port: 0, host: '127.0.0.1' }))
    const token = await residentToken(origin, app.settings.demoPassword)
    const reads = {} as EngineFigures['reads']
    for (const read of READS) {
      const headers: Record<string, string> = { communityId: '1', ...(read.signedIn ? { authorization: `Bearer ${token}` } : {}) }
      await load(origin, read.path, headers, CONNECTIONS, WARM_UP_MS)
      const { rate, latencies, errors } = await load(origin, read.path, headers, CONNECTIONS, DURATION_MS)
      reads[read.name] = { rate, p99: percentile(latencies, 99), errors }
    }
    return { engine, reads }
  } finally {
    await app.close()
    rmSync(filesDir, { recursive: true, force: true })
  }
}

/** A new, empty database on the throw-away server, as a deployment starts with. */
async function benchDatabase(server: ThrowawayPostgres): Promise<string> {
  const client = new pg.Client({ connectionString: server.url })
  await client.connect()
  try {
    await client.query('CREATE DATABASE velmora_bench')
  } finally {
    await client.end()
  }
  const url = new URL(server.url)
  url.pathname = '/velmora_bench'
  return url.toString()
}

/** Whether the bill page answers at least half as many requests a second as each other hot read. */
const billPageHolds = (figures: EngineFigures) => READS.every((r) => figures.reads['bill page'].rate >= figures.reads[r.name].rate / 2)

export async function benchEngines(engines: Engine[] = ['sqlite', 'postgres']): Promise<EngineFigures[]> {
  const results: EngineFigures[] = []
  if (engines.includes('sqlite')) results.push(await measure('sqlite', ':memory:'))
  if (engines.includes('postgres')) {
    const bin = findPostgresBin()
    if (!bin) console.log('  PostgreSQL is not installed (no initdb): the PostgreSQL column is skipped')
    else {
      const server = await startThrowawayPostgres(bin)
      try {
        results.push(await measure('postgres', await benchDatabase(server)))
      } finally {
        server.stop()
      }
    }
  }

  console.log(`  ${CONNECTIONS} keep-alive connections, ${DURATION_MS / 1000} s per read after ${WARM_UP_MS / 1000} s of warm-up; requests/s and p99`)
  console.log(`  ${'read'.padEnd(14)}${results.map((r) => r.engine.padEnd(26)).join('')}`)
  for (const read of READS) {
    const cells = results.map((r) => {
      const f = r.reads[read.name]
      return `${f.rate.toFixed(0).padStart(6)}/s  p99 ${f.p99.toFixed(1).padStart(6)} ms${f.errors ? ` (${f.errors} errors)` : ''}`.padEnd(26)
    })
    console.log(`  ${read.name.padEnd(14)}${cells.join('')}`)
  }
  for (const r of results) console.log(`  bill page ≥ half of the others on ${r.engine}: ${billPageHolds(r) ? 'OK' : 'MISSED'}`)
  return results
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const named = process.argv.slice(2).filter((a): a is Engine => a === 'sqlite' || a === 'postgres')
  await benchEngines(named.length > 0 ? named : undefined)
}

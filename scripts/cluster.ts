// `npm run cluster`: the server as a deployment runs it, on this machine. A database (a throw-away
// PostgreSQL when installed, else a SQLite file), a Redis,
// N instances of the server (default 3, `--instances N`) and HAProxy in front of them, with
// WebSocket support and health checks, all on 127.0.0.1; Ctrl-C (or SIGTERM) stops them together.
// The balancer listens on `--port` (default 48080, the address `npm start` uses).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { findPostgresBin, startThrowawayPostgres } from '../server/src/db/throwaway-postgres'
import { freePort, installed, startRedis, stopProcess } from './services'

const HEALTH = '/infra/health'
const HOST = '127.0.0.1'

export interface Database {
  /** What the instances are given as `VELMORA_DB`. */
  url: string
  stop(): Promise<void>
}

/**
 * Starts the database the instances share and gives back its `VELMORA_DB`: a throw-away
 * PostgreSQL when it is installed (as a deployment runs), else one SQLite file in the cluster's
 * folder (WAL: several processes on one machine may share a file).
 */
async function startDatabase(folder: string, quiet: boolean): Promise<Database> {
  const bin = findPostgresBin()
  if (!bin) {
    if (!quiet) console.log('PostgreSQL is not installed (no initdb): the instances share a SQLite file')
    return { url: join(folder, 'velmora.db'), stop: async () => {} }
  }
  const server = await startThrowawayPostgres(bin)
  return { url: server.url, stop: async () => server.stop() }
}

export interface Instance {
  port: number
  process: ChildProcess
  /** Ends the instance at once (SIGKILL), as a crash would. */
  kill(): Promise<void>
}

export interface Cluster {
  /** The balancer's address, the one phones use: http://127.0.0.1:<port>. */
  url: string
  instances: Instance[]
  redisUrl: string
  databaseUrl: string
  /** The folder every instance stores uploads in (the shared volume of a deployment). */
  filesDir: string
  stop(): Promise<void>
}

export interface ClusterOptions {
  instances?: number
  /** The balancer's port; 0 picks a free one. */
  port?: number
  /** More settings for every instance (raised limits for a benchmark, for instance). */
  env?: Record<string, string>
  /** Where the instances' output goes: printed (the default) or dropped. */
  quiet?: boolean
}

/** Waits until an address answers 200, polling; fails after `ms`. */
async function answering(url: string, what: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms
  for (;;) {
    const status = await fetch(url).then(
      (res) => res.status,
      () => 0,
    )
    if (status === 200) return
    if (Date.now() > deadline) throw new Error(`${what} did not answer ${url} within ${ms / 1000} s`)
    await sleep(100)
  }
}

/** How many files a process started from here may open. */
const openFilesLimit = (): number => Number(execFileSync('sh', ['-c', 'ulimit -n']).toString().trim()) || 1024

/** The balancer's configuration: round robin (no stickiness), WebSockets tunnelled, health checked. */
function haproxyConfig(port: number, instances: number[]): string {
  // Each connection through the balancer takes two file descriptors, the phone's and the instance's.
  const maxconn = Math.floor((openFilesLimit() - 100) / 2)
  const checked = [
    `  option httpchk GET ${HEALTH}`,
    '  http-check expect status 200',
    // Which instance answered: for finding one's way in the logs and in the cluster benchmark.
    '  http-response set-header X-Velmora-Instance %s',
    '  default-server inter 1s fastinter 500ms fall 2 rise 2 on-marked-down shutdown-sessions',
  ]
  const servers = (backup: (n: number) => boolean) => instances.map((p, i) => `  server instance${i + 1} ${HOST}:${p} check${backup(i) ? ' backup' : ''}`)
  return [
    'global',
    `  maxconn ${maxconn}`,
    'defaults',
    '  mode http',
    `  maxconn ${maxconn}`,
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
    // A WebSocket, once upgraded, is a tunnel: it lives past the request timeouts. The server's
    // heartbeat pings every 30 s, well inside this.
    '  timeout tunnel 1h',
    '  option forwardfor',
    // A connection an instance refuses (one that just died) is tried on another.
    '  option redispatch',
    '  retries 2',
    'frontend velmora',
    `  bind ${HOST}:${port}`,
    // The push-service stand-in plays one browser's push service and keeps its subscriptions in
    // the memory of the instance it runs on: its paths go to one instance, the next one taking
    // over while it is down. The door stations' calls are in the database: any instance serves them.
    '  acl stand_in path_beg /sim/push',
    '  use_backend stand_ins if stand_in',
    '  default_backend instances',
    'backend instances',
    '  balance roundrobin',
    ...checked,
    ...servers(() => false),
    'backend stand_ins',
    ...checked,
    ...servers((i) => i > 0),
    '',
  ].join('\n')
}

function startInstance(port: number, env: Record<string, string>, quiet: boolean): Instance {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/src/main.ts')], {
    env: { ...process.env, ...env, HOST, PORT: String(port) },
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', quiet ? 'ignore' : 'inherit'],
  })
  return {
    port,
    process: child,
    kill: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return
      const gone = new Promise((r) => child.once('exit', r))
      child.kill('SIGKILL')
      await gone
    },
  }
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const count = options.instances ?? 3
  const quiet = options.quiet ?? false
  for (const program of ['redis-server', 'haproxy']) {
    if (!installed(program)) throw new Error(`${program} is not installed (apt-get install redis-server haproxy)`)
  }
  const folder = mkdtempSync(join(tmpdir(), 'velmora-cluster-'))
  const filesDir = join(folder, 'files')
  mkdirSync(filesDir)
  /** What was started besides the instances, stopped after them in reverse order. */
  const stops: Array<() => Promise<void>> = []
  const instances: Instance[] = []
  const stop = async () => {
    await Promise.all(instances.map((i) => stopProcess(i.process)))
    for (const stopOne of stops.reverse()) await stopOne()
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    const database = await startDatabase(folder, quiet)
    stops.push(database.stop)
    const redis = await startRedis()
    stops.push(redis.stop)
    const port = options.port || (await freePort())
    const url = `http://${HOST}:${port}`
    const env = {
      VELMORA_DB: database.url,
      VELMORA_REDIS: redis.url,
      VELMORA_FILES_DIR: filesDir,
      // Addresses of uploads name the balancer, whichever instance took them.
      VELMORA_PUBLIC_URL: url,
      // The clients' addresses (limits, logs) come from the balancer's X-Forwarded-For.
      VELMORA_TRUST_PROXY: HOST,
      ...options.env,
    }
    const ports = await Promise.all(Array.from({ length: count }, () => freePort()))
    // The first instance migrates and seeds the database; the others start on it once it is done.
    instances.push(startInstance(ports[0]!, env, quiet))
    await answering(`http://${HOST}:${ports[0]}${HEALTH}`, 'instance 1')
    for (const p of ports.slice(1)) instances.push(startInstance(p, env, quiet))
    await Promise.all(ports.map((p, i) => answering(`http://${HOST}:${p}${HEALTH}`, `instance ${i + 1}`)))

    const config = join(folder, 'haproxy.cfg')
    writeFileSync(config, haproxyConfig(port, ports))
    const balancer = spawn('haproxy', ['-f', config, '-db'], { stdio: ['ignore', 'ignore', 'pipe'] })
    stops.push(() => stopProcess(balancer))
    let complaints = ''
    balancer.stderr?.on('data', (chunk: Buffer) => (complaints += chunk.toString()))
    // HAProxy says nothing when it starts well: the health route answering through it is the sign.
    const failed = once(balancer, 'exit').then(([code]) => Promise.reject(new Error(`haproxy exited (${code}):\n${complaints}`)))
    await Promise.race([answering(`${url}${HEALTH}`, 'the balancer'), failed])
    return { url, instances, redisUrl: redis.url, databaseUrl: database.url, filesDir, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

function instancesArgument(argv: string[]): number {
  const at = argv.indexOf('--instances')
  if (at < 0) return 3
  const n = Number(argv[at + 1])
  if (!Number.isInteger(n) || n < 1) throw new Error('--instances takes a whole number of at least 1')
  return n
}

function portArgument(argv: string[]): number {
  const at = argv.indexOf('--port')
  if (at < 0) return Number(process.env.PORT ?? 48080)
  const n = Number(argv[at + 1])
  if (!Number.isInteger(n) || n < 0) throw new Error('--port takes a port number')
  return n
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const argv = process.argv.slice(2)
  const cluster = await startCluster({ instances: instancesArgument(argv), port: portArgument(argv) })
  console.log(
    [
      '',
      `Velmora cluster: ${cluster.instances.length} instances behind HAProxy at ${cluster.url}`,
      ...cluster.instances.map((i, n) => `  instance ${n + 1}: http://${HOST}:${i.port}`),
      `  Redis:     ${cluster.redisUrl}`,
      `  database:  ${cluster.databaseUrl}`,
      `  uploads:   ${cluster.filesDir}`,
      '  Ctrl-C stops them all.',
      '',
    ].join('\n'),
  )
  let stopping = false
  const shutdown = async (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: stopping the cluster`)
    await cluster.stop()
    process.exit(0)
  }
  // Ctrl-C reaches every process of the terminal's group, and npm and tsx pass signals on: a
  // second signal while the cluster stops must not end this process before the database is down.
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
}

// A PostgreSQL server for one run of the tests or the benchmarks: initdb into a temporary folder,
// started on a free port of 127.0.0.1, stopped and removed at the end. Used as a command:
//   tsx server/src/db/throwaway-postgres.ts <command …>
// runs the command with VELMORA_TEST_PG naming the server's admin database, and says in one line
// that it skipped the command when no PostgreSQL is installed.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { accessSync, chmodSync, chownSync, constants, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const USER = 'postgres'

/** The folder of initdb and pg_ctl: on the PATH, else where the Debian packages put them. */
export function findPostgresBin(): string | undefined {
  const onPath = (process.env.PATH ?? '').split(':').filter(Boolean)
  const debian = (() => {
    try {
      return readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => `/usr/lib/postgresql/${version}/bin`)
    } catch {
      return []
    }
  })()
  return [...onPath, ...debian].find((dir) => {
    try {
      accessSync(join(dir, 'initdb'), constants.X_OK)
      accessSync(join(dir, 'pg_ctl'), constants.X_OK)
      return true
    } catch {
      return false
    }
  })
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

export interface ThrowawayPostgres {
  /** The admin database, `postgres://postgres@127.0.0.1:<port>/postgres`. */
  url: string
  stop(): void
}

/**
 * Starts a fresh server. PostgreSQL refuses to run as root: then the folder is handed to `nobody`
 * and the server runs as that user. Durability is off (fsync, synchronous commit): the data goes
 * with the folder anyway.
 */
export async function startThrowawayPostgres(bin: string): Promise<ThrowawayPostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
  const data = join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const ids = (flag: string) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim())
    chownSync(dir, ids('-u'), ids('-g'))
    chmodSync(dir, 0o700)
  }
  const run = (command: string, args: string[]) => {
    const [file, argv] = asRoot ? ['setpriv', ['--reuid=nobody', '--regid=nogroup', '--clear-groups', join(bin, command), ...args]] : [join(bin, command), args]
    const result = spawnSync(file, argv, { encoding: 'utf8', cwd: dir })
    if (result.status !== 0) throw new Error(`${command} failed (${result.status}): ${result.stderr || result.stdout}`)
  }
  const port = await freePort()
  try {
    run('initdb', ['-D', data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    const serverOptions = [
      `-p ${port}`,
      "-h 127.0.0.1",
      `-k ${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      // Every test file opens its own pools, several test files at once.
      '-c max_connections=400',
    ].join(' ')
    run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', serverOptions, '-w', '-t', '30', 'start'])
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  let stopped = false
  return {
    url: `postgres://${USER}@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return
      stopped = true
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

async function main(command: string[]): Promise<number> {
  if (command.length === 0) throw new Error('usage: throwaway-postgres.ts <command …>')
  const bin = findPostgresBin()
  if (!bin) {
    console.log(`PostgreSQL is not installed (no initdb): skipped \`${command.join(' ')}\` on PostgreSQL`)
    return 0
  }
  const server = await startThrowawayPostgres(bin)
  console.log(`throw-away PostgreSQL at ${server.url}`)
  try {
    const child = spawn(command[0]!, command.slice(1), { stdio: 'inherit', env: { ...process.env, VELMORA_TEST_PG: server.url } })
    const forward = (signal: NodeJS.Signals) => child.kill(signal)
    process.on('SIGINT', forward)
    process.on('SIGTERM', forward)
    return await new Promise<number>((resolve) => child.on('close', (status, signal) => resolve(status ?? (signal ? 1 : 0))))
  } finally {
    server.stop()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2))
}

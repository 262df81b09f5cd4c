import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '.'
import { testPostgres } from './test-databases'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Runs one process of the pair on the file; answers how many of its calls failed. */
function runProcess(file: string, worker: number, rounds: number): Promise<number> {
  const fixture = join(import.meta.dirname, 'two-processes.fixture.ts')
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, file, String(worker), String(rounds)], { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (err += d))
  // `close` fires once the output streams have ended, so `out` and `err` are complete here.
  return new Promise((resolve, reject) =>
    child.on('close', (status) => {
      if (status !== 0) return reject(new Error(`process ${worker} ended with ${status}: ${err}`))
      // Only the last line is parsed, so the child may print other lines before its JSON result.
      resolve((JSON.parse(out.trim().split('\n').pop()!) as { failed: number }).failed)
    }),
  )
}

// What a SQLite file shares between processes (the write lock, WAL); the PostgreSQL run of the
// suite has no such file and skips it.
describe.skipIf(testPostgres !== undefined)('one database file, two processes (SQLite only)', () => {
  it('should take the write lock when a transaction begins, so that a reader turned writer never loses its snapshot', async () => {
    const file = join(dir, 'v.db')
    const first = await openDatabase(file)
    const second = new Database(file)
    second.pragma('busy_timeout = 0')
    await first.exec('CREATE TABLE probe (n INTEGER)')
    await first.transaction(async (tx) => {
      await tx.get('SELECT COUNT(*) FROM probe')
      // The other process cannot slip a write in between this transaction's read and its write.
      expect(() => second.prepare('INSERT INTO probe VALUES (1)').run()).toThrow(/locked|busy/i)
      await tx.run('INSERT INTO probe VALUES (2)')
    })
    expect(await first.all('SELECT n FROM probe')).toEqual([{ n: 2 }])
    await first.close()
    second.close()
  })

  it('should seed an empty file once and answer every write of both processes', async () => {
    const file = join(dir, 'shared.db')
    const failures = await Promise.all([runProcess(file, 1, 150), runProcess(file, 2, 150)])
    expect(failures).toEqual([0, 0])
    const db = new Database(file, { readonly: true })
    expect(db.prepare('SELECT COUNT(*) AS n FROM community').get()).toEqual({ n: 3 })
    // Two processes times 150 rounds; the seeded residents' mobiles start with 138 and stay out of
    // the count.
    expect(db.prepare("SELECT COUNT(*) AS n FROM member_user WHERE mobile LIKE '137%'").get()).toEqual({ n: 300 })
    db.close()
  }, 60_000)
})

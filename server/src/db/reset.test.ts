/*
 * Exercises the reset against real SQLite files in a temporary folder made anew for each test, so
 * no case sees another's data. The cases follow one path: prepare a database and an uploads
 * folder, call `resetDemoData` with a fixed answer to whether a server is running, then check both
 * the outcome and what is left on disk. The last case tests the real port probe against a
 * listening socket.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings, type Settings } from '../settings'
import { openDatabase } from '.'
import { seed } from './seed'
import { ResetRefused, resetDemoData, serving } from './reset'
import { one } from '../repos/query'

/**
 * Sixty-four hex letters and an extension give the shape of a hash-named upload, which the reset
 * removes; `notes.txt` does not match it and stays.
 */
const PICTURE = 'a'.repeat(64) + '.png'
/**
 * Replaces the network probe, so a server that happens to run on the configured port cannot turn
 * these cases into refusals.
 */
const notServing = async () => false

let dir: string
let settings: Settings
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-reset-'))
  settings = loadSettings({ VELMORA_DB: join(dir, 'velmora.db'), VELMORA_FILES_DIR: join(dir, 'files') })
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The table name goes into the SQL text, since a bound parameter cannot name a table; pass
 * literals only.
 */
const count = async (table: string) => {
  const db = await openDatabase(settings.db)
  try {
    return (await one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table}`)).n
  } finally {
    await db.close()
  }
}

describe('npm run reset', () => {
  it('should bring the demo data back and remove the uploads, leaving other files alone', async () => {
    const db = await openDatabase(settings.db)
    await seed(db, settings)
    // Counted before the delete, so the final check follows whatever the seed writes instead of a
    // fixed number.
    const cars = (await one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM owner_car')).n
    await db.run('DELETE FROM owner_car')
    // Closed before the reset, which deletes this file and opens a new one at the same path.
    await db.close()
    mkdirSync(settings.filesDir, { recursive: true })
    writeFileSync(join(settings.filesDir, PICTURE), 'picture')
    writeFileSync(join(settings.filesDir, 'notes.txt'), 'mine')

    const outcome = await resetDemoData(settings, notServing)
    expect(outcome.removed).toContain(settings.db)
    expect(outcome.pictures).toBe(1)
    expect(await count('owner_car')).toBe(cars)
    expect(existsSync(join(settings.filesDir, PICTURE))).toBe(false)
    expect(readFileSync(join(settings.filesDir, 'notes.txt'), 'utf8')).toBe('mine')
  })

  it('should seed a database that is not there yet', async () => {
    expect(await resetDemoData(settings, notServing)).toEqual({ removed: [], pictures: 0 })
    expect(await count('community')).toBeGreaterThan(0)
  })

  // The rows are built before `beforeEach` has set `settings`, so each change to it is a function
  // that the test body calls later.
  it.each([
    ['a throw-away database', () => void (settings = { ...settings, db: ':memory:' }), notServing, 'VELMORA_DB is :memory: — there is no stored data to reset.'],
    ['a running server', () => undefined, async () => true, /^A server is running on 127\.0\.0\.1:48080\. Stop it first \(Ctrl\+C in its terminal\)/],
    ['a file that is no SQLite database', () => writeFileSync(settings.db, 'my thesis'), notServing, /velmora\.db is not a SQLite database; it is left alone/],
    [
      'a PostgreSQL database',
      () => void (settings = { ...settings, db: 'postgres://velmora@db.internal/velmora' }),
      notServing,
      'VELMORA_DB names a PostgreSQL database: npm run reset empties SQLite files only (drop and create the database to start over).',
    ],
  ])('should refuse, removing nothing, for %s', async (_what, arrange, isServing, message) => {
    arrange()
    mkdirSync(settings.filesDir, { recursive: true })
    writeFileSync(join(settings.filesDir, PICTURE), 'picture')
    // One call, kept as a promise, serves both assertions: the error's class and its message.
    const refusal = resetDemoData(settings, isServing)
    await expect(refusal).rejects.toThrow(ResetRefused)
    await expect(refusal).rejects.toThrow(message)
    expect(existsSync(join(settings.filesDir, PICTURE))).toBe(true)
    // Uses the path under `dir` because two rows replace `settings.db`. Only the row that writes
    // 'my thesis' creates this file; the others skip the check.
    if (existsSync(join(dir, 'velmora.db'))) expect(readFileSync(join(dir, 'velmora.db'), 'utf8')).toBe('my thesis')
  })

  it('should tell a port a server listens on from a free one', async () => {
    const server = createServer()
    // Port 0 lets the system pick a free port, which is read back from `address()`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo
    expect(await serving('127.0.0.1', port)).toBe(true)
    // Waits for the close to finish; otherwise the second probe could still find the port open.
    await new Promise((resolve) => server.close(resolve))
    expect(await serving('127.0.0.1', port)).toBe(false)
  })
})

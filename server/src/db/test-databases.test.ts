/*
 * Checks what testDatabase hands out, on the engine this run is set up for: one suite runs when no
 * PostgreSQL server is named, the other when one is.
 */
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { currentVersion, MIGRATIONS } from './migrate'
import { openPostgres } from './postgres'
import { testDatabase, testPostgres } from './test-databases'

describe.skipIf(testPostgres !== undefined)('the test database on SQLite', () => {
  it('should be a fresh database in memory', async () => {
    expect((await testDatabase()).url).toBe(':memory:')
  })
})

describe.skipIf(testPostgres === undefined)('the test databases on PostgreSQL', () => {
  // Asks over the admin database, since the one looked for may be gone; the URL's path without its
  // slash is the name.
  const exists = async (url: string) => {
    const client = new pg.Client({ connectionString: testPostgres })
    await client.connect()
    try {
      return (await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [new URL(url).pathname.slice(1)])).rows.length === 1
    } finally {
      await client.end()
    }
  }

  it('should give every test its own migrated database, and remove it when dropped', async () => {
    const [first, second] = await Promise.all([testDatabase(), testDatabase()])
    expect(first.url).not.toBe(second.url)
    const [a, b] = await Promise.all([openPostgres(first.url, { poolSize: 1 }), openPostgres(second.url, { poolSize: 1 })])
    // Nothing here migrates, so the version must have come with the cloned template.
    expect(await currentVersion(a)).toBe(Math.max(...MIGRATIONS.map((m) => m.version)))
    await a.run("INSERT INTO community (name, create_time) VALUES ('只在第一个', 0)")
    expect(await b.get('SELECT COUNT(*) AS n FROM community')).toEqual({ n: 0 })
    await Promise.all([a.close(), b.close()])
    await first.drop()
    expect(await exists(first.url)).toBe(false)
    // Dropping the first must leave its sibling in place.
    expect(await exists(second.url)).toBe(true)
    await second.drop()
  })
})

// The databases the backend's tests run on: SQLite in memory by default; with VELMORA_TEST_PG
// naming a PostgreSQL server (`postgres://…/postgres`, a database one may create databases from),
// a fresh database for every test app, cloned from a template migrated once per set of migrations.
import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Db, Dialect } from './driver'
import { dialectScript, migrate, MIGRATIONS } from './migrate'
import { openPostgres } from './postgres'
import { openSqlite } from './sqlite'

/** The PostgreSQL server of this run, or undefined: the tests then run on SQLite only. */
export const testPostgres: string | undefined = process.env.VELMORA_TEST_PG || undefined

/** The engines a test of the data layer itself runs on. */
export const TEST_DIALECTS: Dialect[] = testPostgres ? ['sqlite', 'postgres'] : ['sqlite']

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`

function databaseUrl(server: string, name: string): string {
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}

async function onServer<T>(server: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: server })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A new database's name: test files run in several processes at once. */
const freshName = () => `velmora_test_${process.pid}_${randomBytes(6).toString('hex')}`

let template: Promise<string> | undefined

/**
 * The migrated template, made by the first test process that needs it while the others wait on
 * the lock. Its name carries a digest of the migrations, so a changed migration gets a new one; a
 * template is marked as one only once it is complete.
 */
function migratedTemplate(server: string): Promise<string> {
  template ??= onServer(server, async (client) => {
    const digest = createHash('sha256')
    for (const m of MIGRATIONS) digest.update(`${m.version}\n${dialectScript(m.sql('postgres'), 'postgres')}\n`)
    const name = `velmora_template_${digest.digest('hex').slice(0, 16)}`
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [name])
    try {
      const found = await client.query<{ ready: boolean }>('SELECT datistemplate AS ready FROM pg_database WHERE datname = $1', [name])
      if (found.rows[0]?.ready) return name
      if (found.rows.length > 0) await client.query(`DROP DATABASE ${quote(name)} WITH (FORCE)`)
      await client.query(`CREATE DATABASE ${quote(name)}`)
      const db = await openPostgres(databaseUrl(server, name), { poolSize: 1 })
      try {
        await migrate(db)
      } finally {
        await db.close()
      }
      await client.query(`ALTER DATABASE ${quote(name)} IS_TEMPLATE true`)
      return name
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name])
    }
  })
  return template
}

export interface TestDatabase {
  /** What `buildApp({ db })` takes. */
  url: string
  /** Removes the database (after the app using it has closed). */
  drop(): Promise<void>
}

async function createDatabase(server: string, from: string): Promise<TestDatabase> {
  const name = freshName()
  await onServer(server, (client) => client.query(`CREATE DATABASE ${quote(name)} TEMPLATE ${quote(from)}`))
  return {
    url: databaseUrl(server, name),
    drop: () => onServer(server, (client) => client.query(`DROP DATABASE IF EXISTS ${quote(name)} WITH (FORCE)`)).then(() => undefined),
  }
}

/** The database of one test app: `:memory:`, or a fresh migrated PostgreSQL database. */
export async function testDatabase(): Promise<TestDatabase> {
  if (!testPostgres) return { url: ':memory:', drop: async () => {} }
  return createDatabase(testPostgres, await migratedTemplate(testPostgres))
}

export interface EmptyTestDb extends Db {
  /** Another handle on the same database, as a second instance opens it (on SQLite in memory: the same connection). */
  reopen(): Promise<Db>
}

/** An open database on `dialect` that holds nothing yet (not even the schema); closing it removes it. */
export async function emptyTestDb(dialect: Dialect): Promise<EmptyTestDb> {
  if (dialect === 'sqlite') {
    const db = openSqlite(':memory:')
    return { ...db, reopen: async () => ({ ...db, close: async () => {} }) }
  }
  if (!testPostgres) throw new Error('VELMORA_TEST_PG names no PostgreSQL server')
  const database = await createDatabase(testPostgres, 'template0')
  const db = await openPostgres(database.url, { poolSize: 10 })
  return {
    ...db,
    reopen: () => openPostgres(database.url, { poolSize: 2 }),
    close: async () => {
      await db.close()
      await database.drop()
    },
  }
}

import { AsyncLocalStorage } from 'node:async_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import type { Db, RunResult, SqlParams, SqlValue, Tx } from './driver'
import { outsideQuotes } from './sql-text'

/** True when the database setting names a PostgreSQL server rather than a SQLite file. */
export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url)

/** How often a transaction the engine refused for a conflict or a deadlock is tried in all. */
const ATTEMPTS = 8

/**
 * SQLSTATEs after which the same transaction may well succeed when run again: a serialisation
 * conflict, a deadlock, and a unique key (or exclusion) another transaction took meanwhile. The
 * engine cannot tie the last to the reads it conflicts with (two reports of one payment each read
 * "not paid yet", then both write its ledger row): run again, the transaction reads the row that
 * is there now. A key that really is taken fails the same way each time and is thrown.
 */
const RETRYABLE = new Set(['40001', '40P01', '23505', '23P01'])

const isRetryable = (error: unknown): boolean =>
  error instanceof pg.DatabaseError && error.code !== undefined && RETRYABLE.has(error.code)

/** int8 and numeric come back as text; the layer answers numbers, as SQLite does. */
function toNumber(text: string): number {
  const n = Number(text)
  // A count or a millisecond time always fits; a value that does not would be silently wrong.
  if (!Number.isSafeInteger(n)) throw new RangeError(`int8 value ${text} does not fit a JavaScript number`)
  return n
}

const BOOL = 16
const INT8 = 20
const NUMERIC = 1700

/** A comparison or EXISTS read as a value is 0 or 1 on SQLite; the tables hold no booleans. */
const toFlag = (text: string): number => (text === 't' ? 1 : 0)

/** The type parsers of this layer's pool only; other users of `pg` in the process keep theirs. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === BOOL) return toFlag
    if (oid === INT8) return toNumber
    if (oid === NUMERIC) return Number
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid)
  }) as pg.CustomTypesConfig['getTypeParser'],
}

/**
 * The statement text PostgreSQL takes for one written for both engines: `?` becomes `$1`, `$2` …
 * in order (`? IS NULL` says the parameter's type, text, which PostgreSQL cannot tell from that
 * test alone; any value tests the same); `LIKE` becomes `ILIKE`, so that a pattern matches ASCII
 * letters of either case as it does on SQLite; the `system_user` table is quoted (a reserved word
 * from PostgreSQL 16 on). String literals, quoted identifiers and comments are left as they are.
 */
export function toPostgres(sql: string): string {
  let n = 0
  return outsideQuotes(sql, (code) =>
    code
      .replace(/\?(\s+IS\s+(?:NOT\s+)?NULL\b)?/gi, (_all, isNull: string | undefined) => `$${++n}${isNull ? `::text${isNull}` : ''}`)
      .replace(/\bLIKE\b/gi, 'ILIKE')
      .replace(/\bsystem_user\b/gi, '"system_user"'),
  )
}

/** pg sends what it is given as text; booleans are stored as 0 and 1 here, as on SQLite. */
const bind = (params: SqlParams): unknown[] =>
  params.map((p: SqlValue) => (typeof p === 'boolean' ? (p ? 1 : 0) : typeof p === 'bigint' ? p.toString() : p))

/** One transaction in flight on its own connection. */
interface TxState {
  client: pg.PoolClient
  tx: Tx
  afterCommit: (() => void)[]
  /** A statement of it was refused for a conflict: even when `fn` caught that, the attempt is lost. */
  conflicted: boolean
  done: boolean
}

export interface PostgresOptions {
  /** Connections the pool opens at most. */
  poolSize?: number
}

/**
 * The data layer over a pool of PostgreSQL connections. A statement outside a transaction takes
 * any free connection; a transaction holds one connection from BEGIN to COMMIT, and every
 * statement made inside its call (on `tx`, or on the Db itself) goes to that connection.
 * Transactions are SERIALIZABLE: the checks the repositories make before they write ("one open
 * order per bill") hold as they do under SQLite's single writer, and a transaction the engine
 * refuses for a conflict (40001, or a unique key a concurrent one took) or a deadlock (40P01) runs
 * again, a bounded number of times after a short random pause, taking turns with the others run
 * again. Each SQL text is translated once and prepared once per connection.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types, application_name: 'velmora' })
  // An idle connection the server ends (a restart, an administrator) is dropped by the pool;
  // without a listener the process would end on that event.
  pool.on('error', () => {})
  // Refuse a wrong address now rather than at the first request.
  await pool.query('SELECT 1')

  const texts = new Map<string, pg.QueryConfig>()
  const prepared = (sql: string, params: SqlParams): pg.QueryConfig => {
    let config = texts.get(sql)
    if (!config) texts.set(sql, (config = { name: `v${texts.size + 1}`, text: toPostgres(sql) }))
    return { ...config, values: bind(params) }
  }

  const context = new AsyncLocalStorage<TxState>()
  const current = () => {
    const state = context.getStore()
    return state && !state.done ? state : undefined
  }

  const query = async (sql: string, params: SqlParams = [], state = current()): Promise<pg.QueryResult> => {
    if (!state) return pool.query(prepared(sql, params))
    try {
      return await state.client.query(prepared(sql, params))
    } catch (error) {
      if (isRetryable(error)) state.conflicted = true
      throw error
    }
  }

  const transactionHandle = (state: () => TxState): Tx => {
    const open = () => {
      if (state().done) throw new Error('statement on a transaction that has ended')
      return state()
    }
    return {
      get: async <T>(sql: string, params?: SqlParams) => (await query(sql, params, open())).rows[0] as T | undefined,
      all: async <T>(sql: string, params?: SqlParams) => (await query(sql, params, open())).rows as T[],
      run: async (sql, params): Promise<RunResult> => ({ changes: (await query(sql, params, open())).rowCount ?? 0 }),
      afterCommit: (callback) => void state().afterCommit.push(callback),
    }
  }

  /** One run of `fn` in a transaction of its own: its result, or its error and whether another run may succeed. */
  const attempt = async <T>(fn: (tx: Tx) => Promise<T>): Promise<{ result: T; afterCommit: (() => void)[] } | { error: unknown; retry: boolean }> => {
    const client = await pool.connect()
    const state: TxState = { client, tx: transactionHandle(() => state), afterCommit: [], conflicted: false, done: false }
    let result: T
    try {
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
      result = await context.run(state, () => fn(state.tx))
      await client.query('COMMIT')
    } catch (error) {
      state.done = true
      // A failed COMMIT has already ended the transaction (ROLLBACK then only warns). A
      // connection that cannot even roll back is broken: the pool drops it instead of reusing it.
      const broken = await client.query('ROLLBACK').then(
        () => undefined,
        (rollbackFailed: Error) => rollbackFailed,
      )
      client.release(broken)
      return { error, retry: state.conflicted || isRetryable(error) }
    }
    state.done = true
    client.release()
    return { result, afterCommit: state.afterCommit }
  }

  // Transactions refused for a conflict run again one at a time: run together, as they came,
  // they would mostly refuse each other again (many payers at once on the same few tables).
  let retrying: Promise<unknown> = Promise.resolve()
  const oneAtATime = <R>(work: () => Promise<R>): Promise<R> => {
    const turn = retrying.then(work)
    // The next one waits for this turn to end, however it ends; its outcome goes to its caller.
    retrying = turn.then(
      () => undefined,
      () => undefined,
    )
    return turn
  }

  const db: Db = {
    dialect: 'postgres',
    get: async <T>(sql: string, params?: SqlParams) => (await query(sql, params)).rows[0] as T | undefined,
    all: async <T>(sql: string, params?: SqlParams) => (await query(sql, params)).rows as T[],
    run: async (sql, params) => ({ changes: (await query(sql, params)).rowCount ?? 0 }),

    async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      const outer = current()
      if (outer) return fn(outer.tx)
      for (let n = 1; ; n++) {
        const outcome = n === 1 ? await attempt(fn) : await oneAtATime(() => attempt(fn))
        if ('result' in outcome) {
          // The callbacks of the attempt that committed only: refused attempts took theirs with them.
          for (const callback of outcome.afterCommit) callback()
          return outcome.result
        }
        if (!outcome.retry || n >= ATTEMPTS) throw outcome.error
        await sleep(Math.random() * Math.min(100, 2 ** n))
      }
    },

    async exec(sql) {
      const state = current()
      // Without parameters pg sends the text as a simple query, which may hold several statements.
      await (state ? state.client : pool).query(sql)
    },

    close: () => pool.end(),
  }
  return db
}

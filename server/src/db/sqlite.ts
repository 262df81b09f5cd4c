import { AsyncLocalStorage } from 'node:async_hooks'
import Database from 'better-sqlite3'
import type { Db, RunResult, SqlParams, SqlValue, Tx } from './driver'

type Statement = Database.Statement<unknown[], unknown>

/** One transaction in flight: its callbacks for after the commit, and whether it has ended. */
interface TxState {
  tx: Tx
  afterCommit: (() => void)[]
  done: boolean
}

/** better-sqlite3 takes no booleans; they are stored as the integers 0 and 1. */
const bind = (params: SqlParams): unknown[] => params.map((p: SqlValue) => (typeof p === 'boolean' ? (p ? 1 : 0) : p))

/**
 * The data layer over one better-sqlite3 connection. Statements run synchronously, but a
 * transaction awaits between its statements, so the connection is held by one transaction at a
 * time: statements from outside it wait until it ends (in the order they came), statements made
 * inside it (on `tx`, or on the Db within its call) run at once. Every transaction takes the write
 * lock when it begins (BEGIN IMMEDIATE): another process may hold the same file, and a transaction
 * that began as a reader and then writes would otherwise fail with SQLITE_BUSY_SNAPSHOT whenever
 * the other process wrote meanwhile. A writer waits up to `busyTimeoutMs` for that lock.
 */
export function openSqlite(file: string, busyTimeoutMs = 5000): Db {
  const raw = new Database(file)
  raw.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`)
  if (file !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')

  // Each SQL text is compiled once: hot paths (the session lookup on every request) do not re-parse.
  const cache = new Map<string, Statement>()
  const prepare = (sql: string): Statement => {
    let statement = cache.get(sql)
    if (!statement) cache.set(sql, (statement = raw.prepare(sql)))
    return statement
  }

  // The connection's holder: a transaction, or a statement that came while one ran. Release hands
  // it straight to the next waiter, so nobody slips in between.
  let held = false
  const waiters: (() => void)[] = []
  const acquire = (): Promise<void> => {
    if (!held) {
      held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => waiters.push(resolve))
  }
  const release = () => {
    const next = waiters.shift()
    if (next) next()
    else held = false
  }

  const context = new AsyncLocalStorage<TxState>()
  const current = () => {
    const state = context.getStore()
    return state && !state.done ? state : undefined
  }

  /** Runs one statement: at once inside the running transaction or when the connection is free, else after the holder. */
  const statement = async <T>(work: () => T): Promise<T> => {
    if (current() || !held) return work()
    await acquire()
    try {
      return work()
    } finally {
      release()
    }
  }

  const getNow = <T>(sql: string, params: SqlParams = []) => prepare(sql).get(...bind(params)) as T | undefined
  const allNow = <T>(sql: string, params: SqlParams = []) => prepare(sql).all(...bind(params)) as T[]
  const runNow = (sql: string, params: SqlParams = []): RunResult => ({ changes: prepare(sql).run(...bind(params)).changes })

  /** The handle `fn` gets: its statements go straight to the connection the transaction holds. */
  const transactionHandle = (state: () => TxState): Tx => {
    const open = () => {
      if (state().done) throw new Error('statement on a transaction that has ended')
    }
    return {
      get: async (sql, params) => (open(), getNow(sql, params)),
      all: async (sql, params) => (open(), allNow(sql, params)),
      run: async (sql, params) => (open(), runNow(sql, params)),
      afterCommit: (callback) => void state().afterCommit.push(callback),
    }
  }

  const db: Db = {
    dialect: 'sqlite',
    get: (sql, params) => statement(() => getNow(sql, params)),
    all: (sql, params) => statement(() => allNow(sql, params)),
    run: (sql, params) => statement(() => runNow(sql, params)),

    async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      const outer = current()
      if (outer) return fn(outer.tx)
      await acquire()
      const state: TxState = { tx: transactionHandle(() => state), afterCommit: [], done: false }
      let result: T
      try {
        raw.exec('BEGIN IMMEDIATE')
        try {
          result = await context.run(state, () => fn(state.tx))
          raw.exec('COMMIT')
        } catch (error) {
          // Some failures (a full disk, an interrupted statement) end the transaction themselves.
          if (raw.inTransaction) raw.exec('ROLLBACK')
          throw error
        }
      } finally {
        state.done = true
        release()
      }
      for (const callback of state.afterCommit) callback()
      return result
    },

    exec: (sql) => statement(() => void raw.exec(sql)),

    async close() {
      await acquire()
      raw.close()
      release()
    },
  }
  return db
}

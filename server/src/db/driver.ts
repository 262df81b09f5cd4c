/**
 * The one data layer every repository speaks: a few async calls over SQL with `?` placeholders,
 * the same text on SQLite and on PostgreSQL. A driver turns the placeholders into its own,
 * reads int8/numeric back as numbers, and keeps SQLite's meaning of LIKE.
 */

/** A value a statement takes as a parameter. */
export type SqlValue = string | number | bigint | boolean | null | Buffer

export type SqlParams = readonly SqlValue[]

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

/** What a statement can run on: the database itself, or one transaction on it. */
export interface Queryable {
  /** The first row, or undefined when there is none. */
  get<T>(sql: string, params?: SqlParams): Promise<T | undefined>
  all<T>(sql: string, params?: SqlParams): Promise<T[]>
  /** A statement without rows back; an insert that needs its id uses `get` with `RETURNING id`. */
  run(sql: string, params?: SqlParams): Promise<RunResult>
}

export interface Tx extends Queryable {
  /** Runs once the transaction has committed; dropped when it rolls back. */
  afterCommit(fn: () => void): void
}

export type Dialect = 'sqlite' | 'postgres'

export interface Db extends Queryable {
  readonly dialect: Dialect
  /**
   * Runs `fn` in one transaction and commits when it resolves, rolls back when it throws. On
   * SQLite the transaction holds the one connection (other statements wait for it); on
   * PostgreSQL it is SERIALIZABLE and `fn` runs again (a bounded number of times) when the engine
   * refuses it for a conflict (40001) or a deadlock (40P01), so `fn` must do nothing but
   * statements on `tx` and pure work — anything else goes in `tx.afterCommit`.
   * Inside `fn`, statements on the Db itself (not only on `tx`) run in the transaction too, and
   * a transaction begun inside another joins it (the driver follows the call with
   * AsyncLocalStorage), so repository methods compose.
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>
  /** Several statements in one text, without parameters (schema scripts). */
  exec(sql: string): Promise<void>
  close(): Promise<void>
}

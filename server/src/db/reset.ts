import { closeSync, existsSync, openSync, readdirSync, readSync, rmSync } from 'node:fs'
import { createConnection } from 'node:net'
import { join } from 'node:path'
import { STORED_NAME } from '../files'
import type { Settings } from '../settings'
import { openDatabase } from '.'
import { isPostgresUrl } from './postgres'
import { seed } from './seed'

/** A reset that would lose or break something; nothing has been removed. */
export class ResetRefused extends Error {}

const SQLITE_HEADER = 'SQLite format 3\0'
/** The files SQLite keeps beside a database in WAL mode (and in rollback mode). */
const COMPANIONS = ['-wal', '-shm', '-journal']

/** Whether something answers on the backend's address: a running server keeps the old file open. */
export function serving(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host, port })
    const done = (answer: boolean) => {
      socket.destroy()
      resolve(answer)
    }
    socket.setTimeout(1000, () => done(false))
    socket.once('connect', () => done(true))
    socket.once('error', () => done(false))
  })
}

function isSqlite(file: string): boolean {
  const fd = openSync(file, 'r')
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length)
    const read = readSync(fd, head, 0, head.length, 0)
    return read === head.length && head.toString('latin1') === SQLITE_HEADER
  } finally {
    closeSync(fd)
  }
}

export interface ResetOutcome {
  /** The database files removed (the database and its WAL companions). */
  removed: string[]
  /** Uploaded pictures removed from the files folder. */
  pictures: number
}

/**
 * Brings the demo data back: removes the database and the pictures uploaded into it, then
 * seeds a fresh one. Refused — with nothing removed — for a throw-away database, while a server
 * answers on the configured address, and for a file that is no SQLite database (a mistyped
 * `VELMORA_DB` must not cost someone a file). Only the database's own files and the uploads'
 * hash-named pictures are removed; anything else in those folders stays.
 */
export async function resetDemoData(settings: Settings, isServing = () => serving(settings.host, settings.port)): Promise<ResetOutcome> {
  const file = settings.db
  if (file === ':memory:') throw new ResetRefused('VELMORA_DB is :memory: — there is no stored data to reset.')
  if (isPostgresUrl(file)) {
    throw new ResetRefused('VELMORA_DB names a PostgreSQL database: npm run reset empties SQLite files only (drop and create the database to start over).')
  }
  if (settings.port !== 0 && (await isServing())) {
    throw new ResetRefused(`A server is running on ${settings.host}:${settings.port}. Stop it first (Ctrl+C in its terminal), then run npm run reset again.`)
  }
  if (existsSync(file) && !isSqlite(file)) throw new ResetRefused(`${file} is not a SQLite database; it is left alone. Check VELMORA_DB.`)

  const removed = [file, ...COMPANIONS.map((suffix) => file + suffix)].filter((path) => existsSync(path))
  for (const path of removed) rmSync(path)
  let pictures = 0
  if (existsSync(settings.filesDir)) {
    for (const name of readdirSync(settings.filesDir)) {
      if (!STORED_NAME.test(name)) continue
      rmSync(join(settings.filesDir, name))
      pictures++
    }
  }

  const db = await openDatabase(file, { busyTimeoutMs: settings.dbBusyTimeoutMs, poolSize: settings.dbPoolSize })
  try {
    await seed(db, settings)
  } finally {
    await db.close()
  }
  return { removed, pictures }
}

/*
 * Exercises the SQLite driver on in-memory databases, above all how it shares one connection
 * between transactions and statements made outside them. Each test opens its own database into the
 * shared `db` variable, and the hook after it closes that one. The interleaving tests hold a
 * transaction open between two inserts, start other work meanwhile, then let it go on and compare
 * the rows that remain.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from './driver'
import { openSqlite } from './sqlite'

let db: Db

afterEach(async () => {
  // Closing first acquires the connection, so a test that leaves a transaction paused hangs here
  // instead of finishing.
  await db.close()
})

async function withTable(): Promise<Db> {
  db = openSqlite(':memory:')
  await db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, flag INTEGER NOT NULL DEFAULT 0)')
  return db
}

const names = async () => (await db.all<{ name: string }>('SELECT name FROM item ORDER BY id')).map((r) => r.name)

/** A transaction that inserts "a", waits for the test to let it go on, then inserts "b" (and fails when told to). */
function pausedTransaction(fail: boolean) {
  // The promise constructor runs its callback at once, so both functions are set before use; the
  // `!` tells TypeScript so.
  let goOn!: () => void
  const paused = new Promise<void>((resolve) => (goOn = resolve))
  let reached!: () => void
  const waiting = new Promise<void>((resolve) => (reached = resolve))
  const done = db.transaction(async (tx) => {
    await tx.run('INSERT INTO item (name) VALUES (?)', ['a'])
    // Signals only after the first insert, when the transaction surely holds the connection and
    // has an uncommitted row.
    reached()
    await paused
    await tx.run('INSERT INTO item (name) VALUES (?)', ['b'])
    if (fail) throw new Error('refused')
  })
  // An expected failure becomes a fulfilled promise, so callers await `finished` the same way for
  // both outcomes.
  const finished = fail ? expect(done).rejects.toThrow('refused') : done
  return { waiting, goOn, finished }
}

/** Lets every promise that is ready run, and the timers due now. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the SQLite driver', () => {
  it('reads rows, counts changes and hands back the id of an insert with RETURNING', async () => {
    await withTable()
    const first = await db.get<{ id: number }>('INSERT INTO item (name) VALUES (?) RETURNING id', ['a'])
    const second = await db.get<{ id: number }>('INSERT INTO item (name) VALUES (?) RETURNING id', ['b'])
    expect([first?.id, second?.id]).toEqual([1, 2])
    // The boolean is bound as 1, and `id >= 1` matches both rows, hence two changes.
    expect(await db.run('UPDATE item SET flag = ? WHERE id >= ?', [true, 1])).toEqual({ changes: 2 })
    expect(await db.all('SELECT id, flag FROM item ORDER BY id')).toEqual([
      { id: 1, flag: 1 },
      { id: 2, flag: 1 },
    ])
    expect(await db.get('SELECT id FROM item WHERE name = ?', ['none'])).toBeUndefined()
  })

  it('keeps foreign keys on', async () => {
    db = openSqlite(':memory:')
    await db.exec('CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (parent_id INTEGER REFERENCES parent (id))')
    await expect(db.run('INSERT INTO child (parent_id) VALUES (?)', [7])).rejects.toThrow(/FOREIGN KEY/)
  })

  // Statements of another request (made outside the transaction's call) while it awaits between its own.
  it.each([
    { what: 'an outside read waits for the transaction and sees all of it', fail: false, expected: { seen: ['a', 'b'], after: ['a', 'b'] } },
    { what: 'an outside read sees nothing of a transaction that rolled back', fail: true, expected: { seen: [], after: [] } },
  ])('$what', async ({ fail, expected }) => {
    await withTable()
    const { waiting, goOn, finished } = pausedTransaction(fail)
    await waiting
    // Started but not awaited: the read is queued behind the transaction, which cannot end before
    // goOn is called, so awaiting it here would deadlock. The settle after it gives a read that
    // was not held back the time to run and wrongly see only 'a'.
    const seen = names()
    await settle()
    goOn()
    await finished
    expect({ seen: await seen, after: await names() }).toEqual(expected)
  })

  it('runs an outside write after the transaction, not inside it', async () => {
    await withTable()
    const { waiting, goOn, finished } = pausedTransaction(true)
    await waiting
    // The paused transaction is going to fail. Had this insert joined it, the rollback would take
    // 'outside' away as well.
    const outside = db.run('INSERT INTO item (name) VALUES (?)', ['outside'])
    await settle()
    goOn()
    await finished
    await outside
    expect(await names()).toEqual(['outside'])
  })

  it('runs two transactions one after the other, so a read-check-write holds', async () => {
    await withTable()
    // The pause between the read and the insert is where claims could overlap. Without exclusive
    // transactions all three would find no flagged row and return true. Here 'a' holds the
    // connection first, and 'b' and 'c' start in turn after its commit, find its row and return
    // false.
    const claim = (name: string) =>
      db.transaction(async (tx) => {
        const taken = await tx.get('SELECT id FROM item WHERE flag = 1')
        await settle()
        if (taken) return false
        await tx.run('INSERT INTO item (name, flag) VALUES (?, 1)', [name])
        return true
      })
    expect(await Promise.all([claim('a'), claim('b'), claim('c')])).toEqual([true, false, false])
    expect(await names()).toEqual(['a'])
  })

  it.each([
    { what: 'runs afterCommit callbacks once the transaction committed', fail: false, calls: ['committed'] },
    { what: 'drops afterCommit callbacks when the transaction rolls back', fail: true, calls: [] },
  ])('$what', async ({ fail, calls }) => {
    await withTable()
    const seen: string[] = []
    const transaction = db.transaction(async (tx) => {
      tx.afterCommit(() => seen.push('committed'))
      await tx.run('INSERT INTO item (name) VALUES (?)', ['a'])
      expect(seen).toEqual([])
      if (fail) throw new Error('refused')
    })
    if (fail) await expect(transaction).rejects.toThrow('refused')
    else await transaction
    expect(seen).toEqual(calls)
  })

  it('lets an afterCommit callback use the database outside the ended transaction', async () => {
    await withTable()
    let read: Promise<string[]> | undefined
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO item (name) VALUES (?)', ['a'])
      // Callbacks are called without being awaited, so the promise is kept in `read` for the test
      // to await. If the callback never ran, `read` would stay undefined and the comparison below
      // would fail.
      tx.afterCommit(() => void (read = names()))
    })
    expect(await read).toEqual(['a'])
  })

  it.each([
    { what: 'a nested transaction joins the outer one and commits with it', fail: false, after: ['outer', 'inner', 'db'] },
    { what: 'a nested transaction rolls back with the outer one', fail: true, after: [] },
  ])('$what', async ({ fail, after }) => {
    await withTable()
    const seen: string[] = []
    const transaction = db.transaction(async (tx) => {
      await tx.run('INSERT INTO item (name) VALUES (?)', ['outer'])
      // The driver finds the outer transaction through the async context and passes its handle on,
      // with no second BEGIN. The inner callback therefore lands in the outer list and is still
      // pending when this call returns, as the empty `seen` below shows.
      await db.transaction(async (inner) => {
        await inner.run('INSERT INTO item (name) VALUES (?)', ['inner'])
        inner.afterCommit(() => seen.push('inner'))
      })
      // A statement on the Db itself, made inside the transaction, belongs to it (it would wait forever otherwise).
      await db.run('INSERT INTO item (name) VALUES (?)', ['db'])
      expect(seen).toEqual([])
      if (fail) throw new Error('refused')
    })
    if (fail) await expect(transaction).rejects.toThrow('refused')
    else await transaction
    expect({ after: await names(), seen }).toEqual({ after, seen: fail ? [] : ['inner'] })
  })

  it('rolls back a transaction whose statement fails, and the connection serves the next', async () => {
    await withTable()
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO item (name) VALUES (?)', ['a'])
        await tx.run('INSERT INTO item (name) VALUES (?)', ['a'])
      }),
    ).rejects.toThrow(/UNIQUE/)
    // This would wait forever if the failed transaction had kept the connection, and its BEGIN
    // would fail if the old one were still open.
    await db.transaction(async (tx) => void (await tx.run('INSERT INTO item (name) VALUES (?)', ['b'])))
    expect(await names()).toEqual(['b'])
  })

  it('refuses a statement on a transaction that has ended', async () => {
    await withTable()
    // Returning the handle lets it outlive its transaction. Its methods refuse from then on, as a
    // late statement would otherwise run on the connection without waiting its turn.
    const tx = await db.transaction(async (tx) => tx)
    await expect(tx.get('SELECT 1')).rejects.toThrow('statement on a transaction that has ended')
  })
})

// What every driver of the data layer must do alike; each case runs on SQLite, and on PostgreSQL
// when VELMORA_TEST_PG names a server.
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db, Tx } from './driver'
import { dialectScript } from './migrate'
import { toPostgres } from './postgres'
import { emptyTestDb, TEST_DIALECTS } from './test-databases'

/**
 * `counter` and `payment` each start with row 1 in place, so the races below can read `WHERE id =
 * 1` and use the row without checking that it exists. `bill_order` has no unique key on `bill_id`:
 * only the transactions themselves can keep a second open order out.
 */
const SCHEMA = `
  CREATE TABLE item (
    id    INTEGER PRIMARY KEY,
    name  TEXT    NOT NULL,
    big   INTEGER NOT NULL DEFAULT 0,
    price REAL,
    data  BLOB,
    "odd?" TEXT   -- a quoted name with a question mark
  );
  CREATE TABLE bill_order (id INTEGER PRIMARY KEY, bill_id INTEGER NOT NULL, status INTEGER NOT NULL);
  CREATE TABLE counter (id INTEGER PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO counter (id, value) VALUES (1, 0);
  CREATE TABLE payment (id INTEGER PRIMARY KEY, paid INTEGER NOT NULL);
  INSERT INTO payment (id, paid) VALUES (1, 0);
  CREATE TABLE receipt (trade_no TEXT NOT NULL UNIQUE, payment_id INTEGER NOT NULL);`

/** Lets `parties` calls through only once all of them have arrived; later calls pass at once. */
function meeting(parties: number): () => Promise<void> {
  // Never reset, so with two parties the calls count 1 (waits), 2 (opens), 3 (passes): a
  // transaction that runs again does not wait for a partner that has already gone on.
  let arrived = 0
  // The `!` holds because a Promise runs its executor at once: `open` is set before the returned
  // function can be called.
  let open!: () => void
  const all = new Promise<void>((resolve) => (open = resolve))
  return () => {
    if (++arrived >= parties) open()
    return all
  }
}

describe.each(TEST_DIALECTS)('the data layer on %s', (dialect) => {
  let db: Db
  beforeEach(async () => {
    // A new database for each case: the expected ids start at 1, and the counter and payment rows
    // must be back at 0.
    db = await emptyTestDb(dialect)
    await db.exec(dialectScript(SCHEMA, dialect))
  })
  afterEach(() => db.close())

  const insert = (name: string, big = 0) => db.get<{ id: number }>('INSERT INTO item (name, big) VALUES (?, ?) RETURNING id', [name, big])
  const names = async () => (await db.all<{ name: string }>('SELECT name FROM item ORDER BY id')).map((r) => r.name)

  it('should answer the id of an inserted row with RETURNING, as a number', async () => {
    // `toEqual` tells 1 from '1', so a driver that hands ids back as strings fails here.
    expect(await insert('a')).toEqual({ id: 1 })
    expect(await insert('b')).toEqual({ id: 2 })
  })

  it('should bind the placeholders in order and leave a ? in a literal, a quoted name or a comment alone', async () => {
    // Five question marks, two of them placeholders. The apostrophe in the comment is there on
    // purpose: a scanner that took it for the start of a string would lose its place. The bound
    // text holds a ? too, and has to come back unchanged.
    await db.run(`INSERT INTO item (name, "odd?", big) VALUES (?, '?', ?) -- a comment's ?`, ['a ? b', 7])
    const row = await db.get(`SELECT name, "odd?" AS odd, big FROM item WHERE name = ? AND "odd?" = '?' /* ? */ AND big = ?`, ['a ? b', 7])
    expect(row).toEqual({ name: 'a ? b', odd: '?', big: 7 })
  })

  it('should read big integers, counts, sums and averages back as numbers', async () => {
    // Too large for a 32-bit column, yet well below 2^53, so a JavaScript number holds it and the
    // sum exactly. By default pg returns bigint and numeric values, which counts, sums and
    // averages become, as strings.
    await insert('a', 1_767_225_600_000)
    await insert('b', 1)
    const row = await db.get('SELECT COUNT(*) AS n, SUM(big) AS total, MAX(big) AS latest, AVG(id) AS mean FROM item')
    expect(row).toEqual({ n: 2, total: 1_767_225_600_001, latest: 1_767_225_600_000, mean: 1.5 })
  })

  it('should read a comparison or EXISTS as 0 or 1, and test any parameter for NULL', async () => {
    await insert('a', 5)
    // With big = 5, the null makes the first condition true and the 5 satisfies the last, so the
    // row is found; `big = 5` gives 1, and no row above 5 gives 0. PostgreSQL has a real boolean
    // type, so without conversion these would be true and false.
    const row = await db.get('SELECT big = 5 AS five, EXISTS (SELECT 1 FROM item WHERE big > 5) AS more FROM item WHERE (? IS NULL OR big = ?) AND ? IS NOT NULL', [null, 4, 5])
    expect(row).toEqual({ five: 1, more: 0 })
    // Here the parameter is 4, not null, so the filter applies and the row with big = 5 drops out.
    expect(await db.get('SELECT COUNT(*) AS n FROM item WHERE (? IS NULL OR big = ?)', [4, 4])).toEqual({ n: 0 })
  })

  it('should store booleans as 0 and 1, reals and bytes as they were given', async () => {
    await db.run('INSERT INTO item (name, big, price, data) VALUES (?, ?, ?, ?)', ['a', true, 12.5, Buffer.from([0, 1, 255])])
    await db.run('INSERT INTO item (name, big) VALUES (?, ?)', ['b', false])
    expect(await db.all('SELECT big, price, data FROM item ORDER BY id')).toEqual([
      { big: 1, price: 12.5, data: Buffer.from([0, 1, 255]) },
      { big: 0, price: null, data: null },
    ])
  })

  // In the SQL the doubled backslashes are single ones: `50\%%` means a literal "50%" followed by
  // anything, which is why "50 off" fails. `_` stands for exactly one character, the 2 in
  // "car-a12", and `b%` misses "abc" because a pattern must match from the start.
  it.each([
    ['Car-A12', 'car%', true],
    ['car-a12', '%A1_', true],
    ['粤B·12345', '粤b%', true],
    ['50%off', '50\\%%', true],
    ['50 off', '50\\%%', false],
    ['a_c', 'a\\_c', true],
    ['abc', 'a\\_c', false],
    ['abc', 'b%', false],
  ])('should match %j against LIKE %j as SQLite does (ASCII letters in either case): %s', async (text, pattern, matches) => {
    await insert(text)
    // SQLite's LIKE has no escape character unless the statement names one, so ESCAPE is needed
    // for `\%` and `\_` to mean the plain characters.
    const row = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM item WHERE name LIKE ? ESCAPE '\\'", [pattern])
    expect(row?.n).toBe(matches ? 1 : 0)
  })

  it('should count the rows a statement changed', async () => {
    await insert('a')
    await insert('b')
    expect(await db.run('UPDATE item SET big = big + 1')).toEqual({ changes: 2 })
    // A statement that matches nothing is no error; it reports 0.
    expect(await db.run('DELETE FROM item WHERE name = ?', ['none'])).toEqual({ changes: 0 })
  })

  it('should run a script of several statements', async () => {
    await db.exec("INSERT INTO item (name) VALUES ('a'); INSERT INTO item (name) VALUES ('b');")
    expect(await names()).toEqual(['a', 'b'])
  })

  describe('transactions', () => {
    it('should keep nothing of a transaction that throws, and throw its error', async () => {
      const refused = new Error('refused')
      // `toBe` asks for the very same error object, so callers can recognise their own errors; a
      // wrapped copy would fail.
      await expect(
        db.transaction(async (tx) => {
          await tx.run("INSERT INTO item (name) VALUES ('a')")
          throw refused
        }),
      ).rejects.toBe(refused)
      expect(await names()).toEqual([])
    })

    it('should run statements on the Db inside the call in the transaction, and join a transaction begun inside it', async () => {
      const failed = db.transaction(async (tx) => {
        await tx.run("INSERT INTO item (name) VALUES ('outer')")
        // The inner call ignores its own `tx` and writes through `db`. Had it committed by itself,
        // 'inner' would outlive the outer rollback and show up in the last check.
        await db.transaction(async () => {
          await db.run("INSERT INTO item (name) VALUES ('inner')")
        })
        // The Db itself sees the transaction's own rows.
        expect(await db.all('SELECT name FROM item ORDER BY id')).toEqual([{ name: 'outer' }, { name: 'inner' }])
        throw new Error('undo both')
      })
      // A failed expectation inside the callback also rejects this promise, but with another
      // message, so it surfaces here.
      await expect(failed).rejects.toThrow('undo both')
      expect(await names()).toEqual([])
    })

    it('should run afterCommit callbacks once the transaction committed, and never for one that rolled back', async () => {
      const seen: string[] = []
      await db.transaction(async (tx) => {
        // Registered before anything is pushed, yet expected second in `seen`: that order shows
        // the callback was held back until after the body.
        tx.afterCommit(() => seen.push('committed'))
        await tx.run("INSERT INTO item (name) VALUES ('a')")
        seen.push('in the transaction')
      })
      await expect(
        db.transaction(async (tx) => {
          tx.afterCommit(() => seen.push('rolled back'))
          throw new Error('no')
        }),
      ).rejects.toThrow('no')
      expect(seen).toEqual(['in the transaction', 'committed'])
    })

    it('should refuse a statement on a transaction that has ended', async () => {
      let kept: Tx | undefined
      await db.transaction(async (tx) => {
        kept = tx
      })
      // The handle must reject rather than quietly run the statement outside any transaction.
      await expect(kept!.run("INSERT INTO item (name) VALUES ('late')")).rejects.toThrow(/ended/)
    })

    // Two requests at once on the same bill: each reads that no order is open, then opens one.
    // Both may not succeed: SQLite runs them one after the other; PostgreSQL refuses one of the two
    // (a serialisation conflict), runs it again, and then its check sees the other's order.
    /** Two transactions of `work` at once; on PostgreSQL both have read before either writes. */
    async function race(work: (tx: Tx, bothRead: () => Promise<void>) => Promise<void>) {
      const bothRead = dialect === 'postgres' ? meeting(2) : async () => {}
      const committed: string[] = []
      let attempts = 0
      const results = await Promise.allSettled(
        ['first', 'second'].map((who) =>
          db.transaction(async (tx) => {
            // Counted inside the callback, so each rerun adds one, while `results` still holds one
            // outcome per caller.
            attempts++
            // Registered anew on each attempt. If a refused attempt's callback survived, its name
            // would appear twice in `committed`.
            tx.afterCommit(() => committed.push(who))
            await work(tx, bothRead)
          }),
        ),
      )
      return { results, committed, attempts }
    }

    it('should let only one of two concurrent read-check-write transactions on one bill open an order', async () => {
      const { results, committed, attempts } = await race(async (tx, bothRead) => {
        const open = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM bill_order WHERE bill_id = ? AND status = 0', [1])
        // Placed after the read so that on PostgreSQL both count 0 open orders before either
        // inserts. The refused one then runs again, counts 1 and throws.
        await bothRead()
        if (open!.n > 0) throw new Error('the bill has an open order')
        await tx.run('INSERT INTO bill_order (bill_id, status) VALUES (?, 0)', [1])
      })
      // Sorted because either of the two may win.
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
      // The loser must fail by its own check, not with the engine's conflict error.
      expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: new Error('the bill has an open order') })
      expect(await db.get('SELECT COUNT(*) AS n FROM bill_order')).toEqual({ n: 1 })
      expect(committed).toHaveLength(1)
      // On PostgreSQL at least the refused attempt ran again.
      if (dialect === 'postgres') expect(attempts).toBeGreaterThanOrEqual(3)
      else expect(attempts).toBe(2)
    })

    it('should run a transaction refused for a conflict again, and its afterCommit callbacks once', async () => {
      const { results, committed, attempts } = await race(async (tx, bothRead) => {
        const row = await tx.get<{ value: number }>('SELECT value FROM counter WHERE id = 1')
        await bothRead()
        // The new value is worked out from the earlier read, not as `value + 1` in SQL. Both first
        // read 0 and would write 1; a final 2 is possible only if the second attempt read 1
        // afresh.
        await tx.run('UPDATE counter SET value = ? WHERE id = 1', [row!.value + 1])
      })
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled'])
      expect(await db.get('SELECT value FROM counter WHERE id = 1')).toEqual({ value: 2 })
      expect(committed.sort()).toEqual(['first', 'second'])
      // Two first attempts plus one rerun on PostgreSQL: once the winner has committed, the loser
      // has no rival left.
      expect(attempts).toBe(dialect === 'postgres' ? 3 : 2)
    })

    // Many payers at once, each on a bill of their own: on a small table PostgreSQL cannot tell
    // their reads apart, and refuses most of them for conflicts with each other, round after round.
    it('should see many concurrent read-check-write transactions on a table through', async () => {
      const openOrder = (bill: number) =>
        db.transaction(async (tx) => {
          const open = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM bill_order WHERE bill_id = ? AND status = 0', [bill])
          if (open!.n === 0) await tx.run('INSERT INTO bill_order (bill_id, status) VALUES (?, 0)', [bill])
        })
      // Each bill has a single payer, so no check should refuse anyone; `Promise.all` fails the
      // case if even one transaction gives up.
      await Promise.all(Array.from({ length: 40 }, (_, i) => openOrder(i + 1)))
      expect(await db.get('SELECT COUNT(DISTINCT bill_id) AS n FROM bill_order')).toEqual({ n: 40 })
    })

    // Two reports of one payment: each reads "not paid", then writes the receipt under a unique
    // trade number. PostgreSQL cannot tie the duplicate key to the read of the other table and
    // answers it as a unique violation; run again, the second sees the payment paid.
    it('should run again a transaction that met a unique key a concurrent one took, and then see it', async () => {
      const { results, committed } = await race(async (tx, bothRead) => {
        const payment = await tx.get<{ paid: number }>('SELECT paid FROM payment WHERE id = 1')
        await bothRead()
        // Returning without a write still commits, so the second caller is fulfilled and its
        // afterCommit callback runs.
        if (payment!.paid) return
        // The receipt goes in before the payment is updated, so the two collide on the unique key.
        // With the update first they would collide on the payment row instead, which is an
        // ordinary conflict.
        await tx.run("INSERT INTO receipt (trade_no, payment_id) VALUES ('T1', 1)")
        await tx.run('UPDATE payment SET paid = 1 WHERE id = 1')
      })
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled'])
      expect(committed.sort()).toEqual(['first', 'second'])
      expect(await db.all('SELECT trade_no FROM receipt')).toEqual([{ trade_no: 'T1' }])
    })

    it('should throw a unique key that is taken for good, once the retries are spent', async () => {
      // Committed beforehand, so every rerun meets the same key. A retry after a unique violation
      // therefore needs a limit, and the last error must reach the caller.
      await db.run("INSERT INTO receipt (trade_no, payment_id) VALUES ('T1', 1)")
      await expect(db.transaction((tx) => tx.run("INSERT INTO receipt (trade_no, payment_id) VALUES ('T1', 2)"))).rejects.toThrow(/UNIQUE|unique/)
    })
  })
})

describe.skipIf(!TEST_DIALECTS.includes('postgres'))('the PostgreSQL driver', () => {
  let db: Db
  beforeEach(async () => {
    db = await emptyTestDb('postgres')
  })
  afterEach(() => db.close())

  it('should give up on a transaction the engine keeps refusing after a few attempts, with its error', async () => {
    let attempts = 0
    // 40001 is PostgreSQL's code for a serialisation failure. The constructor takes no code, so it
    // is added afterwards, as a field of the error.
    const conflict = Object.assign(new pg.DatabaseError('could not serialize access', 0, 'error'), { code: '40001' })
    await expect(
      db.transaction(async () => {
        attempts++
        throw conflict
      }),
    ).rejects.toBe(conflict)
    // A range instead of an exact number, so the retry limit can be tuned between 2 and 10
    // attempts without touching this case.
    expect(attempts).toBeGreaterThan(1)
    expect(attempts).toBeLessThanOrEqual(10)
  })

  it('should not run again a transaction that failed for any other reason', async () => {
    let attempts = 0
    await expect(
      db.transaction(async (tx) => {
        attempts++
        // No schema is loaded in this suite, so the table does not exist and PostgreSQL answers
        // 42P01, undefined table, which a rerun could not cure.
        await tx.run('SELECT * FROM missing')
      }),
    ).rejects.toMatchObject({ code: '42P01' })
    expect(attempts).toBe(1)
  })
})

describe('statements as PostgreSQL takes them', () => {
  // Numbers run left to right over real placeholders only, and a doubled quote keeps the scanner
  // inside its string. LIKE becomes ILIKE as a whole word, not within `likes` or a literal. A
  // parameter tested for NULL gets `::text`, since PostgreSQL cannot infer its type from that
  // test. `system_user` is a reserved word there and is quoted, while the longer
  // `system_user_role` stays as it is.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?', \"q?\" FROM t WHERE a = ? -- ?\n AND b = ?", "SELECT '?', \"q?\" FROM t WHERE a = $1 -- ?\n AND b = $2"],
    ["SELECT 'it''s ?' WHERE a = ?", "SELECT 'it''s ?' WHERE a = $1"],
    ["WHERE name like ? ESCAPE '\\' AND x NOT LIKE ?", "WHERE name ILIKE $1 ESCAPE '\\' AND x NOT ILIKE $2"],
    ["SELECT 'LIKE', likes, unlike FROM t", "SELECT 'LIKE', likes, unlike FROM t"],
    ['SELECT * FROM t WHERE (? IS NULL OR a = ?) AND ? is not null', 'SELECT * FROM t WHERE ($1::text IS NULL OR a = $2) AND $3::text is not null'],
    ['SELECT u.id FROM system_user u JOIN system_user_role r ON r.user_id = u.id', 'SELECT u.id FROM "system_user" u JOIN system_user_role r ON r.user_id = u.id'],
  ])('should write %j as %j', (sql, expected) => {
    expect(toPostgres(sql)).toBe(expected)
  })
})

/*
 * Checks what the migrations from version 8 on do to payment rows that already exist, once for
 * each test dialect. The test stops the schema short of version 8, writes orders, trades and
 * ledger rows in the old shape with raw SQL, then runs the full migration list and compares three
 * tables with the expected rows. A trade's outcome depends on whether the ledger names it, so the
 * setup mixes trades with and without a ledger row.
 */
import { describe, expect, it } from 'vitest'
import { MIGRATIONS, migrate } from '../db/migrate'
import { emptyTestDb, TEST_DIALECTS } from '../db/test-databases'

describe.each(TEST_DIALECTS)('payment books taken over from the version before the channel kept its own (version 8), on %s', (dialect) => {
  it('should give the channel the trades as they stood, and check again a collection that never reached the ledger', async () => {
    const db = await emptyTestDb(dialect)
    // The old schema has to be in place before the inserts, which name just the columns it has;
    // the full run further down then works on filled tables.
    await migrate(db, MIGRATIONS.filter((m) => m.version < 8))
    // Order ids are not set here: the trades and ledger rows below refer to 1, 2 and 3, counting
    // on a fresh database and on the inserts being awaited one by one.
    const order = (status: number) => db.run("INSERT INTO pay_order (amount_fen, status, subject, expire_time, create_time) VALUES (?, ?, 'x', 0, 0)", [100, status])
    const trade = (tradeNo: string, orderId: number, status: number) =>
      db.run("INSERT INTO pay_channel_trade (trade_no, pay_order_id, channel_code, amount_fen, subject, expire_time, status, create_time) VALUES (?, ?, 'alipay_app', 100, 'x', 0, ?, 0)", [tradeNo, orderId, status])
    // Order 1 paid and in the ledger; order 2 collected twice, once in the ledger (the old double
    // collection); order 3 collected with its notification lost, a newer trade still waiting.
    for (const status of [10, 10, 0]) await order(status)
    await trade('T1', 1, 10)
    await trade('T2a', 2, 10)
    await trade('T2b', 2, 10)
    await trade('T3a', 3, 10)
    await trade('T3b', 3, 0)
    const ledger = (orderId: number, tradeNo: string) =>
      db.run("INSERT INTO pay_ledger (pay_order_id, trade_no, channel_code, amount_fen, create_time) VALUES (?, ?, 'alipay_app', 100, 0)", [orderId, tradeNo])
    await ledger(1, 'T1')
    await ledger(2, 'T2a')

    await migrate(db)
    // T2b and T3a both stood at 10 without a ledger row, so they drop to 5, while T1 and T2a keep
    // 10. T3b, still at 0, ends at 20.
    expect(await db.all('SELECT trade_no AS t, status FROM pay_channel_trade ORDER BY trade_no')).toEqual([
      { t: 'T1', status: 10 },
      { t: 'T2a', status: 10 },
      { t: 'T2b', status: 5 },
      { t: 'T3a', status: 5 },
      { t: 'T3b', status: 20 },
    ])
    expect(await db.all('SELECT trade_no AS t, state FROM sim_pay_trade ORDER BY trade_no')).toEqual([
      { t: 'T1', state: 'collected' },
      { t: 'T2a', state: 'collected' },
      { t: 'T2b', state: 'collected' },
      { t: 'T3a', state: 'collected' },
      { t: 'T3b', state: 'closed' },
    ])
    // No ledger row is made up for T2b or T3a.
    expect(await db.all('SELECT kind, trade_no AS t, kept FROM pay_ledger ORDER BY id')).toEqual([
      { kind: 'collect', t: 'T1', kept: 1 },
      { kind: 'collect', t: 'T2a', kept: 1 },
    ])
    // The rows came over with their ids: the next one still gets a new id.
    await db.run("INSERT INTO pay_ledger (kind, amount_fen, create_time) VALUES ('refund', -100, 0)")
    expect(await db.get("SELECT id FROM pay_ledger WHERE kind = 'refund'")).toEqual({ id: 3 })
    await db.close()
  })
})

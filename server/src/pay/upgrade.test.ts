import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { MIGRATIONS, migrate } from '../db/migrate'

describe('payment books taken over from the version before the channel kept its own (version 8)', () => {
  it('should give the channel the trades as they stood, and check again a collection that never reached the ledger', () => {
    const db = new Database(':memory:')
    migrate(db, MIGRATIONS.filter((m) => m.version < 8))
    const order = db.prepare("INSERT INTO pay_order (amount_fen, status, subject, expire_time, create_time) VALUES (?, ?, 'x', 0, 0)")
    const trade = db.prepare("INSERT INTO pay_channel_trade (trade_no, pay_order_id, channel_code, amount_fen, subject, expire_time, status, create_time) VALUES (?, ?, 'alipay_app', 100, 'x', 0, ?, 0)")
    // Order 1 paid and in the ledger; order 2 collected twice, once in the ledger (the old double
    // collection); order 3 collected with its notification lost, a newer trade still waiting.
    for (const status of [10, 10, 0]) order.run(100, status)
    trade.run('T1', 1, 10)
    trade.run('T2a', 2, 10)
    trade.run('T2b', 2, 10)
    trade.run('T3a', 3, 10)
    trade.run('T3b', 3, 0)
    const ledger = db.prepare("INSERT INTO pay_ledger (pay_order_id, trade_no, channel_code, amount_fen, create_time) VALUES (?, ?, 'alipay_app', 100, 0)")
    ledger.run(1, 'T1')
    ledger.run(2, 'T2a')

    migrate(db)
    expect(db.prepare('SELECT trade_no AS t, status FROM pay_channel_trade ORDER BY trade_no').all()).toEqual([
      { t: 'T1', status: 10 },
      { t: 'T2a', status: 10 },
      { t: 'T2b', status: 5 },
      { t: 'T3a', status: 5 },
      { t: 'T3b', status: 20 },
    ])
    expect(db.prepare('SELECT trade_no AS t, state FROM sim_pay_trade ORDER BY trade_no').all()).toEqual([
      { t: 'T1', state: 'collected' },
      { t: 'T2a', state: 'collected' },
      { t: 'T2b', state: 'collected' },
      { t: 'T3a', state: 'collected' },
      { t: 'T3b', state: 'closed' },
    ])
    expect(db.prepare('SELECT kind, trade_no AS t, kept FROM pay_ledger ORDER BY id').all()).toEqual([
      { kind: 'collect', t: 'T1', kept: 1 },
      { kind: 'collect', t: 'T2a', kept: 1 },
    ])
    db.close()
  })
})

/*
 * Kills a child backend that has collected a payment but not yet delivered its notification, then
 * starts a second app on the same database file and checks that the money is booked once. The
 * child's one line of stdout carries the ids across; the rest passes through the database in a
 * temporary directory. The second app is first left to settle by its own reconciliation, and only
 * then is the surviving outbox sent.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { until } from '../testing'
import { checkLedger } from './ledger-check'
import { one } from '../repos/query'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-crash-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Runs the fixture until it has collected a payment, then kills it with SIGKILL; answers the trade. */
function collectThenKill(file: string): Promise<{ orderId: number; payOrderId: number; tradeNo: string }> {
  const fixture = join(import.meta.dirname, 'collect-then-crash.fixture.ts')
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, file, join(dir, 'files')], { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  child.stderr.on('data', (d) => (err += d))
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      out += d
      // Output can arrive in pieces, so the kill waits for the newline that ends the JSON line.
      if (!out.includes('\n')) return
      child.kill('SIGKILL')
      // Waiting for close means the child is gone before the test opens its database file.
      child.on('close', () => resolve(JSON.parse(out.trim()) as { orderId: number; payOrderId: number; tradeNo: string }))
    })
    // An exit by any other route, such as an error thrown in the fixture, rejects with the
    // collected stderr instead of hanging until the timeout.
    child.on('close', (status, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`the fixture ended with ${status}: ${err}`))
    })
  })
}

describe('a backend killed between collection and notification', () => {
  it('should settle the payment by reconciliation when it starts again, and take the late notification as a repeat', async () => {
    const file = join(dir, 'v.db')
    const trade = await collectThenKill(file)
    const app = await buildApp({ settings: { db: file, filesDir: join(dir, 'files'), payReconcileMs: 0 } })
    try {
      const sandbox = app.paySandbox!
      // Reconciliation at start, not the notification, is what settles it here.
      sandbox.faults.holdNotifications = true
      await app.ready()
      const db = app.repos.db
      const orderStatus = async () => (await one<{ status: number }>(db, 'SELECT status FROM property_order WHERE id = ?', [trade.orderId])).status
      // The reconciliation round at start is not awaited by the code that starts it, so the status
      // is polled.
      await until(async () => (await orderStatus()) === 30, 'reconciliation to settle the collected trade')
      expect(await db.get("SELECT state FROM sim_pay_trade WHERE trade_no = ?", [trade.tradeNo])).toEqual({ state: 'collected' })
      expect(await checkLedger(db)).toEqual([])
      // The channel's outbox survived the kill; its notification now arrives as a repeat.
      sandbox.faults.holdNotifications = false
      await sandbox.sendDue()
      expect(await db.get('SELECT done_time IS NOT NULL AS done, last_answer AS answer FROM sim_pay_notify WHERE trade_no = ?', [trade.tradeNo])).toEqual({ done: 1, answer: 'success' })
      // Reconciliation and notification both reported this collection, yet it may stand in the
      // ledger once.
      expect(await db.get("SELECT COUNT(*) AS n FROM pay_ledger WHERE kind = 'collect' AND pay_order_id = ?", [trade.payOrderId])).toEqual({ n: 1 })
    } finally {
      await app.close()
    }
  }, 60_000)
})

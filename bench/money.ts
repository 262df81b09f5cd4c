// A money soak: N residents pay their bills at once against the reference backend in its own
// process on a database file, with random double taps (two submits, two confirmations, a switch
// of channel), and the backend is killed with SIGKILL in the middle and started again. Once
// reconciliation has run, the books are checked (`ledger:check`) and the sandbox channel's books,
// net of refunds, are set against the bills paid. Figures, not assertions.
// `npm run bench:money` (MONEY_RESIDENTS=40 by default), or from `npm run bench`. MONEY_DB names
// another database to run it on instead of a new file (an empty PostgreSQL database, say).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../server/src/db'
import { checkLedger } from '../server/src/pay/ledger-check'
import { one } from '../server/src/repos/query'

const ROOT = resolve(import.meta.dirname, '..')
const SIM_KEY = 'moneysoak-' + 'k'.repeat(16)
const BILLS_PER_RESIDENT = 3

type Envelope<T = unknown> = { code: number; msg: string; data: T }

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const chance = (p: number) => Math.random() < p

function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** Seeds the file and gives each bench resident an approved house with unpaid bills; answers their mobiles and bill ids. */
async function prepare(file: string, filesDir: string, residents: number): Promise<{ mobile: string; bills: number[] }[]> {
  const app = await buildApp({ db: file, settings: { filesDir }, logger: false })
  await app.ready()
  await app.close()
  const db = await openDatabase(file)
  const now = Date.now()
  const owner = await one<{ hash: string }>(db, "SELECT password_hash AS hash FROM member_user WHERE mobile = '13800000001'")
  const unit = await one<{ building: number; unit: number }>(db, 'SELECT building_id AS building, unit_id AS unit FROM building_room WHERE community_id = 1 LIMIT 1')
  const people: { mobile: string; bills: number[] }[] = []
  await db.transaction(async (tx) => {
    for (let i = 0; i < residents; i++) {
      const mobile = `1370000${String(i).padStart(4, '0')}`
      const member = await one<{ id: number }>(tx, 'INSERT INTO member_user (mobile, password_hash, nickname, create_time) VALUES (?, ?, ?, ?) RETURNING id', [mobile, owner.hash, `住户${i}`, now])
      const room = await one<{ id: number }>(
        tx,
        'INSERT INTO building_room (community_id, building_id, unit_id, room_num, floor) VALUES (1, ?, ?, ?, 9) RETURNING id',
        [unit.building, unit.unit, `9${String(i).padStart(3, '0')}`],
      )
      await tx.run(
        'INSERT INTO building_owner (community_id, building_id, unit_id, room_id, member_id, name, identity_type, identity_state, create_time) VALUES (1, ?, ?, ?, ?, ?, 1, 2, ?)',
        [unit.building, unit.unit, room.id, member.id, `住户${i}`, now],
      )
      const bills: number[] = []
      for (let b = 0; b < BILLS_PER_RESIDENT; b++) {
        const fen = 1000 + Math.floor(Math.random() * 50_000)
        const bill = await one<{ id: number }>(
          tx,
          "INSERT INTO property_bill (community_id, room_id, name, start_date, end_date, receivable_fen, create_time) VALUES (1, ?, ?, '2024-05-01', '2024-05-31', ?, ?) RETURNING id",
          [room.id, `压测账单${b}`, fen, now],
        )
        bills.push(bill.id)
      }
      people.push({ mobile, bills })
    }
  })
  await db.close()
  return people
}

/** The backend as its own process on the file; resolves once it listens. */
function startServer(file: string, filesDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_DB: file, PORT: String(port), HOST: '127.0.0.1', VELMORA_FILES_DIR: filesDir, VELMORA_SIM_KEY: SIM_KEY, VELMORA_PAY_RECONCILE_MS: '2000', VELMORA_LOGIN_FAILURES_PER_ADDRESS: '100000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((done, fail) => {
    let out = ''
    child.stdout!.on('data', (d) => {
      out += d
      if (out.includes('listening on')) done(child)
    })
    child.stderr!.resume()
    child.once('exit', (code) => fail(new Error(`the backend ended with ${code} before it listened`)))
  })
}

const counts = { submits: 0, doubleSubmits: 0, channelSwitches: 0, confirms: 0, doubleConfirms: 0, cancelled: 0, failedCalls: 0, refusals: new Map<string, number>() }

export async function benchMoney(residents = Number(process.env.MONEY_RESIDENTS ?? 40)): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-money-'))
  const file = process.env.MONEY_DB || join(dir, 'money.db')
  const filesDir = join(dir, 'files')
  const people = await prepare(file, filesDir, residents)
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  let server = await startServer(file, filesDir, port)

  /** One call; a backend that is down (killed, starting) is waited for and called again. */
  async function api<T>(method: string, path: string, body?: unknown, token?: string): Promise<Envelope<T>> {
    for (;;) {
      try {
        const reply = await fetch(base + path, {
          method,
          headers: { 'content-type': 'application/json', communityid: '1', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: body === undefined ? undefined : JSON.stringify(body),
        })
        return (await reply.json()) as Envelope<T>
      } catch (err) {
        // The backend is down (fetch's TypeError) or cut the reply short; anything else is a fault.
        if (!(err instanceof TypeError || err instanceof SyntaxError)) throw err
        counts.failedCalls++
        await sleep(50)
      }
    }
  }
  const refused = (reply: Envelope) => {
    if (reply.code !== 0) counts.refusals.set(reply.msg, (counts.refusals.get(reply.msg) ?? 0) + 1)
    return reply.code !== 0
  }

  async function payBills(token: string, bills: number[]): Promise<void> {
    for (let attempt = 0; attempt < 30; attempt++) {
      const order = await api<{ payOrderId: number }>('POST', '/app-api/finance/property-order/create', { items: bills.map((billId) => ({ billId })) }, token)
      if (refused(order)) {
        if (order.msg.includes('已缴费')) return
        await sleep(200)
        continue
      }
      const channel = chance(0.5) ? 'alipay_app' : 'wx_app'
      const submitOnce = (code: string) => {
        counts.submits++
        return api<{ displayContent: string }>('POST', '/app-api/pay/order/submit', { id: order.data.payOrderId, channelCode: code }, token)
      }
      let submits: Envelope<{ displayContent: string }>[]
      if (chance(0.3)) {
        counts.doubleSubmits++
        const second = chance(0.5) ? channel : channel === 'wx_app' ? 'alipay_app' : 'wx_app'
        if (second !== channel) counts.channelSwitches++
        submits = await Promise.all([submitOnce(channel), submitOnce(second)])
      } else submits = [await submitOnce(channel)]
      const trades = submits.filter((s) => !refused(s)).map((s) => new URLSearchParams(s.data.displayContent).get('trade_no') ?? '')
      if (chance(0.1)) {
        counts.cancelled++
        continue
      }
      for (const tradeNo of trades) {
        const confirmOnce = () => {
          counts.confirms++
          return api('POST', '/sim/pay/confirm', { tradeNo })
        }
        if (chance(0.3)) {
          counts.doubleConfirms++
          await Promise.all([confirmOnce(), confirmOnce()])
        } else await confirmOnce()
      }
      // Back to the cashier at once, before word of the payment may have come.
      if (chance(0.3)) refused(await submitOnce(channel))
      await sleep(20)
    }
  }

  // Everyone signs in first, one after the other (sign-ins hash passwords, a few at a time; the
  // backend counts every attempt of one address, so the bench raises that limit).
  const tokens: string[] = []
  for (const person of people) {
    const login = await api<{ accessToken: string }>('POST', '/app-api/member/auth/login', { mobile: person.mobile, password: 'velmora123', clientId: '', cId: '' })
    if (login.code !== 0) throw new Error(`sign-in of ${person.mobile}: ${login.msg}`)
    tokens.push(login.data.accessToken)
  }
  async function resident(person: { bills: number[] }, i: number): Promise<void> {
    const token = tokens[i] ?? ''
    await payBills(token, person.bills.slice(0, 2))
    await payBills(token, person.bills.slice(2))
  }

  const started = performance.now()
  // The kill comes while the residents are in the middle of paying: after a third of the confirmations.
  const crash = (async () => {
    while (counts.confirms < (residents * 2) / 3) await sleep(1)
    server.kill('SIGKILL')
    await new Promise((r) => server.once('exit', r))
    const killedAt = performance.now()
    server = await startServer(file, filesDir, port)
    return performance.now() - killedAt
  })()
  await Promise.all(people.map((person, i) => resident(person, i)))
  const downMs = await crash
  const paidAt = performance.now()

  // Reconciliation and the channel's outbox settle what the kill left open.
  const db = await openDatabase(file)
  const open = async () =>
    (
      await one<{ n: number }>(
        db,
        `SELECT (SELECT COUNT(*) FROM sim_pay_trade s WHERE s.state IN ('collected', 'refunded') AND NOT EXISTS (SELECT 1 FROM pay_ledger l WHERE l.trade_no = s.trade_no AND l.kind = 'collect'))
                + (SELECT COUNT(*) FROM pay_refund WHERE status = 0) AS n`,
      )
    ).n
  while ((await open()) > 0 && performance.now() - paidAt < 30_000) await sleep(100)
  const settledMs = performance.now() - paidAt
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))

  const problems = await checkLedger(db)
  const figure = <T>(sql: string) => one<T>(db, sql)
  const channel = await figure<{ trades: number; collected: number; net: number; refunded: number }>(
    `SELECT COUNT(*) AS trades, SUM(CASE WHEN state IN ('collected', 'refunded') THEN 1 ELSE 0 END) AS collected,
            COALESCE(SUM(CASE WHEN state IN ('collected', 'refunded') THEN amount_fen - refund_fen ELSE 0 END), 0) AS net, COALESCE(SUM(refund_fen), 0) AS refunded
     FROM sim_pay_trade WHERE pay_order_id > 2`,
  )
  const bills = await figure<{ paid: number; fen: number; total: number }>(
    `SELECT SUM(CASE WHEN state = 1 THEN 1 ELSE 0 END) AS paid, COALESCE(SUM(CASE WHEN state = 1 THEN receivable_fen ELSE 0 END), 0) AS fen, COUNT(*) AS total FROM property_bill WHERE name LIKE '压测账单%'`,
  )
  const ledger = await figure<{ kept: number; apart: number; refunds: number }>(
    `SELECT SUM(CASE WHEN kind = 'collect' AND kept = 1 THEN 1 ELSE 0 END) AS kept, SUM(CASE WHEN kind = 'collect' AND kept = 0 THEN 1 ELSE 0 END) AS apart,
       SUM(CASE WHEN kind = 'refund' THEN 1 ELSE 0 END) AS refunds FROM pay_ledger WHERE pay_order_id > 2`,
  )
  // Trades whose notification, when it came, found them settled already (by a query or reconciliation).
  const byQuery = await figure<{ n: number }>(
    `SELECT COUNT(*) AS n FROM pay_channel_trade t WHERE t.status IN (10, 30) AND pay_order_id > 2
       AND NOT EXISTS (SELECT 1 FROM pay_notify_log g WHERE g.trade_no = t.trade_no AND g.outcome IN ('paid', 'refunding'))`,
  )
  const outbox = await figure<{ n: number }>('SELECT COUNT(*) AS n FROM sim_pay_notify WHERE done_time IS NULL')
  await db.close()
  rmSync(dir, { recursive: true, force: true })

  const yuan = (fen: number) => (fen / 100).toFixed(2)
  console.log(`residents ${residents}, bills ${bills.total}; paying took ${((paidAt - started) / 1000).toFixed(1)} s, the backend was down ${downMs.toFixed(0)} ms after the kill`)
  console.log(
    `submits ${counts.submits} (double taps ${counts.doubleSubmits}, of which a switch of channel ${counts.channelSwitches}), confirmations ${counts.confirms} (double ${counts.doubleConfirms}), cancelled at the cashier ${counts.cancelled}, calls lost to the kill ${counts.failedCalls}`,
  )
  console.log(`refusals: ${[...counts.refusals].map(([msg, n]) => `${msg} ×${n}`).join('; ') || 'none'}`)
  console.log(`settled after the residents finished in ${settledMs.toFixed(0)} ms; collections settled by a query or reconciliation rather than their notification ${byQuery.n}; notifications still in the outbox ${outbox.n}`)
  console.log(`channel: ${channel.trades} trades, ${channel.collected} collected, net of refunds ${yuan(channel.net)} yuan, refunded ${yuan(channel.refunded)} yuan`)
  console.log(`ledger: ${ledger.kept ?? 0} kept collections, ${ledger.apart ?? 0} given back, ${ledger.refunds ?? 0} refunds; bills paid ${bills.paid}/${bills.total} = ${yuan(bills.fen)} yuan`)
  console.log(`channel net ${channel.net === bills.fen ? '=' : '≠'} paid bills; ledger:check ${problems.length === 0 ? 'clean' : `${problems.length} problem(s):\n  ` + problems.join('\n  ')}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchMoney()

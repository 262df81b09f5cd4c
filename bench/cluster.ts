// The server as a deployment runs it: 3 instances behind HAProxy, one Redis, one database file
// (`npm run cluster`'s layout, started here). Residents each hold a realtime socket, opened
// through the balancer and so spread over the instances; their phones run in worker threads and
// acknowledge every call as the app does. Figures, not assertions:
// - the bus alone: a publish to 5,000 topics and to a household's 3, until every instance answered;
// - the ring fan-out to 5,000 sockets spread over the 3 instances (receipt p50/p99, median of rings);
// - 100 rings a second to random households for 30 s: ring → socket p50/p99, rings lost, delivered
//   counts right; one instance is killed in the middle, its phones reconnect through the balancer,
//   and the rings after that must arrive;
// - 300 sign-outs at once, each sent to an instance other than the one holding the socket: → 4401, p99;
// - a sign-in lock reached by failures spread over two instances.
// `npm run bench:cluster`; CLUSTER_RESIDENTS (default 9,000) and CLUSTER_SECONDS (default 30) scale it.
import { once } from 'node:events'
import { performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import { Worker } from 'node:worker_threads'
import { newToken, sha256 } from '../server/src/auth/crypto'
import { RedisBus } from '../server/src/bus/redis'
import { openDatabase } from '../server/src/db'
import type { SqlValue } from '../server/src/db/driver'
import { one } from '../server/src/repos/query'
import { startCluster, type Cluster } from '../scripts/cluster'
import { benchFanout } from './fanout'
import { median } from './harness'

/**
 * Each socket through HAProxy takes two of its file descriptors, and a process here may open
 * 20,000: about 9,900 sockets fit through one balancer on this machine, so 9,000 by default.
 */
const RESIDENTS = Number(process.env.CLUSTER_RESIDENTS ?? 9000)
const SECONDS = Number(process.env.CLUSTER_SECONDS ?? 30)
const RINGS_PER_SECOND = 100
const PER_HOUSEHOLD = 3
const FANOUT_SOCKETS = Math.min(5000, RESIDENTS)
const FANOUT_RINGS = 11
const SIGN_OUTS = 300
const PHONE_THREADS = 4
const SIM_KEY = 'clusterbench-' + 'k'.repeat(16)
/** The app's waits before reconnecting its channel (RECONNECT_DELAY, MAX_RECONNECT_DELAY of its socket service). */
const RECONNECT_DELAY = 3000
const MAX_RECONNECT_DELAY = 30_000
/**
 * Units of their own, each with a door station and its share of the households: one ringing loop
 * per station. A call is named by its station and the second it started, so each station rings at
 * most once a second: 100 rings a second need more than 100 stations.
 */
const STATIONS = 150

const now = () => performance.timeOrigin + performance.now()
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? NaN
const ms = (x: number) => `${x.toFixed(1)} ms`

interface Household {
  roomId: number
  /** The socket indexes of its residents. */
  sockets: number[]
}

interface Seeded {
  /** Per resident (socket index): its access token. */
  residents: { token: string }[]
  /** Per station: its serial and the households of its unit. */
  stations: { serial: string; households: Household[] }[]
  households: number
  fanoutRoom: number
}

/** Residents, their households and sessions, written straight into the shared database in one transaction. */
async function seed(url: string): Promise<Seeded> {
  const db = await openDatabase(url)
  const at = Date.now()
  const id = async (sql: string, params: SqlValue[]) => (await one<{ id: number }>(db, `${sql} RETURNING id`, params)).id
  const building = (await one<{ id: number }>(db, 'SELECT id FROM building WHERE community_id = 1 ORDER BY id LIMIT 1')).id
  const addUnit = (name: string, num: string) => id('INSERT INTO building_unit (community_id, building_id, name, unit_num, sort) VALUES (1, ?, ?, ?, 99)', [building, name, num])
  const addMember = (mobile: string, nickname: string) => id('INSERT INTO member_user (mobile, nickname, create_time) VALUES (?, ?, ?)', [mobile, nickname, at])
  const addRoom = (unit: number, num: string) => id('INSERT INTO building_room (community_id, building_id, unit_id, room_num, floor) VALUES (1, ?, ?, ?, 20)', [building, unit, num])
  const addOwner = (unit: number, room: number, member: number, name: string) =>
    db.run(
      'INSERT INTO building_owner (community_id, building_id, unit_id, room_id, member_id, name, identity_type, identity_state, create_time) VALUES (1, ?, ?, ?, ?, ?, 1, 2, ?)',
      [building, unit, room, member, name, at],
    )
  const seeded: Seeded = { residents: [], stations: [], households: 0, fanoutRoom: 0 }
  await db.transaction(async () => {
    const units: number[] = []
    for (let n = 0; n < STATIONS; n++) {
      const unit = await addUnit(`压测${n}单元`, `B${n}`)
      const serial = `BENCH-DS-${String(n).padStart(3, '0')}`
      await db.run("INSERT INTO machine (community_id, building_id, unit_id, type, name, description, device_serial, create_time) VALUES (1, ?, ?, 1, ?, '', ?, ?)", [
        building,
        unit,
        `压测${n}单元门口机`,
        serial,
        at,
      ])
      units.push(unit)
      seeded.stations.push({ serial, households: [] })
    }
    seeded.fanoutRoom = await addRoom(units[0]!, 'FANOUT')
    let household: Household | undefined
    let unit = 0
    for (let i = 0; i < RESIDENTS; i++) {
      if (i % PER_HOUSEHOLD === 0) {
        unit = seeded.households++ % STATIONS
        household = { roomId: await addRoom(units[unit]!, `${i}`), sockets: [] }
        seeded.stations[unit]!.households.push(household)
      }
      const memberId = await addMember(`171${String(i).padStart(8, '0')}`, `住户${i}`)
      await addOwner(units[unit]!, household!.roomId, memberId, `住户${i}`)
      if (i < FANOUT_SOCKETS) await addOwner(units[0]!, seeded.fanoutRoom, memberId, `住户${i}`)
      const token = newToken()
      await db.run(
        'INSERT INTO auth_token (user_type, user_id, access_hash, refresh_hash, access_expires, refresh_expires, create_time) VALUES (1, ?, ?, ?, ?, ?, ?)',
        [memberId, sha256(token), sha256(newToken()), at + 4 * 3600_000, at + 24 * 3600_000, at],
      )
      household!.sockets.push(i)
      seeded.residents.push({ token })
    }
    await db.run('UPDATE auth_token SET session_id = id WHERE session_id IS NULL')
  })
  await db.close()
  return seeded
}

/**
 * The phones: sockets through the balancer. Each notes which instance took it (the balancer's
 * header), answers every call with the app's acknowledgement, and reconnects after a drop that
 * is not a sign-out, waiting as the app does. The main thread hears: ready (first pong),
 * receipts, closes.
 */
const PHONES = `
const { parentPort, workerData } = require('node:worker_threads')
const { performance } = require('node:perf_hooks')
const WebSocket = require('ws')
const { phones, firstWait, longestWait } = workerData
const now = () => performance.timeOrigin + performance.now()
let receipts = []
// As the app: the first attempt after a drop comes within the first wait, a failing one doubles
// it up to the longest, each wait drawn from the upper half of its span.
const waitFor = (span) => span / 2 + Math.random() * span / 2
function connect(p, again, span) {
  const ws = new WebSocket(p.url + '?login_user_type=1&token=' + p.token, { perMessageDeflate: false })
  let instance = p.instance
  let ready = false
  ws.on('upgrade', (res) => { instance = String(res.headers['x-velmora-instance'] || p.instance) })
  ws.on('open', () => ws.send(JSON.stringify({ type: 'ping', content: '' })))
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString())
    if (m.type === 'pong' && !ready) { ready = true; parentPort.postMessage({ type: 'ready', i: p.i, instance, again, t: now() }) }
    else if (m.type === 'hik-video') {
      const call = JSON.parse(m.content)
      const key = call.deviceSerial + '@' + call.dateTime
      receipts.push([p.i, key, now()])
      ws.send(JSON.stringify({ type: 'ack', content: key }))
    }
  })
  ws.on('error', () => {})
  ws.on('close', (code) => {
    parentPort.postMessage({ type: 'closed', i: p.i, code, t: now() })
    const next = ready ? firstWait : Math.min(span * 2, longestWait)
    if (code !== 4401 && !stopping) setTimeout(() => connect(p, true, next), waitFor(next))
  })
  sockets.set(p.i, ws)
}
let stopping = false
const sockets = new Map()
for (const p of phones) connect(p, false, firstWait)
setInterval(() => { if (receipts.length) { parentPort.postMessage({ type: 'receipts', list: receipts }); receipts = [] } }, 20)
parentPort.on('message', () => { stopping = true; for (const ws of sockets.values()) ws.terminate(); process.exit(0) })
`

type PhoneEvent =
  | { type: 'ready'; i: number; instance: string; again: boolean; t: number }
  | { type: 'receipts'; list: [number, string, number][] }
  | { type: 'closed'; i: number; code: number; t: number }

class Phones {
  readonly workers: Worker[]
  /** Per socket: the instance holding it now, or '' while it is not connected. */
  readonly holder: string[] = []
  /** Receipts by call key: socket index → time. */
  readonly receipts = new Map<string, Map<number, number>>()
  readonly closes = new Map<number, { code: number; t: number }>()
  readonly reconnected = new Map<number, number>()
  private readyCount = 0
  private onReady: (() => void) | null = null
  private readonly count: number

  /**
   * Phones for the first `count` residents; `url` says where the phone connects to, and
   * `instance` the instance that is (when the balancer does not say).
   */
  constructor(residents: Seeded['residents'], count: number, url: (i: number) => string, instance: (i: number) => string = () => '') {
    this.count = count
    const all = residents.slice(0, count).map((r, i) => ({ i, token: r.token, url: url(i), instance: instance(i) }))
    this.workers = Array.from({ length: PHONE_THREADS }, (_, w) => {
      const workerData = { phones: all.filter((p) => p.i % PHONE_THREADS === w), firstWait: RECONNECT_DELAY, longestWait: MAX_RECONNECT_DELAY }
      const worker = new Worker(PHONES, { eval: true, workerData })
      worker.on('message', (e: PhoneEvent) => this.heard(e))
      return worker
    })
  }

  private heard(e: PhoneEvent) {
    if (e.type === 'ready') {
      this.holder[e.i] = e.instance
      if (e.again) this.reconnected.set(e.i, e.t)
      else if (++this.readyCount === this.count) this.onReady?.()
    } else if (e.type === 'receipts') {
      for (const [i, key, t] of e.list) {
        let byKey = this.receipts.get(key)
        if (!byKey) this.receipts.set(key, (byKey = new Map()))
        byKey.set(i, t)
      }
    } else {
      this.holder[e.i] = ''
      this.closes.set(e.i, { code: e.code, t: e.t })
    }
  }

  allReady(): Promise<void> {
    return this.readyCount >= this.count ? Promise.resolve() : new Promise((resolve) => (this.onReady = resolve))
  }

  async stop() {
    for (const w of this.workers) w.postMessage('stop')
    await Promise.all(this.workers.map((w) => once(w, 'exit')))
  }
}

interface RingResult {
  key: string
  sentAt: number
  answeredAt: number
  delivered: number
  /** The household's sockets: what a ring counts while every phone is connected. */
  expected: number
}

async function ring(origin: string, serial: string, roomId: number): Promise<{ delivered: number; key: string } | { code: number; msg: string }> {
  const res = await fetch(`${origin}/sim/api/stations/${serial}/ring`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-sim-key': SIM_KEY }, body: JSON.stringify({ roomId }) })
  const body = (await res.json()) as { code: number; msg: string; data: { delivered: number; record: { deviceSerial: string; dateTime: string } } }
  if (body.code !== 0) return { code: body.code, msg: body.msg }
  return { delivered: body.data.delivered, key: `${body.data.record.deviceSerial}@${body.data.record.dateTime}` }
}

const hangUp = (origin: string, serial: string) => fetch(`${origin}/sim/api/stations/${serial}/hang-up`, { method: 'POST', headers: { 'x-sim-key': SIM_KEY } }).then((r) => r.arrayBuffer())

/**
 * The bus alone on the cluster's Redis: three buses in this process, one publish to 5,000 topics
 * joined round the three, and one to the 3 residents of a household, until every bus answered.
 */
async function busAlone(redisUrl: string) {
  const buses = [0, 1, 2].map(() => new RedisBus(redisUrl, (err) => console.error(err)))
  for (const bus of buses) bus.listen((topics) => topics.length)
  const topics = Array.from({ length: FANOUT_SOCKETS }, (_, i) => `bench:${i}`)
  await Promise.all(topics.map((topic, i) => buses[i % 3]!.join(topic)))
  const timed = async (rounds: number, publish: (n: number) => Promise<number>) => {
    const times: number[] = []
    for (let n = 0; n < rounds; n++) {
      const started = now()
      await publish(n)
      times.push(now() - started)
    }
    return times
  }
  const frame = { kind: 'send', frame: 'x'.repeat(600) }
  const wide = await timed(21, () => buses[0]!.publish(topics, frame))
  const household = await timed(300, (n) => buses[0]!.publish(topics.slice((n * 3) % 4998, ((n * 3) % 4998) + 3), frame))
  await Promise.all(buses.map((bus) => bus.close()))
  console.log(
    `The bus alone (3 buses on the cluster's Redis, every one answering): a publish to ${FANOUT_SOCKETS} topics p50 ${ms(quantile(wide, 0.5))}, ` +
      `to a household of 3 p50 ${ms(quantile(household, 0.5))}, p99 ${ms(quantile(household, 0.99))}`,
  )
}

async function fanOut(how: string, cluster: Cluster, phones: Phones, seeded: Seeded) {
  const origin = `http://127.0.0.1:${cluster.instances[0]!.port}`
  const p50s: number[] = []
  const p99s: number[] = []
  const perInstance = new Map<string, number>()
  for (let i = 0; i < FANOUT_SOCKETS; i++) perInstance.set(phones.holder[i]!, (perInstance.get(phones.holder[i]!) ?? 0) + 1)
  let delivered = 0
  const answers: number[] = []
  for (let n = 0; n < FANOUT_RINGS; n++) {
    const sentAt = now()
    const r = await ring(origin, seeded.stations[0]!.serial, seeded.fanoutRoom)
    if (!('key' in r)) throw new Error(`fan-out ring refused: ${r.msg}`)
    if (n > 0) answers.push(now() - sentAt)
    delivered = r.delivered
    const deadline = Date.now() + 5000
    while ((phones.receipts.get(r.key)?.size ?? 0) < FANOUT_SOCKETS && Date.now() < deadline) await sleep(5)
    const latencies = [...(phones.receipts.get(r.key)?.values() ?? [])].map((t) => t - sentAt)
    // The first ring warms the path up; it is not counted.
    if (n > 0) {
      p50s.push(quantile(latencies, 0.5))
      p99s.push(quantile(latencies, 0.99))
    }
    await hangUp(origin, seeded.stations[0]!.serial)
    await sleep(1100)
  }
  const spread = [...perInstance.entries()].sort().map(([k, v]) => `${k} ${v}`).join(', ')
  console.log(`Ring fan-out to ${FANOUT_SOCKETS} sockets ${how}, spread over ${cluster.instances.length} instances (${spread}), rung on instance1, median of ${FANOUT_RINGS - 1} rings:`)
  console.log(
    `  delivered ${delivered}, receipt p50 ${ms(median(p50s))}, p99 ${ms(median(p99s))}, the ring answered with its count after ${ms(median(answers))}   (one instance alone: target p99 ≤ 25 ms)`,
  )
}

async function ringRun(cluster: Cluster, phones: Phones, seeded: Seeded) {
  const origins = cluster.instances.map((i) => `http://127.0.0.1:${i.port}`)
  const results: RingResult[] = []
  const refused: string[] = []
  let cutOff = 0
  const killAt = Date.now() + (SECONDS * 1000) / 2
  const end = Date.now() + SECONDS * 1000
  const killed = cluster.instances.length - 1
  let killedAt = 0
  let dropped: number[] = []
  // One loop per station: each rings a household of its unit, waits for the count, hangs up, at its share of the rate.
  const loops = seeded.stations.map((station, n) => ({ ...station, instance: n % origins.length }))
  const interval = (1000 * loops.length) / RINGS_PER_SECOND
  const runLoop = async (loop: (typeof loops)[number], offset: number) => {
    await sleep(offset)
    let next = Date.now()
    while (Date.now() < end) {
      if (killedAt && loop.instance === killed) loop.instance = (loop.instance + 1) % killed
      const household = loop.households[Math.floor(Math.random() * loop.households.length)]!
      const sentAt = now()
      const origin = origins[loop.instance]!
      try {
        const r = await ring(origin, loop.serial, household.roomId)
        if ('key' in r) results.push({ key: r.key, sentAt, answeredAt: now(), delivered: r.delivered, expected: household.sockets.length })
        else refused.push(r.msg)
        await hangUp(origin, loop.serial)
      } catch (err) {
        // A ring in flight to the instance that is killed gets no answer; any other failure is the bench's.
        if (!(killedAt && origin === origins[killed])) throw err
        cutOff++
      }
      next += interval
      if (next > Date.now()) await sleep(next - Date.now())
    }
  }
  const killer = (async () => {
    await sleep(killAt - Date.now())
    dropped = phones.holder.map((h, i) => (h === `instance${killed + 1}` ? i : -1)).filter((i) => i >= 0)
    killedAt = now()
    await cluster.instances[killed]!.kill()
  })()
  await Promise.all([...loops.map((loop, n) => runLoop(loop, (n * interval) / loops.length)), killer])
  await sleep(1500)

  const latencies: number[] = []
  let lost = 0
  let wrongCounts = 0
  let afterReconnect = 0
  let afterReconnectLost = 0
  const lastBack = Math.max(0, ...dropped.map((i) => phones.reconnected.get(i) ?? Infinity))
  // Every phone is connected for a ring answered before the kill and one sent after the last came back.
  const settled = (r: RingResult) => r.answeredAt < killedAt || r.sentAt > lastBack
  /** Ring → socket outside the kill's stretch (before it, and after the last phone came back). */
  const calmLatencies: number[] = []
  for (const r of results) {
    const got = phones.receipts.get(r.key) ?? new Map()
    for (const t of got.values()) latencies.push(t - r.sentAt)
    if (settled(r)) for (const t of got.values()) calmLatencies.push(t - r.sentAt)
    const missing = r.delivered - got.size
    if (missing > 0) lost++
    if (settled(r) && r.delivered !== r.expected) wrongCounts++
    if (r.sentAt > lastBack) {
      afterReconnect++
      if (got.size < r.expected) afterReconnectLost++
    }
  }
  const reconnectTimes = dropped.map((i) => (phones.reconnected.get(i) ?? NaN) - killedAt)
  console.log(
    `\n${RINGS_PER_SECOND} rings a second to random households of ${PER_HOUSEHOLD} for ${SECONDS} s over ${origins.length} instances ` +
      `(${results.length} rings answered, ${refused.length} refused, ${cutOff} in flight to the killed instance and never answered):`,
  )
  console.log(`  ring → socket p50 ${ms(quantile(latencies, 0.5))}, p99 ${ms(quantile(latencies, 0.99))} (${latencies.length} receipts)`)
  console.log(`  the same without the stretch from the kill to the last reconnection: p50 ${ms(quantile(calmLatencies, 0.5))}, p99 ${ms(quantile(calmLatencies, 0.99))}`)
  console.log(`  rings lost (a socket counted as reached got nothing): ${lost}`)
  console.log(`  delivered counts wrong while every phone was connected: ${wrongCounts} of ${results.filter(settled).length}`)
  console.log(
    `  instance${killed + 1} killed at ${(SECONDS / 2).toFixed(0)} s: ${dropped.length} phones dropped, ` +
      `${reconnectTimes.filter(Number.isFinite).length} reconnected through the balancer (p50 ${ms(quantile(reconnectTimes, 0.5))}, last ${ms(Math.max(...reconnectTimes))} after the kill)`,
  )
  console.log(`  rings sent after the last phone was back: ${afterReconnect}, of them reaching fewer sockets than the household has: ${afterReconnectLost}`)
  if (refused.length) console.log(`  refusals: ${[...new Set(refused)].join('; ')}`)
}

async function signOuts(cluster: Cluster, phones: Phones, seeded: Seeded) {
  const alive = cluster.instances.slice(0, -1).map((i, n) => ({ name: `instance${n + 1}`, origin: `http://127.0.0.1:${i.port}` }))
  const chosen = phones.holder.map((h, i) => ({ h, i })).filter(({ h }) => h !== '')
  const picked = chosen.sort(() => Math.random() - 0.5).slice(0, SIGN_OUTS)
  const sentAt = now()
  let answered = 0
  await Promise.all(
    picked.map(({ h, i }) => {
      const other = alive.find((a) => a.name !== h) ?? alive[0]!
      return fetch(`${other.origin}/app-api/member/auth/logout`, { method: 'POST', headers: { authorization: `Bearer ${seeded.residents[i]!.token}` } }).then((r) => r.arrayBuffer())
    }),
  )
  answered = now() - sentAt
  const deadline = Date.now() + 5000
  const closedAfter = () => picked.filter(({ i }) => (phones.closes.get(i)?.t ?? 0) >= sentAt)
  while (closedAfter().length < picked.length && Date.now() < deadline) await sleep(10)
  const closed = closedAfter()
  const times = closed.map(({ i }) => phones.closes.get(i)!.t - sentAt)
  const codes = new Set(closed.map(({ i }) => phones.closes.get(i)!.code))
  console.log(`\n${picked.length} sign-outs at once, each sent to an instance other than the one holding the socket:`)
  console.log(`  closed ${closed.length} with ${[...codes].join(', ')}, p50 ${ms(quantile(times, 0.5))}, p99 ${ms(quantile(times, 0.99))} from the first request sent (the last sign-out answered after ${ms(answered)})`)
}

async function signInLock(cluster: Cluster) {
  const origins = cluster.instances.slice(0, 2).map((i) => `http://127.0.0.1:${i.port}`)
  const login = (origin: string, password: string) =>
    fetch(`${origin}/app-api/member/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13800000003', password }) }).then(
      (r) => r.json() as Promise<{ code: number; msg: string }>,
    )
  const answers: string[] = []
  for (let n = 0; n < 5; n++) answers.push(`${n % 2 ? 'B' : 'A'}:${(await login(origins[n % 2]!, 'wrong-pass1')).code}`)
  const right = await login(origins[1]!, 'velmora123')
  console.log(`\nA sign-in lock over two instances (5 wrong passwords alternating A and B, then the right one on B):`)
  console.log(`  ${answers.join(' ')} → right password: ${right.code} ${right.msg}`)
}

export async function benchCluster() {
  const cluster = await startCluster({
    instances: 3,
    quiet: true,
    env: {
      VELMORA_SIM_KEY: SIM_KEY,
      VELMORA_WS_PER_ADDRESS: '20000',
      VELMORA_MAX_CONNECTIONS: '20000',
      VELMORA_CONNECTIONS_PER_ADDRESS: '20000',
      VELMORA_LOGIN_SLOW_MS: '0',
    },
  })
  try {
    const started = now()
    const seeded = await seed(cluster.databaseUrl)
    console.log(`${RESIDENTS} residents in ${seeded.households} households of ${STATIONS} units seeded in ${ms(now() - started)}`)
    // The ring's own work on its instance (the room's 5,000 residents read, the station's state
    // written), before any phone is connected: the part of the fan-out that is no delivery.
    const origin = `http://127.0.0.1:${cluster.instances[0]!.port}`
    const alone: number[] = []
    for (let n = 0; n < 5; n++) {
      const sentAt = now()
      await ring(origin, seeded.stations[0]!.serial, seeded.fanoutRoom)
      alone.push(now() - sentAt)
      await hangUp(origin, seeded.stations[0]!.serial)
      await sleep(1100)
    }
    console.log(`A ring of the ${FANOUT_SOCKETS}-resident room with no phone connected answers in ${ms(median(alone.slice(1)))} (median of 4, after one to warm up)`)
    await busAlone(cluster.redisUrl)
    // The fan-out once with the phones straight on the instances: the balancer's share of it shows.
    const straight = new Phones(
      seeded.residents,
      FANOUT_SOCKETS,
      (i) => `ws://127.0.0.1:${cluster.instances[i % cluster.instances.length]!.port}/infra/ws`,
      (i) => `instance${(i % cluster.instances.length) + 1}`,
    )
    await straight.allReady()
    await fanOut('connected straight to the instances', cluster, straight, seeded)
    await straight.stop()
    const ws = cluster.url.replace(/^http/, 'ws') + '/infra/ws'
    const connecting = now()
    const phones = new Phones(seeded.residents, RESIDENTS, () => ws)
    await phones.allReady()
    const spread = new Map<string, number>()
    for (const h of phones.holder) spread.set(h, (spread.get(h) ?? 0) + 1)
    console.log(`${RESIDENTS} sockets open through the balancer in ${ms(now() - connecting)}: ${[...spread.entries()].sort().map(([k, v]) => `${k} ${v}`).join(', ')}\n`)
    await fanOut('through the balancer', cluster, phones, seeded)
    await ringRun(cluster, phones, seeded)
    await signOuts(cluster, phones, seeded)
    await signInLock(cluster)
    await phones.stop()
  } finally {
    await cluster.stop()
  }
  // The same machine a moment later, for comparison: the fan-out of one instance alone (no HTTP,
  // no database, no Redis), as `npm run bench` measures it.
  console.log('')
  await benchFanout()
}

if (import.meta.url === `file://${process.argv[1]}`) await benchCluster()

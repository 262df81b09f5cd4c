// The ring fan-out on one backend instance: one call sent on the realtime channel to N sockets
// (1,000 and 5,000), each of a user of its own, through the backend's own hub. The phones run in
// worker threads on loopback, so their reading does not share the backend's event loop. Per
// ring: the time from the send to each socket's receipt (its p99 over the sockets), and how long
// the send held the event loop in one piece. Beside it, on the same sockets, the floor: the same
// frame, built once, written straight to each TCP socket with no WebSocket layer, and the bare
// cost of those writes while no phone reads (no reader to wake).
import { once } from 'node:events'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { WebSocketServer, type WebSocket } from 'ws'
import { Realtime } from '../server/src/realtime/hub'
import { MemoryNetwork } from '../server/src/bus/memory'
import { DEFAULT_SETTINGS } from '../server/src/settings'
import { systemClock } from '../server/src/clock'
import { median } from './harness'

const SIZES = [1000, 5000]
const RINGS = 15
const TARGET_P99_MS = 25
/** Phones are many devices: their reading is spread over threads, so it does not bound the figure. */
const PHONE_THREADS = 4

/** The phones: N sockets; each ring's receipt times (wall clock, ms) are posted once all came. */
const PHONES = `
const { parentPort, workerData } = require('node:worker_threads')
const { performance } = require('node:perf_hooks')
const WebSocket = require('ws')
const { url, count, first } = workerData
let times = []
const sockets = []
let open = 0
for (let i = 0; i < count; i++) {
  const ws = new WebSocket(url + '?i=' + (first + i), { perMessageDeflate: false })
  ws.on('open', () => { if (++open === count) parentPort.postMessage({ open }) })
  ws.on('message', () => {
    times.push(performance.timeOrigin + performance.now())
    if (times.length === count) { parentPort.postMessage({ times }); times = [] }
  })
  sockets.push(ws)
}
parentPort.on('message', (m) => {
  if (m === 'pause') { for (const ws of sockets) ws._socket.pause(); parentPort.postMessage({ paused: true }); return }
  for (const ws of sockets) ws.terminate()
  parentPort.close()
})
`

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? NaN
const now = () => performance.timeOrigin + performance.now()

export interface FanoutFigures {
  sockets: number
  p50: number
  p99: number
  /** the longest single stretch the send held the event loop (ms) */
  block: number
  /** receipt p99 of the frame written straight to the TCP sockets, in one loop (ms) */
  floorP99: number
  /** one write to a socket whose phone does not read (µs) */
  bareWriteUs: number
}

/** A server's unmasked text frame of a short payload (under 64 KB), as ws writes it. */
function textFrame(payload: string): Buffer {
  const data = Buffer.from(payload)
  const header = data.length < 126 ? Buffer.from([0x81, data.length]) : Buffer.from([0x81, 126, data.length >> 8, data.length & 0xff])
  return Buffer.concat([header, data])
}

/** The TCP socket under a ws socket (ws keeps it in a field of its own). */
const tcpOf = (socket: WebSocket) => (socket as unknown as { _socket: import('node:net').Socket })._socket

async function fanOut(count: number): Promise<FanoutFigures> {
  const hub = new Realtime({ ...DEFAULT_SETTINGS, wsPerSession: 4, wsPerAddress: count + 1 }, systemClock, new MemoryNetwork().node())
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false })
  await once(server, 'listening')
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const serverSockets: WebSocket[] = []
  server.on('connection', (socket: WebSocket, request) => {
    const id = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('i'))
    serverSockets.push(socket)
    void hub.users.add(`1:${id}`, socket)
  })
  const share = count / PHONE_THREADS
  const phones = Array.from({ length: PHONE_THREADS }, (_, t) => new Worker(PHONES, { eval: true, workerData: { url: `ws://127.0.0.1:${port}/`, count: share, first: t * share } }))
  const next = () =>
    Promise.all(phones.map((w) => once(w, 'message').then(([m]) => m as { times?: number[] }))).then((all) => ({ times: all.flatMap((m) => m.times ?? []) }))
  await next()
  const ids = Array.from({ length: count }, (_, i) => i)
  const record = JSON.stringify({ deviceSerial: 'VLM-DS-101', roomNum: 101, callId: 'bench', time: new Date().toISOString() })
  const p50s: number[] = []
  const p99s: number[] = []
  const blocks: number[] = []
  for (let ring = 0; ring < RINGS; ring++) {
    const received = next()
    // The longest gap between turns of the event loop while the ring goes out.
    let last = now()
    let longest = 0
    let watching = true
    const watch = () => {
      const t = now()
      longest = Math.max(longest, t - last)
      last = t
      if (watching) setImmediate(watch)
    }
    setImmediate(watch)
    const sentAt = now()
    void hub.sendToUsers(1, ids, { type: 'hik-video', content: record })
    longest = Math.max(longest, now() - sentAt)
    const { times = [] } = await received
    watching = false
    const latencies = times.map((t) => t - sentAt)
    p50s.push(quantile(latencies, 0.5))
    p99s.push(quantile(latencies, 0.99))
    blocks.push(longest)
    await new Promise((r) => setTimeout(r, 20))
  }
  // The floor: the frame written straight to every TCP socket in one loop.
  const frame = textFrame(JSON.stringify({ type: 'hik-video', content: record }))
  const floorP99s: number[] = []
  for (let ring = 0; ring < RINGS; ring++) {
    const received = next()
    const sentAt = now()
    for (const socket of serverSockets) tcpOf(socket).write(frame)
    const { times = [] } = await received
    floorP99s.push(quantile(times.map((t) => t - sentAt), 0.99))
    await new Promise((r) => setTimeout(r, 20))
  }
  // The bare writes: no phone reads meanwhile, so no write wakes one.
  for (const w of phones) w.postMessage('pause')
  await Promise.all(phones.map((w) => once(w, 'message')))
  const bare: number[] = []
  for (let ring = 0; ring < 5; ring++) {
    const start = now()
    for (const socket of serverSockets) tcpOf(socket).write(frame)
    bare.push(((now() - start) * 1000) / serverSockets.length)
  }
  for (const w of phones) w.postMessage('close')
  await Promise.all(phones.map((w) => once(w, 'exit')))
  server.close()
  return { sockets: count, p50: median(p50s), p99: median(p99s), block: median(blocks), floorP99: median(floorP99s), bareWriteUs: median(bare) }
}

export async function benchFanout(): Promise<FanoutFigures[]> {
  const figures: FanoutFigures[] = []
  console.log(`Ring fan-out, one backend instance, phones in ${PHONE_THREADS} worker threads on loopback, median of ${RINGS} rings:`)
  for (const count of SIZES) {
    const f = await fanOut(count)
    figures.push(f)
    console.log(
      `  ${String(count).padStart(5)} sockets: receipt p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, ` +
        `event loop held at most ${f.block.toFixed(1)} ms at a time` + (count === 5000 ? `  (target p99 ≤ ${TARGET_P99_MS} ms) ${f.p99 <= TARGET_P99_MS ? 'OK' : 'MISSED'}` : ''),
    )
    console.log(
      `         floor: the frame written straight to each TCP socket p99 ${f.floorP99.toFixed(1)} ms; ` +
        `a write to a socket nobody reads ${f.bareWriteUs.toFixed(1)} µs, ${((f.bareWriteUs * count) / 1000).toFixed(1)} ms for all ${count}`,
    )
  }
  return figures
}

if (import.meta.url === `file://${process.argv[1]}`) await benchFanout()

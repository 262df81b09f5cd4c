// A door-station ring to where it reaches the phone, on loopback against the reference backend:
// to an open app's realtime socket, and, for a room whose phones have no open app, to the post of
// the encrypted, VAPID-signed Web Push at a push service (a bare receiver here, so that only the
// backend's own work is measured: the ring, the subscriptions' look-up, encryption and signing).
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { buildApp } from '../server/src/app'
import { makeReceiverKeys } from '../server/src/push/receive'
import { callAckText } from '../app/src/composables/intercom/callAck'

const RINGS = 200
const STATION = 'VLM-DS-101'

const now = () => performance.now()

function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

/** Waits for the next event a listener list is told of. */
function next(waiters: Array<(at: number) => void>): Promise<number> {
  return new Promise((resolve) => waiters.push(resolve))
}

export async function benchWebPush(): Promise<void> {
  const posted: Array<(at: number) => void> = []
  const receiver = createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      const at = now()
      res.statusCode = 201
      res.end()
      posted.shift()?.(at)
    })
  })
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve))
  const pushOrigin = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}`
  const app = await buildApp({ db: ':memory:', logger: false, settings: { webPushOrigins: [pushOrigin] } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const json = async (path: string, body?: unknown, token?: string) =>
    (await fetch(url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', 'x-sim-key': app.settings.simKey, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })).json()

  try {
    const stations = (await json('/sim/api/stations')).data.stations as { serial: string; rooms: { id: number; label: string }[] }[]
    const roomId = stations.find((s) => s.serial === STATION)!.rooms.find((r) => r.label === '1栋1单元101')!.id
    const ring = async () => {
      const at = now()
      const reply = await json(`/sim/api/stations/${STATION}/ring`, { roomId })
      if (reply.code !== 0) throw new Error('ring refused: ' + reply.msg)
      return at
    }
    const hangUp = () => json(`/sim/api/stations/${STATION}/hang-up`, {})
    /** From each ring request to the next event the listeners hear, ring after ring. */
    const measure = async (waiters: Array<(at: number) => void>) => {
      const times: number[] = []
      for (let i = 0; i < RINGS; i++) {
        const arrived = next(waiters)
        const at = await ring()
        times.push((await arrived) - at)
        await hangUp()
      }
      return times
    }

    // Ring → socket: the open app hears the call and acknowledges it (so nothing is pushed).
    const first = await json('/app-api/member/auth/login', { mobile: '13800000001', password: 'velmora123', clientId: '', cId: '' })
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/infra/ws?token=${first.data.accessToken}`)
    const heard: Array<(at: number) => void> = []
    socket.on('message', (data) => {
      const at = now()
      const m = JSON.parse(data.toString()) as { type: string; content: string }
      if (m.type !== 'hik-video') return
      socket.send(callAckText(JSON.parse(m.content) as { deviceSerial: string; dateTime: string }))
      heard.shift()?.(at)
    })
    await new Promise((resolve) => socket.once('open', resolve))
    const toSocket = await measure(heard)
    socket.close()
    await new Promise((resolve) => socket.once('close', resolve))

    // Ring → push post: the same room with its app closed and the browser subscribed.
    const keys = makeReceiverKeys()
    await json('/app-api/push/web-subscription', { endpoint: `${pushOrigin}/bench`, keys: { p256dh: keys.p256dh, auth: keys.auth } }, first.data.accessToken)
    const toPush = await measure(posted)

    const line = (what: string, xs: number[]) => console.log(`  ${what.padEnd(36)} p50 ${percentile(xs, 50).toFixed(2)} ms   p99 ${percentile(xs, 99).toFixed(2)} ms`)
    console.log(`A ring reaching the phone, ${RINGS} rings each on loopback (from the ring request):`)
    line('ring → realtime socket (open app)', toSocket)
    line('ring → Web Push post (app closed)', toPush)
  } finally {
    await app.close()
    await new Promise((resolve) => receiver.close(resolve))
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchWebPush()

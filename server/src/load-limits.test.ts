/*
 * Exercises the server's load limits over real TCP connections, because connection caps and header
 * timeouts act on sockets, which in-process injection would bypass. Each test calls start with its
 * own settings, which fills the shared app and port that the helpers use, and the app is closed
 * after every test.
 */
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { CODE_BUSY, MSG_BUSY } from './load-limits'
import type { Settings } from './settings'
import { makeApp, until, type TestApp } from './testing'

let t: TestApp
let port: number
afterEach(() => t.close())

async function start(settings: Partial<Settings>) {
  t = await makeApp(settings)
  // Port 0 lets the system pick a free port, which is then read back from the listening server.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as { port: number }).port
}

/** A raw TCP connection that records what it receives and when it is closed. */
function raw() {
  const socket: Socket = connect(port, '127.0.0.1')
  // The listeners update this object in place, so callers must keep the object and read `closed`
  // from it; a copied value would go stale.
  const state = { socket, received: '', closed: false }
  socket.on('data', (d) => (state.received += d.toString()))
  socket.on('close', () => (state.closed = true))
  // Without a listener, an 'error' event such as a connection reset would be thrown and end the
  // test run.
  socket.on('error', () => {})
  return state
}
/**
 * Call this right after raw(), before the event loop turns, or the 'connect' event may already
 * have passed.
 */
const opened = (c: ReturnType<typeof raw>) => new Promise<void>((resolve) => c.socket.once('connect', () => resolve()))
const get = (path = '/config.json') => fetch(`http://127.0.0.1:${port}${path}`)

describe('connections per remote address', () => {
  it('should cut a connection past the cap and take a new one once another closes', async () => {
    await start({ connectionsPerAddress: 3 })
    const held = [raw(), raw(), raw()] as const
    await Promise.all(held.map(opened))
    await until(() => t.app.server.listenerCount('connection') > 0, 'the server')
    const refused = raw()
    await until(() => refused.closed, 'the refused connection to be cut')
    // A connection over the cap is dropped without any HTTP answer.
    expect(refused.received).toBe('')
    expect(held.some((c) => c.closed)).toBe(false)

    held[0].socket.destroy()
    await until(() => held[0].closed, 'the held connection to close')
    // 0 stands for a fetch that failed, so the loop below retries instead of throwing, up to 50
    // times.
    let status = 0
    // The server counts the closed connection out on its own turn of the event loop.
    for (let i = 0; i < 50 && status !== 200; i++) status = await get().then((r) => r.status, () => 0)
    expect(status).toBe(200)
    for (const c of held) c.socket.destroy()
  })
})

describe('request timeouts', () => {
  it('should answer 408 and close a connection whose headers never finish', async () => {
    await start({ headersTimeoutMs: 200, requestTimeoutMs: 1000 })
    const slow = raw()
    await opened(slow)
    // The blank line that ends the headers is left out, so the 200 ms header limit runs out well
    // before the 1000 ms request limit.
    slow.socket.write('GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    await until(() => slow.closed, 'the server to close the connection')
    expect(slow.received).toMatch(/^HTTP\/1\.1 408/)
  })

  it('should serve a request whose headers arrive in time', async () => {
    await start({ headersTimeoutMs: 200, requestTimeoutMs: 1000 })
    expect((await get()).status).toBe(200)
  })
})

describe('under pressure', () => {
  it('should answer 503 envelopes while the process is past a limit', async () => {
    // Any running process uses more than one byte of heap, so the limit is certain to be exceeded.
    // Load is only sampled every 100 ms, though, so early requests may still succeed and the test
    // polls.
    await start({ maxHeapUsedBytes: 1, pressureSampleMs: 100 })
    let res = await get()
    for (let i = 0; i < 100 && res.status !== 503; i++) {
      await new Promise((r) => setTimeout(r, 20))
      res = await get()
    }
    // Here the HTTP status itself is 503, unlike ordinary refusals, which travel with status 200.
    expect(res.status).toBe(503)
    expect(res.headers.get('retry-after')).toBe('10')
    expect(await res.json()).toEqual({ code: CODE_BUSY, msg: MSG_BUSY, data: null })
  })

  it('should serve normally under the limits', async () => {
    await start({ pressureSampleMs: 100 })
    // Past a few samples of the load, every request is still served.
    const sampled = Date.now() + 400
    while (Date.now() < sampled) expect((await get()).status).toBe(200)
  })
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MEMBER } from '../repos/accounts'
import { bearer, call, listen, makeApp, signInResident, until, type TestApp, type Tokens, simHeaders } from '../testing'
import type { Arrival } from './push-service'

let t: TestApp
let resident: Tokens

const simKey = () => simHeaders(t.app)
const standInSubscription = async () =>
  (await call<{ endpoint: string; keys: { p256dh: string; auth: string } }>(t.app, { method: 'POST', url: '/sim/push/api/subscriptions', payload: { applicationServerKey: t.app.settings.vapidPublicKey } })).data
/**
 * The endpoint is itself a URL, so it is encoded to survive as one query value; without it the
 * arrivals of every subscription come back.
 */
const arrivals = async (endpoint?: string) =>
  (await call<Arrival[]>(t.app, { method: 'GET', url: '/sim/push/api/arrivals' + (endpoint ? `?endpoint=${encodeURIComponent(endpoint)}` : ''), headers: simKey() })).data

async function ringRoom101() {
  const stations = (await call<{ stations: { serial: string; rooms: { id: number; label: string }[] }[] }>(t.app, { method: 'GET', url: '/sim/api/stations', headers: simKey() })).data.stations
  const roomId = stations.find((s) => s.serial === 'VLM-DS-101')!.rooms.find((r) => r.label === '1栋1单元101')!.id
  return call(t.app, { method: 'POST', url: '/sim/api/stations/VLM-DS-101/ring', payload: { roomId }, headers: simKey() })
}

beforeEach(async () => {
  t = await makeApp()
  await listen(t.app)
  resident = await signInResident(t.app)
})
afterEach(() => t.close())

describe('the push-service stand-in', () => {
  it('should take a ring for a closed app, check its signature, decrypt it and show the call', async () => {
    const sub = await standInSubscription()
    expect((await call(t.app, { method: 'POST', url: '/app-api/push/web-subscription', headers: bearer(resident.accessToken), payload: sub })).code).toBe(0)
    await ringRoom101()
    let got: Arrival[] = []
    // The push may land after the ring has been answered, so this polls up to 200 times, 10 ms
    // apart, about two seconds. If nothing comes, `got[0]` is undefined and the assertion fails.
    for (let i = 0; i < 200 && got.length === 0; i++) {
      got = await arrivals(sub.endpoint)
      if (!got.length) await new Promise((r) => setTimeout(r, 10))
    }
    expect(got[0]).toMatchObject({ ttl: 30, urgency: 'high', subject: t.app.settings.vapidSubject, payload: { type: 'call', record: { deviceSerial: 'VLM-DS-101' } } })
  })

  it.each([
    ['no VAPID signature', {}, 403],
    ['a signature of a key the subscription was not made for', { authorization: 'vapid t=a.b.c, k=BAAA' }, 403],
  ])('should refuse a post with %s', async (_what, headers, status) => {
    const sub = await standInSubscription()
    // The 64 zero bytes need not decrypt, because the signature and key checks run before the body
    // is touched. Either check answers 403.
    const res = await t.app.inject({ method: 'POST', url: new URL(sub.endpoint).pathname, headers: { 'content-type': 'application/octet-stream', 'content-encoding': 'aes128gcm', ttl: '30', ...headers }, payload: Buffer.alloc(64) })
    expect(res.statusCode).toBe(status)
  })

  it('should answer 410 for an unsubscribed endpoint, and the server then forgets it', async () => {
    const sub = await standInSubscription()
    await call(t.app, { method: 'POST', url: '/app-api/push/web-subscription', headers: bearer(resident.accessToken), payload: sub })
    // Deleting records the id as gone, which is what makes a later post answer 410; an id never
    // issued gets 404.
    expect((await call<boolean>(t.app, { method: 'DELETE', url: '/sim/push/api/subscriptions', payload: { endpoint: sub.endpoint } })).data).toBe(true)
    await ringRoom101()
    await until(async () => await t.app.repos.webPush.count(MEMBER, resident.userId) === 0, 'the removal of the gone endpoint')
  })

  it('should let the server post to its own address only at the stand-in’s endpoints', async () => {
    const { endpoint, keys } = await standInSubscription()
    // Host and port stay the same and only the path changes, so the refusal must come from the
    // path.
    const elsewhere = endpoint.replace(/\/sim\/push\/endpoints\/.*/, '/app-api/member/auth/logout')
    const reply = await call(t.app, { method: 'POST', url: '/app-api/push/web-subscription', headers: bearer(resident.accessToken), payload: { endpoint: elsewhere, keys } })
    expect(reply).toMatchObject({ code: 400, msg: '请求参数不正确: 推送服务地址不在允许范围内' })
  })

  it('should show its arrivals only to holders of the stand-in key', async () => {
    expect(await call(t.app, { method: 'GET', url: '/sim/push/api/arrivals' })).toMatchObject({ code: 403, msg: '模拟门口机密钥不正确，请打开服务器启动时显示的 /sim/ 地址' })
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { MEMBER } from '../repos/accounts'
import { bearer, call, listen, makeApp, signInResident, signInStaff, until, wsClient, type TestApp } from '../testing'
import { standInWarning } from './stand-ins'

let t: TestApp
// Closing also drops the test's database and deletes its files directory, so no key or session
// carries over to the next app.
afterEach(() => t.close())

describe('the door-side page’s calls', () => {
  it.each([
    ['GET', '/sim/api/stations'],
    ['POST', '/sim/api/stations/VLM-DS-101/ring'],
    ['POST', '/sim/api/stations/VLM-DS-101/hang-up'],
  ] as const)('should refuse %s %s without the stand-in key, and with a wrong one', async (method, url) => {
    t = await makeApp()
    // The wrong key has the 32 characters of a generated one, but `x` is no hex digit, so it can
    // never match by chance.
    for (const headers of [{}, { 'x-sim-key': 'x'.repeat(32) }]) {
      const reply = await call(t.app, { method, url, headers, payload: method === 'POST' ? { roomId: 1 } : undefined })
      expect(reply).toMatchObject({ code: 403, msg: '模拟门口机密钥不正确，请打开服务器启动时显示的 /sim/ 地址', data: null })
    }
    // The machine exists, so the refusals above come from the key and not from an unknown serial.
    expect(await t.app.repos.doors.machineBySerial('VLM-DS-101')).toBeDefined()
  })

  it('should take the configured key', async () => {
    t = await makeApp({ simKey: 'k'.repeat(24) })
    expect((await call(t.app, { method: 'GET', url: '/sim/api/stations', headers: { 'x-sim-key': 'k'.repeat(24) } })).code).toBe(0)
  })

  it('should make a key when none is configured and keep it in the database', async () => {
    t = await makeApp()
    const key = t.app.settings.simKey
    // 16 random bytes written as two hex digits each give 32 characters.
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(await t.app.repos.storage.getSetting('sim.key')).toBe(key)
  })
})

describe('the push relay', () => {
  it('should refuse an anonymous post and deliver nothing', async () => {
    t = await makeApp()
    const origin = await listen(t.app)
    const phone = wsClient(origin + '/push/ws?cid=phone-1')
    // The phone must be connected before the post, or an empty message list would prove nothing.
    await phone.opened
    const reply = await call(t.app, { method: 'POST', url: '/CorvanthPush?cid=phone-1', payload: { deviceSerial: 'VLM-DS-101' } })
    expect(reply).toMatchObject({ code: 401, data: null })
    expect(phone.messages).toEqual([])
  })
})

describe('the intercom token', () => {
  it.each([
    ['a resident with an approved house', (app: TestApp['app']) => signInResident(app), 0],
    ['staff', (app: TestApp['app']) => signInStaff(app), 0],
    ['a resident without a house', (app: TestApp['app']) => signInResident(app, '13800000002'), 407],
  ])('should be handed to %s: code %s', async (_who, signIn, code) => {
    t = await makeApp()
    const tokens = await signIn(t.app)
    const reply = await call(t.app, { method: 'GET', url: '/app-api/hik/token', headers: bearer(tokens.accessToken) })
    expect(reply.code).toBe(code)
    // Only the 407 row carries a message to compare; code 0 skips this.
    if (code) expect(reply).toMatchObject({ msg: '请先完成房屋认证后再使用可视对讲', data: null })
  })
})

describe('VELMORA_SIMULATORS=off', () => {
  it.each([
    ['GET', '/sim/'],
    ['GET', '/sim/api/stations'],
    ['POST', '/sim/api/stations/VLM-DS-101/ring'],
    ['GET', '/sim/hik/sdk/init'],
    ['POST', '/oauth/token'],
    ['POST', '/CorvanthPush?cid=phone-1'],
    ['GET', '/push/ws?cid=phone-1'],
  ] as const)('should leave %s %s unserved', async (method, url) => {
    t = await makeApp({ simulators: false })
    const reply = await call(t.app, { method, url, payload: method === 'POST' ? {} : undefined })
    expect(reply.code).toBe(404)
  })

  it('should keep the realtime channel and give config.json no stand-in values', async () => {
    t = await makeApp({ simulators: false })
    const origin = await listen(t.app)
    const tokens = await signInResident(t.app)
    const socket = wsClient(`${origin}/infra/ws?token=${tokens.accessToken}&login_user_type=1`)
    await socket.opened
    expect((await t.app.inject({ method: 'GET', url: '/config.json' })).json()).toEqual({ hikTokenUrl: '/app-api/hik/token', uploadLimit: t.app.settings.uploadLimit })
    // Polled, because the hub may register the connection slightly after the client sees it open.
    await until(() => t.app.realtime.connectionsOf(MEMBER, tokens.userId) === 1, 'the realtime socket')
  })
})

describe('the start-up warning', () => {
  it.each([
    ['127.0.0.1', true, false],
    ['::1', true, false],
    ['localhost', true, false],
    ['0.0.0.0', true, true],
    ['192.168.1.20', true, true],
    ['0.0.0.0', false, false],
  ])('listening on %s with stand-ins %s warns: %s', (host, simulators, warns) => {
    expect(standInWarning({ host, simulators }) !== null).toBe(warns)
  })
})

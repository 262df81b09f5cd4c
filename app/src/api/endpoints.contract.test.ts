// The endpoint functions against the reference backend. Every exported function of the API
// modules is called with a recording transport, under both identities and with a few sample
// arguments; each request it sends must reach a route of the backend under the same method and
// base. A function added later is found the same way, with nothing to list here.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../../server/src/app'
import { env } from '@/config'
import { memoryBackend, setStorage, setStorageBackend } from '@/host/storage'
import { installInterceptors, setAdapter, storageSession } from '@/utils/request'
import { fakeTransport, ok, type SentRequest } from '@/utils/request/fakeTransport'
import * as admin from './admin'
import * as community from './community'
import * as door from './door'
import * as finance from './finance'
import * as parking from './parking'
import * as system from './system'
import * as user from './user'
import type { Savable } from './types'

const ORIGIN = 'http://api.test'
const RESIDENT = 1
const STAFF = 2
const BASES = { [RESIDENT]: '/app-api', [STAFF]: '/admin-api/app' }

let sent: SentRequest[]

beforeEach(() => {
  setStorageBackend(memoryBackend())
  env.baseUrl = ORIGIN
  const transport = fakeTransport(() => ok())
  sent = transport.sent
  setAdapter(transport.adapter)
  // Signed out, no community: a request carries only what the function sends.
  installInterceptors({ ...storageSession, getAccessToken: () => '', getCommunityId: () => undefined })
})

/** Every API module but the tests, by file name. */
const modules = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts'], { eager: true })

/** Marks what a function was given, so that a request can be told to carry it. */
const MARK = 'SAMPLE'

/**
 * Sample arguments, so that every branch of a function sends: a saved record and a new one
 * (create or update), the levels of the staff room search, and a text (a serial, a dictionary type).
 */
const SAMPLES: unknown[] = [
  { id: 7, mark: MARK },
  { mark: MARK },
  ...['building', 'unit', 'room'].map((type) => ({ type, mark: MARK })),
  MARK,
]

interface Sent {
  /** "module.name" */
  fn: string
  /** Whether the function declares a parameter at all. */
  takesArgument: boolean
  identity: number
  sample: unknown
  request: SentRequest
}

/** What every exported function sends, called with each sample under each identity. */
async function everyRequest(): Promise<Sent[]> {
  const found: Sent[] = []
  for (const [file, exports] of Object.entries(modules)) {
    for (const [name, fn] of Object.entries(exports)) {
      if (typeof fn !== 'function') continue
      for (const identity of [RESIDENT, STAFF]) {
        setStorage('loginIdentity', identity)
        for (const sample of SAMPLES) {
          const before = sent.length
          try {
            await fn(sample)
          } catch (error) {
            // A helper that is no endpoint may refuse a sample; an endpoint function must not.
            if (sent.length > before) throw error
          }
          const call = { fn: `${file.slice(2, -3)}.${name}`, takesArgument: fn.length > 0, identity, sample }
          for (const request of sent.slice(before)) found.push({ ...call, request })
        }
      }
    }
  }
  return found
}

/** The address without origin and query: "/app-api/machine/page". */
const pathOf = ({ request }: Sent) => request.url.slice(ORIGIN.length).split('?')[0] ?? ''

/**
 * Endpoints the app calls that the reference backend does not serve yet: the areas still to be
 * built there. An entry goes when its area is added (the check below says so).
 */
const NOT_SERVED_YET = [
  // meter readings: the app never updates one (its form always creates)
  'PUT /property/meter-water/update',
  // content beyond the lists
  'GET /property/announcement/update',
  // bills, orders, payment
  // parking and cars
  'POST /property/owner-car/createe',
  // the shop template
  'GET /trade/order/page',
  'GET /trade/order/get-detail',
  'GET /member/address/list',
  'POST /member/address/create',
  'GET /member/address/get',
  'GET /member/address/get-default',
  'PUT /member/address/update',
  'DELETE /member/address/delete',
  'GET /rent/project/page',
  'GET /rent/project/get',
  'GET /product/spu/page',
  'GET /product/spu/get-detail',
]

const ROUTED = 'routed'

describe('the endpoints the app calls', () => {
  let backend: FastifyInstance
  let requests: Sent[]
  /** Whether the backend has a route for the request (no guard or handler runs). */
  const routed = async ({ request }: Sent): Promise<boolean> => {
    const res = await backend.inject({ method: request.method as 'GET', url: request.url.slice(ORIGIN.length) })
    return res.body === ROUTED
  }

  beforeAll(async () => {
    backend = await buildApp({ db: ':memory:', logger: false })
    // Answers before any guard or handler, as text (past the routes' reply schemas): only the
    // router has looked at the request.
    backend.addHook('onRequest', async (request, reply) => reply.type('text/plain').send(request.is404 ? 'no route' : ROUTED))
  })
  afterAll(() => backend.close())
  beforeEach(async () => {
    requests = await everyRequest()
  })

  it('should each be routed by the reference backend, under the base of the identity that sends it', async () => {
    const missing = new Set<string>()
    for (const call of requests) {
      const { method } = call.request
      const path = pathOf(call)
      const base = BASES[call.identity as keyof typeof BASES]
      if (!path.startsWith(base + '/')) missing.add(`${call.fn} sends ${method} ${path} outside its base ${base}`)
      else if (!NOT_SERVED_YET.includes(`${method} ${path.slice(base.length)}`) && !(await routed(call))) {
        missing.add(`${call.fn}: ${method} ${path}`)
      }
    }
    expect([...missing]).toEqual([])
  })

  it('should still call, and still miss on the backend, every endpoint listed as not served yet', async () => {
    const called = new Map(requests.map((call) => [`${call.request.method} ${pathOf(call).replace(/^\/(app-api|admin-api\/app)\//, '/')}`, call]))
    const stale: string[] = []
    for (const endpoint of NOT_SERVED_YET) {
      const call = called.get(endpoint)
      if (!call) stale.push(`${endpoint}: no longer called by the app`)
      else if (await routed(call)) stale.push(`${endpoint}: served now`)
    }
    expect(stale).toEqual([])
  })

  it('should send what it is given, and a GET nothing in its body', () => {
    // A function takes a record when any record it was given arrives, else a text; then every
    // request it sent with that kind of sample must carry the sample, in each of its branches.
    const byFunction = new Map<string, Sent[]>()
    for (const call of requests.filter((c) => c.takesArgument)) byFunction.set(call.fn, [...(byFunction.get(call.fn) ?? []), call])
    const honoured = (calls: Sent[]) => {
      const records = calls.filter((c) => typeof c.sample !== 'string')
      const kind = records.some(carriesSample) ? records : calls.filter((c) => typeof c.sample === 'string')
      return kind.length > 0 && kind.every(carriesSample)
    }
    const lost = [...byFunction].filter(([, calls]) => !honoured(calls)).map(([fn]) => fn)
    const getBodies = requests.filter(({ request }) => request.method === 'GET' && JSON.stringify(request.body) !== '{}').map(({ fn }) => fn)
    expect({ lost, getBodies: [...new Set(getBodies)] }).toEqual({ lost: [], getBodies: [] })
  })
})

/** Whether the request carries the sample it was sent with: in its address, query or body. */
function carriesSample({ request }: Sent): boolean {
  const body = request.body instanceof FormData ? Object.fromEntries([...request.body.entries()].map(([k, v]) => [k, String(v)])) : request.body
  return [request.url, JSON.stringify(request.params), JSON.stringify(body ?? null)].some((part) => part.includes(MARK))
}

// Where a few functions put their arguments, beyond query for reads and body for writes.
describe('request shapes', () => {
  const RESIDENT_BASE = ORIGIN + BASES[RESIDENT]
  it.each<[string, Partial<SentRequest>, () => Promise<unknown>]>([
    ['refreshToken', { body: { data: { refreshToken: 'r' } } }, () => user.refreshToken({ refreshToken: 'r' })],
    ['logout', { body: {} }, () => user.logout()],
    ['openDoorByDeviceId', { url: RESIDENT_BASE + '/hik/api/accessControl/open-door/12', params: { id: 12, kind: 'door' } }, () => door.openDoorByDeviceId({ id: 12, kind: 'door' })],
    ['openTheDoor', { url: RESIDENT_BASE + '/hik/api/accessControl/open-door-code/Q1234', params: {} }, () => door.openTheDoor('Q1234')],
    ['getDictType', { params: { type: 'car_type' } }, () => system.getDictType('car_type')],
    // The backend reads the id of a deleted family member from the query.
    ['deleteFamily', { method: 'DELETE', params: { id: 3 }, body: {} }, () => community.deleteFamily({ id: 3 })],
    ['onDeleteCar', { method: 'DELETE', params: {}, body: { id: 3 } }, () => parking.onDeleteCar({ id: 3 })],
  ])('%s should send %j', async (_name, shape, call) => {
    await call()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject(shape)
  })

  it('updateAvatar should upload the picture as the part "avatarFile"', async () => {
    await user.updateAvatar(new Blob(['png'], { type: 'image/png' }), 'me.png')
    expect(sent[0]).toMatchObject({ method: 'POST', url: RESIDENT_BASE + '/member/user/update-avatar' })
    const part = (sent[0]?.body as FormData).get('avatarFile') as File
    expect(part).toBeInstanceOf(Blob)
    expect(part.type).toBe('image/png')
  })
})

describe('create or update', () => {
  const savers: [string, (record: Savable) => Promise<unknown>, string, string][] = [
    ['onSaveApplyCar', parking.onSaveApplyCar, '/parking/space-apply/update', '/parking/space-apply/create'],
    ['onSaveOrUpdateCar', parking.onSaveOrUpdateCar, '/property/owner-car/update', '/property/owner-car/create'],
    ['addOrUpdateOwnerCar', parking.addOrUpdateOwnerCar, '/property/owner-car/update', '/property/owner-car/createe'],
    ['addOrUpdateOwner', admin.addOrUpdateOwner, '/property/building-owner/update', '/property/building-owner/create-roomnum'],
    ['addOrUpdateMeterWater', admin.addOrUpdateMeterWater, '/property/meter-water/update', '/property/meter-water/create'],
  ]
  const ids: [Savable['id'], string][] = [
    [5, 'PUT'],
    ['5', 'PUT'],
    [0, 'POST'],
    ['', 'POST'],
    [null, 'POST'],
    [undefined, 'POST'],
  ]
  const rows = savers.flatMap(([name, save, update, create]) =>
    ids.map(([id, method]) => [name, id, method, method === 'PUT' ? update : create, save] as const),
  )

  it.each(rows)('%s with id %j should %s to %s', async (_name, id, method, path, save) => {
    const record = { id, plate: '粤A12345' }
    await save(record)
    expect(sent[0]).toMatchObject({ method, url: ORIGIN + BASES[RESIDENT] + path, body: JSON.parse(JSON.stringify(record)) })
  })
})

describe('identity switches', () => {
  const [resident, staff] = [ORIGIN + BASES[RESIDENT], ORIGIN + BASES[STAFF]]
  it.each([
    [1, resident, '/property/building-room/my-page', '/finance/property-bill/page'],
    ['1', resident, '/property/building-room/my-page', '/finance/property-bill/page'],
    [2, staff, '/property/building-room/page', '/finance/property-bill/owner-bill-page'],
    [undefined, resident, '/property/building-room/page', '/finance/property-bill/owner-bill-page'],
    ['x', resident, '/property/building-room/page', '/finance/property-bill/owner-bill-page'],
  ])('identity %j should list rooms and bills under %s at %s and %s', async (identity, base, rooms, bills) => {
    if (identity !== undefined) setStorage('loginIdentity', identity)
    await user.getMyRoomPage()
    await finance.getBillPage({ pageNo: 1, pageSize: 10 })
    expect(sent.map((r) => r.url)).toEqual([base + rooms, base + bills])
  })

  it('should follow an identity switch at the next call', async () => {
    setStorage('loginIdentity', 1)
    await finance.getBillPage({ pageNo: 1, pageSize: 10 })
    setStorage('loginIdentity', 2)
    await finance.getBillPage({ pageNo: 1, pageSize: 10 })
    expect(sent.map((r) => r.url)).toEqual([resident + '/finance/property-bill/page', staff + '/finance/property-bill/owner-bill-page'])
  })
})

describe('staff getBuildingPage', () => {
  it.each([
    ['building', '/property/building/page'],
    ['unit', '/property/building-unit/page'],
    ['room', '/property/building-room/page'],
  ])('type %s should ask %s without the type', async (type, path) => {
    const record = { type, buildingId: 4, pageNo: 1 }
    await admin.getBuildingPage(record)
    expect(sent[0]).toMatchObject({ method: 'GET', url: ORIGIN + BASES[RESIDENT] + path })
    expect(sent[0]?.params).toEqual({ buildingId: 4, pageNo: 1 })
    expect(record.type).toBe(type)
  })

  it.each(['floor', 'toString', undefined])('type %j should send nothing and resolve with nothing', async (type) => {
    await expect(admin.getBuildingPage({ type, pageNo: 1 })).resolves.toBeUndefined()
    expect(sent).toEqual([])
  })
})

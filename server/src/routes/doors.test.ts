/*
 * Checks listing devices, opening them remotely, the log of openings and the token for the
 * intercom cloud. Each test starts from a new app with the demo devices and a signed-in resident,
 * which matters for the log: its totals are the seeded openings plus those the test makes itself.
 * Requests go out as the resident in community 1 unless told otherwise, and staff cases use the
 * staff base path. Opening is refused by community, by right or by kind of device, and a refusal
 * must leave no trace in the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, defined, call, makeApp, signInResident, signInStaff, type TestApp, type Tokens } from '../testing'

let t: TestApp
let zhang: Tokens
beforeEach(async () => {
  t = await makeApp()
  zhang = await signInResident(t.app)
})
afterEach(() => t.close())

/**
 * The default token is read at each call, so it belongs to the session of the current test.
 * Passing null as the community leaves the header out altogether.
 */
const get = <T = unknown>(url: string, token = zhang.accessToken, community: number | null = 1) =>
  call<T>(t.app, { method: 'GET', url, headers: { ...bearer(token), ...(community ? { communityid: String(community) } : {}) } })

interface DevicePage {
  list: { id: number; name: string; description: string; type: number }[]
  total: number
}

describe('the device page', () => {
  // The last row is a kind with no devices: it answers an empty page with code 0, not an error, so
  // the first name is undefined.
  it.each([
    [1, 12, '南门人行门禁'],
    [2, 6, '1栋1单元电梯'],
    [3, 0, undefined],
  ])('should list the devices of kind %s (%s in all)', async (type, total, first) => {
    const res = await get<DevicePage>(`/app-api/machine/page?type=${type}&pageNo=1&pageSize=10&total=0`)
    expect(res.code).toBe(0)
    // The request sends total=0, yet the reply must carry the real count, 12 for the first kind.
    expect(res.data.total).toBe(total)
    // A page holds at most 10 rows: 12 doors give 10, 6 lifts give 6 and the empty kind gives 0.
    expect(res.data.list).toHaveLength(Math.min(total, 10))
    expect(res.data.list[0]?.name).toBe(first)
  })

  it('should page through the door devices without repeats', async () => {
    const one = await get<DevicePage>('/app-api/machine/page?type=1&pageNo=1&pageSize=10&total=0')
    const two = await get<DevicePage>('/app-api/machine/page?type=1&pageNo=2&pageSize=10&total=12')
    const ids = [...one.data.list, ...two.data.list].map((d) => d.id)
    expect(two.data.list).toHaveLength(2)
    // Page one has 10 rows and page two has 2, so 12 different ids mean that no device was
    // repeated or skipped.
    expect(new Set(ids).size).toBe(12)
    // The exact list of keys keeps other device fields, such as the serial, out of the reply;
    // adding a field to the row fails here.
    expect(Object.keys(defined(two.data.list[0], 'a device on page two')).sort()).toEqual(['communityId', 'description', 'id', 'name', 'type'])
  })

  // Code 407 stands for having no approved house in the community, and a house still in review
  // counts as none. Without a community the request fails earlier, with 400.
  it.each([
    ['a resident without a house there', '13800000002', 1, 407],
    ['a resident whose house there is in review', '13800000001', 2, 407],
    ['no community', '13800000001', null, 400],
  ])('should refuse %s', async (_case, mobile, community, code) => {
    const tokens = await signInResident(t.app, mobile)
    expect((await get(`/app-api/machine/page?type=1`, tokens.accessToken, community)).code).toBe(code)
  })

  it('should refuse a caller without a session', async () => {
    // The get helper would fill in the resident's token, so the anonymous request is made
    // directly.
    const res = await call(t.app, { method: 'GET', url: '/app-api/machine/page?type=1', headers: { communityid: '1' } })
    expect(res.code).toBe(401)
  })

  // The admin serves communities 1 and 2, the viewer only 1. Listing needs no more than that,
  // unlike opening below.
  it.each([
    ['admin', 1, 0],
    ['admin', 2, 0],
    ['viewer', 1, 0],
    ['viewer', 2, 403],
  ])('should show staff %s the devices of community %i only where they serve: code %i', async (who, community, code) => {
    const staff = await signInStaff(t.app, who)
    const res = await call<DevicePage>(t.app, {
      method: 'GET',
      url: '/admin-api/app/machine/page?type=1&pageNo=1&pageSize=10',
      headers: { ...bearer(staff.accessToken), communityid: String(community) },
    })
    expect(res.code).toBe(code)
    // A refusal has no list to look at, so the rows are checked only on success. The cast is
    // needed because DevicePage does not declare communityId.
    if (code === 0) expect(res.data.list.every((d) => (d as { communityId?: number }).communityId === community)).toBe(true)
    else expect(res.msg).toBe('当前操作没有权限')
  })

  // The viewer is refused even in community 1, which it serves, so seeing a device does not
  // include the right to open it.
  it.each([
    ['admin', 1, 0, '南门人行门禁已开门，请在10秒内通行'],
    ['viewer', 1, 403, '当前操作没有权限'],
    ['viewer', 2, 403, '当前操作没有权限'],
  ])('should let staff %s open a door of community %i under the staff base only with the right: code %i', async (who, community, code, text) => {
    const staff = await signInStaff(t.app, who)
    // The door is taken from the community being asked for, so a refusal cannot come from a
    // mismatch between device and community.
    const door = (await t.app.repos.doors.machineBySerial(community === 1 ? 'VLM-GATE-S01' : 'JXJY-GATE-E01'))!
    const res = await call<string>(t.app, {
      method: 'GET',
      url: `/admin-api/app/hik/api/accessControl/open-door/${door.id}?id=${door.id}`,
      headers: { ...bearer(staff.accessToken), communityid: String(community) },
    })
    // The text for the user is in data when the door opens and in msg when it is refused.
    expect(code === 0 ? res.data : res.msg).toBe(text)
    expect(res.code).toBe(code)
    // A refusal leaves the session as it was.
    const me = await call(t.app, { method: 'GET', url: '/admin-api/app/system/user/get', headers: bearer(staff.accessToken) })
    expect(me.code).toBe(0)
  })
})

describe('remote opening', () => {
  // Device ids are looked up by name because they are not fixed here. A page of 100 holds all demo
  // devices of a kind; a name that is not found throws at once.
  const idOf = async (name: string, type = 1) => {
    const res = await get<DevicePage>(`/app-api/machine/page?type=${type}&pageNo=1&pageSize=100`)
    return res.data.list.find((d) => d.name === name)!.id
  }

  // The reply depends on the kind of device: a door is open for 10 seconds, a lift is authorised
  // for 30.
  it.each([
    ['南门人行门禁', 1, '南门人行门禁已开门，请在10秒内通行'],
    ['1栋1单元电梯', 2, '1栋1单元电梯已授权，请在30秒内乘梯'],
  ])('should open %s and answer the device’s text', async (name, type, text) => {
    const id = await idOf(name, type)
    const res = await get<string>(`/app-api/hik/api/accessControl/open-door/${id}?id=${id}`)
    expect(res).toMatchObject({ code: 0, data: text })
  })

  it('should not open a device of another community', async () => {
    // The id is real but belongs to community 2, so the 404 comes from the community check and not
    // from a missing row.
    const jinxiu = (await t.app.repos.doors.machineBySerial('JXJY-GATE-E01'))!
    const res = await get(`/app-api/hik/api/accessControl/open-door/${jinxiu.id}?id=${jinxiu.id}`)
    expect(res).toMatchObject({ code: 404, msg: '设备不存在' })
  })

  it('should refuse a query id that is not the path’s', async () => {
    const id = await idOf('南门人行门禁')
    // The id is sent twice, in the path and in the query. One higher in the query is enough for
    // 400, before any device is opened.
    const res = await get(`/app-api/hik/api/accessControl/open-door/${id}?id=${id + 1}`)
    expect(res.code).toBe(400)
  })

  // Only the first serial opens. One of another kind, one of another community and one that does
  // not exist all get the same 404, so the answer does not tell them apart.
  it.each([
    ['VLM-DS-101', 0, '1栋1单元门口机已开门，请在10秒内通行'],
    ['VLM-EL-101', 404, '设备不存在'],
    ['JXJY-GATE-E01', 404, '设备不存在'],
    ['NO-SUCH', 404, '设备不存在'],
  ])('should open the door station %s from a call: code %s', async (serial, code, text) => {
    const res = await get<string>(`/app-api/hik/api/accessControl/open-door-code/${serial}`)
    expect(res.code).toBe(code)
    expect(code === 0 ? res.data : res.msg).toBe(text)
  })

  it('should refuse a serial that is not one', async () => {
    // Malformed text is turned away with 400 by its shape alone, while a well-formed unknown
    // serial such as NO-SUCH gets 404.
    expect((await get(`/app-api/hik/api/accessControl/open-door-code/${encodeURIComponent("x' OR 1=1")}`)).code).toBe(400)
  })
})

describe('the record of openings', () => {
  // In userType and terminal, 1 is the resident and the resident app, 2 is staff and the staff
  // app. The via field tells an opening from the device list from one made during a call.
  type Opening = { machineName: string; userType: number; userName: string; terminal: number; via: string; createTime: number }
  const openings = async (token: string, community = 1) =>
    call<{ list: Opening[]; total: number }>(t.app, {
      method: 'GET',
      url: `/admin-api/app/machine/open-log/page?pageNo=1&pageSize=10&communityId=${community}`,
      headers: bearer(token),
    })

  it('should list the seeded openings of the community, latest first', async () => {
    const admin = await signInStaff(t.app)
    const res = await openings(admin.accessToken)
    // These three rows are the seeded log; the totals of 6 and 3 in the tests below build on them.
    expect(res.data.list.map((o) => [o.machineName, o.userName, o.terminal, o.via])).toEqual([
      ['南门人行门禁', '张三', 1, 'list'],
      ['1栋1单元门口机', '张三', 1, 'call'],
      ['北门人行门禁', '物业管理员', 2, 'list'],
    ])
  })

  it('should record every opening: who, which device, from which app and how, at the clock’s time', async () => {
    const admin = await signInStaff(t.app)
    const gate = (await t.app.repos.doors.machineBySerial('VLM-GATE-N01'))!
    const station = (await t.app.repos.doors.machineBySerial('VLM-DS-101'))!
    // Taken from the app's own clock, not the system's, so it can be compared with the recorded
    // times.
    const before = t.app.clock.now()
    expect((await get(`/app-api/hik/api/accessControl/open-door/${gate.id}?id=${gate.id}`)).code).toBe(0)
    expect((await get('/app-api/hik/api/accessControl/open-door-code/VLM-DS-101')).code).toBe(0)
    expect((await get(`/admin-api/app/hik/api/accessControl/open-door/${station.id}?id=${station.id}`, admin.accessToken)).code).toBe(0)
    const res = await openings(admin.accessToken)
    // Three seeded openings and the three just made give 6.
    expect(res.data.total).toBe(6)
    // Latest first turns the order of the requests round: the staff opening was made last and
    // leads. The same station appears twice, once from the list by staff and once from a call by
    // the resident.
    expect(res.data.list.slice(0, 3)).toEqual([
      expect.objectContaining({ machineName: '1栋1单元门口机', userType: 2, userName: '物业管理员', terminal: 2, via: 'list' }),
      expect.objectContaining({ machineName: '1栋1单元门口机', userType: 1, userName: '张三', terminal: 1, via: 'call' }),
      expect.objectContaining({ machineName: '北门人行门禁', userType: 1, userName: '张三', terminal: 1, via: 'list' }),
    ])
    // Equality is allowed because the clock may not have moved between the reading and the
    // opening.
    expect(res.data.list[0]!.createTime).toBeGreaterThanOrEqual(before)
  })

  it('should record no opening that was refused', async () => {
    const viewer = await signInStaff(t.app, 'viewer')
    const gate = (await t.app.repos.doors.machineBySerial('VLM-GATE-N01'))!
    expect((await get(`/admin-api/app/hik/api/accessControl/open-door/${gate.id}?id=${gate.id}`, viewer.accessToken)).code).toBe(403)
    // The viewer may read the log although it cannot open, and the total is still the 3 seeded
    // rows.
    expect((await openings(viewer.accessToken)).data.total).toBe(3)
  })

  // Community 2 has no seeded openings, so the admin gets an empty log with code 0, while the
  // viewer is refused before any count.
  it.each([
    ['viewer', 2, 403, '当前操作没有权限'],
    ['admin', 2, 0, ''],
  ])('should show staff %s the openings of community %i only where they serve: code %i', async (who, community, code, msg) => {
    const staff = await signInStaff(t.app, who)
    const res = await openings(staff.accessToken, community)
    expect(res).toMatchObject({ code, msg })
    if (code === 0) expect(res.data.total).toBe(0)
  })

  it('should refuse residents the record', async () => {
    // The session is valid but of the wrong kind, so the code is 403 and not 401.
    const res = await call(t.app, { method: 'GET', url: '/admin-api/app/machine/open-log/page?communityId=1', headers: bearer(zhang.accessToken) })
    expect(res).toMatchObject({ code: 403, msg: '当前账号不是物业账号，无法使用此功能' })
  })
})

describe('the intercom token address', () => {
  it('should hand a signed-in user a token of the intercom cloud', async () => {
    // Both kinds of account get a token, and null leaves out the community header because this
    // address does not need one.
    for (const tokens of [zhang, await signInStaff(t.app)]) {
      const res = await get<{ access_token: string; expires_in: number }>('/app-api/hik/token', tokens.accessToken, null)
      expect(res.code).toBe(0)
      expect(res.data.access_token).toMatch(/^[0-9a-f]{64}$/)
      // The lifetime is in seconds: 604800 is 7 × 86400, or seven days.
      expect(res.data.expires_in).toBe(604800)
      // The token is one the stand-in accepts for its device operations.
      const init = await t.app.inject({ method: 'GET', url: '/sim/hik/sdk/init', headers: bearer(res.data.access_token) })
      expect(init.json()).toMatchObject({ code: 200 })
    }
  })

  it('should refuse a caller without a session and never show the secret', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app-api/hik/token' })
    expect(res.json()).toMatchObject({ code: 401 })
    const ok = await get('/app-api/hik/token')
    // The whole reply is turned into text first, so the secret would be found in any field, not
    // only in those the type names.
    expect(JSON.stringify(ok)).not.toContain(t.app.settings.hikClientSecret)
  })

  it('should point the app at it in config.json, with the stations’ verification code', async () => {
    const config = (await t.app.inject({ method: 'GET', url: '/config.json' })).json() as Record<string, string>
    expect(config.hikTokenUrl).toBe('/app-api/hik/token')
    expect(config.doorVerifyCode).toMatch(/^[A-Za-z0-9]{8}$/)
    const again = (await t.app.inject({ method: 'GET', url: '/config.json' })).json() as Record<string, string>
    // The code is read twice to show that it stays the same between requests; a value made anew
    // each time would not match the one a phone already holds.
    expect(again.doorVerifyCode).toBe(config.doorVerifyCode)
  })
})

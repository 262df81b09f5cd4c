/*
 * Checks the staff's side of parking: deciding on applications for a space, and listing and
 * searching the residents' cars. An application waits in state 0 and ends in 2 (approved) or 3
 * (rejected); approving one that names a space also moves that space from 0 to 1. Each test starts
 * from a fresh app with a signed-in admin. Tests that need an application with a space first
 * create one as the resident, then decide on it as staff and read the result through the API or
 * the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { bearer, call, makeApp, staffCall, signInResident, signInStaff, type TestApp, type Tokens } from '../testing'
import { one } from '../repos/query'

type Page<T> = { list: T[]; total: number }
/**
 * parkingSpaceId is null for an application that names no space; the approval tests look for one
 * where it is set.
 */
type Application = { id: number; state: number; stateName: string; auditRemark: string; carNum: string; parkingSpaceId: number | null }
type Car = { carNum: string; userName: string; tel: string; spaceNum: string | null; leaseTypeName: string | null }

let t: TestApp
let admin: Tokens
beforeEach(async () => {
  t = await makeApp()
  admin = await signInStaff(t.app)
})
afterEach(() => t.close())

/**
 * The token defaults to the admin signed in for the current test; the viewer's token is passed
 * where rights matter.
 */
const asStaff = <T>(method: InjectOptions['method'], path: string, payload?: Record<string, unknown>, token = admin.accessToken) =>
  staffCall<T>(t.app, token, method, path, payload)

/** A waiting application of the demo resident for B区 B-002 (space 8), as the form sends it. */
async function applyForB002(): Promise<number> {
  const resident = await signInResident(t.app)
  const reply = await call<number>(t.app, {
    method: 'POST',
    url: '/app-api/parking/space-apply/create',
    headers: { ...bearer(resident.accessToken), communityid: '1' },
    payload: { communityId: 1, carNum: '粤B5H218 ', carBrand: '吉利', carColor: '白色', carType: '1', parkingAreaId: 2, parkingSpaceId: 8, startTime: '2030-01-01', endTime: '2030-07-01' },
  })
  // Stops at once with the server's message, so a refused setup is not mistaken for a failure of
  // the decision under test.
  if (reply.code !== 0) throw new Error(reply.msg)
  return reply.data
}

/**
 * Reads the first ten entries, which is enough for the three demo applications and the one a test
 * may add.
 */
const applications = async () => (await asStaff<Page<Application>>('GET', '/parking/space-apply/page?pageNo=1&pageSize=10')).data.list
const waiting = async () => (await applications()).filter((a) => a.state === 0)
/**
 * Read from the table directly, so the check of the lease does not depend on another route.
 */
const spaceState = async (id: number) => (await one<{ state: number }>(t.app.repos.db, 'SELECT state FROM parking_space WHERE id = ?', [id])).state

describe('parking-space applications for the staff', () => {
  it("should list the whole community's applications, newest first, whatever userId the query names", async () => {
    // The userId belongs to nobody in the expected list. All three applications still come back,
    // so the parameter does not narrow it.
    const reply = await asStaff<Page<Application>>('GET', '/parking/space-apply/page?pageNo=1&pageSize=10&userId=99')
    expect(reply.data.list.map((a) => a.stateName)).toEqual(['待审核', '审核不通过', '审核通过'])
    expect(reply.data.total).toBe(3)
  })

  it.each([
    ['waiting=true', ['待审核']],
    ['waiting=false', ['审核不通过', '审核通过']],
  ])('should list with %s the applications of that tab, each with who applied', async (filter, states) => {
    const reply = await asStaff<Page<Application & { applicantName: string; applicantMobile: string; applicantHouse: string }>>(
      'GET',
      `/parking/space-apply/page?pageNo=1&pageSize=10&${filter}`,
    )
    // The two tabs split the three applications into 1 and 2, and the total counts the chosen tab,
    // not the whole community.
    expect(reply.data.list.map((a) => a.stateName)).toEqual(states)
    expect(reply.data.total).toBe(states.length)
    for (const a of reply.data.list) expect(a).toMatchObject({ applicantName: '张三', applicantMobile: '13800000001', applicantHouse: '1栋1单元101' })
  })

  it('should reject a waiting application with its reason, which the resident then reads', async () => {
    const [first] = await waiting()
    const reply = await asStaff('PUT', '/parking/space-apply/update', { id: first!.id, state: 3, auditRemark: '  该车位已预留给残障住户  ' })
    expect(reply).toMatchObject({ code: 0, data: true })
    const resident = await signInResident(t.app)
    const mine = await call<Page<Application>>(t.app, { method: 'GET', url: '/app-api/parking/space-apply/page?communityId=1', headers: bearer(resident.accessToken) })
    // The resident reads the reason through their own API, without the blanks the staff member
    // typed around it.
    expect(mine.data.list.find((a) => a.id === first!.id)).toMatchObject({ state: 3, stateName: '审核不通过', auditRemark: '该车位已预留给残障住户' })
  })

  it('should approve a waiting application, lease the space it names and drop any reason sent with it', async () => {
    await applyForB002()
    // Looks for an application that names a space, since without one there is no space whose state
    // could change.
    const named = ((await waiting()).find((a) => a.parkingSpaceId !== null))!
    expect(await spaceState(named.parkingSpaceId!)).toBe(0)
    expect((await asStaff('PUT', '/parking/space-apply/update', { id: named.id, state: 2, auditRemark: '不该留下' })).code).toBe(0)
    // A reason belongs to a rejection, so the text sent along with this approval is stored as
    // empty.
    expect((await applications()).find((a) => a.id === named.id)).toMatchObject({ state: 2, stateName: '审核通过', auditRemark: '' })
    expect(await spaceState(named.parkingSpaceId!)).toBe(1)
  })

  // The rows pick their ids by state from the list loaded in the test, so they do not rely on
  // fixed ids. An empty last column means that the wording is left open and the test asks just for
  // some message.
  it.each<[string, (apps: Application[]) => Record<string, unknown>, number, string]>([
    ['a rejection without a reason', (apps) => ({ id: apps.find((a) => a.state === 0)!.id, state: 3, auditRemark: '   ' }), 400, '请求参数不正确: 请输入审核不通过原因'],
    ['a decision on an approved application', (apps) => ({ id: apps.find((a) => a.state === 2)!.id, state: 3, auditRemark: '重复' }), 403, '该车位申请已审核，不能重复审核'],
    ['a decision on a rejected application', (apps) => ({ id: apps.find((a) => a.state === 3)!.id, state: 2 }), 403, '该车位申请已审核，不能重复审核'],
    ['a state that is no decision', (apps) => ({ id: apps[0]!.id, state: 0 }), 400, ''],
    ['an application that does not exist', () => ({ id: 9999, state: 2 }), 404, '车位申请不存在'],
  ])('should refuse %s and change nothing', async (_case, body, code, msg) => {
    const before = await applications()
    const reply = await asStaff('PUT', '/parking/space-apply/update', body(before))
    expect(reply.code).toBe(code)
    if (msg) expect(reply.msg).toBe(msg)
    else expect(reply.msg).not.toBe('')
    // Compares the whole list, so a changed state, reason or order would show, also on
    // applications the request did not name.
    expect(await applications()).toEqual(before)
  })

  it('should refuse to approve an application whose space was leased meanwhile', async () => {
    await applyForB002()
    const named = ((await waiting()).find((a) => a.parkingSpaceId !== null))!
    // Takes the space directly in the database, between the application and the decision. Approval
    // therefore has to look at the space's present state, not at what it was when the resident
    // applied.
    await t.app.repos.db.run('UPDATE parking_space SET state = 1 WHERE id = ?', [named.parkingSpaceId])
    const reply = await asStaff('PUT', '/parking/space-apply/update', { id: named.id, state: 2 })
    expect([reply.code, reply.msg]).toEqual([403, '申请的车位已被租用，无法审核通过'])
    // The refused approval must leave the application waiting, and not half done with a new state
    // but no lease.
    expect(((await applications()).find((a) => a.id === named.id))!.state).toBe(0)
  })

  it("should refuse the viewer a decision (query rights only) and another community's application", async () => {
    const viewer = await signInStaff(t.app, 'viewer')
    const [first] = await waiting()
    // Sends a decision that would be valid from the admin, so the missing right is the reason for
    // the 403.
    const byViewer = await asStaff('PUT', '/parking/space-apply/update', { id: first!.id, state: 2 }, viewer.accessToken)
    expect([byViewer.code, byViewer.msg]).toEqual([403, '当前操作没有权限'])
    // The viewer still reads the list.
    expect((await asStaff<Page<Application>>('GET', '/parking/space-apply/page', undefined, viewer.accessToken)).code).toBe(0)
    // Community 2 is the admin's too, but the application is community 1's.
    const elsewhere = await call(t.app, {
      method: 'PUT',
      url: '/admin-api/app/parking/space-apply/update',
      headers: { ...bearer(admin.accessToken), communityid: '2' },
      payload: { communityId: 2, id: first!.id, state: 2 },
    })
    // The admin may work in community 2, so this is not a matter of rights: the application is
    // looked up within the community of the request and is not found there.
    expect(elsewhere.code).toBe(404)
    // Still waiting after both attempts, so neither of them was carried out.
    expect((await waiting()).map((a) => a.id)).toContain(first!.id)
  })
})

describe("owners' cars for the staff", () => {
  // `query` is appended to the paging parameters and has to start with '&'.
  const cars = async (query = '') => (await asStaff<Page<Car>>('GET', `/property/owner-car/page?pageNo=1&pageSize=10${query}`)).data

  it("should list every resident's car of the community with owner, number, space and lease type", async () => {
    const page = await cars()
    expect(page.total).toBe(5)
    // Plates are compared trimmed because some are stored with a blank at the end, as '粤B12345 '
    // in the search below.
    expect(page.list.find((c) => c.carNum.trim() === '粤B7Q520')).toMatchObject({ userName: '王芳', tel: '13700000002', spaceNum: 'B-004', leaseTypeName: '年租' })
    // A car without a space stays in the list, with null in place of the space number.
    expect(page.list.find((c) => c.carNum.trim() === '湘A3N9K2')).toMatchObject({ spaceNum: null })
  })

  // The search ignores case and the blanks around the text, so 'b12' finds '粤B12345 '. The plates
  // come back as stored, with their trailing blank. A '%' taken as a wildcard would match all five
  // cars; taken literally it matches none.
  it.each([
    ['a whole plate', '粤BD03217', ['粤BD03217']],
    ['part of a plate, in lower case', 'b12', ['粤B12345 ']],
    ['a text around blanks', ' 湘A ', ['湘A3N9K2 ']],
    ['a text no plate holds', '京A', []],
    ['the LIKE wildcards, taken literally', '%', []],
  ])('should search by %s', async (_case, text, plates) => {
    // Without the encoding, '%' and the blanks would not reach the server as typed.
    expect((await cars(`&carNum=${encodeURIComponent(text)}`)).list.map((c) => c.carNum)).toEqual(plates)
  })
})

/*
 * Checks the staff's barrier pages against the seeded car parks: amounts and day limits, the
 * console, the records and charges, and opening a gate by hand. Each test gets a new app and a new
 * admin sign-in, while one manual clock serves the whole file. That clock fixes what "today" means
 * and lets a test move time forward without waiting. Requests go through asStaff, which uses the
 * admin's token unless a test passes another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { dayStart, yuan } from '../repos/barrier'
import { makeApp, staffCall, manualClock, signInResident, signInStaff, type TestApp, type Tokens } from '../testing'

/**
 * list holds the requested page only, while total counts the records of all pages.
 */
type Page<T> = { list: T[]; total: number }
type Gate = { id: number; name: string; directionName: string; state: number; stateName: string; openedBy: string }
type Console = { name: string; capacity: number; inside: number; free: number; todayIncome: string; gates: Gate[] }

// Noon in China: the seeded stays of the last hours all fall on "today" or the day before.
const clock = manualClock(Date.UTC(2026, 4, 20, 4, 0, 0))
let t: TestApp
let admin: Tokens
beforeEach(async () => {
  t = await makeApp({}, clock)
  admin = await signInStaff(t.app)
})
afterEach(() => t.close())

/**
 * The default token is evaluated at each call, so it belongs to the admin signed in for the
 * current test.
 */
const asStaff = <T>(method: InjectOptions['method'], path: string, payload?: Record<string, unknown>, token = admin.accessToken) =>
  staffCall<T>(t.app, token, method, path, payload)

describe('amounts and days', () => {
  // Amounts are whole fen, a hundredth of a yuan: 1005 gives 10.05, and 5 has to be padded to
  // 0.05.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1005, '10.05'],
    [3000, '30.00'],
  ])('yuan(%i) is %s', (fen, text) => expect(yuan(fen)).toBe(text))

  it('should start the day at midnight in China', () => {
    // 2026-05-20 23:30 UTC is 07:30 on the 21st in China.
    expect(dayStart(Date.UTC(2026, 4, 20, 23, 30))).toBe(Date.UTC(2026, 4, 20, 16, 0))
  })
})

describe('barrier gates', () => {
  it('should list the car parks with their capacity and leasable spaces', async () => {
    const reply = await asStaff<Page<{ name: string; capacity: number; spaceCount: number; freeSpaceCount: number }>>('GET', '/parking/area/page?pageNo=1&pageSize=10')
    // Capacity and leasable spaces are separate figures: the first car park holds 120 cars but has
    // 6 spaces to lease, 5 of them free.
    expect(reply.data.list.map((a) => [a.name, a.capacity, a.spaceCount, a.freeSpaceCount])).toEqual([
      ['地下停车场A区', 120, 6, 5],
      ['地面停车场B区', 48, 6, 5],
      ['访客临时停车场', 20, 0, 0],
    ])
  })

  it("should show a car park's console: places, cars inside, today's income and each gate's state", async () => {
    const reply = await asStaff<Console>('GET', '/parking/barrier/console?parkingAreaId=2')
    // Free places are the capacity less the cars inside: 48 - 1 = 47.
    expect(reply.data).toMatchObject({ name: '地面停车场B区', capacity: 48, inside: 1, free: 47, todayIncome: '15.00' })
    expect(reply.data.gates.map((g) => [g.name, g.directionName, g.stateName])).toEqual([
      ['B区入口道闸', '入口', '已落杆'],
      ['B区出口道闸', '出口', '离线'],
    ])
  })

  it('should page the entry and exit records and the charges of one car park, latest first', async () => {
    // The page size of 3 is smaller than the 7 records, which shows that total is not cut to the
    // page. A null exitTime marks a car that has not left.
    const passes = await asStaff<Page<{ carNum: string; carKindName: string; exitTime: number | null }>>('GET', '/parking/barrier/pass/page?parkingAreaId=1&pageNo=1&pageSize=3')
    expect(passes.data.total).toBe(7)
    expect(passes.data.list.map((p) => [p.carNum, p.carKindName, p.exitTime === null])).toEqual([
      ['粤B12345', '业主车辆', true],
      ['粤AX7M21', '临时车', false],
      ['粤BD03217', '业主车辆', true],
    ])
    const charges = await asStaff<Page<{ carNum: string; amount: string; payWay: string }>>('GET', '/parking/barrier/charge/page?parkingAreaId=1')
    expect(charges.data.list.map((c) => [c.carNum, c.amount, c.payWay])).toEqual([
      ['粤AX7M21', '5.00', '微信'],
      ['粤B9L3C6', '20.00', '支付宝'],
      ['粤S8E5T0', '10.00', '现金'],
    ])
  })

  it('should raise a gate for a staff member with the right, which drops again by itself', async () => {
    // Fetches the console anew on each call, so every comparison sees the gate's present state and
    // not an earlier reply.
    const gateState = async () => (await asStaff<Console>('GET', '/parking/barrier/console?parkingAreaId=1')).data.gates[0]!
    const gate = await gateState()
    expect((await asStaff('POST', '/parking/barrier/open', { id: gate.id })).code).toBe(0)
    expect(await gateState()).toMatchObject({ stateName: '已抬杆', openedBy: '物业管理员' })
    // No request closes the gate. Moving the clock on by 30 seconds is enough for the next console
    // reply to show it down.
    clock.advance(30_000)
    expect((await gateState()).stateName).toBe('已落杆')
  })

  // Tokens are given as functions because this table is built before beforeEach has run, when
  // neither the app nor the admin session exists yet.
  it.each<[string, () => Promise<string>, Record<string, unknown>, number, string]>([
    ['the viewer, who holds no right to open gates', async () => (await signInStaff(t.app, 'viewer')).accessToken, { id: 1 }, 403, '当前操作没有权限'],
    ['a resident', async () => (await signInResident(t.app)).accessToken, { id: 1 }, 403, '当前账号不是物业账号，无法使用此功能'],
    ['an offline gate', async () => admin.accessToken, { id: 4 }, 403, '该道闸离线，无法开闸'],
    ["another community's gate", async () => admin.accessToken, { id: 6 }, 404, '道闸不存在'],
  ])('should refuse to open a gate for %s', async (_case, token, body, code, msg) => {
    const reply = await asStaff('POST', '/parking/barrier/open', body, await token())
    expect([reply.code, reply.msg]).toEqual([code, msg])
  })

  it.each(['/parking/barrier/console?parkingAreaId=3', '/parking/barrier/pass/page?parkingAreaId=3', '/parking/barrier/charge/page?parkingAreaId=3'])(
    "should not show another community's car park (%s)",
    async (path) => {
      // A car park of another community gets the same 404 as a missing one, on the console and on
      // both record lists.
      const reply = await asStaff('GET', path)
      expect([reply.code, reply.msg]).toEqual([404, '停车场不存在'])
    },
  )
})

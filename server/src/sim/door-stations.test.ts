/*
 * Puts door stations through rings, answers, refusals, talks and timeouts on an in-memory
 * database, under a fake clock. The tests act through one `DoorStations` and check what came of it
 * in the state read back, the events its listeners heard and the machine row. A second instance on
 * the same repo shares no fields with the first, so a call seen by both must have travelled
 * through that row. The fake clock has to be in place before an instance is made, because the
 * constructor starts the sweep interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from '../clock'
import { openDatabase } from '../db'
import { seed } from '../db/seed'
import { doorsRepo, type DoorsRepo } from '../repos/doors'
import { defined } from '../testing'
import { DoorStations, StationError, callRecordFor, chinaTime, cloudId, type CallRecord, type StationEvent } from './door-stations'

const SERIAL = 'VLM-DS-101'
const CODE = 'ABCD2345'

let repo: DoorsRepo
let stations: DoorStations
let rung: Array<{ memberIds: number[]; record: CallRecord }>
let events: StationEvent[]
let sweepErrors: unknown[]
/** Every instance's stations a test made, closed after it. */
let opened: DoorStations[]

/**
 * Searches only the rooms this station serves, so a label from another unit throws here instead of
 * reaching `ring`. The label is built as the station builds its own: building name, unit name,
 * room number.
 */
async function roomId(label: string): Promise<number> {
  const room = (await repo.roomsOf(defined(await repo.machineBySerial(SERIAL), 'the station'))).find((r) => `${r.buildingName}${r.unitName}${r.roomNum}` === label)
  if (!room) throw new Error('no room ' + label)
  return room.id
}

/**
 * Fits room 101 of building 1, unit 1, floor 1. Only those four numbers are compared with the
 * call; `periodNumber` and `unitType` are not. It carries no `verifyCode`, which a signal may
 * leave out.
 */
const signal = { roomNum: 101, buildingNumber: 1, unitNumber: 1, floorNumber: 1, periodNumber: 1, unitType: 'wall' }

/** The door stations of one instance of the server, on the test's database. */
function instance(): DoorStations {
  const made = new DoorStations({
    repo,
    verifyCode: () => CODE,
    // Answers one connection per member, so a room with one approved resident reports a delivery
    // count of 1.
    ringPhones: async (memberIds, record) => (rung.push({ memberIds, record }), memberIds.length),
    sweepFailed: (err) => sweepErrors.push(err),
  })
  opened.push(made)
  return made
}

beforeEach(async () => {
  // Both the sweep interval and `new Date()` must run on the fake clock, or advancing it would not
  // bring a call's deadline nearer.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T02:03:04Z'))
  const db = await openDatabase(':memory:')
  await seed(db, { demoPassword: 'velmora123' })
  repo = doorsRepo(db, systemClock)
  rung = []
  events = []
  sweepErrors = []
  opened = []
  stations = instance()
  stations.subscribe((e) => events.push(e))
})

afterEach(async () => {
  // Closing waits for a sweep under way, so a late failure is in `sweepErrors` before it is
  // checked below. Closing twice does no harm, which matters for the tests that close an instance
  // themselves.
  for (const s of opened) await s.close()
  vi.useRealTimers()
  // The sweep hands its failures to a callback and goes on, so without this check a test would
  // pass over them.
  expect(sweepErrors).toEqual([])
})

/**
 * Turns a refusal into its code so it can be compared as a value. Other errors are thrown on, so a
 * call that ran out of tries fails the test instead of looking like a refusal.
 */
const code = async (fn: () => Promise<unknown>) => {
  try {
    await fn()
  } catch (err) {
    if (err instanceof StationError) return err.code
    throw err
  }
  return 'ok'
}

describe('the call record', () => {
  it('should describe the station, the room and the estate as the cloud does', async () => {
    const station = defined(await repo.machineBySerial(SERIAL), 'the station')
    const room = defined(await repo.room(await roomId('1栋1单元202')), 'the room')
    const record = callRecordFor(station, room, new Date('2024-05-01T02:03:04Z'))
    expect(record).toEqual({
      deviceSerial: SERIAL,
      deviceName: '1栋1单元门口机',
      dateTime: '2024-05-01T10:03:04+08:00',
      cmdType: 'request',
      periodNumber: 1,
      buildingNumber: 1,
      unitNumber: 1,
      floorNumber: 2,
      roomNumber: 202,
      unitType: 'wall',
      communityId: cloudId('community', 1),
      stageId: cloudId('stage', '1:1'),
      buildingId: cloudId('building', room.buildingId),
      unitId: cloudId('unit', room.unitId),
      devicePath: `${cloudId('community', 1)}/${cloudId('building', room.buildingId)}/${cloudId('unit', room.unitId)}`,
    })
    // The comparison above builds its expected identifiers with `cloudId` too, so only this line
    // pins down their shape.
    expect(record.communityId).toMatch(/^[0-9a-f]{32}$/)
  })

  // The second row crosses a year: 16:00 UTC plus 8 hours is midnight on 1 January, so the shift
  // must come before the date parts are read.
  it.each([
    ['2024-05-01T02:03:04Z', '2024-05-01T10:03:04+08:00'],
    ['2024-12-31T16:00:00Z', '2025-01-01T00:00:00+08:00'],
  ])('chinaTime(%s) is %s', (utc, local) => expect(chinaTime(new Date(utc))).toBe(local))
})

describe('a door station', () => {
  it('should ring the approved residents of the room and no one else', async () => {
    await stations.ring(SERIAL, await roomId('1栋1单元101'))
    expect(rung).toHaveLength(1)
    // 张三 is the only approved resident with an app account there.
    expect(rung.map((r) => r.memberIds)).toEqual([[1]])
    expect(await stations.state(SERIAL)).toBe('ring')
    expect((await repo.machineBySerial(SERIAL))?.state).toBe('ring')
  })

  it('should refuse a room outside its unit and a second ring while busy', async () => {
    // A room that does not exist and a room of another unit get the same code.
    expect(await code(() => stations.ring(SERIAL, 999_999))).toBe(60066)
    const otherUnit = defined((await repo.roomsOf(defined(await repo.machineBySerial('VLM-DS-102'), 'the second unit’s station')))[0], 'a room of the second unit').id
    expect(await code(() => stations.ring(SERIAL, otherUnit))).toBe(60066)
    await stations.ring(SERIAL, await roomId('1栋1单元101'))
    // This room is one the station serves, so the refusal can only come from the call in progress.
    const second = await roomId('1栋1单元102')
    expect(await code(() => stations.ring(SERIAL, second))).toBe(60061)
  })

  it('should reach every room of the estate from a gate station', async () => {
    const gate = defined(await repo.machineBySerial('VLM-GATE-S01'), 'the gate station')
    expect(await repo.roomsOf(gate)).toHaveLength(36)
  })

  it('should go back to idle 30 s after ringing when nobody answers', async () => {
    await stations.ring(SERIAL, await roomId('1栋1单元101'))
    // The deadline is 30,000 ms after the ring, and a call lasts only while its deadline is later
    // than now: at 29,999 it still rings, at exactly 30,000 it is over.
    vi.advanceTimersByTime(29_999)
    expect(await stations.state(SERIAL)).toBe('ring')
    vi.advanceTimersByTime(1)
    expect(await stations.state(SERIAL)).toBe('idle')
    expect(await stations.currentCall(SERIAL)).toBeNull()
  })

  it('should end a ring past its time with nobody asking, and leave no timer once closed', async () => {
    await stations.ring(SERIAL, await roomId('1栋1单元101'))
    // The async form lets the sweep's promises run between ticks. With a tick each second, 31,000
    // ms is sure to include one at or after the 30,000 ms deadline.
    await vi.advanceTimersByTimeAsync(31_000)
    expect(events.at(-1)).toEqual({ type: 'state', serial: SERIAL, state: 'idle' })
    // Read from the row, because `state` would itself end an overdue call and hide a sweep that
    // did nothing.
    expect((await repo.machineBySerial(SERIAL))?.state).toBe('idle')
    await stations.close()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The first `state` in each list is the ring itself. `talkEnded` follows only when the door side
  // ends an answered call; a phone hanging up, or a visitor leaving while it rings, gives just the
  // change to idle.
  it.each<[string, Array<[string, () => Promise<unknown>]>, string, StationEvent['type'][]]>([
    ['answer, then the phone hangs up', [['answer', () => stations.signal(SERIAL, 'answer', signal)], ['hangUp', () => stations.signal(SERIAL, 'hangUp', signal)]], 'idle', ['state', 'state', 'state']],
    ['reject', [['reject', () => stations.signal(SERIAL, 'reject', signal)]], 'idle', ['state', 'state']],
    ['answer, then the door ends the talk', [['answer', () => stations.signal(SERIAL, 'answer', signal)], ['door', () => stations.doorHangUp(SERIAL)]], 'idle', ['state', 'state', 'state', 'talkEnded']],
    ['the visitor gives up while it rings', [['door', () => stations.doorHangUp(SERIAL)]], 'idle', ['state', 'state']],
    ['answer only', [['answer', () => stations.signal(SERIAL, 'answer', signal)]], 'onCall', ['state', 'state']],
  ])('should follow "%s"', async (_name, steps, finalState, eventTypes) => {
    await stations.ring(SERIAL, await roomId('1栋1单元101'))
    for (const [, step] of steps) await step()
    expect(await stations.state(SERIAL)).toBe(finalState)
    expect(events.map((e) => e.type)).toEqual(eventTypes)
  })

  // The talk case sends the right code because the code is checked before the state; a wrong one
  // would give 60065 instead of 60063.
  it.each([
    ['answer while idle', () => stations.signal(SERIAL, 'answer', signal), 60062],
    ['reject while idle', () => stations.signal(SERIAL, 'reject', signal), 60062],
    ['hang up while idle', () => stations.signal(SERIAL, 'hangUp', signal), 'ok'],
    ['talk while idle', () => stations.startTalk(SERIAL, CODE), 60063],
    ['an unknown station', () => stations.state('NOPE'), 60020],
    ['an elevator as a station', () => stations.state('VLM-EL-101'), 60020],
  ])('should answer %s with %s', async (_name, fn, expected) => expect(await code(fn)).toBe(expected))

  it('should refuse an answer for another room and a wrong verification code', async () => {
    await stations.ring(SERIAL, await roomId('1栋1单元101'))
    expect(await code(() => stations.signal(SERIAL, 'answer', { ...signal, roomNum: 102 }))).toBe(60064)
    expect(await code(() => stations.signal(SERIAL, 'answer', { ...signal, verifyCode: 'WRONG123' }))).toBe(60065)
    // A refusal is thrown before anything is written, so the call still rings and can be answered.
    expect(await stations.state(SERIAL)).toBe('ring')
    // The room number may come as text: it is converted before comparing, so '101' matches 101.
    await stations.signal(SERIAL, 'answer', { ...signal, roomNum: '101', verifyCode: CODE })
    expect(await code(() => stations.startTalk(SERIAL, 'WRONG123'))).toBe(60065)
    expect(await code(() => stations.startTalk(SERIAL, CODE))).toBe('ok')
  })

  it('should end a talk by itself after the talk limit and tell the phone', async () => {
    await stations.ring(SERIAL, await roomId('1栋1单元101'))
    await stations.signal(SERIAL, 'answer', signal)
    vi.advanceTimersByTime(180_000)
    expect(await stations.state(SERIAL)).toBe('idle')
    // The state change is told before `talkEnded`, which is why the latter is the last event.
    expect(events.at(-1)).toEqual({ type: 'talkEnded', serial: SERIAL, by: 'timeout' })
  })

  it('should cancel the ring timeout once answered', async () => {
    await stations.ring(SERIAL, await roomId('1栋1单元101'))
    await stations.signal(SERIAL, 'answer', signal)
    // Past the 30,000 ms ring deadline, but answering replaced that with one 180,000 ms ahead.
    vi.advanceTimersByTime(31_000)
    expect(await stations.state(SERIAL)).toBe('onCall')
  })

  it('should list its state and the room it calls for the door-side page', async () => {
    await stations.ring(SERIAL, await roomId('1栋1单元101'))
    const view = defined((await stations.views()).find((v) => v.serial === SERIAL), 'the station’s view')
    expect(view).toMatchObject({ name: '1栋1单元门口机', state: 'ring', callRoom: '1栋1单元101', communityName: 'Velmora花园' })
    // The part after the comma is added by a second, quiet write once the phones have answered.
    expect(view.lastEvent).toBe('正在呼叫 1栋1单元101，已送达 1 个连接')
    expect(view.rooms.map((r) => r.roomNum)).toEqual(['101', '102', '201', '202', '301', '302'])
  })
})

describe('a door station seen from two instances of the server', () => {
  it('should show one call alike on both, each moving it on, and end the talk the other answered', async () => {
    const other = instance()
    const otherEvents: StationEvent[] = []
    other.subscribe((e) => otherEvents.push(e))
    await stations.ring(SERIAL, await roomId('1栋1单元101'))
    expect(await other.state(SERIAL)).toBe('ring')
    // The other instance parses this record from the row, so equality shows it survived being
    // stored as JSON.
    expect(await other.currentCall(SERIAL)).toEqual(rung[0]?.record)
    await other.signal(SERIAL, 'answer', signal)
    expect(await stations.state(SERIAL)).toBe('onCall')
    await stations.startTalk(SERIAL, CODE)
    const seen = defined((await other.views()).find((v) => v.serial === SERIAL), 'the station’s view')
    expect(seen).toMatchObject({ state: 'onCall', talking: true, callRoom: '1栋1单元101', lastEvent: '双向对讲中' })
    await other.doorHangUp(SERIAL)
    expect(await stations.state(SERIAL)).toBe('idle')
    // The instance that ended the talk tells of it, once.
    expect(otherEvents.filter((e) => e.type === 'talkEnded')).toEqual([{ type: 'talkEnded', serial: SERIAL, by: 'door' }])
    // An instance tells its listeners only of moves it made itself; reading a call that is already
    // idle tells nothing.
    expect(events.filter((e) => e.type === 'talkEnded')).toEqual([])
  })

  it('should start one call of two rings sent at once to two instances; the other finds it busy', async () => {
    const other = instance()
    const [first, second] = [await roomId('1栋1单元101'), await roomId('1栋1单元102')]
    const results = await Promise.all([code(() => stations.ring(SERIAL, first)), code(() => other.ring(SERIAL, second))])
    // Either ring may win, so the results are sorted; as text, 60061 comes before 'ok'.
    expect(results.sort()).toEqual([60061, 'ok'])
  })

  it('should leave a call in progress as it is when another instance starts', async () => {
    await stations.ring(SERIAL, await roomId('1栋1单元101'))
    await stations.signal(SERIAL, 'answer', signal)
    const started = instance()
    expect(await started.state(SERIAL)).toBe('onCall')
    expect((await repo.machineBySerial(SERIAL))?.state).toBe('onCall')
  })

  it('should end a talk at its limit on the other instance when the one that answered is gone', async () => {
    await stations.ring(SERIAL, await roomId('1栋1单元101'))
    await stations.signal(SERIAL, 'answer', signal)
    // Stops this instance's sweep, leaving only the other one to notice the deadline.
    await stations.close()
    const other = instance()
    const otherEvents: StationEvent[] = []
    other.subscribe((e) => otherEvents.push(e))
    await vi.advanceTimersByTimeAsync(181_000)
    // Checked before `state` is asked, since asking could end the talk too.
    expect(otherEvents.at(-1)).toEqual({ type: 'talkEnded', serial: SERIAL, by: 'timeout' })
    expect(await other.state(SERIAL)).toBe('idle')
  })
})

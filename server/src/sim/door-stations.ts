import { sha256 } from '../auth/crypto'
import { DOOR, type DoorsRepo, type MachineRow, type StationCallRow, type StationRoom, type StationState } from '../repos/doors'

/** A visitor waits this long at a ringing station before it gives up. */
const RING_TIMEOUT_MS = 30_000
/** A door station ends a talk by itself after this long. */
const TALK_LIMIT_MS = 180_000
/** How often an instance looks for rings and talks past their end that nobody has ended yet. */
const SWEEP_MS = 1000
/** A move that keeps losing to others this often is a fault, not a race. */
const MOVE_TRIES = 20

/** Call status codes as the intercom cloud reports them. */
export const STATUS_CODE: Record<StationState, number> = { idle: 1, ring: 2, onCall: 3 }

/** The record of one call, as it travels in "hik-video" messages. */
export interface CallRecord {
  deviceSerial: string
  deviceName: string
  dateTime: string
  cmdType: 'request'
  periodNumber: number
  buildingNumber: number
  unitNumber: number
  floorNumber: number
  roomNumber: number
  unitType: string
  communityId: string
  stageId: string
  buildingId: string
  unitId: string
  devicePath: string
}

/** The fields a phone sends back with every call signal. */
export interface SignalRecord {
  roomNum?: number | string
  periodNumber?: number | string
  buildingNumber?: number | string
  unitNumber?: number | string
  floorNumber?: number | string
  unitType?: string
  verifyCode?: string
}

export type SignalCommand = 'answer' | 'hangUp' | 'reject'

/** A refusal of the station, with a code and text in the intercom cloud's manner. */
export class StationError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'StationError'
  }
}

const StationErrors = {
  notFound: () => new StationError(60020, '设备不存在'),
  busy: () => new StationError(60061, '设备忙，正在呼叫或通话中'),
  notRinging: () => new StationError(60062, '设备当前没有呼叫'),
  notTalking: () => new StationError(60063, '设备当前不在通话中'),
  roomMismatch: () => new StationError(60064, '房间号与当前呼叫不符'),
  badVerifyCode: () => new StationError(60065, '设备验证码错误'),
  roomNotServed: () => new StationError(60066, '该门口机不能呼叫此房间'),
}

/** What a station tells those who watch it: state changes, and talks the door side ended. */
export type StationEvent =
  | { type: 'state'; serial: string; state: StationState }
  | { type: 'talkEnded'; serial: string; by: 'door' | 'timeout' }

/** A station's call, as it is kept in the database for every instance alike. */
interface Call {
  state: StationState
  record: CallRecord | null
  /** The room being called or talked to, "1栋1单元101"; null when idle. */
  room: string | null
  talking: boolean
  lastEvent: string
  /** When the ring or the talk ends by itself (ms since the epoch); null while idle. */
  deadline: number | null
}

/** A call as read, with the version a move from it must still find. */
interface Kept extends Call {
  version: number
}

/** A move of a call, and what it tells the watchers: by default the new state. */
interface Move {
  next: Call
  talkEnded?: 'door' | 'timeout'
  /** Only the last event changes: nobody is told. */
  quiet?: boolean
}

const idle = (lastEvent: string): Call => ({ state: 'idle', record: null, room: null, talking: false, lastEvent, deadline: null })

const kept = (row: StationCallRow): Kept => ({
  state: row.state,
  record: row.callRecord ? (JSON.parse(row.callRecord) as CallRecord) : null,
  room: row.callRoom,
  talking: row.talking === 1,
  lastEvent: row.lastEvent,
  deadline: row.deadline,
  version: row.version,
})

export interface StationView {
  serial: string
  name: string
  description: string
  communityId: number
  communityName: string
  state: StationState
  talking: boolean
  /** The room being called or talked to, "1栋1单元101"; null when idle. */
  callRoom: string | null
  lastEvent: string
  rooms: { id: number; label: string; roomNum: string; building: string; unit: string }[]
}

export interface StationDeps {
  repo: DoorsRepo
  /** Sends the call to the phones of the room's residents; answers how many connections got it. */
  ringPhones(memberIds: number[], record: CallRecord): Promise<number>
  verifyCode: () => string
  /** Hears a failure of the sweep that ends overdue rings and talks (it runs on by itself). */
  sweepFailed: (err: unknown) => void
  ringTimeoutMs?: number
  talkLimitMs?: number
  sweepMs?: number
  now?: () => Date
}

/** The 32-digit hexadecimal identifiers the intercom cloud gives communities, buildings and units. */
export const cloudId = (kind: string, id: number | string): string => sha256(`velmora:${kind}:${id}`).slice(0, 32)

const pad = (n: number) => String(n).padStart(2, '0')

/** ISO 8601 with the +08:00 offset the door stations report (China Standard Time). */
export function chinaTime(at: Date): string {
  const t = new Date(at.getTime() + 8 * 3600_000)
  return (
    `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}` +
    `T${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}+08:00`
  )
}

const asNumber = (text: string | null | undefined): number => {
  const n = Number(text)
  return Number.isFinite(n) ? n : 0
}

/** The call record a station sends when a visitor presses the room. */
export function callRecordFor(station: MachineRow, room: StationRoom, at: Date): CallRecord {
  const communityId = cloudId('community', station.communityId)
  const buildingId = cloudId('building', room.buildingId)
  const unitId = cloudId('unit', room.unitId)
  return {
    deviceSerial: station.deviceSerial,
    deviceName: station.name,
    dateTime: chinaTime(at),
    cmdType: 'request',
    periodNumber: 1,
    buildingNumber: asNumber(room.buildingNo),
    unitNumber: asNumber(room.unitNum),
    floorNumber: room.floor,
    roomNumber: asNumber(room.roomNum),
    unitType: station.unitType,
    communityId,
    stageId: cloudId('stage', `${station.communityId}:1`),
    buildingId,
    unitId,
    devicePath: `${communityId}/${buildingId}/${unitId}`,
  }
}

const roomLabel = (room: StationRoom): string => `${room.buildingName}${room.unitName}${room.roomNum}`

/**
 * The door stations of the estate, each idle → ring (a visitor pressed a room) → onCall (a phone
 * answered) → idle. A ring that nobody answers ends after the ring timeout; a talk ends after the
 * talk limit. A station's call lives in its `machine` row, so that every instance of the server
 * sees and moves the same call: each move is a compare-and-set on the row's version (of two moves
 * at once one wins, the other reads again and decides anew), and the ends by themselves are
 * deadlines in the row. Whoever reads a call past its deadline ends it first, and each instance
 * looks for overdue calls every second, so a talk's end by the limit is told even when nobody
 * asks. An instance starting leaves every call as it is.
 */
export class DoorStations {
  private listeners = new Set<(event: StationEvent) => void>()
  private readonly ringTimeoutMs: number
  private readonly talkLimitMs: number
  private readonly now: () => Date
  private readonly sweeper: ReturnType<typeof setInterval>
  /** The sweep under way, if any. */
  private sweeping: Promise<void> | null = null

  constructor(private readonly deps: StationDeps) {
    this.ringTimeoutMs = deps.ringTimeoutMs ?? RING_TIMEOUT_MS
    this.talkLimitMs = deps.talkLimitMs ?? TALK_LIMIT_MS
    this.now = deps.now ?? (() => new Date())
    this.sweeper = setInterval(() => this.sweep(), deps.sweepMs ?? SWEEP_MS)
    this.sweeper.unref()
  }

  /** Hears every state change and ended talk this instance makes. Answers a function that stops listening. */
  subscribe(listener: (event: StationEvent) => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  private emit(event: StationEvent): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(event)
      } catch {
        // a watcher that fails must not stop the station
      }
    }
  }

  private async station(serial: string): Promise<MachineRow> {
    const row = await this.deps.repo.machineBySerial(serial)
    if (!row || row.type !== DOOR) throw StationErrors.notFound()
    return row
  }

  private nowMs(): number {
    return this.now().getTime()
  }

  /** The call as kept, and ended first when it is past its deadline. */
  private async current(serial: string): Promise<Kept> {
    for (let tries = 0; tries < MOVE_TRIES; tries++) {
      const row = await this.deps.repo.stationCall(serial)
      if (!row) throw StationErrors.notFound()
      const call = kept(row)
      if (call.deadline === null || call.deadline > this.nowMs()) return call
      const ended = await this.put(serial, call, this.endByItself(call))
      if (ended) return ended
    }
    throw new Error(`door station ${serial}: its call kept changing while it was read`)
  }

  /** How a call past its deadline ends: a ring nobody answered, or a talk at its limit. */
  private endByItself(call: Kept): Move {
    if (call.state === 'ring') return { next: idle(`${call.room ?? '住户'} 无人接听，呼叫已结束`) }
    return { next: idle('通话时间已到，门口机已挂断'), talkEnded: 'timeout' }
  }

  /** Writes the move if the call is still at the version read; answers the call moved, or null. */
  private async put(serial: string, from: Kept, move: Move): Promise<Kept | null> {
    const { next } = move
    const stored = { ...next, callRecord: next.record ? JSON.stringify(next.record) : null, callRoom: next.room }
    if (!(await this.deps.repo.moveStationCall(serial, from.version, stored))) return null
    if (!move.quiet) this.emit({ type: 'state', serial, state: next.state })
    if (move.talkEnded) this.emit({ type: 'talkEnded', serial, by: move.talkEnded })
    return { ...next, version: from.version + 1 }
  }

  /**
   * Moves the call on as `decide` says from the call now (null: nothing to do; a throw refuses).
   * When another request or instance moved it first, `decide` looks at the new call.
   */
  private async move(serial: string, decide: (call: Kept) => Move | null): Promise<Kept> {
    for (let tries = 0; tries < MOVE_TRIES; tries++) {
      const call = await this.current(serial)
      const move = decide(call)
      if (!move) return call
      const moved = await this.put(serial, call, move)
      if (moved) return moved
    }
    throw new Error(`door station ${serial}: its call kept changing while it was moved`)
  }

  /** Ends the calls past their deadline that nobody has ended yet (on any instance). */
  private sweep(): void {
    if (this.sweeping) return
    this.sweeping = (async () => {
      for (const serial of await this.deps.repo.overdueStationCalls(this.nowMs())) await this.current(serial)
    })()
      .catch((err: unknown) => this.deps.sweepFailed(err))
      .finally(() => (this.sweeping = null))
  }

  async state(serial: string): Promise<StationState> {
    return (await this.current(serial)).state
  }

  /** The call in progress at the station, if any. */
  async currentCall(serial: string): Promise<CallRecord | null> {
    return (await this.current(serial)).record
  }

  /** A visitor presses a room: the station rings the phones of the room's residents. */
  async ring(serial: string, roomId: number): Promise<{ record: CallRecord; delivered: number }> {
    const station = await this.station(serial)
    const room = await this.deps.repo.room(roomId)
    const served = room && (await this.deps.repo.roomsOf(station)).some((r) => r.id === room.id)
    if (!room || !served) throw StationErrors.roomNotServed()
    const residents = await this.deps.repo.residentsOf(room.id)
    const record = callRecordFor(station, room, this.now())
    const label = roomLabel(room)
    // Two visitors at once, on one instance or two: one call starts, the other finds the station busy.
    const rung = await this.move(serial, (call) => {
      if (call.state !== 'idle') throw StationErrors.busy()
      return { next: { state: 'ring', record, room: label, talking: false, lastEvent: `正在呼叫 ${label}`, deadline: this.nowMs() + this.ringTimeoutMs } }
    })
    // The count comes once every instance holding a resident's socket has answered.
    const delivered = await this.deps.ringPhones(residents, record)
    const reached = delivered ? `，已送达 ${delivered} 个连接` : '，该房间当前没有在线的手机'
    // Told unless the call moved on meanwhile.
    await this.put(serial, rung, { next: { ...rung, lastEvent: rung.lastEvent + reached }, quiet: true })
    return { record, delivered }
  }

  /** A phone's call signal. Answer and reject need a ringing station, for the room being called. */
  async signal(serial: string, command: SignalCommand, signal: SignalRecord): Promise<StationState> {
    const moved = await this.move(serial, (call) => {
      if (signal.verifyCode !== undefined && signal.verifyCode !== this.deps.verifyCode()) throw StationErrors.badVerifyCode()
      // Hanging up a call that has already ended succeeds: there is nothing left to end.
      if (command === 'hangUp') return call.state === 'idle' ? null : { next: idle(call.state === 'ring' ? '住户已挂断呼叫' : '住户已挂断通话') }
      if (call.state !== 'ring') throw StationErrors.notRinging()
      if (!this.sameRoom(call.record, signal)) throw StationErrors.roomMismatch()
      const who = call.room ?? '住户'
      if (command === 'reject') return { next: idle(`${who} 拒绝了呼叫`) }
      return { next: { ...call, state: 'onCall', lastEvent: `${who} 已接听`, deadline: this.nowMs() + this.talkLimitMs } }
    })
    return moved.state
  }

  private sameRoom(call: CallRecord | null, signal: SignalRecord): boolean {
    if (!call) return false
    const same = (a: unknown, b: number) => a === undefined || a === null || a === '' || Number(a) === b
    return (
      same(signal.roomNum, call.roomNumber) &&
      same(signal.buildingNumber, call.buildingNumber) &&
      same(signal.unitNumber, call.unitNumber) &&
      same(signal.floorNumber, call.floorNumber)
    )
  }

  /** Two-way audio of an answered call; the verification code must be the stations'. */
  async startTalk(serial: string, verifyCode: string): Promise<void> {
    await this.move(serial, (call) => {
      if (verifyCode !== this.deps.verifyCode()) throw StationErrors.badVerifyCode()
      if (call.state !== 'onCall') throw StationErrors.notTalking()
      return { next: { ...call, talking: true, lastEvent: '双向对讲中' } }
    })
  }

  async stopTalk(serial: string): Promise<void> {
    await this.move(serial, (call) => {
      if (!call.talking) return null
      return { next: { ...call, talking: false, lastEvent: call.state === 'onCall' ? '对讲音频已停止' : call.lastEvent } }
    })
  }

  /** The door side ends: a ringing call is withdrawn, a talk is ended (the phone hears of it). */
  async doorHangUp(serial: string): Promise<StationState> {
    const moved = await this.move(serial, (call) => {
      if (call.state === 'ring') return { next: idle('访客已取消呼叫') }
      if (call.state === 'onCall') return { next: idle('门口机已挂断通话'), talkEnded: 'door' }
      return null
    })
    return moved.state
  }

  /** Every station with its state and the rooms it calls, for the stand-in's page. */
  async views(): Promise<StationView[]> {
    const views: StationView[] = []
    for (const s of await this.deps.repo.stations()) {
      const call = await this.current(s.deviceSerial)
      const rooms = await this.deps.repo.roomsOf(s)
      views.push({
        serial: s.deviceSerial,
        name: s.name,
        description: s.description,
        communityId: s.communityId,
        communityName: s.communityName,
        state: call.state,
        talking: call.talking,
        callRoom: call.room,
        lastEvent: call.lastEvent,
        rooms: rooms.map((r) => ({ id: r.id, label: roomLabel(r), roomNum: r.roomNum, building: r.buildingName, unit: r.unitName })),
      })
    }
    return views
  }

  /** Stops looking for overdue calls (the backend is closing); resolves once a sweep under way is done. */
  async close(): Promise<void> {
    clearInterval(this.sweeper)
    this.listeners.clear()
    await this.sweeping
  }
}

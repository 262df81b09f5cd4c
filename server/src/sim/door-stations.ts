import { sha256 } from '../auth/crypto'
import { DOOR, type DoorsRepo, type MachineRow, type StationRoom, type StationState } from '../repos/doors'

/** A visitor waits this long at a ringing station before it gives up. */
const RING_TIMEOUT_MS = 30_000
/** A door station ends a talk by itself after this long. */
const TALK_LIMIT_MS = 180_000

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

interface Live {
  state: StationState
  call: CallRecord | null
  room: StationRoom | null
  timer: ReturnType<typeof setTimeout> | undefined
  talking: boolean
  lastEvent: string
}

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
  ringTimeoutMs?: number
  talkLimitMs?: number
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
 * talk limit. State lives here, mirrored into the `machine` table so other tools can read it.
 */
export class DoorStations {
  private live = new Map<string, Live>()
  private listeners = new Set<(event: StationEvent) => void>()
  private readonly ringTimeoutMs: number
  private readonly talkLimitMs: number
  private readonly now: () => Date
  /** The writes of the states into the `machine` table, one after the other in the order of the changes. */
  private mirrored: Promise<void>

  constructor(private readonly deps: StationDeps) {
    this.ringTimeoutMs = deps.ringTimeoutMs ?? RING_TIMEOUT_MS
    this.talkLimitMs = deps.talkLimitMs ?? TALK_LIMIT_MS
    this.now = deps.now ?? (() => new Date())
    this.mirrored = deps.repo.resetStates()
  }

  /** Hears every state change and ended talk. Answers a function that stops listening. */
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

  private entry(serial: string): Live {
    let e = this.live.get(serial)
    if (!e) this.live.set(serial, (e = { state: 'idle', call: null, room: null, timer: undefined, talking: false, lastEvent: '' }))
    return e
  }

  /** Moves a station on; answers once the new state is in the table (a failed write fails it). */
  private go(serial: string, e: Live, state: StationState, event: string): Promise<void> {
    clearTimeout(e.timer)
    e.timer = undefined
    e.state = state
    e.lastEvent = event
    if (state === 'idle') {
      e.call = null
      e.room = null
      e.talking = false
    }
    const write = this.mirrored.then(() => this.deps.repo.setState(serial, state))
    // The next write waits for this one, whatever became of it; its failure reaches who made the change.
    this.mirrored = write.catch(() => undefined)
    this.emit({ type: 'state', serial, state })
    return write
  }

  /** Every state written to the table so far (for a clean close). */
  written(): Promise<void> {
    return this.mirrored
  }

  async state(serial: string): Promise<StationState> {
    await this.station(serial)
    return this.currentState(serial)
  }

  /** The state of a station known to exist (no lookup). */
  currentState(serial: string): StationState {
    return this.live.get(serial)?.state ?? 'idle'
  }

  /** The call in progress at the station, if any. */
  currentCall(serial: string): CallRecord | null {
    return this.live.get(serial)?.call ?? null
  }

  /** A visitor presses a room: the station rings the phones of the room's residents. */
  async ring(serial: string, roomId: number): Promise<{ record: CallRecord; delivered: number }> {
    const station = await this.station(serial)
    const room = await this.deps.repo.room(roomId)
    const served = room && (await this.deps.repo.roomsOf(station)).some((r) => r.id === room.id)
    if (!room || !served) throw StationErrors.roomNotServed()
    const residents = await this.deps.repo.residentsOf(room.id)
    // From here on nothing waits until the station rings: two visitors cannot both start a call.
    const e = this.entry(serial)
    if (e.state !== 'idle') throw StationErrors.busy()
    const record = callRecordFor(station, room, this.now())
    e.call = record
    e.room = room
    const rung = this.go(serial, e, 'ring', `正在呼叫 ${roomLabel(room)}`)
    e.timer = setTimeout(() => void this.go(serial, e, 'idle', `${roomLabel(room)} 无人接听，呼叫已结束`), this.ringTimeoutMs)
    await rung
    // The count comes once every instance holding a resident's socket has answered.
    const delivered = await this.deps.ringPhones(residents, record)
    if (e.call === record) e.lastEvent += delivered ? `，已送达 ${delivered} 个连接` : '，该房间当前没有在线的手机'
    return { record, delivered }
  }

  /** A phone's call signal. Answer and reject need a ringing station, for the room being called. */
  async signal(serial: string, command: SignalCommand, signal: SignalRecord): Promise<StationState> {
    await this.station(serial)
    const e = this.entry(serial)
    if (signal.verifyCode !== undefined && signal.verifyCode !== this.deps.verifyCode()) throw StationErrors.badVerifyCode()
    // Hanging up a call that has already ended succeeds: there is nothing left to end.
    if (command === 'hangUp') {
      if (e.state !== 'idle') await this.go(serial, e, 'idle', e.state === 'ring' ? '住户已挂断呼叫' : '住户已挂断通话')
      return e.state
    }
    if (e.state !== 'ring') throw StationErrors.notRinging()
    if (!this.sameRoom(e.call, signal)) throw StationErrors.roomMismatch()
    if (command === 'reject') {
      await this.go(serial, e, 'idle', `${e.room ? roomLabel(e.room) : '住户'} 拒绝了呼叫`)
      return e.state
    }
    const room = e.room
    const answered = this.go(serial, e, 'onCall', `${room ? roomLabel(room) : '住户'} 已接听`)
    e.timer = setTimeout(() => void this.endTalk(serial, 'timeout'), this.talkLimitMs)
    await answered
    return e.state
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
    await this.station(serial)
    const e = this.entry(serial)
    if (verifyCode !== this.deps.verifyCode()) throw StationErrors.badVerifyCode()
    if (e.state !== 'onCall') throw StationErrors.notTalking()
    e.talking = true
    e.lastEvent = '双向对讲中'
    this.emit({ type: 'state', serial, state: e.state })
  }

  async stopTalk(serial: string): Promise<void> {
    await this.station(serial)
    const e = this.entry(serial)
    if (!e.talking) return
    e.talking = false
    if (e.state === 'onCall') e.lastEvent = '对讲音频已停止'
    this.emit({ type: 'state', serial, state: e.state })
  }

  /** The door side ends: a ringing call is withdrawn, a talk is ended (the phone hears of it). */
  async doorHangUp(serial: string): Promise<StationState> {
    await this.station(serial)
    const e = this.entry(serial)
    if (e.state === 'ring') await this.go(serial, e, 'idle', '访客已取消呼叫')
    else if (e.state === 'onCall') await this.endTalk(serial, 'door')
    return e.state
  }

  private async endTalk(serial: string, by: 'door' | 'timeout'): Promise<void> {
    const e = this.entry(serial)
    if (e.state !== 'onCall') return
    const ended = this.go(serial, e, 'idle', by === 'door' ? '门口机已挂断通话' : '通话时间已到，门口机已挂断')
    this.emit({ type: 'talkEnded', serial, by })
    await ended
  }

  /** Every station with its state and the rooms it calls, for the stand-in's page. */
  async views(): Promise<StationView[]> {
    const views: StationView[] = []
    for (const s of await this.deps.repo.stations()) {
      const e = this.live.get(s.deviceSerial)
      const rooms = await this.deps.repo.roomsOf(s)
      views.push({
        serial: s.deviceSerial,
        name: s.name,
        description: s.description,
        communityId: s.communityId,
        communityName: s.communityName,
        state: e?.state ?? 'idle',
        talking: e?.talking ?? false,
        callRoom: e?.room ? roomLabel(e.room) : null,
        lastEvent: e?.lastEvent ?? '',
        rooms: rooms.map((r) => ({ id: r.id, label: roomLabel(r), roomNum: r.roomNum, building: r.buildingName, unit: r.unitName })),
      })
    }
    return views
  }

  /** Stops every timer (the backend is closing). */
  close(): void {
    for (const e of this.live.values()) clearTimeout(e.timer)
    this.live.clear()
    this.listeners.clear()
  }
}

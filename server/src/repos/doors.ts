import type { Clock } from '../clock'
import type { Db } from '../db'
import { paged } from './query'
import type { Page } from '../http'
import type { DeviceRecord, OpenLogRecord } from '../schemas/doors'

/** Device kinds of the `machine` table: 1 a door, 2 an elevator. */
export const DOOR = 1

export type StationState = 'idle' | 'ring' | 'onCall'

/** A device with everything the door-station stand-in needs to describe a call. */
export interface MachineRow extends DeviceRecord {
  deviceSerial: string
  unitType: string
  communityName: string
  buildingId: number | null
  buildingNo: string | null
  unitId: number | null
  unitNum: string | null
  state: StationState
}

/** Who opened a device, from which app and how. */
export interface Opening {
  machine: Pick<MachineRow, 'id' | 'communityId'>
  userType: number
  userId: number
  userName: string
  terminal: number
  via: 'list' | 'call'
}

/** A room a door station can call. */
export interface StationRoom {
  id: number
  communityId: number
  buildingId: number
  buildingNo: string
  buildingName: string
  unitId: number
  unitNum: string
  unitName: string
  roomNum: string
  floor: number
}

const MACHINE_COLUMNS = `
  m.id, m.name, m.description, m.type, m.community_id AS "communityId", m.device_serial AS "deviceSerial",
  m.unit_type AS "unitType", c.name AS "communityName", m.building_id AS "buildingId", b.building_no AS "buildingNo",
  m.unit_id AS "unitId", u.unit_num AS "unitNum", m.state`

/** A door station's call: its state, the call record (JSON) and the room's label while it rings or talks. */
export interface StationCallMove {
  state: StationState
  callRecord: string | null
  callRoom: string | null
  talking: boolean
  lastEvent: string
  /** When the ring or the talk ends by itself, ms since the epoch; null while idle. */
  deadline: number | null
}

/** A door station's call as it is kept, with the version a move starts from. */
export interface StationCallRow extends Omit<StationCallMove, 'talking'> {
  talking: number
  version: number
}

const CALL_COLUMNS = `state, call_record AS "callRecord", call_room AS "callRoom", call_talking AS talking, call_event AS "lastEvent",
  call_deadline AS deadline, call_version AS version`

const MACHINE_FROM = `
  FROM machine m
  JOIN community c ON c.id = m.community_id
  LEFT JOIN building b ON b.id = m.building_id
  LEFT JOIN building_unit u ON u.id = m.unit_id`

const ROOM_COLUMNS = `
  r.id, r.community_id AS "communityId", r.building_id AS "buildingId", b.building_no AS "buildingNo", b.name AS "buildingName",
  r.unit_id AS "unitId", u.unit_num AS "unitNum", u.name AS "unitName", r.room_num AS "roomNum", r.floor`

const ROOM_FROM = `
  FROM building_room r
  JOIN building b ON b.id = r.building_id
  JOIN building_unit u ON u.id = r.unit_id`

const ROOM_ORDER = 'ORDER BY b.sort, b.id, u.sort, u.id, r.floor, r.room_num'

/** Door stations, elevator controllers and the rooms their intercom reaches. */
export function doorsRepo(db: Db, clock: Clock) {
  return {
    /** One page of a community's devices of one kind, in the order they were installed. */
    async devicePage(communityId: number, type: number, limit: number, offset: number): Promise<Page<DeviceRecord>> {
      const select = 'id, name, description, type, community_id AS "communityId"'
      return paged<DeviceRecord>(db, { select, from: 'machine', where: 'community_id = ? AND type = ?', params: [communityId, type], orderBy: 'id' }, limit, offset)
    },

    machine(id: number): Promise<MachineRow | undefined> {
      return db.get<MachineRow>(`SELECT ${MACHINE_COLUMNS} ${MACHINE_FROM} WHERE m.id = ?`, [id])
    },

    machineBySerial(serial: string): Promise<MachineRow | undefined> {
      return db.get<MachineRow>(`SELECT ${MACHINE_COLUMNS} ${MACHINE_FROM} WHERE m.device_serial = ?`, [serial])
    },

    /** Every door station (door devices carry the intercom), community by community. */
    stations(): Promise<MachineRow[]> {
      return db.all<MachineRow>(`SELECT ${MACHINE_COLUMNS} ${MACHINE_FROM} WHERE m.type = ? ORDER BY m.community_id, m.id`, [DOOR])
    },

    /** The rooms a station calls: those of its unit, or of its whole community for a gate station. */
    async roomsOf(station: Pick<MachineRow, 'communityId' | 'unitId'>): Promise<StationRoom[]> {
      if (station.unitId !== null) {
        return db.all<StationRoom>(`SELECT ${ROOM_COLUMNS} ${ROOM_FROM} WHERE r.unit_id = ? ${ROOM_ORDER}`, [station.unitId])
      }
      return db.all<StationRoom>(`SELECT ${ROOM_COLUMNS} ${ROOM_FROM} WHERE r.community_id = ? ${ROOM_ORDER}`, [station.communityId])
    },

    room(id: number): Promise<StationRoom | undefined> {
      return db.get<StationRoom>(`SELECT ${ROOM_COLUMNS} ${ROOM_FROM} WHERE r.id = ?`, [id])
    },

    /** App accounts of the room's approved residents: the phones a call to the room rings. */
    async residentsOf(roomId: number): Promise<number[]> {
      const rows = await db.all<{ memberId: number }>(`SELECT DISTINCT member_id AS "memberId" FROM building_owner
         WHERE room_id = ? AND member_id IS NOT NULL AND identity_state = 2 ORDER BY member_id`, [roomId])
      return rows.map((r) => r.memberId)
    },

    /** The call a door station is in, as every instance of the server sees it. */
    stationCall(serial: string): Promise<StationCallRow | undefined> {
      return db.get<StationCallRow>(`SELECT ${CALL_COLUMNS} FROM machine WHERE device_serial = ? AND type = ?`, [serial, DOOR])
    },

    /**
     * Moves a station's call on, but only from the version it was read at: answers false (and
     * changes nothing) when another request or instance moved it meanwhile.
     */
    async moveStationCall(serial: string, fromVersion: number, call: StationCallMove): Promise<boolean> {
      const { changes } = await db.run(
        `UPDATE machine SET state = ?, call_record = ?, call_room = ?, call_talking = ?, call_event = ?, call_deadline = ?, call_version = call_version + 1
         WHERE device_serial = ? AND type = ? AND call_version = ?`,
        [call.state, call.callRecord, call.callRoom, call.talking ? 1 : 0, call.lastEvent, call.deadline, serial, DOOR, fromVersion],
      )
      return changes === 1
    },

    /** The stations whose ring or talk should have ended by itself by `now` (ms since the epoch). */
    async overdueStationCalls(now: number): Promise<string[]> {
      const rows = await db.all<{ serial: string }>('SELECT device_serial AS serial FROM machine WHERE call_deadline <= ? AND type = ?', [now, DOOR])
      return rows.map((r) => r.serial)
    },

    /** Records one remote opening. */
    async recordOpening(opening: Opening): Promise<void> {
      await db.run(`INSERT INTO door_open_log (community_id, machine_id, user_type, user_id, user_name, terminal, via, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [opening.machine.communityId, opening.machine.id, opening.userType, opening.userId, opening.userName, opening.terminal, opening.via, clock.now()])
    },

    /** The community's openings, latest first. */
    async openingPage(communityId: number, limit: number, offset: number): Promise<Page<OpenLogRecord>> {
      return paged<OpenLogRecord>(
        db,
        {
          select: `l.id, l.machine_id AS "machineId", m.name AS "machineName", l.user_type AS "userType", l.user_name AS "userName",
            l.terminal, l.via, l.create_time AS "createTime"`,
          from: 'door_open_log l JOIN machine m ON m.id = l.machine_id',
          where: 'l.community_id = ?',
          params: [communityId],
          orderBy: 'l.create_time DESC, l.id DESC',
        },
        limit,
        offset,
      )
    },

    /** Whether the intercom cloud stand-in issued this token (by digest) and it still runs. */
    async hikTokenValid(tokenHash: string): Promise<boolean> {
      return (await db.get('SELECT 1 FROM hik_cloud_token WHERE token_hash = ? AND expires_at > ?', [tokenHash, clock.now()])) !== undefined
    },
  }
}

export type DoorsRepo = ReturnType<typeof doorsRepo>

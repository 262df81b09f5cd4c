import type { Clock } from '../clock'
import { statementCache, type Db } from '../db'
import type { Page } from '../http'
import { MEMBER, type AccountsRepo } from './accounts'
import type { FeeOption, MeterReadingRecord, ReviewItem } from '../schemas/staff'

/** A house found by its number, and the person rows and readings as they are stored. */
export interface RoomPlace {
  id: number
  communityId: number
  buildingId: number
  unitId: number
}

/** A house of the community with the facts the house query shows; the owner is read apart. */
export interface RoomFacts extends RoomPlace {
  buildingNo: string
  roomNum: string
  layer: number
  section: number
  apartment: string
  builtUpArea: number
}

/** A person row with the stored (clear or sealed) numbers; the route masks them. */
export interface PersonRow {
  id: number
  communityId: number
  roomId: number
  roomNum: string
  memberId: number | null
  name: string
  identityType: number
  identityTypeName: string | null
  identityState: number
  idCard: string
  sex: number | null
  address: string
  linkMobile: string
  remark: string
}

export interface PersonFilter {
  communityId: number
  roomNum?: string
  name?: string
  linkMobile?: string
}

export interface NewPerson {
  room: RoomPlace
  name: string
  identityType: number
  idCard: string
  sex: number | null
  address: string
  linkMobile: string
  remark: string
}

export type PersonChanges = Pick<NewPerson, 'name' | 'idCard' | 'sex' | 'address' | 'linkMobile' | 'remark'>

export interface NewReading {
  room: RoomPlace
  feeId: number
  meterType: string
  curDegrees: number
  curReadingTime: number
  remark: string
  creatorId: number
}

/** The house number staff type: "building-unit-room" by the numbers of each, e.g. "1-1-101". */
const HOUSE_NUMBER = `b.building_no || '-' || u.unit_num || '-' || r.room_num`
const ROOM_JOINS = 'FROM building_room r JOIN building b ON b.id = r.building_id JOIN building_unit u ON u.id = r.unit_id'
const IDENTITY_NAME = `(SELECT d.label FROM dict_data d WHERE d.dict_type = 'identity_type' AND d.value = CAST(o.identity_type AS TEXT))`
const METER_NAME = `(SELECT d.label FROM dict_data d WHERE d.dict_type = 'meter_type' AND d.value = m.meter_type)`
const FEE_NAME = `(SELECT f.name FROM fee_config f WHERE f.community_id = m.community_id AND f.type = m.fee_id ORDER BY f.id LIMIT 1)`

const PERSON_COLUMNS = `o.id, o.community_id AS communityId, o.room_id AS roomId, ${HOUSE_NUMBER} AS roomNum, o.member_id AS memberId,
  o.name, o.identity_type AS identityType, ${IDENTITY_NAME} AS identityTypeName, o.identity_state AS identityState,
  o.id_card AS idCard, o.sex, o.address, o.link_mobile AS linkMobile, o.remark`
const PERSON_JOINS = `FROM building_owner o JOIN building_room r ON r.id = o.room_id JOIN building b ON b.id = r.building_id
  JOIN building_unit u ON u.id = r.unit_id`

/** Part of a text, LIKE's own wildcards in it taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, '\\$&')}%`

/** Milliseconds as "YYYY-MM-DD HH:mm:ss" in China time (UTC+8, no daylight saving); '' for none. */
function chinaDateTime(ms: number | null): string {
  if (ms === null) return ''
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" in China time as milliseconds; null when it is no such time. */
export function parseChinaDateTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number]
  const utc = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(utc)
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null
  return utc - 8 * 3600_000
}

interface ReadingRow extends Omit<MeterReadingRecord, 'preReadingTime' | 'curReadingTime'> {
  preReadingTime: number | null
  curReadingTime: number
}

const READING_COLUMNS = `m.id, m.community_id AS communityId, m.fee_id AS feeId, ${FEE_NAME} AS feeIdName, m.meter_type AS meterType,
  ${METER_NAME} AS meterTypeName, m.building_id AS buildingId, b.name AS building, m.unit_id AS unitId, u.name AS unit,
  m.room_id AS roomId, r.room_num AS room, ${HOUSE_NUMBER} AS roomNum, m.pre_degrees AS preDegrees, m.cur_degrees AS curDegrees,
  m.pre_reading_time AS preReadingTime, m.cur_reading_time AS curReadingTime, m.remark`
const READING_JOINS = `FROM meter_reading m JOIN building_room r ON r.id = m.room_id JOIN building b ON b.id = m.building_id
  JOIN building_unit u ON u.id = m.unit_id`

const readingRecord = (row: ReadingRow): MeterReadingRecord => ({
  ...row,
  preReadingTime: chinaDateTime(row.preReadingTime),
  curReadingTime: chinaDateTime(row.curReadingTime),
})

/** What the staff tools read and change: houses by number, the people on them, meter readings, fees, bills. */
export function staffRepo(db: Db, clock: Clock, { accounts }: { accounts: AccountsRepo }) {
  const prepare = statementCache(db)
  return {
    /** The house of the community with this number ("1-1-101"); its parts must match exactly. */
    roomByNumber(communityId: number, building: string, unit: string, room: string): RoomPlace | undefined {
      return prepare(
          `SELECT r.id, r.community_id AS communityId, r.building_id AS buildingId, r.unit_id AS unitId ${ROOM_JOINS}
           WHERE r.community_id = ? AND b.building_no = ? AND u.unit_num = ? AND r.room_num = ?`,
        )
        .get(communityId, building, unit, room) as RoomPlace | undefined
    },

    roomFacts(id: number): RoomFacts | undefined {
      return prepare(
          `SELECT r.id, r.community_id AS communityId, r.building_id AS buildingId, r.unit_id AS unitId, ${HOUSE_NUMBER} AS buildingNo,
             ${HOUSE_NUMBER} AS roomNum, r.floor AS layer, r.section, r.apartment, r.built_up_area AS builtUpArea ${ROOM_JOINS} WHERE r.id = ?`,
        )
        .get(id) as RoomFacts | undefined
    },

    /** The approved owner of a room (the earliest registered, when there are several). */
    ownerOf(roomId: number): PersonRow | undefined {
      return prepare(`SELECT ${PERSON_COLUMNS} ${PERSON_JOINS} WHERE o.room_id = ? AND o.identity_type = 1 AND o.identity_state = 2 ORDER BY o.id LIMIT 1`)
        .get(roomId) as PersonRow | undefined
    },

    personPage(filter: PersonFilter, limit: number, offset: number): Page<PersonRow> {
      const where = ['o.community_id = ?']
      const args: (string | number)[] = [filter.communityId]
      const add = (condition: string, value: string) => {
        where.push(condition)
        args.push(containing(value))
      }
      if (filter.roomNum) add(`${HOUSE_NUMBER} LIKE ? ESCAPE '\\'`, filter.roomNum)
      if (filter.name) add(`o.name LIKE ? ESCAPE '\\'`, filter.name)
      if (filter.linkMobile) add(`o.link_mobile LIKE ? ESCAPE '\\'`, filter.linkMobile)
      const clause = where.join(' AND ')
      const total = (prepare(`SELECT COUNT(*) AS n ${PERSON_JOINS} WHERE ${clause}`).get(...args) as { n: number }).n
      const list = prepare(`SELECT ${PERSON_COLUMNS} ${PERSON_JOINS} WHERE ${clause} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
        .all(...args, limit, offset) as PersonRow[]
      return { list, total }
    },

    person(id: number): PersonRow | undefined {
      return prepare(`SELECT ${PERSON_COLUMNS} ${PERSON_JOINS} WHERE o.id = ?`).get(id) as PersonRow | undefined
    },

    /**
     * Registers a person on a house, approved (staff enter people they have checked), unless the
     * number is registered there already or the household is full. The person is linked to the
     * resident account of the number when there is one, which then holds the house.
     */
    addPerson(input: NewPerson, cap: number): { id: number } | { refused: 'duplicate' | 'household-full' } {
      return db.transaction(() => {
        const taken = prepare('SELECT 1 FROM building_owner WHERE room_id = ? AND link_mobile = ? AND identity_state <> 3 LIMIT 1')
          .get(input.room.id, input.linkMobile)
        if (taken) return { refused: 'duplicate' as const }
        const size = (prepare('SELECT COUNT(*) AS n FROM building_owner WHERE room_id = ? AND identity_state <> 3').get(input.room.id) as { n: number }).n
        if (size >= cap) return { refused: 'household-full' as const }
        const memberId = accounts.findByMobile(MEMBER, input.linkMobile)?.id ?? null
        const info = prepare(
            `INSERT INTO building_owner (community_id, building_id, unit_id, room_id, member_id, name, link_mobile, id_card,
               identity_type, identity_state, sex, address, remark, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?, ?, ?)`,
          )
          .run(
            input.room.communityId,
            input.room.buildingId,
            input.room.unitId,
            input.room.id,
            memberId,
            input.name,
            input.linkMobile,
            input.idCard,
            input.identityType,
            input.sex,
            input.address,
            input.remark,
            clock.now(),
          )
        return { id: Number(info.lastInsertRowid) }
      })()
    },

    /** Changes a person's record; another person of the house holding the new number refuses it. */
    updatePerson(id: number, changes: PersonChanges): { done: true } | { refused: 'duplicate' } {
      return db.transaction(() => {
        const clash = prepare(
            `SELECT 1 FROM building_owner WHERE room_id = (SELECT room_id FROM building_owner WHERE id = ?) AND id <> ?
               AND link_mobile = ? AND identity_state <> 3 LIMIT 1`,
          )
          .get(id, id, changes.linkMobile)
        if (clash) return { refused: 'duplicate' as const }
        prepare('UPDATE building_owner SET name = ?, id_card = ?, sex = ?, address = ?, link_mobile = ?, remark = ? WHERE id = ?').run(
          changes.name,
          changes.idCard,
          changes.sex,
          changes.address,
          changes.linkMobile,
          changes.remark,
          id,
        )
        return { done: true as const }
      })()
    },

    removePerson(id: number): void {
      prepare('DELETE FROM building_owner WHERE id = ?').run(id)
    },

    readingPage(communityId: number, searchVal: string | undefined, limit: number, offset: number): Page<MeterReadingRecord> {
      const where = 'm.community_id = ?' + (searchVal ? ` AND ${HOUSE_NUMBER} LIKE ? ESCAPE '\\'` : '')
      const args: (string | number)[] = searchVal ? [communityId, containing(searchVal)] : [communityId]
      const total = (prepare(`SELECT COUNT(*) AS n ${READING_JOINS} WHERE ${where}`).get(...args) as { n: number }).n
      const rows = prepare(`SELECT ${READING_COLUMNS} ${READING_JOINS} WHERE ${where} ORDER BY m.cur_reading_time DESC, m.id DESC LIMIT ? OFFSET ?`)
        .all(...args, limit, offset) as ReadingRow[]
      return { list: rows.map(readingRecord), total }
    },

    /** The latest reading of a room, whatever its meter kind. */
    lastReading(roomId: number): MeterReadingRecord | undefined {
      const row = prepare(`SELECT ${READING_COLUMNS} ${READING_JOINS} WHERE m.room_id = ? ORDER BY m.cur_reading_time DESC, m.id DESC LIMIT 1`)
        .get(roomId) as ReadingRow | undefined
      return row && readingRecord(row)
    },

    /**
     * Records a reading. The previous reading is the house's latest one of the same meter kind, as
     * stored here (not what the phone showed), so that a charge computed from the two is sound.
     */
    addReading(input: NewReading): number {
      return db.transaction(() => {
        const last = prepare(
            'SELECT cur_degrees AS degrees, cur_reading_time AS time FROM meter_reading WHERE room_id = ? AND meter_type = ? ORDER BY cur_reading_time DESC, id DESC LIMIT 1',
          )
          .get(input.room.id, input.meterType) as { degrees: number; time: number } | undefined
        const info = prepare(
            `INSERT INTO meter_reading (community_id, building_id, unit_id, room_id, fee_id, meter_type, pre_degrees, cur_degrees,
               pre_reading_time, cur_reading_time, remark, creator_id, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            input.room.communityId,
            input.room.buildingId,
            input.room.unitId,
            input.room.id,
            input.feeId,
            input.meterType,
            last?.degrees ?? 0,
            input.curDegrees,
            last?.time ?? null,
            input.curReadingTime,
            input.remark,
            input.creatorId,
            clock.now(),
          )
        return Number(info.lastInsertRowid)
      })()
    },

    fees(communityId: number): FeeOption[] {
      return prepare('SELECT id, name, type FROM fee_config WHERE community_id = ? ORDER BY type, id').all(communityId) as FeeOption[]
    },

    /** Everything of every community that waits for the property office's review, oldest first. */
    waitingForReview(): ReviewItem[] {
      return prepare(
          `SELECT 'binding' AS kind, o.id AS id, c.name AS communityName,
             o.name || '（' || COALESCE(${IDENTITY_NAME}, '') || '）' AS title, b.name || u.name || r.room_num || ' · ' || o.link_mobile AS detail,
             o.create_time AS at
           ${PERSON_JOINS} JOIN community c ON c.id = o.community_id WHERE o.identity_state = 1
           UNION ALL
           SELECT 'visit', v.id, c.name, v.name || '（访客邀请）', v.room_address || ' · ' || v.phone_number, v.create_time
           FROM visit_info v JOIN community c ON c.id = v.community_id WHERE v.state = 1
           UNION ALL
           SELECT 'appointment', a.id, c.name, a.applicant_name || '（访客申请）', a.content || ' · ' || a.contact_number, a.create_time
           FROM appointment a JOIN community c ON c.id = a.community_id WHERE a.state = 1
           UNION ALL
           SELECT 'parking', p.id, c.name, TRIM(p.car_num) || '（车位申请）', p.car_brand || ' ' || p.car_color || ' · ' || p.remark, p.create_time
           FROM parking_space_apply p JOIN community c ON c.id = p.community_id WHERE p.state = 0
           ORDER BY at, kind, id`,
        )
        .all()
        .map((row) => {
          const { at: _at, ...item } = row as ReviewItem & { at: number }
          return item
        })
    },

    /**
     * Approves or rejects one waiting invitation; false when it is not (or no longer) waiting.
     * Bindings, family members and registrations take the reviews repository's decision, parking
     * applications the parking repository's.
     */
    review(kind: string, id: number, approve: boolean): boolean {
      const statements: Record<string, [sql: string, approved: number, rejected: number]> = {
        visit: ['UPDATE visit_info SET state = ? WHERE id = ? AND state = 1', 2, 3],
      }
      const statement = statements[kind]
      if (!statement) return false
      const [sql, approved, rejected] = statement
      return prepare(sql).run(approve ? approved : rejected, id).changes === 1
    },
  }
}

import type { Clock } from '../clock'
import type { Db } from '../db'
import { count, one, paged } from './query'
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

const PERSON_COLUMNS = `o.id, o.community_id AS "communityId", o.room_id AS "roomId", ${HOUSE_NUMBER} AS "roomNum", o.member_id AS "memberId",
  o.name, o.identity_type AS "identityType", ${IDENTITY_NAME} AS "identityTypeName", o.identity_state AS "identityState",
  o.id_card AS "idCard", o.sex, o.address, o.link_mobile AS "linkMobile", o.remark`
const PERSON_TABLES = `building_owner o JOIN building_room r ON r.id = o.room_id JOIN building b ON b.id = r.building_id
  JOIN building_unit u ON u.id = r.unit_id`
const PERSON_JOINS = `FROM ${PERSON_TABLES}`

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

const READING_COLUMNS = `m.id, m.community_id AS "communityId", m.fee_id AS "feeId", ${FEE_NAME} AS "feeIdName", m.meter_type AS "meterType",
  ${METER_NAME} AS "meterTypeName", m.building_id AS "buildingId", b.name AS building, m.unit_id AS "unitId", u.name AS unit,
  m.room_id AS "roomId", r.room_num AS room, ${HOUSE_NUMBER} AS "roomNum", m.pre_degrees AS "preDegrees", m.cur_degrees AS "curDegrees",
  m.pre_reading_time AS "preReadingTime", m.cur_reading_time AS "curReadingTime", m.remark`
const READING_TABLES = `meter_reading m JOIN building_room r ON r.id = m.room_id JOIN building b ON b.id = m.building_id
  JOIN building_unit u ON u.id = m.unit_id`
const READING_JOINS = `FROM ${READING_TABLES}`

const readingRecord = (row: ReadingRow): MeterReadingRecord => ({
  ...row,
  preReadingTime: chinaDateTime(row.preReadingTime),
  curReadingTime: chinaDateTime(row.curReadingTime),
})

/** What the staff tools read and change: houses by number, the people on them, meter readings, fees, bills. */
export function staffRepo(db: Db, clock: Clock, { accounts }: { accounts: AccountsRepo }) {
  return {
    /** The house of the community with this number ("1-1-101"); its parts must match exactly. */
    async roomByNumber(communityId: number, building: string, unit: string, room: string): Promise<RoomPlace | undefined> {
      return db.get<RoomPlace>(`SELECT r.id, r.community_id AS "communityId", r.building_id AS "buildingId", r.unit_id AS "unitId" ${ROOM_JOINS}
           WHERE r.community_id = ? AND b.building_no = ? AND u.unit_num = ? AND r.room_num = ?`, [communityId, building, unit, room])
    },

    async roomFacts(id: number): Promise<RoomFacts | undefined> {
      return db.get<RoomFacts>(`SELECT r.id, r.community_id AS "communityId", r.building_id AS "buildingId", r.unit_id AS "unitId", ${HOUSE_NUMBER} AS "buildingNo",
             ${HOUSE_NUMBER} AS "roomNum", r.floor AS layer, r.section, r.apartment, r.built_up_area AS "builtUpArea" ${ROOM_JOINS} WHERE r.id = ?`, [id])
    },

    /** The approved owner of a room (the earliest registered, when there are several). */
    async ownerOf(roomId: number): Promise<PersonRow | undefined> {
      return db.get<PersonRow>(`SELECT ${PERSON_COLUMNS} ${PERSON_JOINS} WHERE o.room_id = ? AND o.identity_type = 1 AND o.identity_state = 2 ORDER BY o.id LIMIT 1`, [roomId])
    },

    async personPage(filter: PersonFilter, limit: number, offset: number): Promise<Page<PersonRow>> {
      const where = ['o.community_id = ?']
      const args: (string | number)[] = [filter.communityId]
      const add = (condition: string, value: string) => {
        where.push(condition)
        args.push(containing(value))
      }
      if (filter.roomNum) add(`${HOUSE_NUMBER} LIKE ? ESCAPE '\\'`, filter.roomNum)
      if (filter.name) add(`o.name LIKE ? ESCAPE '\\'`, filter.name)
      if (filter.linkMobile) add(`o.link_mobile LIKE ? ESCAPE '\\'`, filter.linkMobile)
      return paged<PersonRow>(db, { select: PERSON_COLUMNS, from: PERSON_TABLES, where: where.join(' AND '), params: args, orderBy: 'o.id DESC' }, limit, offset)
    },

    async person(id: number): Promise<PersonRow | undefined> {
      return db.get<PersonRow>(`SELECT ${PERSON_COLUMNS} ${PERSON_JOINS} WHERE o.id = ?`, [id])
    },

    /**
     * Registers a person on a house, approved (staff enter people they have checked), unless the
     * number is registered there already or the household is full. The person is linked to the
     * resident account of the number when there is one, which then holds the house.
     */
    async addPerson(input: NewPerson, cap: number): Promise<{ id: number } | { refused: 'duplicate' | 'household-full' }> {
      return db.transaction(async () => {
        const taken = await db.get('SELECT 1 FROM building_owner WHERE room_id = ? AND link_mobile = ? AND identity_state <> 3 LIMIT 1', [input.room.id, input.linkMobile])
        if (taken) return { refused: 'duplicate' as const }
        const size = await count(db, 'SELECT COUNT(*) AS n FROM building_owner WHERE room_id = ? AND identity_state <> 3', [input.room.id])
        if (size >= cap) return { refused: 'household-full' as const }
        const memberId = (await accounts.findByMobile(MEMBER, input.linkMobile))?.id ?? null
        return one<{ id: number }>(
          db,
          `INSERT INTO building_owner (community_id, building_id, unit_id, room_id, member_id, name, link_mobile, id_card,
               identity_type, identity_state, sex, address, remark, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?, ?, ?) RETURNING id`,
          [input.room.communityId,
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
            clock.now()],
        )
      })
    },

    /** Changes a person's record; another person of the house holding the new number refuses it. */
    async updatePerson(id: number, changes: PersonChanges): Promise<{ done: true } | { refused: 'duplicate' }> {
      return db.transaction(async () => {
        const clash = await db.get(`SELECT 1 FROM building_owner WHERE room_id = (SELECT room_id FROM building_owner WHERE id = ?) AND id <> ?
               AND link_mobile = ? AND identity_state <> 3 LIMIT 1`, [id, id, changes.linkMobile])
        if (clash) return { refused: 'duplicate' as const }
        await db.run('UPDATE building_owner SET name = ?, id_card = ?, sex = ?, address = ?, link_mobile = ?, remark = ? WHERE id = ?', [changes.name,
          changes.idCard,
          changes.sex,
          changes.address,
          changes.linkMobile,
          changes.remark,
          id])
        return { done: true as const }
      })
    },

    async removePerson(id: number): Promise<void> {
      await db.run('DELETE FROM building_owner WHERE id = ?', [id])
    },

    async readingPage(communityId: number, searchVal: string | undefined, limit: number, offset: number): Promise<Page<MeterReadingRecord>> {
      const where = 'm.community_id = ?' + (searchVal ? ` AND ${HOUSE_NUMBER} LIKE ? ESCAPE '\\'` : '')
      const args: (string | number)[] = searchVal ? [communityId, containing(searchVal)] : [communityId]
      const page = await paged<ReadingRow>(
        db,
        { select: READING_COLUMNS, from: READING_TABLES, where, params: args, orderBy: 'm.cur_reading_time DESC, m.id DESC' },
        limit,
        offset,
      )
      return { list: page.list.map(readingRecord), total: page.total }
    },

    /** The latest reading of a room, whatever its meter kind. */
    async lastReading(roomId: number): Promise<MeterReadingRecord | undefined> {
      const row = await db.get<ReadingRow>(`SELECT ${READING_COLUMNS} ${READING_JOINS} WHERE m.room_id = ? ORDER BY m.cur_reading_time DESC, m.id DESC LIMIT 1`, [roomId])
      return row && readingRecord(row)
    },

    /**
     * Records a reading. The previous reading is the house's latest one of the same meter kind, as
     * stored here (not what the phone showed), so that a charge computed from the two is sound.
     */
    async addReading(input: NewReading): Promise<number> {
      return db.transaction(async () => {
        const last = await db.get<{ degrees: number; time: number }>('SELECT cur_degrees AS degrees, cur_reading_time AS time FROM meter_reading WHERE room_id = ? AND meter_type = ? ORDER BY cur_reading_time DESC, id DESC LIMIT 1', [input.room.id, input.meterType])
        const created = await one<{ id: number }>(
          db,
          `INSERT INTO meter_reading (community_id, building_id, unit_id, room_id, fee_id, meter_type, pre_degrees, cur_degrees,
               pre_reading_time, cur_reading_time, remark, creator_id, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [input.room.communityId,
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
            clock.now()],
        )
        return created.id
      })
    },

    async fees(communityId: number): Promise<FeeOption[]> {
      return db.all<FeeOption>('SELECT id, name, type FROM fee_config WHERE community_id = ? ORDER BY type, id', [communityId])
    },

    /** Everything of every community that waits for the property office's review, oldest first. */
    async waitingForReview(): Promise<ReviewItem[]> {
      const rows = await db.all<ReviewItem & { at: number }>(`SELECT 'binding' AS kind, o.id AS id, c.name AS "communityName",
             o.name || '（' || COALESCE(${IDENTITY_NAME}, '') || '）' AS title, b.name || u.name || r.room_num || ' · ' || o.link_mobile AS detail,
             o.create_time AS "at"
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
           ORDER BY "at", kind, id`)
      return rows.map(({ at: _at, ...item }) => item)
    },

    /**
     * Approves or rejects one waiting invitation; false when it is not (or no longer) waiting.
     * Bindings, family members and registrations take the reviews repository's decision, parking
     * applications the parking repository's.
     */
    async review(kind: string, id: number, approve: boolean): Promise<boolean> {
      const statements: Record<string, [sql: string, approved: number, rejected: number]> = {
        visit: ['UPDATE visit_info SET state = ? WHERE id = ? AND state = 1', 2, 3],
      }
      const statement = statements[kind]
      if (!statement) return false
      const [sql, approved, rejected] = statement
      return (await db.run(sql, [approve ? approved : rejected, id])).changes === 1
    },
  }
}

import type { Clock } from '../clock'
import { statementCache, type Db } from '../db'
import type { Page } from '../http'
import { MEMBER, type AccountsRepo } from './accounts'
import type { Community, FamilyRecord, HouseRecord, RoomRecord } from '../schemas/places'

export type { Community } from '../schemas/places'

export interface RoomFilter {
  communityId: number
  buildingId?: number
  unitId?: number
  roomNum?: string
}

const IDENTITY_NAME = `(SELECT d.label FROM dict_data d WHERE d.dict_type = 'identity_type' AND d.value = CAST(o.identity_type AS TEXT))`

const ROOM_COLUMNS = `r.id, r.community_id AS communityId, c.name AS communityName, r.building_id AS buildingId,
  b.name AS buildingName, b.building_no AS buildingNo, r.unit_id AS unitId, u.name AS unitName, u.unit_num AS unitNum,
  r.room_num AS roomNum, r.room_num AS roomName, r.floor AS layer, r.section, r.apartment, r.built_up_area AS builtUpArea`

const ROOM_JOINS = `FROM building_room r JOIN community c ON c.id = r.community_id JOIN building b ON b.id = r.building_id
  JOIN building_unit u ON u.id = r.unit_id`

/** Communities, their buildings, units and rooms, and the people bound to rooms. */
export function placesRepo(db: Db, clock: Clock, { accounts }: { accounts: AccountsRepo }) {
  const prepare = statementCache(db)
  return {
    community(id: number): Community | undefined {
      return prepare('SELECT id, name, city_code AS cityCode, address FROM community WHERE id = ?').get(id) as Community | undefined
    },

    room(id: number): RoomRecord | undefined {
      return prepare(`SELECT ${ROOM_COLUMNS} ${ROOM_JOINS} WHERE r.id = ?`).get(id) as RoomRecord | undefined
    },

    roomPage(filter: RoomFilter, limit: number, offset: number): Page<RoomRecord> {
      const where = ['r.community_id = ?']
      const args: (string | number)[] = [filter.communityId]
      const add = (condition: string, value: string | number) => {
        where.push(condition)
        args.push(value)
      }
      if (filter.buildingId) add('r.building_id = ?', filter.buildingId)
      if (filter.unitId) add('r.unit_id = ?', filter.unitId)
      // The room number matches in part; LIKE's own wildcards in it are taken literally.
      if (filter.roomNum) add("r.room_num LIKE ? ESCAPE '\\'", `%${filter.roomNum.replace(/[\\%_]/g, '\\$&')}%`)
      const clause = where.join(' AND ')
      const total = (prepare(`SELECT COUNT(*) AS n ${ROOM_JOINS} WHERE ${clause}`).get(...args) as { n: number }).n
      const list = prepare(`SELECT ${ROOM_COLUMNS} ${ROOM_JOINS} WHERE ${clause} ORDER BY b.sort, b.id, u.sort, u.id, r.floor, r.room_num LIMIT ? OFFSET ?`)
        .all(...args, limit, offset) as RoomRecord[]
      return { list, total }
    },

    /**
     * The member's houses across all communities. Houses of `firstCommunityId` come first, so
     * that a caller taking "the first approved house" gets one in the community it is in.
     */
    housesOf(memberId: number, firstCommunityId: number | null, limit: number, offset: number): Page<HouseRecord> {
      const total = (prepare('SELECT COUNT(*) AS n FROM building_owner WHERE member_id = ?').get(memberId) as { n: number }).n
      const list = prepare(
          `SELECT r.id, o.id AS ownerId, o.community_id AS communityId, c.name AS communityName, o.building_id AS buildingId,
             b.name AS buildingName, o.unit_id AS unitId, u.name AS unitName, r.id AS roomId, r.room_num AS roomNum,
             o.identity_state AS identityState, o.identity_type AS identityType, ${IDENTITY_NAME} AS identityTypeName,
             o.name, o.link_mobile AS mobile, o.audit_remark AS auditRemark
           FROM building_owner o JOIN building_room r ON r.id = o.room_id JOIN community c ON c.id = o.community_id
             JOIN building b ON b.id = o.building_id JOIN building_unit u ON u.id = o.unit_id
           WHERE o.member_id = ?
           ORDER BY (o.community_id = ?) DESC, o.identity_state = 2 DESC, o.id
           LIMIT ? OFFSET ?`,
        )
        .all(memberId, firstCommunityId ?? -1, limit, offset) as HouseRecord[]
      return { list, total }
    },

    /** Ids of the communities where the member has an approved house. */
    approvedCommunityIds(memberId: number): number[] {
      return (
        prepare('SELECT DISTINCT community_id AS id FROM building_owner WHERE member_id = ? AND identity_state = 2 ORDER BY community_id')
          .all(memberId) as { id: number }[]
      ).map((r) => r.id)
    },

    hasApprovedHouse(memberId: number, communityId: number): boolean {
      return !!prepare('SELECT 1 FROM building_owner WHERE member_id = ? AND community_id = ? AND identity_state = 2 LIMIT 1')
        .get(memberId, communityId)
    },

    /** The member's approved binding to a room in a community, if any. */
    approvedBinding(memberId: number, communityId: number, roomId: number): { id: number; room_id: number } | undefined {
      return prepare('SELECT id, room_id FROM building_owner WHERE member_id = ? AND community_id = ? AND room_id = ? AND identity_state = 2')
        .get(memberId, communityId, roomId) as { id: number; room_id: number } | undefined
    },

    /** The other people bound to the member's approved rooms in a community (or to one of them). */
    familyPage(memberId: number, communityId: number, roomId: number | undefined, limit: number, offset: number): Page<FamilyRecord> {
      const rooms = `SELECT room_id FROM building_owner WHERE member_id = ? AND community_id = ? AND identity_state = 2`
      const where = `o.room_id IN (${rooms}) AND (o.member_id IS NULL OR o.member_id <> ?)` + (roomId ? ' AND o.room_id = ?' : '')
      const args: number[] = [memberId, communityId, memberId, ...(roomId ? [roomId] : [])]
      const total = (prepare(`SELECT COUNT(*) AS n FROM building_owner o WHERE ${where}`).get(...args) as { n: number }).n
      const list = prepare(
          `SELECT o.id, o.name, o.link_mobile AS linkMobile, o.identity_type AS identityType, ${IDENTITY_NAME} AS identityTypeName,
             o.identity_state AS state, o.identity_state AS identityState, o.room_id AS roomId, r.room_num AS roomNum,
             o.community_id AS communityId, o.audit_remark AS auditRemark
           FROM building_owner o JOIN building_room r ON r.id = o.room_id WHERE ${where} ORDER BY o.id LIMIT ? OFFSET ?`,
        )
        .all(...args, limit, offset) as FamilyRecord[]
      return { list, total }
    },

    /** Someone already bound (or waiting) to this room under this number. */
    activeBindingByMobile(roomId: number, mobile: string): boolean {
      return !!prepare('SELECT 1 FROM building_owner WHERE room_id = ? AND link_mobile = ? AND identity_state <> 3 LIMIT 1')
        .get(roomId, mobile)
    },

    /** People bound to a room or waiting for review there (rejected applications do not count). */
    householdSize(roomId: number): number {
      return (prepare('SELECT COUNT(*) AS n FROM building_owner WHERE room_id = ? AND identity_state <> 3').get(roomId) as { n: number }).n
    },

    /**
     * Registers a family member of a room, waiting for review, unless the number is registered there
     * already or the household is full (`cap` people, rejected applications not counted). The new
     * member is linked to the resident account of the number when there is one.
     */
    registerFamilyMember(
      input: { applicantId: number; room: RoomRecord; name: string; linkMobile: string },
      cap: number,
    ): { id: number } | { refused: 'duplicate' | 'household-full' } {
      return db.transaction(() => {
        if (this.activeBindingByMobile(input.room.id, input.linkMobile)) return { refused: 'duplicate' as const }
        if (this.householdSize(input.room.id) >= cap) return { refused: 'household-full' as const }
        const memberId = accounts.findByMobile(MEMBER, input.linkMobile)?.id ?? null
        const info = prepare(
            `INSERT INTO building_owner (community_id, building_id, unit_id, room_id, member_id, applicant_id, name, link_mobile,
               identity_type, identity_state, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 2, 1, ?)`,
          )
          .run(
            input.room.communityId,
            input.room.buildingId,
            input.room.unitId,
            input.room.id,
            memberId,
            input.applicantId,
            input.name,
            input.linkMobile,
            clock.now(),
          )
        return { id: Number(info.lastInsertRowid) }
      })()
    },

    /** The member's own binding to a room (their latest one), if any. */
    bindingOf(memberId: number, roomId: number): { id: number; identityState: number } | undefined {
      return prepare('SELECT id, identity_state AS identityState FROM building_owner WHERE member_id = ? AND room_id = ? ORDER BY id DESC LIMIT 1')
        .get(memberId, roomId) as { id: number; identityState: number } | undefined
    },

    /**
     * A binding application: the member asks to be bound to the room, in review. Refused while an
     * earlier application for the room is in review or the member is bound there already; a rejected
     * earlier one is taken up again rather than kept beside the new one.
     */
    applyForRoom(input: {
      memberId: number
      room: RoomRecord
      name: string
      linkMobile: string
      idType: number
      idCard: string
      identityType: number
    }): { id: number } | { refused: 'in-review' | 'bound' } {
      return db.transaction(() => {
        const earlier = this.bindingOf(input.memberId, input.room.id)
        if (earlier?.identityState === 1) return { refused: 'in-review' as const }
        if (earlier?.identityState === 2) return { refused: 'bound' as const }
        const now = clock.now()
        if (earlier) {
          prepare(
            `UPDATE building_owner SET name = ?, link_mobile = ?, id_type = ?, id_card = ?, identity_type = ?, identity_state = 1,
               audit_remark = '', create_time = ? WHERE id = ?`,
          ).run(input.name, input.linkMobile, input.idType, input.idCard, input.identityType, now, earlier.id)
          return { id: earlier.id }
        }
        const info = prepare(
            `INSERT INTO building_owner (community_id, building_id, unit_id, room_id, member_id, name, link_mobile, id_type, id_card,
               identity_type, identity_state, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
          )
          .run(
            input.room.communityId,
            input.room.buildingId,
            input.room.unitId,
            input.room.id,
            input.memberId,
            input.name,
            input.linkMobile,
            input.idType,
            input.idCard,
            input.identityType,
            now,
          )
        return { id: Number(info.lastInsertRowid) }
      })()
    },

    /** A person bound to a room, as far as deleting a family member needs to know. */
    binding(id: number): { id: number; communityId: number; roomId: number; memberId: number | null; identityType: number } | undefined {
      return prepare(
          `SELECT id, community_id AS communityId, room_id AS roomId, member_id AS memberId, identity_type AS identityType
           FROM building_owner WHERE id = ?`,
        )
        .get(id) as { id: number; communityId: number; roomId: number; memberId: number | null; identityType: number } | undefined
    },

    removeBinding(id: number): void {
      prepare('DELETE FROM building_owner WHERE id = ?').run(id)
    },
  }
}

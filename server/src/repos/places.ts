import type { Clock } from '../clock'
import type { Db } from '../db'
import { count, one, paged } from './query'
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

const ROOM_COLUMNS = `r.id, r.community_id AS "communityId", c.name AS "communityName", r.building_id AS "buildingId",
  b.name AS "buildingName", b.building_no AS "buildingNo", r.unit_id AS "unitId", u.name AS "unitName", u.unit_num AS "unitNum",
  r.room_num AS "roomNum", r.room_num AS "roomName", r.floor AS layer, r.section, r.apartment, r.built_up_area AS "builtUpArea"`

const ROOM_TABLES = `building_room r JOIN community c ON c.id = r.community_id JOIN building b ON b.id = r.building_id
  JOIN building_unit u ON u.id = r.unit_id`
const ROOM_JOINS = `FROM ${ROOM_TABLES}`

/** Communities, their buildings, units and rooms, and the people bound to rooms. */
export function placesRepo(db: Db, clock: Clock, { accounts }: { accounts: AccountsRepo }) {
  return {
    async community(id: number): Promise<Community | undefined> {
      return db.get<Community>('SELECT id, name, city_code AS "cityCode", address FROM community WHERE id = ?', [id])
    },

    /** A community with whether the member holds an approved house in it, in one statement (every resident request asks both). */
    async communityOfMember(id: number, memberId: number): Promise<{ community: Community; approvedHouse: boolean } | undefined> {
      const row = await db.get<Community & { approved: number }>(
        `SELECT c.id, c.name, c.city_code AS "cityCode", c.address,
                CASE WHEN EXISTS (SELECT 1 FROM building_owner o WHERE o.member_id = ? AND o.community_id = c.id AND o.identity_state = 2) THEN 1 ELSE 0 END AS approved
         FROM community c WHERE c.id = ?`,
        [memberId, id],
      )
      if (!row) return undefined
      const { approved, ...community } = row
      return { community, approvedHouse: approved === 1 }
    },

    async room(id: number): Promise<RoomRecord | undefined> {
      return db.get<RoomRecord>(`SELECT ${ROOM_COLUMNS} ${ROOM_JOINS} WHERE r.id = ?`, [id])
    },

    async roomPage(filter: RoomFilter, limit: number, offset: number): Promise<Page<RoomRecord>> {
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
      return paged<RoomRecord>(
        db,
        { select: ROOM_COLUMNS, from: ROOM_TABLES, where: where.join(' AND '), params: args, orderBy: 'b.sort, b.id, u.sort, u.id, r.floor, r.room_num' },
        limit,
        offset,
      )
    },

    /**
     * The member's houses across all communities. Houses of `firstCommunityId` come first, so
     * that a caller taking "the first approved house" gets one in the community it is in.
     */
    async housesOf(memberId: number, firstCommunityId: number | null, limit: number, offset: number): Promise<Page<HouseRecord>> {
      return paged<HouseRecord>(
        db,
        {
          select: `r.id, o.id AS "ownerId", o.community_id AS "communityId", c.name AS "communityName", o.building_id AS "buildingId",
            b.name AS "buildingName", o.unit_id AS "unitId", u.name AS "unitName", r.id AS "roomId", r.room_num AS "roomNum",
            o.identity_state AS "identityState", o.identity_type AS "identityType", ${IDENTITY_NAME} AS "identityTypeName",
            o.name, o.link_mobile AS mobile, o.audit_remark AS "auditRemark"`,
          from: `building_owner o JOIN building_room r ON r.id = o.room_id JOIN community c ON c.id = o.community_id
            JOIN building b ON b.id = o.building_id JOIN building_unit u ON u.id = o.unit_id`,
          where: 'o.member_id = ?',
          params: [memberId],
          // The first community is a number, written into the text so the count shares the parameters.
          orderBy: `(o.community_id = ${Math.trunc(firstCommunityId ?? -1)}) DESC, o.identity_state = 2 DESC, o.id`,
        },
        limit,
        offset,
      )
    },

    /** Ids of the communities where the member has an approved house. */
    async approvedCommunityIds(memberId: number): Promise<number[]> {
      return (
        await db.all<{ id: number }>('SELECT DISTINCT community_id AS id FROM building_owner WHERE member_id = ? AND identity_state = 2 ORDER BY community_id', [memberId])
      ).map((r) => r.id)
    },

    async hasApprovedHouse(memberId: number, communityId: number): Promise<boolean> {
      return (await db.get('SELECT 1 FROM building_owner WHERE member_id = ? AND community_id = ? AND identity_state = 2 LIMIT 1', [memberId, communityId])) !== undefined
    },

    /** The member's approved binding to a room in a community, if any. */
    async approvedBinding(memberId: number, communityId: number, roomId: number): Promise<{ id: number; room_id: number } | undefined> {
      return db.get<{ id: number; room_id: number }>('SELECT id, room_id FROM building_owner WHERE member_id = ? AND community_id = ? AND room_id = ? AND identity_state = 2', [memberId, communityId, roomId])
    },

    /** The other people bound to the member's approved rooms in a community (or to one of them). */
    async familyPage(memberId: number, communityId: number, roomId: number | undefined, limit: number, offset: number): Promise<Page<FamilyRecord>> {
      const rooms = `SELECT room_id FROM building_owner WHERE member_id = ? AND community_id = ? AND identity_state = 2`
      const where = `o.room_id IN (${rooms}) AND (o.member_id IS NULL OR o.member_id <> ?)` + (roomId ? ' AND o.room_id = ?' : '')
      const args: number[] = [memberId, communityId, memberId, ...(roomId ? [roomId] : [])]
      return paged<FamilyRecord>(
        db,
        {
          select: `o.id, o.name, o.link_mobile AS "linkMobile", o.identity_type AS "identityType", ${IDENTITY_NAME} AS "identityTypeName",
            o.identity_state AS state, o.identity_state AS "identityState", o.room_id AS "roomId", r.room_num AS "roomNum",
            o.community_id AS "communityId", o.audit_remark AS "auditRemark"`,
          from: 'building_owner o JOIN building_room r ON r.id = o.room_id',
          where,
          params: args,
          orderBy: 'o.id',
        },
        limit,
        offset,
      )
    },

    /** Someone already bound (or waiting) to this room under this number. */
    async activeBindingByMobile(roomId: number, mobile: string): Promise<boolean> {
      return (await db.get('SELECT 1 FROM building_owner WHERE room_id = ? AND link_mobile = ? AND identity_state <> 3 LIMIT 1', [roomId, mobile])) !== undefined
    },

    /** People bound to a room or waiting for review there (rejected applications do not count). */
    async householdSize(roomId: number): Promise<number> {
      return count(db, 'SELECT COUNT(*) AS n FROM building_owner WHERE room_id = ? AND identity_state <> 3', [roomId])
    },

    /**
     * Registers a family member of a room, waiting for review, unless the number is registered there
     * already or the household is full (`cap` people, rejected applications not counted). The new
     * member is linked to the resident account of the number when there is one.
     */
    registerFamilyMember(
      input: { applicantId: number; room: RoomRecord; name: string; linkMobile: string },
      cap: number,
    ): Promise<{ id: number } | { refused: 'duplicate' | 'household-full' }> {
      return db.transaction(async () => {
        if (await this.activeBindingByMobile(input.room.id, input.linkMobile)) return { refused: 'duplicate' as const }
        if ((await this.householdSize(input.room.id)) >= cap) return { refused: 'household-full' as const }
        const memberId = (await accounts.findByMobile(MEMBER, input.linkMobile))?.id ?? null
        return one<{ id: number }>(
          db,
          `INSERT INTO building_owner (community_id, building_id, unit_id, room_id, member_id, applicant_id, name, link_mobile,
               identity_type, identity_state, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 2, 1, ?) RETURNING id`,
          [input.room.communityId,
            input.room.buildingId,
            input.room.unitId,
            input.room.id,
            memberId,
            input.applicantId,
            input.name,
            input.linkMobile,
            clock.now()],
        )
      })
    },

    /** The member's own binding to a room (their latest one), if any. */
    async bindingOf(memberId: number, roomId: number): Promise<{ id: number; identityState: number } | undefined> {
      return db.get<{ id: number; identityState: number }>('SELECT id, identity_state AS "identityState" FROM building_owner WHERE member_id = ? AND room_id = ? ORDER BY id DESC LIMIT 1', [memberId, roomId])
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
    }): Promise<{ id: number } | { refused: 'in-review' | 'bound' }> {
      return db.transaction(async () => {
        const earlier = await this.bindingOf(input.memberId, input.room.id)
        if (earlier?.identityState === 1) return { refused: 'in-review' as const }
        if (earlier?.identityState === 2) return { refused: 'bound' as const }
        const now = clock.now()
        if (earlier) {
          await db.run(`UPDATE building_owner SET name = ?, link_mobile = ?, id_type = ?, id_card = ?, identity_type = ?, identity_state = 1,
               audit_remark = '', create_time = ? WHERE id = ?`, [input.name, input.linkMobile, input.idType, input.idCard, input.identityType, now, earlier.id])
          return { id: earlier.id }
        }
        return one<{ id: number }>(
          db,
          `INSERT INTO building_owner (community_id, building_id, unit_id, room_id, member_id, name, link_mobile, id_type, id_card,
               identity_type, identity_state, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?) RETURNING id`,
          [input.room.communityId,
            input.room.buildingId,
            input.room.unitId,
            input.room.id,
            input.memberId,
            input.name,
            input.linkMobile,
            input.idType,
            input.idCard,
            input.identityType,
            now],
        )
      })
    },

    /** A person bound to a room, as far as deleting a family member needs to know. */
    async binding(id: number): Promise<{ id: number; communityId: number; roomId: number; memberId: number | null; identityType: number } | undefined> {
      return db.get<{ id: number; communityId: number; roomId: number; memberId: number | null; identityType: number }>(`SELECT id, community_id AS "communityId", room_id AS "roomId", member_id AS "memberId", identity_type AS "identityType"
           FROM building_owner WHERE id = ?`, [id])
    },

    async removeBinding(id: number): Promise<void> {
      await db.run('DELETE FROM building_owner WHERE id = ?', [id])
    },
  }
}

import type { Clock } from '../clock'
import type { Db } from '../db'
import { one, paged } from './query'
import type { Page } from '../http'
import {
  APPLY_APPROVED,
  APPLY_WAITING,
  SPACE_FREE,
  type ApplicationRecord,
  type CarRecord,
  type ParkingAreaRecord,
  type ParkingSpaceRecord,
  type StaffApplicationRecord,
} from '../schemas/parking'

const dictLabel = (type: string, column: string) =>
  `(SELECT d.label FROM dict_data d WHERE d.dict_type = '${type}' AND d.value = ${column} ORDER BY d.sort, d.id LIMIT 1)`

const CAR_COLUMNS = `c.id, c.community_id AS "communityId", c.member_id AS "userId", c.user_name AS "userName", c.tel,
  c.car_num AS "carNum", c.car_brand AS "carBrand", c.car_color AS "carColor", c.lease_type AS "leaseType",
  ${dictLabel('lease_type', 'c.lease_type')} AS "leaseTypeName", c.remark, c.start_time AS "startTime", c.end_time AS "endTime",
  c.parking_area_id AS "parkingAreaId", a.num AS "parkingAreaIdName", c.parking_space_id AS "parkingSpaceId", s.num AS "spaceNum",
  c.create_time AS "createTime"`
const CAR_TABLES = `owner_car c LEFT JOIN parking_area a ON a.id = c.parking_area_id LEFT JOIN parking_space s ON s.id = c.parking_space_id`
const CAR_JOINS = `FROM ${CAR_TABLES}`

const APPLY_COLUMNS = `p.id, p.community_id AS "communityId", p.member_id AS "userId", p.state,
  CASE p.state WHEN 0 THEN '待审核' WHEN 2 THEN '审核通过' WHEN 3 THEN '审核不通过' ELSE '未知' END AS "stateName",
  p.audit_remark AS "auditRemark", p.car_num AS "carNum", p.car_brand AS "carBrand", p.car_color AS "carColor", p.car_type AS "carType",
  ${dictLabel('car_type', 'p.car_type')} AS "carTypeName", p.parking_area_id AS "parkingAreaId", a.num AS "parkingAreaNum",
  p.parking_space_id AS "parkingSpaceId", s.num AS "parkingSpaceNum", p.start_time AS "startTime", p.end_time AS "endTime",
  p.remark, p.create_time AS "createTime"`
const APPLY_TABLES = `parking_space_apply p LEFT JOIN parking_area a ON a.id = p.parking_area_id LEFT JOIN parking_space s ON s.id = p.parking_space_id`
const APPLY_JOINS = `FROM ${APPLY_TABLES}`

const AREA_COLUMNS = `a.id, a.community_id AS "communityId", a.num, a.name, a.parking_status AS "parkingStatus", a.capacity,
  (SELECT COUNT(*) FROM parking_space s WHERE s.parking_area_id = a.id) AS "spaceCount",
  (SELECT COUNT(*) FROM parking_space s WHERE s.parking_area_id = a.id AND s.state = ${SPACE_FREE}) AS "freeSpaceCount"`

/** A LIKE pattern that finds the text anywhere, its own % and _ taken literally (escape "\\"). */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** A staff decision on an application: approve, or reject with the reason. */
export interface Decision {
  state: 2 | 3
  auditRemark: string
}

/**
 * What became of a decision: made, no such application in the community, one decided already
 * (only waiting applications take a decision), or an approval of a space leased meanwhile.
 */
export type DecisionResult = 'decided' | 'missing' | 'not-waiting' | 'space-taken'

/** Who a record belongs to: the member and the community it was made in. */
export interface Owner {
  memberId: number
  communityId: number
}

export interface CarFields {
  carNum: string
  carBrand: string
  carColor: string
  leaseType: string
  remark: string
}

export interface ApplicationFields {
  carNum: string
  carBrand: string
  carColor: string
  carType: string
  parkingAreaId: number | null
  parkingSpaceId: number | null
  startTime: string
  endTime: string
  remark: string
}

/** An application's own fields in the column order of `car_num` … `remark`, as both the insert and the correction write them. */
const applicationValues = (f: ApplicationFields) =>
  [f.carNum, f.carBrand, f.carColor, f.carType, f.parkingAreaId, f.parkingSpaceId, f.startTime, f.endTime, f.remark] as const

/** Parking areas and spaces, residents' cars, parking-space applications. */
export function parkingRepo(db: Db, clock: Clock) {
  return {
    async areaPage(communityId: number, parkingStatus: number | undefined, limit: number, offset: number): Promise<Page<ParkingAreaRecord>> {
      const where = parkingStatus === undefined ? 'a.community_id = ?' : 'a.community_id = ? AND a.parking_status = ?'
      const params = parkingStatus === undefined ? [communityId] : [communityId, parkingStatus]
      return paged<ParkingAreaRecord>(db, { select: AREA_COLUMNS, from: 'parking_area a', where, params, orderBy: 'a.num, a.id' }, limit, offset)
    },

    async area(id: number): Promise<ParkingAreaRecord | undefined> {
      return db.get<ParkingAreaRecord>(`SELECT ${AREA_COLUMNS} FROM parking_area a WHERE a.id = ?`, [id])
    },

    async spacePage(communityId: number, parkingAreaId: number | undefined, limit: number, offset: number): Promise<Page<ParkingSpaceRecord>> {
      const where = parkingAreaId === undefined ? 's.community_id = ?' : 's.community_id = ? AND s.parking_area_id = ?'
      const params = parkingAreaId === undefined ? [communityId] : [communityId, parkingAreaId]
      return paged<ParkingSpaceRecord>(
        db,
        {
          select: 's.id, s.community_id AS "communityId", s.parking_area_id AS "parkingAreaId", a.num AS "parkingAreaNum", s.num, s.state',
          from: 'parking_space s JOIN parking_area a ON a.id = s.parking_area_id',
          where,
          params,
          orderBy: 'a.num, s.num, s.id',
        },
        limit,
        offset,
      )
    },

    async space(id: number): Promise<ParkingSpaceRecord | undefined> {
      return db.get<ParkingSpaceRecord>(`SELECT s.id, s.community_id AS "communityId", s.parking_area_id AS "parkingAreaId", a.num AS "parkingAreaNum", s.num, s.state
         FROM parking_space s JOIN parking_area a ON a.id = s.parking_area_id WHERE s.id = ?`, [id])
    },

    // Cars ----------------------------------------------------------------------------------------

    async carPage(owner: Owner, limit: number, offset: number): Promise<Page<CarRecord>> {
      const params = [owner.communityId, owner.memberId]
      return paged<CarRecord>(db, { select: CAR_COLUMNS, from: CAR_TABLES, where: 'c.community_id = ? AND c.member_id = ?', params, orderBy: 'c.id DESC' }, limit, offset)
    },

    /** The community's cars for the staff, newest first; with a search text only plates holding it. */
    async communityCarPage(communityId: number, carNum: string, limit: number, offset: number): Promise<Page<CarRecord>> {
      const where = "c.community_id = ? AND (? = '' OR c.car_num LIKE ? ESCAPE '\\')"
      const params = [communityId, carNum, containing(carNum)]
      return paged<CarRecord>(db, { select: CAR_COLUMNS, from: CAR_TABLES, where, params, orderBy: 'c.id DESC' }, limit, offset)
    },

    /** A car of the owner; undefined for anyone else's. */
    async carOf(owner: Owner, id: number): Promise<CarRecord | undefined> {
      return db.get<CarRecord>(`SELECT ${CAR_COLUMNS} ${CAR_JOINS} WHERE c.id = ? AND c.community_id = ? AND c.member_id = ?`, [id, owner.communityId, owner.memberId])
    },

    /** Whether another car of the community holds the plate (its blanks do not count). */
    async plateTaken(communityId: number, carNum: string, exceptId = 0): Promise<boolean> {
      return (
        (await db.get('SELECT 1 FROM owner_car WHERE community_id = ? AND TRIM(car_num) = ? AND id <> ? LIMIT 1', [communityId, carNum.trim(), exceptId])) !== undefined
      )
    },

    /** A new car of the owner; refused while another car of the community holds the plate. */
    createCar(owner: Owner & { userName: string; tel: string }, car: CarFields): Promise<number | 'plate-taken'> {
      return db.transaction(async (tx) => {
        if (await this.plateTaken(owner.communityId, car.carNum)) return 'plate-taken' as const
        const created = await one<{ id: number }>(
          tx,
          `INSERT INTO owner_car (community_id, member_id, user_name, tel, car_num, car_brand, car_color, lease_type, remark, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [owner.communityId, owner.memberId, owner.userName, owner.tel, car.carNum, car.carBrand, car.carColor, car.leaseType, car.remark, clock.now()],
        )
        return created.id
      })
    },

    /**
     * Changes the rows of the car form; the space, lease dates and owner stay. False for no such
     * car of the owner; refused while another car of the community holds the new plate.
     */
    updateCar(owner: Owner, id: number, car: CarFields): Promise<boolean | 'plate-taken'> {
      return db.transaction(async (tx) => {
        if (await this.plateTaken(owner.communityId, car.carNum, id)) return 'plate-taken' as const
        const changed = await tx.run(
          `UPDATE owner_car SET car_num = ?, car_brand = ?, car_color = ?, lease_type = ?, remark = ?
           WHERE id = ? AND community_id = ? AND member_id = ?`,
          [car.carNum, car.carBrand, car.carColor, car.leaseType, car.remark, id, owner.communityId, owner.memberId],
        )
        return changed.changes === 1
      })
    },

    async deleteCar(owner: Owner, id: number): Promise<boolean> {
      return (await db.run('DELETE FROM owner_car WHERE id = ? AND community_id = ? AND member_id = ?', [id, owner.communityId, owner.memberId])).changes === 1
    },

    // Applications -----------------------------------------------------------------------------

    async applicationPage(owner: Owner, limit: number, offset: number): Promise<Page<ApplicationRecord>> {
      const params = [owner.communityId, owner.memberId]
      return paged<ApplicationRecord>(db, { select: APPLY_COLUMNS, from: APPLY_TABLES, where: 'p.community_id = ? AND p.member_id = ?', params, orderBy: 'p.id DESC' }, limit, offset)
    },

    /**
     * The community's applications for the staff, newest first, each with who applied: the name
     * and house of the applicant's approved binding in the community (the account's nickname when
     * there is none) and the account's number. `waiting` keeps the waiting ones or the decided ones.
     */
    async communityApplicationPage(communityId: number, waiting: boolean | undefined, limit: number, offset: number): Promise<Page<StaffApplicationRecord>> {
      const filter = waiting === undefined ? '' : waiting ? ` AND p.state = ${APPLY_WAITING}` : ` AND p.state <> ${APPLY_WAITING}`
      const binding = `(SELECT o.id FROM building_owner o WHERE o.member_id = p.member_id AND o.community_id = p.community_id
        AND o.identity_state = 2 ORDER BY o.id LIMIT 1)`
      return paged<StaffApplicationRecord>(
        db,
        {
          select: `${APPLY_COLUMNS}, COALESCE(o.name, mu.nickname, '') AS "applicantName", COALESCE(mu.mobile, '') AS "applicantMobile",
            COALESCE(ob.name || ou.name || orr.room_num, '') AS "applicantHouse"`,
          from: `${APPLY_TABLES} LEFT JOIN member_user mu ON mu.id = p.member_id LEFT JOIN building_owner o ON o.id = ${binding}
            LEFT JOIN building_room orr ON orr.id = o.room_id LEFT JOIN building ob ON ob.id = o.building_id LEFT JOIN building_unit ou ON ou.id = o.unit_id`,
          where: `p.community_id = ?${filter}`,
          params: [communityId],
          orderBy: 'p.id DESC',
        },
        limit,
        offset,
      )
    },

    /**
     * The staff's decision on a waiting application of the community. An approval of an
     * application that names a space leases that space, so no second application gets it; a space
     * leased meanwhile refuses the approval. All of it happens at once, and only to an application
     * still waiting, so two decisions on one never both land.
     */
    async decideApplication(communityId: number, id: number, decision: Decision): Promise<DecisionResult> {
      return db.transaction(async (): Promise<DecisionResult> => {
        const row = await db.get<{ state: number; spaceId: number | null }>('SELECT state, parking_space_id AS "spaceId" FROM parking_space_apply WHERE id = ? AND community_id = ?', [id, communityId])
        if (!row) return 'missing'
        if (row.state !== APPLY_WAITING) return 'not-waiting'
        if (decision.state === APPLY_APPROVED && row.spaceId !== null) {
          const leased = (await db.run('UPDATE parking_space SET state = 1 WHERE id = ? AND state = ?', [row.spaceId, SPACE_FREE])).changes === 1
          if (!leased) return 'space-taken'
        }
        const remark = decision.state === APPLY_APPROVED ? '' : decision.auditRemark
        await db.run('UPDATE parking_space_apply SET state = ?, audit_remark = ? WHERE id = ? AND state = ?', [decision.state, remark, id, APPLY_WAITING])
        return 'decided'
      })
    },

    /** The community an application was made in; undefined for no application. */
    async applicationCommunity(id: number): Promise<number | undefined> {
      const row = await db.get<{ communityId: number }>('SELECT community_id AS "communityId" FROM parking_space_apply WHERE id = ?', [id])
      return row?.communityId
    },

    /** An application of the owner; undefined for anyone else's. */
    async applicationOf(owner: Owner, id: number): Promise<ApplicationRecord | undefined> {
      return db.get<ApplicationRecord>(`SELECT ${APPLY_COLUMNS} ${APPLY_JOINS} WHERE p.id = ? AND p.community_id = ? AND p.member_id = ?`, [id,
        owner.communityId,
        owner.memberId])
    },

    async createApplication(owner: Owner, fields: ApplicationFields): Promise<number> {
      const created = await one<{ id: number }>(
        db,
        `INSERT INTO parking_space_apply (community_id, member_id, car_num, car_brand, car_color, car_type, parking_area_id, parking_space_id,
           start_time, end_time, remark, state, audit_remark, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?) RETURNING id`,
        [owner.communityId, owner.memberId, ...applicationValues(fields), APPLY_WAITING, clock.now()],
      )
      return created.id
    },

    /**
     * A corrected application: its fields replaced, back to waiting, the old reason dropped. Only
     * an application in the state `from` changes, so a decision made meanwhile is not undone.
     */
    async correctApplication(owner: Owner, id: number, from: number, fields: ApplicationFields): Promise<boolean> {
      return (
        (await db.run(`UPDATE parking_space_apply SET car_num = ?, car_brand = ?, car_color = ?, car_type = ?, parking_area_id = ?, parking_space_id = ?,
             start_time = ?, end_time = ?, remark = ?, state = ?, audit_remark = ''
           WHERE id = ? AND community_id = ? AND member_id = ? AND state = ?`, [...applicationValues(fields),
          APPLY_WAITING,
          id,
          owner.communityId,
          owner.memberId,
          from])).changes === 1
      )
    },
  }
}

import type { Clock } from '../clock'
import { statementCache, type Db } from '../db'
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

const CAR_COLUMNS = `c.id, c.community_id AS communityId, c.member_id AS userId, c.user_name AS userName, c.tel,
  c.car_num AS carNum, c.car_brand AS carBrand, c.car_color AS carColor, c.lease_type AS leaseType,
  ${dictLabel('lease_type', 'c.lease_type')} AS leaseTypeName, c.remark, c.start_time AS startTime, c.end_time AS endTime,
  c.parking_area_id AS parkingAreaId, a.num AS parkingAreaIdName, c.parking_space_id AS parkingSpaceId, s.num AS spaceNum,
  c.create_time AS createTime`
const CAR_JOINS = `FROM owner_car c LEFT JOIN parking_area a ON a.id = c.parking_area_id LEFT JOIN parking_space s ON s.id = c.parking_space_id`

const APPLY_COLUMNS = `p.id, p.community_id AS communityId, p.member_id AS userId, p.state,
  CASE p.state WHEN 0 THEN '待审核' WHEN 2 THEN '审核通过' WHEN 3 THEN '审核不通过' ELSE '未知' END AS stateName,
  p.audit_remark AS auditRemark, p.car_num AS carNum, p.car_brand AS carBrand, p.car_color AS carColor, p.car_type AS carType,
  ${dictLabel('car_type', 'p.car_type')} AS carTypeName, p.parking_area_id AS parkingAreaId, a.num AS parkingAreaNum,
  p.parking_space_id AS parkingSpaceId, s.num AS parkingSpaceNum, p.start_time AS startTime, p.end_time AS endTime,
  p.remark, p.create_time AS createTime`
const APPLY_JOINS = `FROM parking_space_apply p LEFT JOIN parking_area a ON a.id = p.parking_area_id LEFT JOIN parking_space s ON s.id = p.parking_space_id`

const AREA_COLUMNS = `a.id, a.community_id AS communityId, a.num, a.name, a.parking_status AS parkingStatus, a.capacity,
  (SELECT COUNT(*) FROM parking_space s WHERE s.parking_area_id = a.id) AS spaceCount,
  (SELECT COUNT(*) FROM parking_space s WHERE s.parking_area_id = a.id AND s.state = ${SPACE_FREE}) AS freeSpaceCount`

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
  const prepare = statementCache(db)
  return {
    areaPage(communityId: number, parkingStatus: number | undefined, limit: number, offset: number): Page<ParkingAreaRecord> {
      const where = parkingStatus === undefined ? 'a.community_id = ?' : 'a.community_id = ? AND a.parking_status = ?'
      const args = parkingStatus === undefined ? [communityId] : [communityId, parkingStatus]
      const total = (prepare(`SELECT COUNT(*) AS n FROM parking_area a WHERE ${where}`).get(...args) as { n: number }).n
      const list = prepare(`SELECT ${AREA_COLUMNS} FROM parking_area a WHERE ${where} ORDER BY a.num, a.id LIMIT ? OFFSET ?`).all(
        ...args,
        limit,
        offset,
      ) as ParkingAreaRecord[]
      return { list, total }
    },

    area(id: number): ParkingAreaRecord | undefined {
      return prepare(`SELECT ${AREA_COLUMNS} FROM parking_area a WHERE a.id = ?`).get(id) as ParkingAreaRecord | undefined
    },

    spacePage(communityId: number, parkingAreaId: number | undefined, limit: number, offset: number): Page<ParkingSpaceRecord> {
      const where = parkingAreaId === undefined ? 's.community_id = ?' : 's.community_id = ? AND s.parking_area_id = ?'
      const args = parkingAreaId === undefined ? [communityId] : [communityId, parkingAreaId]
      const from = 'FROM parking_space s JOIN parking_area a ON a.id = s.parking_area_id'
      const total = (prepare(`SELECT COUNT(*) AS n ${from} WHERE ${where}`).get(...args) as { n: number }).n
      const list = prepare(
        `SELECT s.id, s.community_id AS communityId, s.parking_area_id AS parkingAreaId, a.num AS parkingAreaNum, s.num, s.state
         ${from} WHERE ${where} ORDER BY a.num, s.num, s.id LIMIT ? OFFSET ?`,
      ).all(...args, limit, offset) as ParkingSpaceRecord[]
      return { list, total }
    },

    space(id: number): ParkingSpaceRecord | undefined {
      return prepare(
        `SELECT s.id, s.community_id AS communityId, s.parking_area_id AS parkingAreaId, a.num AS parkingAreaNum, s.num, s.state
         FROM parking_space s JOIN parking_area a ON a.id = s.parking_area_id WHERE s.id = ?`,
      ).get(id) as ParkingSpaceRecord | undefined
    },

    // Cars ----------------------------------------------------------------------------------------

    carPage(owner: Owner, limit: number, offset: number): Page<CarRecord> {
      const args = [owner.communityId, owner.memberId]
      const total = (prepare('SELECT COUNT(*) AS n FROM owner_car WHERE community_id = ? AND member_id = ?').get(...args) as { n: number }).n
      const list = prepare(`SELECT ${CAR_COLUMNS} ${CAR_JOINS} WHERE c.community_id = ? AND c.member_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`).all(
        ...args,
        limit,
        offset,
      ) as CarRecord[]
      return { list, total }
    },

    /** The community's cars for the staff, newest first; with a search text only plates holding it. */
    communityCarPage(communityId: number, carNum: string, limit: number, offset: number): Page<CarRecord> {
      const where = "c.community_id = ? AND (? = '' OR c.car_num LIKE ? ESCAPE '\\')"
      const args = [communityId, carNum, containing(carNum)]
      const total = (prepare(`SELECT COUNT(*) AS n FROM owner_car c WHERE ${where}`).get(...args) as { n: number }).n
      const list = prepare(`SELECT ${CAR_COLUMNS} ${CAR_JOINS} WHERE ${where} ORDER BY c.id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as CarRecord[]
      return { list, total }
    },

    /** A car of the owner; undefined for anyone else's. */
    carOf(owner: Owner, id: number): CarRecord | undefined {
      return prepare(`SELECT ${CAR_COLUMNS} ${CAR_JOINS} WHERE c.id = ? AND c.community_id = ? AND c.member_id = ?`).get(id, owner.communityId, owner.memberId) as
        | CarRecord
        | undefined
    },

    /** Whether another car of the community holds the plate (its blanks do not count). */
    plateTaken(communityId: number, carNum: string, exceptId = 0): boolean {
      return (
        prepare('SELECT 1 FROM owner_car WHERE community_id = ? AND TRIM(car_num) = ? AND id <> ? LIMIT 1').get(communityId, carNum.trim(), exceptId) !== undefined
      )
    },

    createCar(owner: Owner & { userName: string; tel: string }, car: CarFields): number {
      const info = prepare(
        `INSERT INTO owner_car (community_id, member_id, user_name, tel, car_num, car_brand, car_color, lease_type, remark, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(owner.communityId, owner.memberId, owner.userName, owner.tel, car.carNum, car.carBrand, car.carColor, car.leaseType, car.remark, clock.now())
      return Number(info.lastInsertRowid)
    },

    /** Changes the rows of the car form; the space, lease dates and owner stay. */
    updateCar(owner: Owner, id: number, car: CarFields): boolean {
      return (
        prepare(
          `UPDATE owner_car SET car_num = ?, car_brand = ?, car_color = ?, lease_type = ?, remark = ?
           WHERE id = ? AND community_id = ? AND member_id = ?`,
        ).run(car.carNum, car.carBrand, car.carColor, car.leaseType, car.remark, id, owner.communityId, owner.memberId).changes === 1
      )
    },

    deleteCar(owner: Owner, id: number): boolean {
      return prepare('DELETE FROM owner_car WHERE id = ? AND community_id = ? AND member_id = ?').run(id, owner.communityId, owner.memberId).changes === 1
    },

    // Applications -----------------------------------------------------------------------------

    applicationPage(owner: Owner, limit: number, offset: number): Page<ApplicationRecord> {
      const args = [owner.communityId, owner.memberId]
      const total = (prepare('SELECT COUNT(*) AS n FROM parking_space_apply WHERE community_id = ? AND member_id = ?').get(...args) as { n: number }).n
      const list = prepare(`SELECT ${APPLY_COLUMNS} ${APPLY_JOINS} WHERE p.community_id = ? AND p.member_id = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`).all(
        ...args,
        limit,
        offset,
      ) as ApplicationRecord[]
      return { list, total }
    },

    /**
     * The community's applications for the staff, newest first, each with who applied: the name
     * and house of the applicant's approved binding in the community (the account's nickname when
     * there is none) and the account's number. `waiting` keeps the waiting ones or the decided ones.
     */
    communityApplicationPage(communityId: number, waiting: boolean | undefined, limit: number, offset: number): Page<StaffApplicationRecord> {
      const filter = waiting === undefined ? '' : waiting ? ` AND p.state = ${APPLY_WAITING}` : ` AND p.state <> ${APPLY_WAITING}`
      const total = (prepare(`SELECT COUNT(*) AS n FROM parking_space_apply p WHERE p.community_id = ?${filter}`).get(communityId) as { n: number }).n
      const binding = `(SELECT o.id FROM building_owner o WHERE o.member_id = p.member_id AND o.community_id = p.community_id
        AND o.identity_state = 2 ORDER BY o.id LIMIT 1)`
      const list = prepare(
        `SELECT ${APPLY_COLUMNS}, COALESCE(o.name, mu.nickname, '') AS applicantName, COALESCE(mu.mobile, '') AS applicantMobile,
           COALESCE(ob.name || ou.name || orr.room_num, '') AS applicantHouse
         ${APPLY_JOINS} LEFT JOIN member_user mu ON mu.id = p.member_id LEFT JOIN building_owner o ON o.id = ${binding}
           LEFT JOIN building_room orr ON orr.id = o.room_id LEFT JOIN building ob ON ob.id = o.building_id LEFT JOIN building_unit ou ON ou.id = o.unit_id
         WHERE p.community_id = ?${filter} ORDER BY p.id DESC LIMIT ? OFFSET ?`,
      ).all(communityId, limit, offset) as StaffApplicationRecord[]
      return { list, total }
    },

    /**
     * The staff's decision on a waiting application of the community. An approval of an
     * application that names a space leases that space, so no second application gets it; a space
     * leased meanwhile refuses the approval. All of it happens at once, and only to an application
     * still waiting, so two decisions on one never both land.
     */
    decideApplication(communityId: number, id: number, decision: Decision): DecisionResult {
      return db.transaction((): DecisionResult => {
        const row = prepare('SELECT state, parking_space_id AS spaceId FROM parking_space_apply WHERE id = ? AND community_id = ?').get(id, communityId) as
          | { state: number; spaceId: number | null }
          | undefined
        if (!row) return 'missing'
        if (row.state !== APPLY_WAITING) return 'not-waiting'
        if (decision.state === APPLY_APPROVED && row.spaceId !== null) {
          const leased = prepare('UPDATE parking_space SET state = 1 WHERE id = ? AND state = ?').run(row.spaceId, SPACE_FREE).changes === 1
          if (!leased) return 'space-taken'
        }
        const remark = decision.state === APPLY_APPROVED ? '' : decision.auditRemark
        prepare('UPDATE parking_space_apply SET state = ?, audit_remark = ? WHERE id = ? AND state = ?').run(decision.state, remark, id, APPLY_WAITING)
        return 'decided'
      }).immediate()
    },

    /** The community an application was made in; undefined for no application. */
    applicationCommunity(id: number): number | undefined {
      const row = prepare('SELECT community_id AS communityId FROM parking_space_apply WHERE id = ?').get(id) as { communityId: number } | undefined
      return row?.communityId
    },

    /** An application of the owner; undefined for anyone else's. */
    applicationOf(owner: Owner, id: number): ApplicationRecord | undefined {
      return prepare(`SELECT ${APPLY_COLUMNS} ${APPLY_JOINS} WHERE p.id = ? AND p.community_id = ? AND p.member_id = ?`).get(
        id,
        owner.communityId,
        owner.memberId,
      ) as ApplicationRecord | undefined
    },

    createApplication(owner: Owner, fields: ApplicationFields): number {
      const info = prepare(
        `INSERT INTO parking_space_apply (community_id, member_id, car_num, car_brand, car_color, car_type, parking_area_id, parking_space_id,
           start_time, end_time, remark, state, audit_remark, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?)`,
      ).run(
        owner.communityId,
        owner.memberId,
        ...applicationValues(fields),
        APPLY_WAITING,
        clock.now(),
      )
      return Number(info.lastInsertRowid)
    },

    /**
     * A corrected application: its fields replaced, back to waiting, the old reason dropped. Only
     * an application in the state `from` changes, so a decision made meanwhile is not undone.
     */
    correctApplication(owner: Owner, id: number, from: number, fields: ApplicationFields): boolean {
      return (
        prepare(
          `UPDATE parking_space_apply SET car_num = ?, car_brand = ?, car_color = ?, car_type = ?, parking_area_id = ?, parking_space_id = ?,
             start_time = ?, end_time = ?, remark = ?, state = ?, audit_remark = ''
           WHERE id = ? AND community_id = ? AND member_id = ? AND state = ?`,
        ).run(
          ...applicationValues(fields),
          APPLY_WAITING,
          id,
          owner.communityId,
          owner.memberId,
          from,
        ).changes === 1
      )
    },
  }
}

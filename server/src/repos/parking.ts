import type { Clock } from '../clock'
import { statementCache, type Db } from '../db'
import type { Page } from '../http'
import {
  APPLY_WAITING,
  type ApplicationRecord,
  type CarRecord,
  type ParkingAreaRecord,
  type ParkingSpaceRecord,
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

/** Parking areas and spaces, residents' cars, parking-space applications. */
export function parkingRepo(db: Db, clock: Clock) {
  const prepare = statementCache(db)
  return {
    areaPage(communityId: number, parkingStatus: number | undefined, limit: number, offset: number): Page<ParkingAreaRecord> {
      const where = parkingStatus === undefined ? 'community_id = ?' : 'community_id = ? AND parking_status = ?'
      const args = parkingStatus === undefined ? [communityId] : [communityId, parkingStatus]
      const total = (prepare(`SELECT COUNT(*) AS n FROM parking_area WHERE ${where}`).get(...args) as { n: number }).n
      const list = prepare(
        `SELECT id, community_id AS communityId, num, name, parking_status AS parkingStatus FROM parking_area WHERE ${where} ORDER BY num, id LIMIT ? OFFSET ?`,
      ).all(...args, limit, offset) as ParkingAreaRecord[]
      return { list, total }
    },

    area(id: number): ParkingAreaRecord | undefined {
      return prepare('SELECT id, community_id AS communityId, num, name, parking_status AS parkingStatus FROM parking_area WHERE id = ?').get(id) as
        | ParkingAreaRecord
        | undefined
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
        fields.carNum,
        fields.carBrand,
        fields.carColor,
        fields.carType,
        fields.parkingAreaId,
        fields.parkingSpaceId,
        fields.startTime,
        fields.endTime,
        fields.remark,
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
          fields.carNum,
          fields.carBrand,
          fields.carColor,
          fields.carType,
          fields.parkingAreaId,
          fields.parkingSpaceId,
          fields.startTime,
          fields.endTime,
          fields.remark,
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

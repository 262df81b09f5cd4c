import { Type, type Static } from 'typebox'
import { Id, Nullable } from './common'

/** The records of parking areas and spaces, residents' cars and their parking-space applications. */

/** 0 waiting for a decision, 2 approved (set by the staff's decision), 3 rejected. */
export const APPLY_WAITING = 0
export const APPLY_APPROVED = 2
export const APPLY_REJECTED = 3

/** Areas: 0 takes applications, 1 does not (full, or closed). */
export const AREA_OPEN = 0
/** Spaces: 0 free, 1 leased. */
export const SPACE_FREE = 0

export const ParkingAreaRecord = Type.Object({
  id: Type.Integer(),
  communityId: Type.Integer(),
  num: Type.String(),
  name: Type.String(),
  parkingStatus: Type.Integer(),
  /** Places of the car park, leased and temporary ones alike. */
  capacity: Type.Integer(),
  /** Leasable spaces, and those of them still free. */
  spaceCount: Type.Integer(),
  freeSpaceCount: Type.Integer(),
})
export type ParkingAreaRecord = Static<typeof ParkingAreaRecord>

export const ParkingSpaceRecord = Type.Object({
  id: Type.Integer(),
  communityId: Type.Integer(),
  parkingAreaId: Type.Integer(),
  parkingAreaNum: Type.String(),
  num: Type.String(),
  state: Type.Integer(),
})
export type ParkingSpaceRecord = Static<typeof ParkingSpaceRecord>

export const CarRecord = Type.Object({
  id: Type.Integer(),
  communityId: Type.Integer(),
  userId: Nullable(Type.Integer()),
  userName: Type.String(),
  tel: Type.String(),
  carNum: Type.String(),
  carBrand: Type.String(),
  carColor: Type.String(),
  leaseType: Type.String(),
  leaseTypeName: Nullable(Type.String()),
  remark: Type.String(),
  startTime: Nullable(Type.String()),
  endTime: Nullable(Type.String()),
  parkingAreaId: Nullable(Type.Integer()),
  parkingAreaIdName: Nullable(Type.String()),
  parkingSpaceId: Nullable(Type.Integer()),
  spaceNum: Nullable(Type.String()),
  createTime: Type.Integer(),
})
export type CarRecord = Static<typeof CarRecord>

export const ApplicationRecord = Type.Object({
  id: Type.Integer(),
  communityId: Type.Integer(),
  userId: Type.Integer(),
  state: Type.Integer(),
  stateName: Type.String(),
  auditRemark: Type.String(),
  carNum: Type.String(),
  carBrand: Type.String(),
  carColor: Type.String(),
  carType: Type.String(),
  carTypeName: Nullable(Type.String()),
  parkingAreaId: Nullable(Type.Integer()),
  parkingAreaNum: Nullable(Type.String()),
  parkingSpaceId: Nullable(Type.Integer()),
  parkingSpaceNum: Nullable(Type.String()),
  startTime: Type.String(),
  endTime: Type.String(),
  remark: Type.String(),
  createTime: Type.Integer(),
})
export type ApplicationRecord = Static<typeof ApplicationRecord>

/** An application as the staff see it: with who applied, their house and their number (whole, to call). */
export const StaffApplicationRecord = Type.Object({
  ...ApplicationRecord.properties,
  applicantName: Type.String(),
  applicantMobile: Type.String(),
  applicantHouse: Type.String(),
})
export type StaffApplicationRecord = Static<typeof StaffApplicationRecord>

const PROVINCES = '京津晋冀蒙辽吉黑沪苏浙皖闽赣鲁豫鄂湘粤桂琼渝川贵云藏陕甘青宁新'
/**
 * A plate as the plate control sends it: at most eight characters of its keyboards (no I), an
 * empty cell as a space. That it is not all blanks is checked by the route (see `plateText`).
 */
const Plate = () => Type.String({ minLength: 1, maxLength: 8, pattern: `^[${PROVINCES}A-HJ-Z0-9学军警港澳 ]+$` })

/** A form text that must hold something: its blanks alone do not count. */
const Filled = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' })

/** A day in the form "yyyy-mm-dd"; whether it exists is checked by the route. */
const Day = () => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/** A dictionary value as the app sends it: text, or a number (coerced to its text). */
const DictValue = () => Type.String({ minLength: 1, maxLength: 16 })

/** The fields of the car form; the fields it has no rows for are taken from the stored car, never from the body. */
export const CarBody = {
  carNum: Plate(),
  carBrand: Filled(30),
  carColor: Filled(20),
  leaseType: DictValue(),
  remark: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  communityId: Type.Optional(Id()),
}

/** The fields of the application form; state, reason and the shown names are the backend's. */
export const ApplicationBody = {
  carNum: Plate(),
  carBrand: Filled(30),
  carColor: Filled(20),
  carType: DictValue(),
  parkingAreaId: Type.Optional(Nullable(Id())),
  parkingSpaceId: Type.Optional(Nullable(Id())),
  startTime: Day(),
  endTime: Day(),
  remark: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  state: Type.Optional(Type.Integer()),
  communityId: Type.Optional(Id()),
}

/**
 * A staff decision on a waiting application: 2 approves, 3 rejects with a reason. The reason is
 * checked by the route (required with a rejection, dropped with an approval).
 */
export const DecisionBody = Type.Object({
  id: Id(),
  state: Type.Union([Type.Literal(APPLY_APPROVED), Type.Literal(APPLY_REJECTED)]),
  auditRemark: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  communityId: Type.Optional(Id()),
})
export type DecisionBody = Static<typeof DecisionBody>

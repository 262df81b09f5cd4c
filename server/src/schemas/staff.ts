import { Type, type Static } from 'typebox'
import { Nullable } from './common'

/** The records of the staff tools: a house with its owner, the people on houses, meter readings, fees, a house's bills. */

/** The owner of a house as the house query and the cashier show it; numbers come masked. */
const HouseOwner = Type.Object({
  ownerName: Type.String(),
  idCard: Type.String(),
  ownerTel: Type.String(),
})

/** A house of the community with its owner (`buildingRoomOwnerAppVO`, null when it has none). */
export const StaffHouseRecord = Type.Object({
  id: Type.Integer(),
  communityId: Type.Integer(),
  buildingId: Type.Integer(),
  unitId: Type.Integer(),
  /** The house number "building-unit-room", e.g. "1-1-101". */
  buildingNo: Type.String(),
  /** The same house number: the cashier shows it as `roomNum`. */
  roomNum: Type.String(),
  layer: Type.Integer(),
  section: Type.Integer(),
  apartment: Type.String(),
  builtUpArea: Type.Number(),
  buildingRoomOwnerAppVO: Nullable(HouseOwner),
})
export type StaffHouseRecord = Static<typeof StaffHouseRecord>

/** A person registered on a house. `idCard` and `linkMobile` come masked; sent back unchanged they stay as stored. */
export const PersonRecord = Type.Object({
  id: Type.Integer(),
  communityId: Type.Integer(),
  roomId: Type.Integer(),
  /** "building-unit-room". */
  roomNum: Type.String(),
  name: Type.String(),
  identityType: Type.Integer(),
  identityTypeName: Nullable(Type.String()),
  /** 1 in review, 2 approved, 3 rejected. */
  identityState: Type.Integer(),
  idCard: Type.String(),
  sex: Nullable(Type.Integer()),
  address: Type.String(),
  linkMobile: Type.String(),
  remark: Type.String(),
})
export type PersonRecord = Static<typeof PersonRecord>

export const MeterReadingRecord = Type.Object({
  id: Type.Integer(),
  communityId: Type.Integer(),
  feeId: Type.Integer(),
  feeIdName: Nullable(Type.String()),
  meterType: Type.String(),
  meterTypeName: Nullable(Type.String()),
  buildingId: Type.Integer(),
  building: Type.String(),
  unitId: Type.Integer(),
  unit: Type.String(),
  roomId: Type.Integer(),
  room: Type.String(),
  /** "building-unit-room". */
  roomNum: Type.String(),
  preDegrees: Type.Number(),
  curDegrees: Type.Number(),
  /** "YYYY-MM-DD HH:mm:ss", China time; empty when there was no earlier reading. */
  preReadingTime: Type.String(),
  curReadingTime: Type.String(),
  remark: Type.String(),
})
export type MeterReadingRecord = Static<typeof MeterReadingRecord>

export const FeeOption = Type.Object({ id: Type.Integer(), name: Type.String(), type: Type.Integer() })
export type FeeOption = Static<typeof FeeOption>

/** What waits for the property office's review on the stand-in page. */
export const ReviewItem = Type.Object({
  kind: Type.String(),
  id: Type.Integer(),
  communityName: Type.String(),
  title: Type.String(),
  detail: Type.String(),
})
export type ReviewItem = Static<typeof ReviewItem>

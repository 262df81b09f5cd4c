import { Type, type Static } from 'typebox'
import { Nullable } from './common'

/** The records of communities, their buildings, units and rooms, and the people bound to rooms. */

/** A community as the lists of the app show it. */
export const CommunityRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cityCode: Nullable(Type.Integer()),
  address: Type.String(),
  phone: Type.String(),
  picUrl: Type.String(),
})
export type CommunityRecord = Static<typeof CommunityRecord>

/** What a request needs to know of its community. */
export type Community = Pick<CommunityRecord, 'id' | 'name' | 'cityCode' | 'address'>

export const BuildingRecord = Type.Object({
  id: Type.Integer(),
  communityId: Type.Integer(),
  name: Type.String(),
  buildingNo: Type.String(),
  maxFloor: Type.Integer(),
})
export type BuildingRecord = Static<typeof BuildingRecord>

export const UnitRecord = Type.Object({
  id: Type.Integer(),
  communityId: Type.Integer(),
  buildingId: Type.Integer(),
  name: Type.String(),
  unitNum: Type.String(),
})
export type UnitRecord = Static<typeof UnitRecord>

export const RoomRecord = Type.Object({
  id: Type.Integer(),
  communityId: Type.Integer(),
  communityName: Type.String(),
  buildingId: Type.Integer(),
  buildingName: Type.String(),
  buildingNo: Type.String(),
  unitId: Type.Integer(),
  unitName: Type.String(),
  unitNum: Type.String(),
  roomNum: Type.String(),
  roomName: Type.String(),
  layer: Type.Integer(),
  section: Type.Integer(),
  apartment: Type.String(),
  builtUpArea: Type.Number(),
})
export type RoomRecord = Static<typeof RoomRecord>

/** A house of the user: a room with the user's binding to it. `id` is the room's id. */
export const HouseRecord = Type.Object({
  id: Type.Integer(),
  ownerId: Type.Integer(),
  communityId: Type.Integer(),
  communityName: Type.String(),
  buildingId: Type.Integer(),
  buildingName: Type.String(),
  unitId: Type.Integer(),
  unitName: Type.String(),
  roomId: Type.Integer(),
  roomNum: Type.String(),
  /** 1 in review, 2 approved, 3 rejected. */
  identityState: Type.Integer(),
  identityType: Type.Integer(),
  identityTypeName: Nullable(Type.String()),
  name: Type.String(),
  mobile: Type.String(),
  /** Why the property rejected the binding; empty otherwise. */
  auditRemark: Type.String(),
})
export type HouseRecord = Static<typeof HouseRecord>

/** Another person bound to one of the user's rooms. */
export const FamilyRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  linkMobile: Type.String(),
  identityType: Type.Integer(),
  identityTypeName: Nullable(Type.String()),
  state: Type.Integer(),
  identityState: Type.Integer(),
  roomId: Type.Integer(),
  roomNum: Type.String(),
  communityId: Type.Integer(),
  /** Why the property rejected the member; empty otherwise. */
  auditRemark: Type.String(),
})
export type FamilyRecord = Static<typeof FamilyRecord>

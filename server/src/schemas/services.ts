import { Type, type Static } from 'typebox'
import { Id, Mobile } from './common'

/** Repairs (报修) and complaints (投诉) of residents, and the forms that file and change them. */

/** 1 while the record waits for the property service, 2 once handled, 3 expired: the lists highlight 1. */
const State = () => Type.Integer({ minimum: 1, maximum: 3 })

export const RepairRecord = Type.Object({
  id: Type.Integer(),
  communityId: Type.Integer(),
  communityName: Type.String(),
  /** 1 inside the home ("房间"), 2 a common area ("公区"). */
  repairAreaId: Type.Integer(),
  repairArea: Type.String(),
  location: Type.String(),
  contactNumber: Type.String(),
  contactPerson: Type.String(),
  content: Type.String(),
  /** The pictures' addresses joined by ",". */
  picUrl: Type.String(),
  remarks: Type.String(),
  /** 0 pending, 1 handled, 2 expired. */
  repairStatus: Type.Integer(),
  state: State(),
  createTime: Type.Integer(),
})
export type RepairRecord = Static<typeof RepairRecord>

export const ComplaintRecord = Type.Object({
  id: Type.Integer(),
  communityId: Type.Integer(),
  communityName: Type.String(),
  contactNumber: Type.String(),
  contactPerson: Type.String(),
  content: Type.String(),
  /** The pictures' addresses, in the order the resident put them. */
  picUrl: Type.Array(Type.String()),
  remarks: Type.String(),
  /** 1 pending, 2 handled, 3 expired. */
  complaintStatus: Type.Integer(),
  state: State(),
  createTime: Type.Integer(),
})
export type ComplaintRecord = Static<typeof ComplaintRecord>

/** At most six pictures a record. */
export const MAX_PICTURES = 6

/** Text a person typed that must say something. */
const Filled = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' })

const PictureAddress = () => Type.String({ minLength: 1, maxLength: 300 })

/** The fields every form of this area shares; the community comes from the request. */
const Contact = {
  contactNumber: Mobile(),
  contactPerson: Filled(20),
  communityId: Type.Optional(Id()),
  communityName: Type.Optional(Type.String({ maxLength: 100 })),
}

/** What a repair form may change; the area is chosen once, when the repair is filed. */
const RepairEditable = {
  ...Contact,
  location: Filled(100),
  content: Type.Optional(Type.String({ maxLength: 500 })),
}

export const RepairCreate = Type.Object({
  ...RepairEditable,
  repairAreaId: Type.Integer({ minimum: 1, maximum: 2 }),
  repairArea: Type.Optional(Type.String({ maxLength: 10 })),
  picUrl: Type.Optional(Type.Array(PictureAddress(), { maxItems: MAX_PICTURES })),
})
export type RepairCreate = Static<typeof RepairCreate>

/** The whole record as read, with its edits; fields the resident does not own (status, area) are not taken. */
export const RepairUpdate = Type.Object({
  ...RepairEditable,
  id: Id(),
  picUrl: Type.Optional(Type.String({ maxLength: MAX_PICTURES * 301 })),
  remarks: Type.Optional(Type.String({ maxLength: 200 })),
})
export type RepairUpdate = Static<typeof RepairUpdate>

export const ComplaintCreate = Type.Object({
  ...Contact,
  content: Filled(500),
  picUrl: Type.Optional(Type.Array(PictureAddress(), { maxItems: MAX_PICTURES })),
})
export type ComplaintCreate = Static<typeof ComplaintCreate>

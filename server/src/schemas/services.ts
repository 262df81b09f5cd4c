import { Type, type Static } from 'typebox'
import { Id, Mobile, PageQuery } from './common'

/** Repairs (报修) and complaints (投诉) of residents, and the forms that file and change them. */

/**
 * Where a repair or a complaint stands (`repairStatus`, `complaintStatus`). 0 and 1 kept their
 * meaning from before records could be worked on; 2 marks the records that lapsed then.
 */
export const STATUS = { PENDING: 0, DONE: 1, EXPIRED: 2, WORKING: 3, REFUSED: 4, CANCELLED: 5 } as const
export type Status = (typeof STATUS)[keyof typeof STATUS]

/** 1 while the record waits for the property service (filed or being worked on), 2 once handled, 3 closed otherwise: the lists highlight 1. */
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
  /** See STATUS. */
  repairStatus: Type.Integer(),
  state: State(),
  createTime: Type.Integer(),
  /** The staff member who accepted the record; empty until then. */
  handlerName: Type.String(),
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
  /** See STATUS (the same numbers as a repair's). */
  complaintStatus: Type.Integer(),
  state: State(),
  createTime: Type.Integer(),
  handlerName: Type.String(),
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

/** One change of a record's status: who made it, when, and what they wrote (and showed). */
export const HistoryEntry = Type.Object({
  time: Type.Integer(),
  fromState: Type.Integer(),
  toState: Type.Integer(),
  byName: Type.String(),
  remark: Type.String(),
  picUrl: Type.Array(Type.String()),
})
export type HistoryEntry = Static<typeof HistoryEntry>

export const Rating = Type.Object({ score: Type.Integer(), comment: Type.String(), time: Type.Integer() })
export type Rating = Static<typeof Rating>

/** A record as its detail page reads it: with its history, oldest first, and the resident's rating. */
const Followed = { history: Type.Array(HistoryEntry), rating: Type.Union([Rating, Type.Null()]) }
export const RepairDetail = Type.Object({ ...RepairRecord.properties, ...Followed })
export const ComplaintDetail = Type.Object({ ...ComplaintRecord.properties, ...Followed })

/** What staff do with a record: accept a filed one, complete one they work on, or refuse a filed one. */
export const HandleBody = Type.Object({
  id: Id(),
  action: Type.Union([Type.Literal('accept'), Type.Literal('complete'), Type.Literal('refuse')]),
  /** The handling remarks of "complete", the reason of "refuse". */
  remark: Type.Optional(Type.String({ maxLength: 200 })),
  /** Pictures of the finished work ("complete" only). */
  picUrl: Type.Optional(Type.Array(PictureAddress(), { maxItems: MAX_PICTURES })),
  communityId: Type.Optional(Id()),
})
export type HandleBody = Static<typeof HandleBody>

export const CancelBody = Type.Object({ id: Id(), communityId: Type.Optional(Id()) })

export const RateBody = Type.Object({
  id: Id(),
  score: Type.Integer({ minimum: 1, maximum: 5 }),
  comment: Type.Optional(Type.String({ maxLength: 200 })),
  communityId: Type.Optional(Id()),
})

/** The staff lists filter by status. */
export const StaffPageQuery = Type.Object({ ...PageQuery, state: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })) })

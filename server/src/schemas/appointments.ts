import { Type, type Static } from 'typebox'
import { Nullable } from './common'

/** Visit appointments: a visitor asks to come to a house; its resident approves or refuses. */

export const PENDING = 1
export const APPROVED = 2
export const REFUSED = 3
export const EXPIRED = 4
/** The list filter for the appointments already decided (approved or refused). */
export const HANDLED = 5

export const AppointmentRecord = Type.Object({
  id: Type.Integer(),
  communityId: Type.Integer(),
  /** Given on the registrations a resident filed. */
  communityName: Type.Optional(Type.String()),
  applicantName: Type.String(),
  contactNumber: Type.String(),
  content: Type.String(),
  buildingId: Nullable(Type.Integer()),
  buildingNo: Type.String(),
  unitId: Nullable(Type.Integer()),
  unitNum: Type.String(),
  roomId: Nullable(Type.Integer()),
  roomNo: Type.String(),
  floorNum: Nullable(Type.Integer()),
  /** 1 pending, 2 approved, 3 refused, 4 expired. */
  state: Type.Integer(),
  /** Why the property refused it; empty otherwise. */
  auditRemark: Type.String(),
  createTime: Type.Integer(),
})
export type AppointmentRecord = Static<typeof AppointmentRecord>

/** The list's filter: one state, or 5 for those handled (approved or refused). */
export const AppointmentStateFilter = () => Type.Integer({ enum: [PENDING, APPROVED, REFUSED, EXPIRED, HANDLED] })

/**
 * The app sends the whole record back with its new state; only `id` and `state` are read, the
 * rest of the record is the backend's own.
 */
export const AppointmentDecision = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    state: Type.Integer({ enum: [APPROVED, REFUSED] }),
  },
  { additionalProperties: true },
)
export type AppointmentDecision = Static<typeof AppointmentDecision>

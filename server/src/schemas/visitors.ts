import { Type, type Static } from 'typebox'
import { Id, Mobile } from './common'

/** Visitor passes (invitations, `visit-info`) and visitor registrations (`appointment`). */

/** Text a person typed that must say something. */
const Filled = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' })

/** 1 in force, 2 passed, 3 refused, 4 expired (its day is over). */
export const VisitRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phoneNumber: Type.String(),
  userId: Type.Integer(),
  communityId: Type.Integer(),
  communityName: Type.String(),
  visitCase: Type.String(),
  visitTime: Type.Integer(),
  roomId: Type.Integer(),
  roomAddress: Type.String(),
  carNum: Type.String(),
  state: Type.Integer(),
  /** The pass code the QR code carries; the gate checks it. */
  qrCode: Type.String(),
  createTime: Type.Integer(),
})
export type VisitRecord = Static<typeof VisitRecord>

/** What the invitation form sends; the inviting user and the room's address come from the backend's own records. */
export const VisitCreate = Type.Object({
  name: Filled(20),
  phoneNumber: Mobile(),
  visitCase: Type.String({ minLength: 1, maxLength: 20 }),
  visitTime: Type.Integer({ minimum: 0 }),
  roomId: Id(),
  userId: Type.Optional(Type.Unknown()),
  communityId: Type.Optional(Id()),
  communityName: Type.Optional(Type.String({ maxLength: 100 })),
  roomAddress: Type.Optional(Type.String({ maxLength: 200 })),
})
export type VisitCreate = Static<typeof VisitCreate>

/** 1 waiting for the resident of the room, 2 agreed, 3 refused, 4 expired. */
export const AppointmentRecord = Type.Object({
  id: Type.Integer(),
  communityId: Type.Integer(),
  communityName: Type.String(),
  applicantName: Type.String(),
  contactNumber: Type.String(),
  content: Type.String(),
  buildingId: Type.Integer(),
  buildingNo: Type.String(),
  unitId: Type.Integer(),
  unitNum: Type.String(),
  roomId: Type.Integer(),
  roomNo: Type.String(),
  floorNum: Type.Integer(),
  state: Type.Integer(),
  /** Why the property refused it; empty otherwise. */
  auditRemark: Type.String(),
  createTime: Type.Integer(),
})
export type AppointmentRecord = Static<typeof AppointmentRecord>

/** The registration form: who applies, why, and the house; the building, unit and numbers are checked against the room. */
export const AppointmentCreate = Type.Object({
  applicantName: Filled(20),
  contactNumber: Type.String({ pattern: '^\\d{5,20}$' }),
  content: Type.Optional(Type.String({ maxLength: 200 })),
  roomId: Id(),
  roomNo: Type.Optional(Type.String({ maxLength: 20 })),
  buildingId: Type.Optional(Id()),
  buildingNo: Type.Optional(Type.String({ maxLength: 20 })),
  floorNum: Type.Optional(Type.Integer()),
  unitId: Type.Optional(Id()),
  unitNum: Type.Optional(Type.String({ maxLength: 20 })),
  communityId: Type.Optional(Id()),
})
export type AppointmentCreate = Static<typeof AppointmentCreate>

/** A gate's check of a pass code. */
export const GateCheck = Type.Object({
  code: Type.String({ maxLength: 200 }),
  communityId: Type.Optional(Id()),
})

export const GateCheckRecord = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  allowed: Type.Boolean(),
  reason: Type.String(),
  checkTime: Type.Integer(),
  visitor: Type.String(),
  communityName: Type.String(),
})
export type GateCheckRecord = Static<typeof GateCheckRecord>

import { Type, type Static } from 'typebox'
import { Nullable } from './common'

/** The kinds of what residents send for review, as the staff's review page names its tabs. */
export const ReviewKind = Type.Union([Type.Literal('binding'), Type.Literal('family'), Type.Literal('registration')])
export type ReviewKind = Static<typeof ReviewKind>

/** Counts of what waits for the property office in the current community. */
export const TodoSummary = Type.Object({
  parking: Type.Integer(),
  repairs: Type.Integer(),
  complaints: Type.Integer(),
  bindings: Type.Integer(),
  family: Type.Integer(),
  registrations: Type.Integer(),
})
export type TodoSummary = Static<typeof TodoSummary>

/**
 * One waiting item on the staff's review page: who applied, their number (whole, for the call
 * button; the page shows it masked), the house, and what they sent with it.
 */
export const ReviewCard = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  house: Type.String(),
  createTime: Type.Integer(),
  /** Binding and family member: the identity on the house (业主, 家属, 租户). */
  identityTypeName: Nullable(Type.String()),
  /** Binding: the kind of document and its number, masked. */
  idTypeName: Nullable(Type.String()),
  idCard: Type.String(),
  /** Family member: who registered them. */
  applicantName: Type.String(),
  /** Visitor registration: the reason of the visit. */
  content: Type.String(),
})
export type ReviewCard = Static<typeof ReviewCard>

export const ReviewDecisionBody = Type.Object({
  kind: ReviewKind,
  id: Type.Integer({ minimum: 1 }),
  approve: Type.Boolean(),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
  communityId: Type.Optional(Type.Integer({ minimum: 1 })),
})

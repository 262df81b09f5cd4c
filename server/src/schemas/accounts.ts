import { Type, type Static } from 'typebox'
import { Nullable } from './common'

/** The records of sign-in and of the signed-in user's own account. */

export const SignInReply = Type.Object({
  userId: Type.Integer(),
  userType: Type.Integer(),
  accessToken: Type.String(),
  refreshToken: Type.String(),
  /** Access-token expiry, ms since the epoch. */
  expiresTime: Type.Integer(),
})
export type SignInReply = Static<typeof SignInReply>

/** The user's own record; the community is a resident's first approved house's, a staff member's first served one. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  mobile: Nullable(Type.String()),
  communityId: Nullable(Type.Integer()),
  communityName: Nullable(Type.String()),
  notifyStatus: Type.Boolean(),
})
export type UserRecord = Static<typeof UserRecord>

export const ServedCommunity = Type.Object({ communityId: Type.Integer(), communityName: Type.String() })
export type ServedCommunity = Static<typeof ServedCommunity>

export const StaffUserRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  mobile: Nullable(Type.String()),
  notifyStatus: Type.Boolean(),
  communityStaffs: Type.Array(ServedCommunity),
})
export type StaffUserRecord = Static<typeof StaffUserRecord>

export const PermissionInfo = Type.Object({
  user: Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String(), username: Type.String() }),
  roles: Type.Array(Type.String()),
  permissions: Type.Array(Type.String()),
})
export type PermissionInfo = Static<typeof PermissionInfo>

/** A password field: text of a sane size. The rule a new password follows is `assertNewPassword`'s. */
export const Password = () => Type.String({ minLength: 1, maxLength: 64 })

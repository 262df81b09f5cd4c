import { Type, type Static } from 'typebox'

/** The records of the door tab: devices and the intercom cloud token. */

/** A device as the door tab lists it; `type` 1 a door, 2 an elevator. */
export const DeviceRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  type: Type.Integer(),
  communityId: Type.Integer(),
})
export type DeviceRecord = Static<typeof DeviceRecord>

/** The intercom cloud's token reply, passed on to the phone. */
export const CloudToken = Type.Object({
  access_token: Type.String(),
  token_type: Type.String(),
  expires_in: Type.Integer(),
  scope: Type.String(),
})
export type CloudToken = Static<typeof CloudToken>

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

/** One remote opening of a device, as the staff's door page lists them. */
export const OpenLogRecord = Type.Object({
  id: Type.Integer(),
  machineId: Type.Integer(),
  machineName: Type.String(),
  /** 1 resident, 2 staff. */
  userType: Type.Integer(),
  userName: Type.String(),
  /** The app it came from: 1 the residents' app, 2 the staff's. */
  terminal: Type.Integer(),
  /** 'list' the device list, 'call' the intercom call screen. */
  via: Type.String(),
  createTime: Type.Integer(),
})
export type OpenLogRecord = Static<typeof OpenLogRecord>

/** The intercom cloud's token reply, passed on to the phone. */
export const CloudToken = Type.Object({
  access_token: Type.String(),
  token_type: Type.String(),
  expires_in: Type.Integer(),
  scope: Type.String(),
})
export type CloudToken = Static<typeof CloudToken>

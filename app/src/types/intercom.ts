/** A door-station call as the backend describes it in "hik-video" messages and push contents. */
export interface CallRecord {
  deviceSerial: string
  deviceName?: string
  dateTime?: string
  cmdType?: string
  periodNumber?: number
  buildingNumber?: number
  unitNumber?: number
  floorNumber?: number
  roomNumber?: number
  unitType?: string
  communityId?: string
  stageId?: string
  buildingId?: string
  unitId?: string
  devicePath?: string
  title?: string
  __UUID__?: string
  appid?: string
  [key: string]: unknown
}

/** A door station's call status, by name. */
export type DeviceStatus = 'idle' | 'ring' | 'onCall'

/** A status answer of the intercom plug-in with its `data` mapped to the status's name. */
export interface StatusAnswer {
  type: 'onSuccess'
  data: DeviceStatus | undefined
}

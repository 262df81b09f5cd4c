/** Device permissions the app asks for, named as Android names them. */
export type PermissionKey = 'WRITE_EXTERNAL_STORAGE' | 'ACCESS_FINE_LOCATION' | 'CAMERA' | 'RECORD_AUDIO' | 'CALL_PHONE'

/** iOS location: whether location services are on, and the app's authorization status (2 = denied). */
export interface IosLocationState {
  servicesEnabled: boolean
  authorizationStatus: number
}

/** What iOS reports for a permission: the location record, or a status number. */
export type IosPermissionState = IosLocationState | number

/** The audio session's record permission codes (four-character codes 'grnt', 'deny', 'undt'). */
export const IOS_RECORD = { granted: 1735552628, denied: 1684369017, undetermined: 1970168948 } as const

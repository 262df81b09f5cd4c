// Records the backend sends and the app reads. Only the fields the app relies on are named;
// every record may carry more, which the app passes on untouched.

import type { Id } from '@/types/records'

export type { AnyRecord, Id } from '@/types/records'
export type { MenuEntry } from '@/types/menus'

/** A list query: pages start at 1. */
export interface PageQuery {
  pageNo?: number
  pageSize?: number
  [field: string]: unknown
}

/** The `data` of a sign-in or refresh reply; stored whole under `UserOtherInfo`. */
export interface SignInReply {
  accessToken: string
  refreshToken: string
  userId?: Id
  expiresTime?: number | string
  [field: string]: unknown
}

/** The signed-in resident (`getUserInfo`). */
export interface UserInfo {
  id?: Id
  nickname?: string
  avatar?: string
  mobile?: string
  communityId?: Id
  communityName?: string
  notifyStatus?: number | boolean
  [field: string]: unknown
}

/** A community the staff member works for. */
export interface CommunityStaff {
  communityId: Id
  communityName: string
  [field: string]: unknown
}

/** The signed-in staff member (`getUserInfoSystem`). */
export interface StaffUserInfo extends UserInfo {
  communityStaffs?: CommunityStaff[]
}

/** The staff member's rights (`getPermissionInfo`). */
export interface PermissionInfo {
  permissions?: string[]
  [field: string]: unknown
}

/** A community (the current one is the store's `village`). */
export interface Community {
  id?: Id
  name: string
  /** true when the user counts as an authenticated resident there */
  certificationStatus?: boolean
  [field: string]: unknown
}

/** 1 in review, 2 approved, 3 rejected. */
export type IdentityState = 1 | 2 | 3

/** A room of the user (`getMyRoomPage`). */
export interface HouseRecord {
  id: Id
  communityId?: Id
  communityName?: string
  buildingId?: Id
  unitId?: Id
  buildingName?: string
  unitName?: string
  roomNum?: string
  identityState?: IdentityState
  identityTypeName?: string
  [field: string]: unknown
}

/** An entry of a dictionary (`getDictType`). */
export interface DictEntry {
  id?: Id
  /** text shown */
  label: string
  /** value stored */
  value: string | number
  [field: string]: unknown
}

/** A terms text (`getTermsByCode`). */
export interface TermsRecord {
  content?: string
  [field: string]: unknown
}

/** The newest published app version (`getAppVersion`). */
export interface AppVersion {
  updateRemark?: string
  url?: string
  forces?: number
  allUpdate?: number
  publish?: number
  version?: number | string
  versionName?: string
  silent?: number
  [field: string]: unknown
}

/** A message of the notification list (`getNotifyMessage`). */
export interface NotifyMessage {
  id?: Id
  /** 1 = notice, anything else a system message */
  templateType?: number
  templateContent?: string
  createTime?: number | string
  /** The app page "查看详情" opens (the record the message is about); empty for none */
  page?: string
  [field: string]: unknown
}

/** A record that is created when it has no id yet and updated once it has one. */
export interface Savable {
  id?: Id | null
  [field: string]: unknown
}

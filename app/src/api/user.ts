// The session, the user's own record, menus and messages, rooms and the app version.
import { http, REFRESH_TOKEN_PATH, type Fields, type Page } from '@/utils/request'
import { isResidentNow } from './rules'
import type {
  AppVersion,
  HouseRecord,
  Id,
  MenuEntry,
  NotifyMessage,
  PageQuery,
  PermissionInfo,
  SignInReply,
  StaffUserInfo,
  UserInfo,
} from './types'

// Residents
export const sendSmsCode = (body: { mobile: string; scene: number }) => http.post<boolean>('/member/auth/send-sms-code', body)
/** The refresh token travels inside `data`: `{ data: { refreshToken } }`. */
export const refreshToken = (record: { refreshToken: string }) => http.post<SignInReply>(REFRESH_TOKEN_PATH, { data: record })
export const logout = (body?: Fields) => http.post<boolean>('/member/auth/logout', body)
export const closeAccount = (body?: Fields) => http.delete<boolean>('/member/auth/delete', body)

// Staff
export const adminLogout = (body?: Fields) => http.post<boolean>('/system/auth/logout', body)
export const getPermissionInfo = (params?: Fields) => http.get<PermissionInfo>('/system/auth/get-permission-info', { params })

// The user's own record
export const getUserInfo = () => http.get<UserInfo>('/member/user/get')
export const updateUserInfo = (body: Fields) => http.put<boolean>('/member/user/update', body)
export const updateNickname = (body: { nickname: string }) => http.put<boolean>('/member/user/update-nickname', body)
export const updatePassword = (body: { password: string; code: string }) => http.put<boolean>('/member/user/update-password', body)
/** Resolves with the new picture's address in `data`. */
export const updateAvatar = (file: Blob, fileName?: string) =>
  http.upload<string>('/member/user/update-avatar', { name: 'avatarFile', file, fileName })
export const getUserInfoSystem = () => http.get<StaffUserInfo>('/system/user/get')

// Menus and messages
export const getUserHomeMenu = (params: { communityId?: Id; terminal?: unknown }) =>
  http.get<MenuEntry[]>('/system/community-menu-app/list-home', { params })
export const getUserInfoMenu = (params: { communityId?: Id; terminal?: unknown }) =>
  http.get<MenuEntry[]>('/system/community-menu-app/list-all', { params })
export const getNotifyMessage = (params: { pageNo: number; pageSize: number }) =>
  http.get<Page<NotifyMessage>>('/system/notify-message/my-page', { params })

// Rooms: a resident sees their own; anyone else the community's.
export const getMyRoomPage = (params?: PageQuery) =>
  http.get<Page<HouseRecord>>(isResidentNow() ? '/property/building-room/my-page' : '/property/building-room/page', { params })
/** Ids of the communities in which the resident is authenticated. */
export const getUserCommunityLists = () => http.get<Id[]>('/property/building-owner/community-id-list')

/** `type` 2 on Android, 1 elsewhere. */
export const getAppVersion = (params: { type: number }) => http.get<AppVersion>('/system/app-version/latest', { params })

// Recovery of a forgotten password: the code goes to the account's number (shown masked).
export const sendResetCode = (body: { username: string }) => http.post<string>('/member/auth/send-reset-code', body)
export const resetPassword = (body: { username: string; code: string; password: string }) =>
  http.post<boolean>('/member/auth/reset-password', body)

// Communities, buildings, rooms and households (the resident's side).
import { http, type Fields, type Page } from '@/utils/request'
import type { Community, Id, PageQuery } from './types'

/** A building of the binding flow's list. */
export interface BuildingRecord {
  id: Id
  buildingNo: string
  maxFloor?: number
  name?: string
  [field: string]: unknown
}

/** A unit of a building. */
export interface UnitRecord {
  id: Id
  unitNum: string
  name?: string
  [field: string]: unknown
}

/** A room of a unit. */
export interface RoomRecord {
  id: Id
  roomNum: string
  unitId?: Id
  buildingId?: Id
  [field: string]: unknown
}

/** A family member of a house (`getPageFamily`); `state` 1 in review, 3 rejected. */
export interface FamilyMember {
  id: Id
  name?: string
  identityTypeName?: string | null
  linkMobile?: string
  state?: number
  [field: string]: unknown
}

export const getCommunityPage = (params: PageQuery) => http.get<Page<Community>>('/property/community/page', { params })
/** The user's own communities: a plain list, not a page. */
export const getCommunityMyPage = (params?: PageQuery) => http.get<Community[]>('/property/community/my-page', { params })
/** Answers whether the user counts as authenticated in the community sent. */
export const chooseCommunity = (body: Fields) => http.post<boolean>('/property/community/choose', body)
export const saveVisitor = (body: Fields) => http.post<unknown>('/property/community-visitor/create', body)
export const getBuildingPage = (params: PageQuery) => http.get<Page<BuildingRecord>>('/property/building/page', { params })
export const getUnitPage = (params: PageQuery) => http.get<Page<UnitRecord>>('/property/building-unit/page', { params })
export const getRoomPage = (params: PageQuery) => http.get<Page<RoomRecord>>('/property/building-room/page', { params })
export const application = (body: Fields) => http.post<unknown>('/property/building-owner/application', body)
export const saveFamily = (body: Fields) => http.post<unknown>('/property/building-owner/save-family', body)
export const getPageFamily = (params: PageQuery) => http.get<Page<FamilyMember>>('/property/building-owner/page-family', { params })
export const deleteFamily = (params: { id: Id }) => http.delete<boolean>('/property/building-owner/delete', undefined, { params })

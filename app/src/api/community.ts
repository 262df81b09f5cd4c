// Communities, buildings, rooms and households (the resident's side).
import { http, type Fields, type Page } from '@/utils/request'
import type { AnyRecord, Community, Id, PageQuery } from './types'

export const getCommunityPage = (params: PageQuery) => http.get<Page<Community>>('/property/community/page', { params })
export const getCommunityMyPage = (params: PageQuery) => http.get<Page<Community>>('/property/community/my-page', { params })
export const chooseCommunity = (body: Fields) => http.post<unknown>('/property/community/choose', body)
export const saveVisitor = (body: Fields) => http.post<unknown>('/property/community-visitor/create', body)
export const getBuildingPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/building/page', { params })
export const getUnitPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/building-unit/page', { params })
export const getRoomPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/building-room/page', { params })
export const application = (body: Fields) => http.post<unknown>('/property/building-owner/application', body)
export const saveFamily = (body: Fields) => http.post<unknown>('/property/building-owner/save-family', body)
export const getPageFamily = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/building-owner/page-family', { params })
export const deleteFamily = (params: { id: Id }) => http.delete<boolean>('/property/building-owner/delete', undefined, { params })

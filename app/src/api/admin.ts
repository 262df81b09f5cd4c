// The staff tools: room search, rooms and their bills, owners, meter readings, fee settings.
import { http, type Fields, type Page } from '@/utils/request'
import { hasId } from './rules'
import type { AnyRecord, Id, PageQuery, Savable } from './types'

/**
 * A Map answers only for the keys put in it. With a plain object, a `type` such as 'toString'
 * would find an inherited member and be taken for a path.
 */
const ROOM_SEARCH_PATHS = new Map([
  ['building', '/property/building/page'],
  ['unit', '/property/building-unit/page'],
  ['room', '/property/building-room/page'],
])

/**
 * The staff room search: `type` picks the level and is not sent. An unknown level sends
 * nothing and resolves with nothing. The caller's record is left as it was.
 */
export const getBuildingPage = ({ type, ...params }: PageQuery & { type?: unknown }) => {
  const path = typeof type === 'string' ? ROOM_SEARCH_PATHS.get(type) : undefined
  return path ? http.get<Page<AnyRecord>>(path, { params }) : Promise.resolve(undefined)
}
export const getRoomDetail = (params: Fields) => http.get<AnyRecord>('/property/building-room/get-app', { params })
export const getRoomByRoomNum = (params: Fields) => http.get<AnyRecord>('/property/building-room/get-roomnum', { params })
export const getRoomByRoomId = (params: Fields) => http.get<AnyRecord>('/property/building-room/get-app', { params })
export const getRoomBillByRoomId = (params: PageQuery) => http.get<Page<AnyRecord>>('/finance/property-bill/owner-bill-page', { params })
/** Takes the payment for bills of one house at the counter: `method` 'cash' or 'scan'. */
export const collectAtCounter = (body: { roomId: Id; billIds: Id[]; method: 'cash' | 'scan' }) => http.post<AnyRecord>('/finance/counter/collect', body)

export const getOwnerPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/building-owner/page', { params })
export const getOwnerDetail = (params: { id: Id }) => http.get<AnyRecord>('/property/building-owner/get', { params })
/**
 * `hasId` picks the branch, and the result type differs with it: a boolean after an update, an Id
 * after a create.
 */
export const addOrUpdateOwner = (body: Savable) =>
  hasId(body) ? http.put<boolean>('/property/building-owner/update', body) : http.post<Id>('/property/building-owner/create-roomnum', body)
export const deleteOwner = (body: Fields) => http.post<boolean>('/property/building-owner/deletee', body)

export const getMeterWaterList = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/meter-water/page', { params })
export const getLastMeterWater = (params: Fields) => http.get<AnyRecord>('/property/meter-water/get-last-roomnum', { params })
/**
 * Branches as addOrUpdateOwner does: an id of 5 goes out as PUT, an id of 0 or null as POST.
 */
export const addOrUpdateMeterWater = (body: Savable) =>
  hasId(body) ? http.put<boolean>('/property/meter-water/update', body) : http.post<Id>('/property/meter-water/create', body)
export const getFeeConConfigList = (params?: Fields) => http.get<AnyRecord[]>('/finance/fee-config/list-simple', { params })

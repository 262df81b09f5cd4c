// Parking areas and spaces, space applications, cars (residents' and the staff tools').
import { http, type Fields, type Page } from '@/utils/request'
import { hasId } from './rules'
import type { AnyRecord, Id, PageQuery, Savable } from './types'

export const getCarParking = (params: PageQuery) => http.get<Page<AnyRecord>>('/parking/area/page', { params })
export const getParkIngPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/parking/area/page', { params })
export const getCarParkingSpace = (params: PageQuery) => http.get<Page<AnyRecord>>('/parking/space/page', { params })
export const getParkingPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/parking/space/page', { params })

export const getApplyCarParking = (params: PageQuery) => http.get<Page<AnyRecord>>('/parking/space-apply/page', { params })
export const getApplyCarParkingDetail = (params: { id: Id }) => http.get<AnyRecord>('/parking/space-apply/get', { params })
export const onSaveApplyCar = (body: Savable) =>
  hasId(body) ? http.put<boolean>('/parking/space-apply/update', body) : http.post<Id>('/parking/space-apply/create', body)
export const getApplyCarParkingSpacePage = (params: PageQuery) => http.get<Page<AnyRecord>>('/parking/space-apply/page', { params })
export const approveApplyCarParkingSpace = (body: Fields) => http.put<boolean>('/parking/space-apply/update', body)

export const getCarPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/owner-car/page', { params })
export const getCarDetail = (params: { id: Id }) => http.get<AnyRecord>('/property/owner-car/get', { params })
export const onSaveOrUpdateCar = (body: Savable) =>
  hasId(body) ? http.put<boolean>('/property/owner-car/update', body) : http.post<Id>('/property/owner-car/create', body)
export const onDeleteCar = (body: { id: Id }) => http.delete<boolean>('/property/owner-car/delete', body)
export const getOwnerCarList = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/owner-car/page', { params })
export const addOrUpdateOwnerCar = (body: Savable) =>
  hasId(body) ? http.put<boolean>('/property/owner-car/update', body) : http.post<Id>('/property/owner-car/createe', body)

// Parking areas and spaces, space applications, cars (residents' and the staff tools').
import { http, type Fields, type Page } from '@/utils/request'
import { hasId } from './rules'
import type { AnyRecord, Id, PageQuery, Savable } from './types'

/** A car a resident registered (`getCarPage`, `getCarDetail`). */
export interface CarRecord {
  id?: Id
  /** eight characters, as the plate control gives them (a seven-character plate ends with a space) */
  carNum?: string
  carBrand?: string
  carColor?: string
  /** a value of the dictionary "lease_type" */
  leaseType?: string | number
  leaseTypeName?: string
  remark?: string
  /** on the staff's list: who applied, their house and number */
  applicantName?: string
  applicantHouse?: string
  applicantMobile?: string
  [field: string]: unknown
}

/** 0 waiting for a decision, 2 approved, 3 rejected. */
export type ParkingApplyState = 0 | 2 | 3

/** A parking-space application (`getApplyCarParking`, `getApplyCarParkingDetail`). */
export interface ParkingApplication {
  id?: Id
  state?: ParkingApplyState | number
  stateName?: string
  /** why it was rejected */
  auditRemark?: string | null
  carNum?: string
  carBrand?: string
  carColor?: string
  /** a value of the dictionary "car_type" */
  carType?: string | number
  carTypeName?: string
  parkingAreaId?: Id | null
  parkingAreaNum?: string | null
  parkingSpaceId?: Id | null
  parkingSpaceNum?: string | null
  /** "yyyy-mm-dd" */
  startTime?: string
  endTime?: string
  remark?: string
  [field: string]: unknown
}

/** A parking area or space, as the pickers list them. */
export interface ParkingPlace {
  id: Id
  /** the number shown ("A区", "A-001") */
  num: string
  [field: string]: unknown
}

export const getCarParking = (params: PageQuery) => http.get<Page<ParkingPlace>>('/parking/area/page', { params })
export const getParkIngPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/parking/area/page', { params })
export const getCarParkingSpace = (params: PageQuery) => http.get<Page<ParkingPlace>>('/parking/space/page', { params })
export const getParkingPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/parking/space/page', { params })

export const getApplyCarParking = (params: PageQuery) => http.get<Page<ParkingApplication>>('/parking/space-apply/page', { params })
export const getApplyCarParkingDetail = (params: { id: Id }) => http.get<ParkingApplication>('/parking/space-apply/get', { params })
export const onSaveApplyCar = (body: Savable) =>
  hasId(body) ? http.put<boolean>('/parking/space-apply/update', body) : http.post<Id>('/parking/space-apply/create', body)
export const getApplyCarParkingSpacePage = (params: PageQuery) => http.get<Page<AnyRecord>>('/parking/space-apply/page', { params })
export const approveApplyCarParkingSpace = (body: Fields) => http.put<boolean>('/parking/space-apply/update', body)

export const getCarPage = (params: PageQuery) => http.get<Page<CarRecord>>('/property/owner-car/page', { params })
export const getCarDetail = (params: { id: Id }) => http.get<CarRecord>('/property/owner-car/get', { params })
export const onSaveOrUpdateCar = (body: Savable) =>
  hasId(body) ? http.put<boolean>('/property/owner-car/update', body) : http.post<Id>('/property/owner-car/create', body)
export const onDeleteCar = (body: { id: Id }) => http.delete<boolean>('/property/owner-car/delete', body)
export const getOwnerCarList = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/owner-car/page', { params })
export const addOrUpdateOwnerCar = (body: Savable) =>
  hasId(body) ? http.put<boolean>('/property/owner-car/update', body) : http.post<Id>('/property/owner-car/createe', body)

// A car park's barrier gates (staff): the console with its gates, entry and exit records, charges, raising a gate.
export const getBarrierConsole = (params: { parkingAreaId: Id }) => http.get<AnyRecord>('/parking/barrier/console', { params })
export const getBarrierPassPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/parking/barrier/pass/page', { params })
export const getBarrierChargePage = (params: PageQuery) => http.get<Page<AnyRecord>>('/parking/barrier/charge/page', { params })
export const openBarrierGate = (body: { id: Id }) => http.post<boolean>('/parking/barrier/open', body)

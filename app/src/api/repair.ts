// Repair requests and complaints.
import { http, type Fields, type Page } from '@/utils/request'
import type { AnyRecord, Id, PageQuery } from './types'

export const createrepair = (body: Fields) => http.post<Id>('/property/repair/create', body)
/**
 * The path names no base; the stored identity decides it at each call, so identity 1 asks
 * /app-api/property/repair/page and identity 2 /admin-api/app/property/repair/page.
 */
export const getrepairPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/repair/page', { params })
export const getrepair = (params: { id: Id }) => http.get<AnyRecord>('/property/repair/get', { params })
/**
 * Sends a PUT whatever the body holds, without the `hasId` choice the car functions make; the path
 * names no record, so only the body can tell which one is meant.
 */
export const updaterepair = (body: Fields) => http.put<boolean>('/property/repair/update', body)
export const createcomplaint = (body: Fields) => http.post<Id>('/property/complaint/create', body)
export const getcomplaintPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/complaint/page', { params })
export const getcomplaint = (params: { id: Id }) => http.get<AnyRecord>('/property/complaint/get', { params })
export const cancelrepair = (body: Fields) => http.put<boolean>('/property/repair/cancel', body)
export const cancelcomplaint = (body: Fields) => http.put<boolean>('/property/complaint/cancel', body)
/**
 * A POST, where cancelling is a PUT: the contract test matches method and path together, so a
 * change to either must be made on the backend too.
 */
export const raterepair = (body: Fields) => http.post<boolean>('/property/repair/rate', body)
export const ratecomplaint = (body: Fields) => http.post<boolean>('/property/complaint/rate', body)
// Staff (the staff base): accept, complete or refuse one of the community's records.
export const handlerepair = (body: Fields) => http.put<boolean>('/property/repair/handle', body)
export const handlecomplaint = (body: Fields) => http.put<boolean>('/property/complaint/handle', body)

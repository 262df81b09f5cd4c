// Visitor invitations and appointments.
import { http, type Fields, type Page } from '@/utils/request'
import type { AnyRecord, Id, PageQuery } from './types'

export const getVisitInfoPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/visit-info/page', { params })
/**
 * Invitations can be created, read and deleted through this module but not updated; appointments
 * can be updated but not deleted.
 */
export const createVisitInfo = (body: Fields) => http.post<Id>('/property/visit-info/create', body)
export const getVisitInfo = (params: { id: Id }) => http.get<AnyRecord>('/property/visit-info/get', { params })
/**
 * The id goes in the query: undefined fills the body position of `http.delete`, and the options
 * follow it.
 */
export const deleteVisitInfo = (params: { id: Id }) => http.delete<boolean>('/property/visit-info/delete', undefined, { params })
export const createAppointment = (body: Fields) => http.post<Id>('/property/appointment/create', body)
export const getAppointmentPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/appointment/page', { params })
export const getAppointment = (params: { id: Id }) => http.get<AnyRecord>('/property/appointment/get', { params })
export const updateAppointment = (body: Fields) => http.put<boolean>('/property/appointment/update', body)

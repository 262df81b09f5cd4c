// Door stations: the device list and remote opening.
import { http, type Page } from '@/utils/request'
import type { AnyRecord, Id, PageQuery } from './types'

export const getDeviceLists = (params: PageQuery) => http.get<Page<AnyRecord>>('/machine/page', { params })
/** The device id goes into the path, and the whole record (id included) into the query. */
export const openDoorByDeviceId = (record: { id: Id; [field: string]: unknown }) =>
  http.get<unknown>('/hik/api/accessControl/open-door/' + record.id, { params: record })
/** Opens the door of the station with this serial (from the call screen). */
export const openTheDoor = (serial: string) => http.get<unknown>('/hik/api/accessControl/open-door-code/' + serial)
/** The recent openings of the current community's devices (staff). */
export const getOpenLogPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/machine/open-log/page', { params })

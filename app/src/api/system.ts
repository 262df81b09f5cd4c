// Dictionaries, terms texts and the area lists.
import { http, type Fields } from '@/utils/request'
import type { DictEntry, Id, TermsRecord } from './types'

/** A node of the area tree: provinces, their cities, deeper levels. */
export interface AreaNode {
  id: Id
  name: string
  children?: AreaNode[]
  [field: string]: unknown
}

/** The city found for a province and city name; null when the backend knows none. */
export interface AreaMatch {
  areaName: string
  areaCode: Id
  [field: string]: unknown
}

/** Entries of one dictionary, e.g. "id_type", "visit_case", "meter_type". */
export const getDictType = (type: string) => http.get<DictEntry[]>('/system/dict-data/type', { params: { type } })
export const getTermsByCode = (params: { code: string }) => http.get<TermsRecord>('/system/terms/get-by-code', { params })
export const getAreaTree = () => http.get<AreaNode[]>('/system/area/tree')
export const getListByName = (params: Fields) => http.get<AreaMatch | null>('/system/area-dict/listByName', { params })

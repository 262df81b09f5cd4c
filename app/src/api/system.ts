// Dictionaries, terms texts and the area lists.
import { http, type Fields } from '@/utils/request'
import type { AnyRecord, DictEntry, TermsRecord } from './types'

/** Entries of one dictionary, e.g. "id_type", "visit_case", "meter_type". */
export const getDictType = (type: string) => http.get<DictEntry[]>('/system/dict-data/type', { params: { type } })
export const getTermsByCode = (params: { code: string }) => http.get<TermsRecord>('/system/terms/get-by-code', { params })
export const getAreaTree = () => http.get<AnyRecord[]>('/system/area/tree')
export const getListByName = (params: Fields) => http.get<AnyRecord[]>('/system/area-dict/listByName', { params })

// The property office's to-dos and reviews (staff): the counts of what waits, the review lists and decisions.
import { http, type Page } from '@/utils/request'
import type { AnyRecord, PageQuery } from './types'

export const getTodoSummary = () => http.get<AnyRecord>('/property/todo/summary')
export const getReviewPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/review/page', { params })
export const decideReview = (body: { kind?: unknown; id?: unknown; approve?: boolean; reason?: string; [field: string]: unknown }) =>
  http.put<boolean>('/property/review/decide', body)

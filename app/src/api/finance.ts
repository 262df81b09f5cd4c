// Property bills, orders and payment.
import { http, type Fields, type Page } from '@/utils/request'
import { isResidentNow } from './rules'
import type { AnyRecord, Id, PageQuery } from './types'

/** A resident lists their own bills; anyone else the room owners' bills. */
export const getBillPage = (params: PageQuery) =>
  http.get<Page<AnyRecord>>(isResidentNow() ? '/finance/property-bill/page' : '/finance/property-bill/owner-bill-page', { params })
export const getPropertyBillItem = (params: Fields) => http.get<AnyRecord[]>('/finance/property-bill-item/list', { params })
export const getBillInfo = (params: Fields) => http.get<AnyRecord[]>('/finance/property-bill-item/list', { params })
/** The new property order (`id`) and its payment order (`payOrderId`). */
export interface OrderCreated {
  id: Id
  payOrderId: Id
}
export const createPropertyOrder = (body: Fields) => http.post<OrderCreated>('/finance/property-order/create', body)
export const getFinanceOrderPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/finance/property-order/page', { params })
export const getPropertyOrder = (params: { id: Id; payOrderId?: Id }) => http.get<AnyRecord>('/finance/property-order/get', { params })
export const getPayChannel = (params: Fields) => http.get<string[]>('/pay/channel/get-enable-code-list', { params })
export const submitOrder = (body: Fields) => http.post<AnyRecord>('/pay/order/submit', body)

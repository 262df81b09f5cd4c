// The shop template's pages: orders, delivery addresses, projects and products.
import { http, type Fields, type Page } from '@/utils/request'
import type { AnyRecord, Id, PageQuery } from './types'

export const getOrderPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/trade/order/page', { params })
export const getOrderDetail = (params: { id: Id }) => http.get<AnyRecord>('/trade/order/get-detail', { params })
/**
 * Typed as a plain array, not a page: it takes no paging parameters and carries no total, unlike
 * `getOrderPage`.
 */
export const getAddressList = () => http.get<AnyRecord[]>('/member/address/list')
export const createAddress = (body: Fields) => http.post<Id>('/member/address/create', body)
export const getAddressById = (params: { id: Id }) => http.get<AnyRecord>('/member/address/get', { params })
export const getDefaultUserAddress = (params?: Fields) => http.get<AnyRecord>('/member/address/get-default', { params })
export const updateAddress = (body: Fields) => http.put<boolean>('/member/address/update', body)
/**
 * The second argument of `http.delete` is the body. Passing undefined there keeps `params` in the
 * options, so the id travels in the query; moving it up one place would send it as the body.
 */
export const deleteAddress = (params: { id: Id }) => http.delete<boolean>('/member/address/delete', undefined, { params })
export const projectPage = (params: PageQuery) => http.get<Page<AnyRecord>>('rent/project/page', { params })
/**
 * Takes a bare id, not a params object, and writes it into the query itself: id 7 requests
 * `rent/project/get?id=7`. `getSpuDetail` is called the same way.
 */
export const getDetail = (id: Id) => http.get<AnyRecord>('rent/project/get?id=' + id)
export const productSpuPage = (params: PageQuery) => http.get<Page<AnyRecord>>('product/spu/page', { params })
export const getSpuDetail = (id: Id) => http.get<AnyRecord>('product/spu/get-detail?id=' + id)

import type { FastifyReply } from 'fastify'
import { badRequest } from './errors'
import { MAX_PAGE_NO, MAX_PAGE_SIZE } from './schemas/common'

/** Shared pieces of the reply contract: the envelope and pages (their schemas are in schemas/common.ts). */

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export interface Page<T> {
  list: T[]
  total: number
}

export const ok = <T>(data: T): Envelope<T> => ({ code: 0, msg: '', data })

/**
 * Sends an envelope as ready JSON text, past any route response schema: error envelopes carry
 * `data: null`, which a route's success schema would otherwise rewrite.
 */
export function sendEnvelope(reply: FastifyReply, code: number, msg: string, data: unknown = null, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ code, msg, data }))
}

export interface PageParams {
  pageNo: number
  pageSize: number
}

export function paging(query: Partial<PageParams>): { limit: number; offset: number } {
  const pageNo = query.pageNo ?? 1
  // The schema's coercion lets the text "Infinity" through as a number; it stops here.
  if (!Number.isSafeInteger(pageNo) || pageNo > MAX_PAGE_NO) throw badRequest(`页码（pageNo） 不能大于 ${MAX_PAGE_NO}`)
  if (!Number.isSafeInteger(query.pageSize ?? 10)) throw badRequest(`每页条数（pageSize） 不能大于 ${MAX_PAGE_NO}`)
  const limit = Math.min(query.pageSize ?? 10, MAX_PAGE_SIZE)
  return { limit, offset: (pageNo - 1) * limit }
}

import type { FastifyReply } from 'fastify'
import { badRequest } from './errors'

/** Shared pieces of the reply contract: the envelope, pages and their JSON schemas. */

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

// JSON schema building blocks -----------------------------------------------------------------

type Schema = Record<string, unknown>

export const int = (extra: Schema = {}): Schema => ({ type: 'integer', ...extra })
export const str = (extra: Schema = {}): Schema => ({ type: 'string', ...extra })
export const bool = (): Schema => ({ type: 'boolean' })
export const nullable = (schema: Schema): Schema => ({ ...schema, type: [schema.type as string, 'null'] })
export const obj = (properties: Record<string, Schema>, required: string[] = []): Schema => ({
  type: 'object',
  properties,
  required,
})
export const arr = (items: Schema): Schema => ({ type: 'array', items })

/** A record id sent by the app; it may come as number or as text, both coerce to integer. */
export const id = (): Schema => int({ minimum: 1 })

export const MOBILE_PATTERN = '^1[3-9]\\d{9}$'
export const mobile = (): Schema => str({ pattern: MOBILE_PATTERN })

/** Response schema of an envelope around `data`. */
export const envelope = (data: Schema): Schema => ({
  200: obj({ code: int(), msg: str(), data }),
})

export const page = (item: Schema): Schema => obj({ list: arr(item), total: int() })

export const MAX_PAGE_SIZE = 100

/** Highest page number asked for; beyond it no list has rows, and offsets stay exact integers. */
export const MAX_PAGE_NO = 1_000_000

/** Query fields of every page request. Larger page sizes are cut to MAX_PAGE_SIZE. */
export const pageQuery = {
  pageNo: int({ minimum: 1, maximum: MAX_PAGE_NO, default: 1 }),
  pageSize: int({ minimum: 1, maximum: MAX_PAGE_NO, default: 10 }),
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

export const num = (extra: Schema = {}): Schema => ({ type: 'number', ...extra })

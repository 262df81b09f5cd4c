import type { Page } from '@/utils/request'
import { isRecord } from '@/utils/guards'

/**
 * The records of a list reply: a page's `data.list` with its `data.total`, or `data` itself
 * where the endpoint answers with a plain list. A total the reply leaves out (or garbles) is
 * the number of records it sent. Undefined when the reply carries no list (no `data`, no
 * `list`, a failing code, no reply at all): the list on screen then stays as it was.
 */
export function readPage<T>(reply: unknown): Page<T> | undefined {
  if (!isRecord(reply)) return undefined
  if (reply.code !== undefined && reply.code !== null && Number(reply.code) !== 0) return undefined
  const data = reply.data
  if (Array.isArray(data)) return { list: data as T[], total: data.length }
  if (!isRecord(data) || !Array.isArray(data.list)) return undefined
  const list = data.list as T[]
  const given = data.total
  const total = typeof given === 'number' ? given : typeof given === 'string' && given.trim() !== '' ? Number(given) : NaN
  return { list, total: Number.isInteger(total) && total >= 0 ? total : list.length }
}

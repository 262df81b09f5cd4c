/**
 * Requests sent before the HTTP client has loaded. At a start on the home tab the entry asks for
 * the banners while the app's own code is still on its way, so the list (and then its first
 * picture) arrives beside that code instead of after it. When the app then asks for the same
 * thing (same address, query and session headers) the client takes that reply instead of
 * sending the request again, and hands it to the response step like any other.
 *
 * An early reply is taken once, and only within a few seconds of being sent. One that did not
 * come (no connection) or came back outside 2xx is no reply: the client sends the request itself
 * and reports what goes wrong as always. Nothing here loads the HTTP client.
 */
import { fetchResource } from '@/host/net'
import { isRecord } from '@/utils/guards'
import { sessionGet } from './requestInterceptors'
import type { RawReply } from './transport'

/** A reply the backend gave to an early request: its status and its body's text, as the transport answers. */
export type EarlyReply = RawReply

type Scalar = string | number | boolean
type Query = Record<string, Scalar>

interface Early {
  address: string
  query: Record<string, unknown>
  headers: Record<string, string>
  sentAt: number
  reply: Promise<EarlyReply | null>
}

/** How long after it was sent an early reply may still be taken: it is meant for the start only. */
export const TAKEN_WITHIN_MS = 10_000

let waiting: Early[] = []

function queryText(query: Record<string, unknown>): string {
  const search = new URLSearchParams()
  for (const [name, value] of Object.entries(query)) search.append(name, String(value))
  const text = search.toString()
  return text ? '?' + text : ''
}

function replyOf(response: Response): Promise<EarlyReply | null> {
  if (!response.ok) return Promise.resolve(null)
  return response.text().then((body) => ({ status: response.status, body }))
}

/**
 * Sends a GET for the client to take later. Resolves with the reply's body as JSON, or null when
 * there is none to read (no connection, a status outside 2xx, not JSON): whoever sent it early
 * may look into it (the entry preloads the first banner's picture).
 */
export function sendEarly(path: string, query: Query = {}): Promise<unknown> {
  const request = sessionGet(path, query)
  const reply = fetchResource(request.address + queryText(request.query), { headers: request.headers })
    .then(replyOf)
    .catch((error: unknown) => {
      // fetch fails with a TypeError when the backend cannot be reached: then there is no early reply
      if (error instanceof TypeError) return null
      throw error
    })
  waiting.push({ address: request.address, query: request.query, headers: request.headers, sentAt: Date.now(), reply })
  return reply.then((answer) => {
    if (!answer) return null
    try {
      return JSON.parse(answer.body) as unknown
    } catch (error) {
      // not JSON: the client's response step says so when it takes the reply
      if (error instanceof SyntaxError) return null
      throw error
    }
  })
}

function sameQuery(sent: Record<string, unknown>, asked: unknown): boolean {
  const given = isRecord(asked) ? asked : {}
  const names = Object.keys(sent)
  return (
    names.length === Object.keys(given).length &&
    names.every((name) => name in given && String(given[name]) === String(sent[name]))
  )
}

/**
 * The early reply to a GET of this address, query and session, once: the request is then no
 * longer waiting. Undefined when no such request was sent early (or it is too old to take).
 */
export function takeEarly(address: string, query: unknown, authorization: string | undefined): Promise<EarlyReply | null> | undefined {
  const now = Date.now()
  waiting = waiting.filter((early) => now - early.sentAt <= TAKEN_WITHIN_MS)
  const index = waiting.findIndex(
    (early) => early.address === address && sameQuery(early.query, query) && early.headers.Authorization === authorization,
  )
  if (index < 0) return undefined
  const [early] = waiting.splice(index, 1)
  return early!.reply
}

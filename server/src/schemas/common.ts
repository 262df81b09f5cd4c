import { Type, type Static, type TSchema } from 'typebox'

/**
 * The building blocks of route schemas. They are TypeBox schemas, so each route's query, body and
 * reply are typed from the schema that validates them; validation itself stays with Fastify's Ajv
 * (see error-handler.ts for how its findings are answered).
 */

/** A record id sent by the app; it may come as number or as text, both coerce to integer. */
export const Id = () => Type.Integer({ minimum: 1 })

const MOBILE_PATTERN = '^1[3-9]\\d{9}$'
export const Mobile = () => Type.String({ pattern: MOBILE_PATTERN })

/**
 * The schema or null, as one JSON-schema type list (`["string", "null"]`) rather than a union: Ajv
 * then coerces and reports as it does for the schema itself ("应为文本或空值").
 */
export function Nullable<T extends TSchema>(schema: T) {
  const { type } = schema as { type?: unknown }
  if (typeof type !== 'string') throw new Error('Nullable takes a schema of one type')
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'] })
}

/** The reply schema of an envelope around `data`. Refusals are sent past it (see `sendEnvelope`). */
export const Envelope = <T extends TSchema>(data: T) => ({ 200: Type.Object({ code: Type.Integer(), msg: Type.String(), data }) })

/** An envelope around true: the answer of every write that has nothing else to say. */
export const Done = Envelope(Type.Boolean())

export const Page = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer() })

export const MAX_PAGE_SIZE = 100

/** Highest page number asked for; beyond it no list has rows, and offsets stay exact integers. */
export const MAX_PAGE_NO = 1_000_000

/** Query fields of every page request. Larger page sizes are cut to MAX_PAGE_SIZE (see `paging`). */
export const PageQuery = {
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_NO, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_NO, default: 10 })),
}

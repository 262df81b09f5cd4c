/** A record of named fields whose values are not known yet: outside input before its check. */
export type AnyRecord = Record<string, unknown>

/** A backend record's id: a number, or its digits as text. Ids start at 1. */
export type Id = number | string

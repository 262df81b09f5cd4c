/**
 * The two ways into the binding form: as the holder of the property right (type 0) or not
 * (type 1). A holder always applies as owner, code 1 "业主", whatever the identity dictionary
 * holds; a non-holder picks one of the dictionary's other entries, the first of them unless
 * they choose another.
 */
import type { DictEntry } from '@/api/types'

export type IdentityKind = 0 | 1

export interface IdentityChoice {
  identityType: string | number
  identityTypeName: string
}

/** What the form's tag says for each kind. */
export const IDENTITY_KIND_LABEL: Record<IdentityKind, string> = { 0: '产权人', 1: '非产权人' }

const OWNER_IDENTITY: IdentityChoice = { identityType: 1, identityTypeName: '业主' }

/** The page parameter `type`: "1" is a non-holder, anything else a holder. */
export function identityKindOf(type: unknown): IdentityKind {
  return String(type ?? '') === '1' ? 1 : 0
}

/** The identity entries offered to non-holders: the dictionary without its first entry (the owner). */
export function nonHolderOptions(dict: readonly DictEntry[]): DictEntry[] {
  return dict.slice(1)
}

/** The choice an entry stands for. */
export function choiceOf(entry: DictEntry | undefined): IdentityChoice | null {
  return entry ? { identityType: entry.value, identityTypeName: entry.label } : null
}

/** The identity the application carries. */
export function applicationIdentity(kind: IdentityKind, chosen: IdentityChoice | null): IdentityChoice | null {
  return kind === 0 ? OWNER_IDENTITY : chosen
}

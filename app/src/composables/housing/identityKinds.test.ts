/*
 * Follows an identity from the page parameter to what the application carries. The parameter gives
 * the kind, the dictionary minus its first entry gives the options, and the chosen option is used
 * only for a non-holder. Two dictionaries are run through the same steps to show that a holder's
 * identity does not depend on them.
 */
import { describe, expect, it } from 'vitest'
import type { DictEntry } from '@/api/types'
import { applicationIdentity, choiceOf, identityKindOf, nonHolderOptions } from './identityKinds'

const dict: DictEntry[] = [
  { id: 1, label: '业主', value: '1' },
  { id: 2, label: '家属', value: '2' },
  { id: 3, label: '租户', value: '3' },
]
// A dictionary whose first entry is not the owner: the holder still applies as "业主", code 1.
const renamed: DictEntry[] = [
  { id: 7, label: '产权人本人', value: '9' },
  { id: 8, label: '亲属', value: '5' },
]

describe('identityKindOf', () => {
  // Only 1, as text or number, means non-holder; a missing or unknown type falls back to holder.
  it.each([
    ['0', 0],
    ['1', 1],
    [1, 1],
    [undefined, 0],
    ['2', 0],
  ])('type %j is kind %i', (type, kind) => expect(identityKindOf(type)).toBe(kind))
})

describe('the identity an application carries', () => {
  // The third row picks index 1, the tenant, yet a holder still applies as owner. In the last row
  // the options are empty, so the choice is null and a non-holder has no identity to send.
  it.each([
    ['a holder, seeded dictionary', 0, dict, undefined, { identityType: 1, identityTypeName: '业主' }],
    ['a holder, another dictionary', 0, renamed, undefined, { identityType: 1, identityTypeName: '业主' }],
    ['a holder who touched the radio row', 0, dict, 1, { identityType: 1, identityTypeName: '业主' }],
    ['a non-holder without a change', 1, dict, undefined, { identityType: '2', identityTypeName: '家属' }],
    ['a non-holder who chose the tenant', 1, dict, 1, { identityType: '3', identityTypeName: '租户' }],
    ['a non-holder, another dictionary', 1, renamed, undefined, { identityType: '5', identityTypeName: '亲属' }],
    ['a non-holder whose dictionary holds only the owner', 1, dict.slice(0, 1), undefined, null],
  ] as const)('%s', (_case, kind, entries, picked, expected) => {
    const options = nonHolderOptions(entries)
    // The form starts on the first offered entry; `picked` is the index the user taps, if any.
    const chosen = choiceOf(options[picked ?? 0])
    expect(applicationIdentity(kind, chosen)).toEqual(expected)
  })
})

it('nonHolderOptions drops only the first entry', () => {
  expect(nonHolderOptions(dict).map((e) => e.label)).toEqual(['家属', '租户'])
  expect(nonHolderOptions([])).toEqual([])
})

/*
 * Checks two pure helpers of the staff door page with plain records, without a store or a request.
 */
import { describe, expect, it } from 'vitest'
import { openingSource, servedCommunities } from './useStaffDoors'

describe('the staff door page', () => {
  it('should take the served communities of the staff record, leaving out entries without an id', () => {
    // The string 'x' is no record and is dropped, while community 2 stays with '' for its missing
    // name.
    expect(servedCommunities([{ communityId: 1, communityName: 'Velmora花园' }, { communityName: '无编号' }, 'x', { communityId: 2 }])).toEqual([
      { id: 1, name: 'Velmora花园' },
      { id: 2, name: '' },
    ])
    expect(servedCommunities(undefined)).toEqual([])
  })

  it.each([
    [{ terminal: 1, via: 'list' }, '住户端'],
    [{ terminal: 1, via: 'call' }, '住户端 · 对讲开门'],
    [{ terminal: 2, via: 'list' }, '物业端'],
  ])('should say where the opening %o came from: %s', (record, text) => {
    expect(openingSource(record)).toBe(text)
  })
})

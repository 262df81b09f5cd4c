/*
 * Runs `readPage` over a table of replies and compares each result with the page expected, or with
 * undefined where the reply offers no usable list.
 */
import { describe, expect, it } from 'vitest'
import { readPage } from './reply'

describe('readPage', () => {
  // Each row holds the case name that fills `%s`, the raw reply and the expected result. The total
  // rows cover the fallback to the list's length: -1 is an integer but fails the `>= 0` test, so
  // two records give 2. Empty text needs its own row because `Number('')` is 0, which would
  // otherwise pass as a valid total.
  it.each([
    ['a page', { code: 0, data: { list: [1, 2], total: 5 } }, { list: [1, 2], total: 5 }],
    ['a page whose total is text', { code: 0, data: { list: [1], total: '12' } }, { list: [1], total: 12 }],
    ['an empty page', { code: 0, data: { list: [], total: 0 } }, { list: [], total: 0 }],
    ['a page without total', { code: 0, data: { list: [1, 2] } }, { list: [1, 2], total: 2 }],
    ['a page with a garbled total', { code: 0, data: { list: [1, 2], total: -1 } }, { list: [1, 2], total: 2 }],
    ['a page with an empty total', { code: 0, data: { list: [1], total: '' } }, { list: [1], total: 1 }],
    ['a page with a null total', { code: 0, data: { list: [1], total: null } }, { list: [1], total: 1 }],
    ['a plain list as data', { code: 0, data: [1, 2, 3] }, { list: [1, 2, 3], total: 3 }],
    ['a reply without code', { data: { list: [1], total: 1 } }, { list: [1], total: 1 }],
    ['a page without list', { code: 0, data: { total: 3 } }, undefined],
    ['a list that is not an array', { code: 0, data: { list: 'x', total: 1 } }, undefined],
    ['no data', { code: 0 }, undefined],
    ['data of another kind', { code: 0, data: 'x' }, undefined],
    ['a failing code', { code: 500, data: { list: [1], total: 1 } }, undefined],
    ['no reply (after a 407)', undefined, undefined],
  ])('should read %s', (_case, reply, page) => {
    expect(readPage(reply)).toEqual(page)
  })
})

/*
 * Checks the helpers behind the community, building and city lists, and the two that read the page
 * stack to decide where a choice leads. All are pure: page stacks are plain arrays with the top
 * page last, and malformed replies are passed in directly to show that they give empty lists
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { backPastCopies, buildingLabel, cityColumns, communityChoice, firstHundred, formUrlBeneath, staffCommunityRows, unitLabel } from './places'

it.each([
  [0, 0],
  [99, 99],
  [100, 100],
  [150, 100],
])('firstHundred of %i records keeps %i', (n, kept) => {
  // Each item equals its index, so the comparison also proves that the first records are kept, in
  // order: 150 items leave 0 to 99.
  const list = Array.from({ length: n }, (_, i) => i)
  expect(firstHundred(list)).toEqual(list.slice(0, kept))
})

// The suffix is added only when the whole text is digits; a missing number gives an empty label,
// not "undefined栋".
it.each([
  ['1', '1栋'],
  [12, '12栋'],
  ['A座', 'A座'],
  [undefined, ''],
])('buildingLabel(%j) is %j', (no, label) => expect(buildingLabel(no)).toBe(label))

it.each([
  ['2', '2单元'],
  ['东', '东'],
])('unitLabel(%j) is %j', (no, label) => expect(unitLabel(no)).toBe(label))

describe('formUrlBeneath', () => {
  const page = (path: string, query: Record<string, string> = {}) => ({ path, query })
  // The target is the page second from the top, so in the first row the home page at the bottom is
  // passed over. A page without a type gets no query string at all.
  it.each([
    ['the holder form', [page('pages/index/index'), page('pages/housing/bindAssets', { type: '0' }), page('pages/housing/selectHouse')], '/pages/housing/bindAssets?type=0'],
    ['the non-holder form', [page('pages/housing/bindAssets', { type: '1' }), page('pages/housing/selectHouse')], '/pages/housing/bindAssets?type=1'],
    ['a form without a type', [page('pages/visitor/createVistors'), page('pages/housing/selectHouse')], '/pages/visitor/createVistors'],
    ['nothing beneath', [page('pages/housing/selectHouse')], null],
  ])('%s → %j', (_case, pages, url) => expect(formUrlBeneath(pages)).toBe(url))
})

it('communityChoice always counts the user as authenticated', () => {
  expect(communityChoice({ id: 3, name: '青石苑' })).toEqual({ name: '青石苑', id: 3, certificationStatus: true })
})

it.each([
  [[{ communityId: 1, communityName: 'Velmora花园' }], [{ id: 1, name: 'Velmora花园' }]],
  [[], []],
  [undefined, []],
  ['broken', []],
])('staffCommunityRows(%j) is %j', (entries, rows) => expect(staffCommunityRows(entries)).toEqual(rows))

describe('cityColumns', () => {
  it('should give provinces with their cities and leave out districts', () => {
    // The tree goes three levels deep to show that districts are dropped, and the second province
    // has no children key, which must still give an empty array.
    const tree = [
      { id: 440000, name: '广东省', children: [{ id: 440300, name: '深圳市', children: [{ id: 440305, name: '南山区' }] }] },
      { id: 990000, name: '无城市省' },
    ]
    expect(cityColumns(tree)).toEqual([
      { text: '广东省', value: 440000, children: [{ text: '深圳市', value: 440300 }] },
      { text: '无城市省', value: 990000, children: [] },
    ])
  })

  it.each([[null], [{}], ['x']])('should give no columns for %j', (tree) => expect(cityColumns(tree)).toEqual([]))
})

describe('backPastCopies', () => {
  const SELECT = 'pages/village/selectVillage'
  const stack = (...paths: string[]) => paths.map((path) => ({ path }))
  // Only an unbroken run of copies at the top counts, so the third stack gives 1 although the list
  // also lies at the bottom. For a lone list the count is 0, raised to the minimum of 1.
  it.each([
    ['one list over home', stack('pages/index/index', SELECT), 1],
    ['two lists over home', stack('pages/index/index', SELECT, SELECT), 2],
    ['a list over another page over a list', stack(SELECT, 'pages/user/user', SELECT), 1],
    ['a lone list', stack(SELECT), 1],
  ])('%s → %i', (_case, pages, delta) => expect(backPastCopies(pages, SELECT)).toBe(delta))
})

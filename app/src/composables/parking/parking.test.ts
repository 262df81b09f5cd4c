/*
 * Checks the pure helpers behind the car and parking-application forms, together with the shared
 * option and validation helpers they are used with. No mocks or stores are needed: each case
 * passes a value in and compares what comes back. Most cases sit on the edges between empty,
 * blank, zero and missing values.
 */
import { describe, expect, it } from 'vitest'
import { applicationToSend, applyHeading, emptyApplication, emptyCar, placeOptions, shows } from './parking'
import { dictLabel, sameValue } from '../../utils/options'
import { firstFailure } from '../../utils/validate'

describe('applicationToSend', () => {
  // Having id 7 makes this a correction, so state 3 becomes 0. The old status name and remark, and
  // the plate's trailing space, are sent as they were.
  it('should put a corrected application back to waiting, its other fields as loaded', () => {
    const loaded = { id: 7, state: 3, stateName: '审核不通过', auditRemark: '车位已满', carNum: '粤B12345 ', carType: '1' }
    expect(applicationToSend(loaded)).toEqual({ ...loaded, state: 0 })
    expect(loaded.state).toBe(3) // a copy: the form keeps its record
  })

  it('should send a new application without id and state', () => {
    const sent = applicationToSend({ ...emptyApplication(), carNum: '粤B12345 ' })
    expect(sent).not.toHaveProperty('id')
    expect(sent).not.toHaveProperty('state')
  })

  // 0 and the empty string do not count as ids, so no state is added.
  it.each([0, ''])('should treat id %j as a new application', (id) => {
    expect(applicationToSend({ id, carNum: 'x' })).not.toHaveProperty('state')
  })
})

describe('a new car', () => {
  it('should hold the fields the form has no rows for as null', () => {
    expect(emptyCar()).toMatchObject({ startTime: null, endTime: null, parkingAreaId: null, parkingAreaIdName: null })
    expect(emptyCar()).not.toHaveProperty('id')
  })
})

describe('dictionary values', () => {
  // The values mix text and number on purpose: a label must be found whichever of the two types
  // either side has.
  const carTypes = [
    { label: '小型汽车', value: '1' },
    { label: '新能源汽车', value: 2 },
  ]
  it.each<[unknown, string | undefined]>([
    [1, '小型汽车'],
    ['1', '小型汽车'],
    ['2', '新能源汽车'],
    [3, undefined],
    [null, undefined],
    ['', undefined],
  ])('the label of %j is %s', (value, label) => expect(dictLabel(carTypes, value)).toBe(label))

  // '01' and 1 differ although they are numerically equal, and missing values match nothing, not
  // even each other or the text 'null'.
  it.each<[unknown, unknown, boolean]>([
    [1, '1', true],
    ['01', 1, false],
    [undefined, undefined, false],
    [null, 'null', false],
  ])('sameValue(%j, %j) is %s', (a, b, same) => expect(sameValue(a, b)).toBe(same))
})

describe('placeOptions', () => {
  // The third space has no state, which converts to NaN and so is not leased. Only leased options
  // carry the disabled key.
  it('should show the numbers, keep the ids and keep leased spaces from being picked', () => {
    expect(placeOptions([{ id: 1, num: 'A-001', state: 1 }, { id: 2, num: 'A-002', state: 0 }, { id: 3, num: 'A区' }])).toEqual([
      { text: 'A-001（已租）', value: 1, disabled: true },
      { text: 'A-002', value: 2 },
      { text: 'A区', value: 3 },
    ])
  })
})

// Eight spaces are a non-empty string but must still fail as missing. A gap inside the plate
// passes, since this rule checks presence and not format.
describe('the required plate', () => {
  it.each([
    ['eight empty cells', '        ', '请输入车牌号'],
    ['a seven-character plate', '粤B12345 ', ''],
    ['a plate with a gap', '粤B1 345 ', ''],
  ])('%s', (_case, plate, message) => expect(firstFailure(plate, [{ required: true, message: '请输入车牌号' }])).toBe(message))
})

// 0 shows because the test is on the trimmed text, not on truthiness.
it.each<[unknown, boolean]>([
  ['A区', true],
  ['', false],
  ['  ', false],
  [null, false],
  [undefined, false],
  [0, true],
])('shows(%j) is %s', (value, shown) => expect(shows(value)).toBe(shown))

// A blank space number counts as not given, so the third card falls back to the plate even though
// its car park is known.
describe('applyHeading', () => {
  it.each([
    ['the car park and the space', { id: 3, parkingAreaNum: 'A区', parkingSpaceNum: 'A-003' }, '粤B12345', 'A区 A-003'],
    ['the space alone when the car park is not known', { id: 3, parkingSpaceNum: 'B-001' }, '粤B12345', 'B-001'],
    ['the plate while no space is given', { id: 3, parkingAreaNum: 'A区', parkingSpaceNum: ' ' }, '粤B12345', '粤B12345'],
    ['nothing, never the id, without space and plate', { id: 3 }, null, ''],
  ])('heads a card with %s', (_what, apply, plate, heading) => expect(applyHeading(apply, plate)).toBe(heading))
})

/*
 * Checks the pure helpers behind the house chooser, the person form and the cashier's owner line.
 * The chooser cases follow one tap: a query is built from the pick so far, a record becomes a
 * named row, and the row is merged into a new pick. The remaining tables feed loosely typed record
 * values in and compare the text or record that comes out, so no store or backend is needed.
 */
import { describe, expect, it } from 'vitest'
import { applyPick, chooserQuery, chooserRow, emptyPick, ownerLine, ownerMobileOk, personForEditing, personStateText, sexText, type HousePick, type RoomLevel } from './staffTools'

const PICKED: HousePick = { buildingId: 1, building: '1栋', unitId: 2, unit: '2单元', roomId: 9, room: '101室' }

describe('the house chooser', () => {
  // Each level sends its own number field and the id of the level directly above it, so a room
  // query carries unitId but no buildingId. Typed text is trimmed: ' 2 ' goes out as '2'.
  it.each<[RoomLevel, HousePick, string, Record<string, unknown>]>([
    ['building', PICKED, ' 2 ', { buildingNo: '2' }],
    ['building', PICKED, '', {}],
    ['unit', PICKED, '1', { buildingId: 1, unitNum: '1' }],
    // No building picked yet: every unit of the community, without an empty buildingId.
    ['unit', emptyPick(), '', {}],
    ['room', PICKED, '10', { unitId: 2, roomNum: '10' }],
    ['room', { ...PICKED, unitId: '' }, '', {}],
  ])('should ask the %s level with %j and %j as %j', (level, pick, text, query) => {
    expect(chooserQuery(level, pick, text)).toEqual(query)
  })

  // A room takes roomName plus the suffix; its plain name, here 'x', is ignored.
  it.each<[RoomLevel, Record<string, unknown>, string]>([
    ['building', { id: 1, name: '1栋' }, '1栋'],
    ['unit', { id: 2, name: '2单元' }, '2单元'],
    ['room', { id: 9, roomName: '101', name: 'x' }, '101室'],
  ])('should name a %s row %j as "%s"', (level, record, name) => {
    expect(chooserRow(level, record).name).toBe(name)
  })

  // Picking a level must empty those below it, or a room of the old building would stay attached
  // to the new one.
  it.each<[RoomLevel, { id: unknown; name: string }, HousePick]>([
    ['building', { id: 3, name: '3栋' }, { buildingId: 3, building: '3栋', unitId: '', unit: '', roomId: '', room: '' }],
    ['unit', { id: 4, name: '1单元' }, { ...PICKED, unitId: 4, unit: '1单元', roomId: '', room: '' }],
    ['room', { id: 5, name: '202室' }, { ...PICKED, roomId: 5, room: '202室' }],
  ])('a tap on a %s should give the pick %j', (level, row, pick) => {
    expect(applyPick(PICKED, level, row)).toEqual(pick)
  })
})

describe('the person form', () => {
  // Four asterisks anywhere are enough to pass, so a masked number from an existing record can be
  // sent back.
  it.each([
    ['138****5678', true],
    ['****', true],
    ['13812345678', true],
    ['1381234567', false],
    ['23812345678', false],
    ['', false],
  ])('should take "%s" as a mobile number: %s', (value, ok) => expect(ownerMobileOk(value)).toBe(ok))

  // An unknown sex such as 7 keeps its value and gets an empty text; the default of 1 applies to a
  // missing one.
  it.each([
    [{ sex: 2 }, { sex: 2, sexName: '女' }],
    [{ sex: 1 }, { sex: 1, sexName: '男' }],
    [{}, { sex: 1, sexName: '男' }],
    [{ sex: null }, { sex: 1, sexName: '男' }],
    [{ sex: 7 }, { sex: 7, sexName: '' }],
  ])('should start editing %j as %j', (record, edited) => expect(personForEditing(record)).toEqual(edited))

  it.each([
    [1, '男'],
    ['2', '女'],
    [0, ''],
    [null, ''],
  ])('sex %j should read "%s"', (sex, text) => expect(sexText(sex)).toBe(text))

  it.each([
    [1, '审核中'],
    [2, ''],
    [3, '已驳回'],
    [undefined, ''],
  ])('a person in state %j should be marked "%s"', (state, text) => expect(personStateText(state)).toBe(text))
})

it.each([
  [{ ownerName: '张三', ownerTel: '138****0001' }, '张三（138****0001）'],
  [{ ownerName: '', ownerTel: '138****0001' }, ''],
  [null, ''],
])('the cashier should show the owner %j as "%s"', (owner, line) => expect(ownerLine(owner)).toBe(line))

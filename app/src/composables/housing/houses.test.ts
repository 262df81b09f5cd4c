/*
 * Table-driven checks of the pure functions on houses and household members: the texts for a
 * review state, the pick of a house within a community, the member form's rules and the
 * application built from it. No network, store or mounted component is involved, so a case is just
 * input against expected output. Records come from one factory that starts as an approved owner's
 * house, and a case overrides only the fields it is about. Review states are 1 in review, 2
 * approved and 3 rejected throughout.
 */
import { describe, expect, it } from 'vitest'
import type { HouseRecord } from '@/api/types'
import {
  houseName,
  addMemberStep,
  approvedHousesIn,
  buildFamilyApplication,
  FAMILY_RULES,
  familyStateMark,
  rejectionText,
  firstHouseIn,
  houseStateText,
  villageOfHouse,
  type FamilyForm,
} from './houses'
import { formFailure } from '../../utils/validate'

/**
 * Spreading `over` last lets a case win over the defaults; a key passed explicitly as undefined
 * would replace its default too.
 */
const house = (over: Partial<HouseRecord>): HouseRecord => ({
  id: 1,
  communityId: 1,
  communityName: 'Velmora花园',
  buildingId: 1,
  unitId: 1,
  roomNum: '101',
  identityState: 2,
  identityTypeName: '业主',
  ...over,
})

describe('houseStateText', () => {
  // The first two rows share state 2, so the text must follow the identity; for states 1 and 3 the
  // identity is ignored. A missing state becomes NaN under Number(), matches no case and gives the
  // empty text.
  it.each([
    [2, '业主', '业主'],
    [2, '租户', '租户'],
    [1, '业主', '待审核'],
    [3, '业主', '审核不通过'],
    [undefined, '业主', ''],
  ] as const)('state %s, identity %s → %s', (identityState, identityTypeName, text) =>
    expect(houseStateText({ identityState: identityState as HouseRecord['identityState'], identityTypeName })).toBe(text),
  )
})

describe('familyStateMark', () => {
  // The string '1' must mark like the number 1, since the state is converted before it is
  // compared.
  it.each([
    [1, '审核中'],
    ['1', '审核中'],
    [3, '审核不通过'],
    [2, ''],
    [undefined, ''],
  ])('state %j → %j', (state, mark) => expect(familyStateMark(state)).toBe(mark))
})

describe('villageOfHouse', () => {
  it.each([
    [2, true],
    [1, false],
    [3, false],
  ] as const)('a house in state %i makes its community current, authenticated: %s', (identityState, certified) =>
    expect(villageOfHouse(house({ communityId: 2, communityName: '锦绣家园', identityState }))).toEqual({
      id: 2,
      name: '锦绣家园',
      certificationStatus: certified,
    }),
  )
})

describe('picking houses', () => {
  // Order and types matter here. House 12 is rejected but stands before the approved 13 in
  // community 1, and house 14 carries its community as the string '2' where house 11 has the
  // number.
  const houses = [
    house({ id: 11, communityId: 2, identityState: 1 }),
    house({ id: 12, communityId: 1, identityState: 3 }),
    house({ id: 13, communityId: 1, identityState: 2 }),
    house({ id: 14, communityId: '2', identityState: 2 }),
  ]
  // Review state plays no part, so community 1 gives 12 and not 13. The last row shows that an
  // undefined community matches no house.
  it.each([
    [1, 12],
    ['2', 11],
    [3, undefined],
    [undefined, undefined],
  ])('the first house in community %j is %j', (communityId, id) => expect(firstHouseIn(houses, communityId)?.id).toBe(id))

  // Approval is required here: community 1 loses 12, and community 2 loses 11 but keeps 14,
  // because ids are compared as strings.
  it.each([
    [1, [13]],
    [2, [14]],
    [3, []],
  ])('the approved houses of community %j are %j', (communityId, ids) =>
    expect(approvedHousesIn(houses, communityId).map((h) => h.id)).toEqual(ids),
  )
})

describe('addMemberStep', () => {
  it.each([
    [null, 'choose-house'],
    [{ identityState: 2 }, 'open-form'],
    [{ identityState: 1 }, 'not-owner'],
    [{ identityState: 3 }, 'not-owner'],
  ] as const)('%j → %s', (current, step) => expect(addMemberStep(current as Pick<HouseRecord, 'identityState'> | null)).toBe(step))
})

describe('the family member form checks', () => {
  const form = (over: Partial<FamilyForm>): FamilyForm => ({ house: house({}), name: '李梅', linkMobile: '13800000003', ...over })
  // The form is complete by default and each row spoils part of it. With several fields wrong,
  // only the first failure in the order house, name, number is reported. A name of spaces counts
  // as missing.
  it.each([
    ['no house, nothing typed', form({ house: null, name: '', linkMobile: '' }), '请选择房屋'],
    ['no name, no number', form({ name: '', linkMobile: '' }), '请输入家属姓名'],
    ['a blank name', form({ name: '  ' }), '请输入家属姓名'],
    ['no number', form({ linkMobile: '' }), '请输入家属手机号'],
    ['ten digits', form({ linkMobile: '1380000000' }), '请输入正确的手机号'],
    ['a landline', form({ linkMobile: '07558888001' }), '请输入正确的手机号'],
    ['a complete form', form({}), ''],
  ])('%s → %j', (_case, f, message) => expect(formFailure(FAMILY_RULES, f)).toBe(message))
})

it('buildFamilyApplication takes the room, community, building and unit from the chosen house', () => {
  // Room, community, building and unit ids all differ (31, 1, 5, 6), so two swapped fields would
  // fail the comparison. The spaces around the name check the trimming.
  const chosen = house({ id: 31, communityId: 1, buildingId: 5, unitId: 6 })
  expect(buildFamilyApplication({ house: chosen, name: ' 李梅 ', linkMobile: '13800000003' }, 7)).toEqual({
    userId: 7,
    ownerId: 7,
    name: '李梅',
    linkMobile: '13800000003',
    roomId: 31,
    communityId: 1,
    buildingId: 5,
    unitId: 6,
  })
})

describe('rejectionText', () => {
  // A reason needs both state 3 and a remark that is not blank; a remark left on a record in state
  // 1 or 2 stays hidden.
  it.each([
    [3, ' 证件与登记不符 ', '原因：证件与登记不符'],
    [3, '', ''],
    [3, null, ''],
    [1, '资料不全', ''],
    [2, '资料不全', ''],
  ])('should show the reason of state %s with %j as %j', (state, remark, text) => {
    expect(rejectionText(state, remark)).toBe(text)
  })
})

describe('houseName', () => {
  // The second row guards against doubling: a room number containing 栋 is returned whole, not as
  // "1栋1单元1栋1单元202".
  it.each([
    ['building, unit and room', { buildingName: '1栋', unitName: '1单元', roomNum: '202' }, '1栋1单元202'],
    ['a room number that names its building already', { buildingName: '1栋', unitName: '1单元', roomNum: '1栋1单元202' }, '1栋1单元202'],
    ['the room alone without building and unit', { roomNum: '202' }, '202'],
    ['nothing for an empty record', {}, ''],
  ])('names %s', (_what, house, name) => expect(houseName(house)).toBe(name))
})

/*
 * Checks the binding form's rules and the application built from the same form and place, without
 * mocks since both are plain functions. `form` and `place` give complete defaults, and a case
 * overrides just the fields it is about. The rule cases compare the first message found, with an
 * empty string for a form that passes.
 */
import { describe, expect, it } from 'vitest'
import { formFailure } from '../../utils/validate'
import { BIND_RULES, buildApplication, type BindFormState, type BindPlace } from './bindForm'

/**
 * Ends in the check character X; a case below puts 1 in its place to break only the checksum.
 */
const VALID_ID = '11010519491231002X'
const form = (over: Partial<BindFormState> = {}): BindFormState => ({ name: '张三', idType: '1', idTypeName: '身份证', idCard: VALID_ID, ...over })
/**
 * The unit id sits on the room, and the application takes it from there.
 */
const place = (over: Partial<BindPlace> = {}): BindPlace => ({ communityId: 1, building: { id: 2 }, room: { id: 9, unitId: 4 }, ...over })

describe('the binding form checks', () => {
  // Several gaps at once prove the order: room, name, document kind, number. The passport case
  // fails because the number rule ignores the chosen kind, and kind 0 passes because it is tested
  // as the text '0'.
  it.each([
    ['no community', form(), place({ communityId: undefined }), '请选择房屋'],
    ['no building', form(), place({ building: null }), '请选择房屋'],
    ['no room', form(), place({ room: null }), '请选择房屋'],
    // Each check comes before the ones below it: an empty form asks for the room first.
    ['nothing at all', form({ name: '', idType: '', idTypeName: '', idCard: '' }), place({ room: null }), '请选择房屋'],
    ['no name, no document kind, no number', form({ name: '', idType: '', idCard: '' }), place(), '请输入申请人姓名'],
    ['a blank name', form({ name: '   ' }), place(), '请输入申请人姓名'],
    ['no document kind, no number', form({ idType: '', idCard: '' }), place(), '请选择证件类型'],
    ['no number', form({ idCard: '' }), place(), '请输入证件号码'],
    ['a wrong check character', form({ idCard: '110105194912310021' }), place(), '请输入正确的证件号码'],
    ['a passport number under the passport kind', form({ idType: '2', idTypeName: '护照', idCard: 'E12345678' }), place(), '请输入正确的证件号码'],
    ['the old 15-digit form', form({ idCard: '110105491231002' }), place(), '请输入正确的证件号码'],
    ['a complete form', form(), place(), ''],
    ['document kind 0 counts as chosen', form({ idType: 0 }), place(), ''],
  ])('%s → %j', (_case, f, p, message) => expect(formFailure(BIND_RULES, { ...f, place: p })).toBe(message))
})

describe('buildApplication', () => {
  // Kind 0 ignores the choice passed in: '3' 租户 goes in, 1 业主 comes out. User 7 appears as both
  // `userId` and `ownerId`.
  it('should send the user twice, the room’s unit and the fixed owner identity for holders', () => {
    const body = buildApplication(form({ name: ' 张三 ' }), place(), 7, 0, { identityType: '3', identityTypeName: '租户' })
    expect(body).toEqual({
      userId: 7,
      name: '张三',
      idCard: VALID_ID,
      idType: '1',
      idTypeName: '身份证',
      communityId: 1,
      buildingId: 2,
      roomId: 9,
      ownerId: 7,
      unitId: 4,
      identityType: 1,
      identityTypeName: '业主',
    })
  })

  it('should send the chosen identity for non-holders', () => {
    // Kind 1 passes the choice through, with its type still the string '3'.
    const body = buildApplication(form(), place(), 7, 1, { identityType: '3', identityTypeName: '租户' })
    expect(body).toMatchObject({ identityType: '3', identityTypeName: '租户' })
  })
})

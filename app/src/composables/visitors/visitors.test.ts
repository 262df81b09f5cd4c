/*
 * Checks the helpers behind the visitor pages against tables of inputs and expected results: place
 * and date texts, form checks, request bodies and the poster's layout. They are called directly,
 * with no store, host or mock set up. A visit day is one number throughout, 00:00 UTC of the
 * calendar date picked, which is why the visit-day tests run in a time zone other than UTC.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  appointmentBody,
  certifiedRooms,
  chosenRoomText,
  copiesOnTop,
  dayNotOver,
  dictLabel,
  inviteBody,
  inviteStateText,
  newInviteForm,
  passPoster,
  posterName,
  placeText,
  visitDateText,
  visitTimeOf,
  VISITOR_RULES,
  INVITE_RULES,
} from './visitors'
import { firstFailure, formFailure } from '../../utils/validate'

// The community is expected once in front, with its first mention in the address taken out
// wherever it stands: '5栋A苑会所A苑' becomes '5栋会所A苑', then 'A苑5栋会所A苑'. Read as a regular expression,
// 'A.(1)' would not match its own text, and the name would appear twice.
describe('placeText', () => {
  it.each([
    ['the community named in the address', 'Velmora花园', 'Velmora花园1栋1单元101', 'Velmora花园1栋1单元101'],
    ['an address without the community, shown whole', 'Velmora花园', '1栋1单元101', 'Velmora花园1栋1单元101'],
    ['the community named twice: only the first mention goes', 'A苑', 'A苑5栋A苑会所', 'A苑5栋A苑会所'],
    ['the community named twice, first after the building', 'A苑', '5栋A苑会所A苑', 'A苑5栋会所A苑'],
    ['no community name', '', '1栋101', '1栋101'],
    ['no address', 'Velmora花园', undefined, 'Velmora花园'],
    ['a name with pattern characters, taken literally', 'A.(1)', 'A.(1)B座', 'A.(1)B座'],
  ])('should read %s', (_what, community, address, expected) => {
    expect(placeText(community, address)).toBe(expected)
  })
})

describe('visit days', () => {
  let zone: string | undefined
  beforeAll(() => {
    zone = process.env.TZ
    // A phone in China, UTC+8: its midnight is 16:00 UTC of the day before.
    process.env.TZ = 'Asia/Shanghai'
  })
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set before has to be deleted instead.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  // The dates are made inside the tests: the table is read before the time zone is set.
  it.each([
    ['the first minute of the day', [2026, 11, 24, 0, 0], Date.UTC(2026, 11, 24), '2026年12月24日'],
    ['the last minute of the day', [2026, 11, 24, 23, 59], Date.UTC(2026, 11, 24), '2026年12月24日'],
    ['the calendar’s midnight of New Year’s Day', [2027, 0, 1, 0, 0], Date.UTC(2027, 0, 1), '2027年01月01日'],
  ] as const)('should keep %s as 00:00 UTC of that date', (_what, [y, m, d, h, min], expected, dateText) => {
    const chosen = new Date(y, m, d, h, min)
    // The offset is UTC minus local time in minutes, so UTC+8 gives -480. This proves the zone
    // took effect; on a machine running in UTC the checks below would otherwise pass without
    // testing any shift.
    expect(chosen.getTimezoneOffset()).toBe(-480)
    // Local midnight of December 24 is 16:00 UTC on December 23, so the result must come from the
    // local year, month and day, not from the UTC date of the instant.
    expect(visitTimeOf(chosen)).toBe(expected)
    expect(visitDateText(visitTimeOf(chosen))).toBe(dateText)
  })

  it.each([
    [Date.UTC(2026, 11, 24), '2026年12月24日'],
    [String(Date.UTC(2027, 0, 5)), '2027年01月05日'],
    [null, ''],
    ['tomorrow', ''],
    [Number.MAX_VALUE, ''],
  ])('should write the visit day of %s as %s', (time, expected) => {
    // A time sent as numeric text reads like a number. Null must not pass as 0, which would print
    // a day in 1970, and a number beyond the range of Date gives an empty text.
    expect(visitDateText(time)).toBe(expected)
  })

  it.each([
    ['a pass for today, late in the evening', Date.UTC(2026, 11, 24), [2026, 11, 24, 23, 30], true],
    ['a pass for today, just after midnight', Date.UTC(2026, 11, 24), [2026, 11, 24, 0, 5], true],
    ['a pass for tomorrow', Date.UTC(2026, 11, 25), [2026, 11, 24, 23, 59], true],
    ['a pass for yesterday', Date.UTC(2026, 11, 23), [2026, 11, 24, 0, 5], false],
    ['a pass without a day', undefined, [2026, 11, 24, 12, 0], false],
  ] as const)('should tell whether %s still holds', (_what, time, [y, m, d, h, min], holds) => {
    // Calendar days are compared, not instants. At 00:05 on December 24 in Shanghai the UTC date
    // is still the 23rd, yet the pass for the 23rd must already be over; at 23:30 the pass for the
    // 24th still holds, although its 00:00 UTC passed at 08:00 local time.
    expect(dayNotOver(time, new Date(y, m, d, h, min))).toBe(holds)
  })
})

describe('the invitation form', () => {
  it.each([
    ['phoneNumber', '', '请输入访客手机号'],
    ['phoneNumber', '13612', '手机号码不正确'],
    ['phoneNumber', '23612345678', '手机号码不正确'],
    ['phoneNumber', '13612345678', ''],
    ['name', '  ', '请输入访客姓名'],
    ['roomAddress', '', '请选择房屋'],
    ['visitTime', '', '请选择拜访时间'],
  ] as const)('should check %s %j: %s', (field, value, message) => {
    // An empty message means the value passed. '23612345678' has the right length and fails on its
    // first digit, while '13612' starts correctly and is too short.
    expect(firstFailure(value, INVITE_RULES[field])).toBe(message)
  })

  it('should send the chosen day as 00:00 UTC and the room chosen', () => {
    // Month 5 is June, and the day is given as local midnight, so the expected `visitTime` again
    // depends on the local date. The blanks around the name must be gone from the body.
    const form = { ...newInviteForm(), visitCase: '2', roomId: 5, roomAddress: 'Velmora花园101', name: ' 赵六 ', phoneNumber: '13600000001', visitDay: new Date(2026, 5, 1) }
    expect(inviteBody(form, { id: 1, name: 'Velmora花园' }, 7)).toEqual({
      name: '赵六',
      phoneNumber: '13600000001',
      userId: 7,
      communityId: 1,
      communityName: 'Velmora花园',
      visitCase: '2',
      visitTime: Date.UTC(2026, 5, 1),
      roomId: 5,
      roomAddress: 'Velmora花园101',
    })
  })

  it('should offer only certified rooms of the chosen community', () => {
    const rooms = [
      { id: 1, communityId: 1, identityState: 2 as const },
      { id: 2, communityId: 1, identityState: 1 as const },
      { id: 3, communityId: 1, identityState: 3 as const },
      { id: 4, communityId: 1 },
      { id: 5, communityId: 2, identityState: 2 as const },
      { id: 6, communityId: '1', identityState: 2 as const },
    ]
    // Only state 2 counts as certified, so a room without a state is left out. Room 6 stays
    // because its community id '1' equals 1 once text and number are compared alike.
    expect(certifiedRooms(rooms, 1).map((r) => r.id)).toEqual([1, 6])
  })

  it.each([
    [[{ label: '走亲访友', value: '1' }, { label: '快递外卖', value: 2 }], 2, '快递外卖'],
    [[{ label: '走亲访友', value: '1' }], '9', ''],
    [[], '1', ''],
  ])('should find the label of the visit case', (entries, value, label) => {
    expect(dictLabel(entries, value)).toBe(label)
  })

  // Whatever is not in force reads as 已失效, an unknown or missing state included, so a pass is not
  // shown as valid by default.
  it.each([
    ['waiting', 1, '已生效'],
    ['waiting, as text', '1', '已生效'],
    ['approved', 2, '已生效'],
    ['refused', 3, '已失效'],
    ['expired', 4, '已失效'],
    ['unknown', 9, '已失效'],
    ['missing', undefined, '已失效'],
  ])('should call a %s invitation (state %j) %s', (_what, state, text) => expect(inviteStateText(state)).toBe(text))
})

describe('the poster', () => {
  it('should be 350 wide with the sentence, the QR code at 320, and the two rows', () => {
    const poster = passPoster({ nickname: '张三', dateText: '2026年12月24日', placeText: 'Velmora花园1栋101', caseLabel: '走亲访友', qrPicture: 'data:image/png;base64,AA' })
    expect(poster).toMatchObject({ width: 350, padding: [30, 15], background: '#ffffff' })
    const [sentence, qr, hint, tear, reason, valid] = poster.children
    // `toMatchObject` ignores extra properties but compares arrays in full, so the runs must agree
    // in number and order. The blanks belong to the runs: '张三 ' followed by ' 邀请我于 ' leaves two
    // between name and text.
    expect(sentence).toMatchObject({ type: 'text', size: 16, runs: [{ text: '张三 ', bold: true }, { text: ' 邀请我于 ' }, { text: '2026年12月24日 ', bold: true }, { text: ' 到访 ' }, { text: 'Velmora花园1栋101', bold: true }] })
    // The width of 350 less 15 of padding on both sides leaves exactly 320 for the picture.
    expect(qr).toMatchObject({ type: 'image', src: 'data:image/png;base64,AA', width: 320, height: 320, marginTop: 15 })
    expect(hint).toMatchObject({ type: 'text', size: 13, align: 'center', runs: [{ text: '向门岗出示此二维码，扫码验证后即可进入社区。' }] })
    expect(tear).toMatchObject({ type: 'tear', circle: 20 })
    expect(reason).toMatchObject({ type: 'row', label: '来访事由', value: '走亲访友', size: 14 })
    expect(valid).toMatchObject({ type: 'row', label: '有效期至', value: '2026年12月24日', size: 14 })
  })

  it.each(['', '   '])('should speak to the visitor, with no gap for a name, when the inviter has none (%j)', (nickname) => {
    const poster = passPoster({ nickname, dateText: '2026年12月24日', placeText: 'Velmora花园1栋101', caseLabel: '走亲访友', qrPicture: 'data:image/png;base64,AA' })
    expect(poster.children[0]).toMatchObject({ runs: [{ text: '您受邀于 ' }, { text: '2026年12月24日 ', bold: true }, { text: ' 到访 ' }, { text: 'Velmora花园1栋101', bold: true }] })
  })

  // Undefined and '' mean different things to `usePass`: undefined makes the poster wait for the
  // user's record, while '' says the record is in and the poster can be drawn without a name.
  it.each([
    ['not in yet', {}, undefined],
    ['in with a name', { id: 1, nickname: ' 张三 ' }, '张三'],
    ['in without a name', { id: 1 }, ''],
    ['in with a name that is no text', { id: 1, nickname: 7 }, ''],
  ])("should take the inviter's name from a user record %s", (_what, info, name) => {
    expect(posterName(info)).toBe(name)
  })
})

describe('the registration form', () => {
  it.each([
    ['both missing: the phone number first', '', '', '请填写申请人电话'],
    ['the name missing', '', '13612345678', '请填写申请人姓名'],
    ['blanks only count as missing', '  ', '13612345678', '请填写申请人姓名'],
    ['both there', '马超', '13612345678', ''],
  ])('should ask with %s', (_what, applicantName, contactNumber, message) => {
    // The order of the rules decides which message comes first when both fields are empty. The
    // empty `content` never produces one.
    expect(formFailure(VISITOR_RULES, { applicantName, contactNumber, content: '' })).toBe(message)
  })

  it.each([
    [null, null, null, ''],
    [{ id: 1 }, null, null, ''],
    [{ id: 1 }, { id: 2 }, null, ''],
    [{ id: 1 }, { id: 2 }, { id: 3, roomNum: '302' }, '302'],
  ])('should show the room line', (building, unit, room, line) => {
    // The line stays empty until building, unit and room are all chosen, then shows the room
    // number alone.
    expect(chosenRoomText(building, unit, room)).toBe(line)
  })

  it("should fill the house from the choice, the floor from the building's top floor", () => {
    const body = appointmentBody(
      { applicantName: ' 马超 ', contactNumber: '13612345678', content: '' },
      { id: 3, buildingNo: '2', maxFloor: 18 },
      { id: 4, unitNum: '1' },
      { id: 9, roomNum: '302', floor: 3 },
    )
    // The room's own floor, 3, is in the input to show that it is not used: `floorNum` is the
    // building's `maxFloor`, 18.
    expect(body).toEqual({ applicantName: '马超', contactNumber: '13612345678', content: '', roomId: 9, roomNo: '302', buildingId: 3, buildingNo: '2', floorNum: 18, unitNum: '1', unitId: 4 })
  })
})

describe('copiesOnTop', () => {
  const form = 'pages/visitor/createVistors'
  it.each([
    [['pages/index/index', form], 1],
    [['pages/index/index', form, form], 2],
    [[form, 'pages/index/index', form], 1],
    [['pages/index/index'], 0],
    [[], 0],
  ])('should count the copies of the form on top of %j', (paths, n) => {
    // Counting starts at the end of the list and stops at the first other page, so a form deeper
    // down is left out. The registration form goes back by this number after sending, and a higher
    // count would take the user past pages that are not its copies.
    expect(copiesOnTop(paths.map((path) => ({ path })), form)).toBe(n)
  })
})

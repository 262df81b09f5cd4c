/*
 * Pins down how the summary counts become card entries with a title, count and path, how a review
 * card becomes label and value rows, and which values pass as a review kind. The functions are
 * called directly on literal input, with no mocks or setup.
 */
import { describe, expect, it } from 'vitest'
import { isReviewKind, reviewDetails, todoEntries } from './reviews'

describe('todoEntries', () => {
  it('should take each count of the summary, in the card’s order, and open its list', () => {
    const entries = todoEntries({ parking: 1, repairs: 2, complaints: 0, bindings: 3, family: 4, registrations: 5 })
    // `?? null` makes an entry without a path show up as null in the comparison.
    expect(entries.map((e) => [e.title, e.count, e.path ?? null])).toEqual([
      ['车位申请', 1, '/views/admin/applyParkingSpace/index'],
      ['报修待处理', 2, '/pages/user/serviceList?kind=repair&state=0'],
      ['投诉待处理', 0, '/pages/user/serviceList?kind=complaint&state=0'],
      ['房屋认证', 3, '/views/admin/review/index?kind=binding'],
      ['家属审核', 4, '/views/admin/review/index?kind=family'],
      ['访客登记', 5, '/views/admin/review/index?kind=registration'],
    ])
  })

  // The second case covers text, a negative, a fraction and null, and leaves out `family` and
  // `registrations`; all six entries must still appear.
  it.each([
    ['no summary yet', null],
    ['counts that are not counts', { parking: 'x', repairs: -1, complaints: 1.5, bindings: null }],
  ])('should show 0 for %s', (_case, summary) => {
    expect(todoEntries(summary).map((e) => e.count)).toEqual([0, 0, 0, 0, 0, 0])
  })
})

describe('reviewDetails', () => {
  // The document type and number share one row, joined by a space, while the empty `content` gives
  // no row at all.
  it.each([
    ['binding', { house: '2栋1单元201', identityTypeName: '业主', idTypeName: '身份证', idCard: '440305********123X' }, [['房屋', '2栋1单元201'], ['身份', '业主'], ['证件', '身份证 440305********123X']]],
    ['family', { house: '1栋1单元101', identityTypeName: '家属', applicantName: '张三' }, [['房屋', '1栋1单元101'], ['身份', '家属'], ['登记人', '张三']]],
    ['registration', { house: '1栋1单元101', content: '' }, [['访问房屋', '1栋1单元101']]],
  ] as const)('should show what a %s sent, leaving out what is empty', (kind, card, rows) => {
    expect(reviewDetails(kind, card)).toEqual(rows)
  })

  it('should know the kinds of the tabs only', () => {
    expect(['binding', 'family', 'registration', 'visit', undefined].map(isReviewKind)).toEqual([true, true, true, false, false])
  })
})

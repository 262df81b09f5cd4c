/*
 * Feeds tables of inputs to the repair and complaint helpers and compares the texts and records
 * they return. Status codes and pending rows come first, then the two form checks, then the
 * records built for sending and the reading of pictures. No mocks or shared mutable state are
 * involved: a row builds its form by spreading a change over a valid one, so the cases may run in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import {
  complaintFailure,
  complaintStatusText,
  complaintToCreate,
  isPendingRow,
  newComplaintForm,
  newRepairForm,
  picturesOf,
  repairFailure,
  repairFromRecord,
  repairStatusText,
  repairToCreate,
  repairToUpdate,
  type ComplaintForm,
  type RepairForm,
} from './complaints'

/**
 * The create and update helpers copy id and name from here as communityId and communityName;
 * certificationStatus must not appear in what they send.
 */
const VILLAGE = { id: 1, name: 'Velmora花园', certificationStatus: true }

describe('status texts: repairs count from 0, complaints from 1', () => {
  // One status goes through both functions, so a mixed-up offset shows at once: 1 is handled for a
  // repair but still pending for a complaint. Digits as text count like numbers, while null,
  // undefined and '' become NaN and fall through to expired. A plain Number('') would give 0 and
  // turn a missing repair status into pending.
  it.each([
    [0, '待处理', '已过期'],
    [1, '已处理', '待处理'],
    [2, '已过期', '已处理'],
    [3, '已过期', '已过期'],
    ['0', '待处理', '已过期'],
    ['1', '已处理', '待处理'],
    [null, '已过期', '已过期'],
    [undefined, '已过期', '已过期'],
    ['', '已过期', '已过期'], // no status is not the first status
  ])('status %j: repair "%s", complaint "%s"', (status, repair, complaint) => {
    expect(repairStatusText(status)).toBe(repair)
    expect(complaintStatusText(status)).toBe(complaint)
  })

  // The state may arrive as 1 or '1'. A row without a state gives NaN, which equals nothing, so it
  // is not highlighted.
  it.each([
    [{ state: 1 }, true],
    [{ state: '1' }, true],
    [{ state: 2 }, false],
    [{}, false],
  ])('row %j is pending: %s', (row, pending) => expect(isPendingRow(row)).toBe(pending))
})

describe('repairFailure: location, phone, mobile check, contact person', () => {
  // Passes every check by itself, so a message in the table below can come only from the fields
  // its row changes.
  const valid: RepairForm = { ...newRepairForm(), location: '厨房', contactNumber: '13800000001', contactPerson: '张三' }
  // Rows with several faults fix the order of the checks: a short phone together with an empty
  // contact person must report the phone. Blanks count as empty, and null means the repair can be
  // sent.
  it.each<[string, Partial<RepairForm>, string | null]>([
    ['everything empty', { location: '', contactNumber: '', contactPerson: '' }, '请填写报修位置'],
    ['blank location', { location: '  ' }, '请填写报修位置'],
    ['no phone nor person', { contactNumber: '', contactPerson: '' }, '请填写联系电话'],
    ['a short phone and no person', { contactNumber: '1380000', contactPerson: '' }, '请填写正确的联系电话'],
    ['a landline', { contactNumber: '02012345678' }, '请填写正确的联系电话'],
    ['no person', { contactPerson: '' }, '请填写联系人'],
    ['no description (optional)', { content: '' }, null],
    ['everything filled', {}, null],
  ])('%s → %s', (_what, change, message) => expect(repairFailure({ ...valid, ...change })).toBe(message))
})

describe('complaintFailure: phone, mobile check, contact person, content', () => {
  const valid: ComplaintForm = { contactNumber: '13800000001', contactPerson: '张三', content: '楼道灯坏了' }
  // The first row replaces the whole valid form with a new one, whose three fields are empty; the
  // phone is reported because it is checked first. Unlike a repair's description, the content is
  // required, and ' \n ' counts as none.
  it.each<[string, Partial<ComplaintForm>, string | null]>([
    ['everything empty', newComplaintForm(), '请填写联系电话'],
    ['a wrong phone and no content', { contactNumber: '12345678901', content: '' }, '请填写正确的联系电话'],
    ['no person and no content', { contactPerson: '', content: '' }, '请填写联系人'],
    ['no content', { content: '' }, '请填写投诉内容'],
    ['blank content', { content: ' \n ' }, '请填写投诉内容'],
    ['everything filled', {}, null],
  ])('%s → %s', (_what, change, message) => expect(complaintFailure({ ...valid, ...change })).toBe(message))
})

describe('records sent', () => {
  it('should send a new repair with the untouched area as the number 1 and the pictures as a list', () => {
    const form = { ...newRepairForm(), location: '厨房', contactNumber: '13800000001', contactPerson: '张三' }
    // toEqual compares types too: an area sent as the text '1' or pictures joined into one text
    // would fail here.
    expect(repairToCreate(form, ['/files/a', '/files/b'], VILLAGE)).toEqual({
      repairAreaId: 1,
      repairArea: '房间',
      location: '厨房',
      contactNumber: '13800000001',
      contactPerson: '张三',
      content: '',
      picUrl: ['/files/a', '/files/b'],
      communityId: 1,
      communityName: 'Velmora花园',
    })
  })

  it('should send a complaint with its own fields only', () => {
    expect(complaintToCreate({ contactNumber: '13800000001', contactPerson: '张三', content: '噪音' }, [], VILLAGE)).toEqual({
      contactNumber: '13800000001',
      contactPerson: '张三',
      content: '噪音',
      picUrl: [],
      communityId: 1,
      communityName: 'Velmora花园',
    })
  })

  it('should send an updated repair whole, status as read, pictures joined by ","', () => {
    // The fields the form does not edit (id, repairStatus, createTime) must survive the reading,
    // because the update sends the whole record back. The null remarks become '' so that the form
    // has text to edit.
    const read = repairFromRecord({ id: 7, repairAreaId: 2, repairArea: '公区', location: '大堂', contactNumber: '13800000001', contactPerson: '张三', content: '', picUrl: '/files/a', remarks: null, repairStatus: 0, createTime: 1 })
    expect(read.remarks).toBe('')
    // Spreading the read record into the expectation demands that id and createTime go back
    // unchanged. The status 0 must stay 0 rather than be dropped as falsy, and the new picture
    // list replaces the single address that was read.
    expect(repairToUpdate({ ...read, remarks: '已更换' }, ['/files/a', '/files/b'], VILLAGE)).toEqual({
      ...read,
      remarks: '已更换',
      picUrl: '/files/a,/files/b',
      repairStatus: 0,
      communityId: 1,
      communityName: 'Velmora花园',
    })
  })

  // Splitting ',/files/a,' gives '', '/files/a' and '', and the empty parts are dropped. In a
  // list, the number 3 is dropped as well because it is no text.
  it.each([
    ['/files/a,/files/b', ['/files/a', '/files/b']],
    ['', []],
    [',/files/a,', ['/files/a']],
    [['/files/a', '', 3], ['/files/a']],
    [null, []],
    [undefined, []],
  ])('picturesOf(%j) is %j', (picUrl, list) => expect(picturesOf(picUrl)).toEqual(list))
})

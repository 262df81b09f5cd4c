import { describe, expect, it } from 'vitest'
import {
  COMPLAINT_RULES,
  contactOf,
  fillContact,
  complaintToCreate,
  isPendingRow,
  newComplaintForm,
  newRepairForm,
  picturesOf,
  REPAIR_RULES,
  ratingOf,
  repairFromRecord,
  repairToCreate,
  repairToUpdate,
  serviceStamp,
  serviceStatusText,
  staffActionsFor,
  timelineOf,
  type ComplaintForm,
  type RepairForm,
} from './complaints'
import { formFailure } from '../../utils/validate'

const VILLAGE = { id: 1, name: 'Velmora花园', certificationStatus: true }

describe('statuses: repairs and complaints count alike', () => {
  it.each([
    [0, '待处理', 'expired', ['refuse', 'accept']],
    [1, '已处理', 'done', []],
    [2, '已过期', 'expired', []],
    [3, '处理中', 'expired', ['complete']],
    [4, '已拒绝', 'refused', []],
    [5, '已取消', 'cancelled', []],
    [9, '已过期', 'expired', []],
    ['0', '待处理', 'expired', ['refuse', 'accept']],
    ['3', '处理中', 'expired', ['complete']],
    [null, '已过期', 'expired', []],
    [undefined, '已过期', 'expired', []],
    ['', '已过期', 'expired', []], // no status is not the first status
  ])('status %j: "%s", stamp %s, staff may %j', (status, text, stamp, actions) => {
    expect(serviceStatusText(status)).toBe(text)
    expect(serviceStamp(status)).toBe(stamp)
    expect(staffActionsFor(status)).toEqual(actions)
  })

  it.each([
    [{ state: 1 }, true],
    [{ state: '1' }, true],
    [{ state: 2 }, false],
    [{}, false],
  ])('row %j is pending: %s', (row, pending) => expect(isPendingRow(row)).toBe(pending))
})

describe('the repair form checks: location, phone, mobile check, contact person', () => {
  const valid: RepairForm = { ...newRepairForm(), location: '厨房', contactNumber: '13800000001', contactPerson: '张三' }
  it.each<[string, Partial<RepairForm>, string]>([
    ['everything empty', { location: '', contactNumber: '', contactPerson: '' }, '请填写报修位置'],
    ['blank location', { location: '  ' }, '请填写报修位置'],
    ['no phone nor person', { contactNumber: '', contactPerson: '' }, '请填写联系电话'],
    ['a short phone and no person', { contactNumber: '1380000', contactPerson: '' }, '请填写正确的联系电话'],
    ['a landline', { contactNumber: '02012345678' }, '请填写正确的联系电话'],
    ['no person', { contactPerson: '' }, '请填写联系人'],
    ['no description (optional)', { content: '' }, ''],
    ['everything filled', {}, ''],
  ])('%s → %s', (_what, change, message) => expect(formFailure(REPAIR_RULES, { ...valid, ...change })).toBe(message))
})

describe('the complaint form checks: phone, mobile check, contact person, content', () => {
  const valid: ComplaintForm = { contactNumber: '13800000001', contactPerson: '张三', content: '楼道灯坏了' }
  it.each<[string, Partial<ComplaintForm>, string]>([
    ['everything empty', newComplaintForm(), '请填写联系电话'],
    ['a wrong phone and no content', { contactNumber: '12345678901', content: '' }, '请填写正确的联系电话'],
    ['no person and no content', { contactPerson: '', content: '' }, '请填写联系人'],
    ['no content', { content: '' }, '请填写投诉内容'],
    ['blank content', { content: ' \n ' }, '请填写投诉内容'],
    ['everything filled', {}, ''],
  ])('%s → %s', (_what, change, message) => expect(formFailure(COMPLAINT_RULES, { ...valid, ...change })).toBe(message))
})

describe('records sent', () => {
  it('should send a new repair with the untouched area as the number 1 and the pictures as a list', () => {
    const form = { ...newRepairForm(), location: '厨房', contactNumber: '13800000001', contactPerson: '张三' }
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
    const read = repairFromRecord({ id: 7, repairAreaId: 2, repairArea: '公区', location: '大堂', contactNumber: '13800000001', contactPerson: '张三', content: '', picUrl: '/files/a', remarks: null, repairStatus: 0, createTime: 1 })
    expect(read.remarks).toBe('')
    expect(repairToUpdate({ ...read, remarks: '已更换' }, ['/files/a', '/files/b'], VILLAGE)).toEqual({
      ...read,
      remarks: '已更换',
      picUrl: '/files/a,/files/b',
      repairStatus: 0,
      communityId: 1,
      communityName: 'Velmora花园',
    })
  })

  it.each([
    ['/files/a,/files/b', ['/files/a', '/files/b']],
    ['', []],
    [',/files/a,', ['/files/a']],
    [['/files/a', '', 3], ['/files/a']],
    [null, []],
    [undefined, []],
  ])('picturesOf(%j) is %j', (picUrl, list) => expect(picturesOf(picUrl)).toEqual(list))
})

describe('timelineOf: filed, then every change with who made it and what they wrote', () => {
  it('should read a refused record as filed by its contact, then refused with the reason', () => {
    const record = { createTime: 1, contactPerson: '张三', history: [{ time: 2, fromState: 0, toState: 4, byName: '物业管理员', remark: '不在服务范围', picUrl: [] }] }
    expect(timelineOf(record, '投诉')).toEqual([
      { title: '提交投诉', time: 1, text: '张三', pictures: [] },
      { title: '物业已拒绝', time: 2, text: '物业管理员\n拒绝原因：不在服务范围', pictures: [] },
    ])
  })

  it('should name the handler of an accepted record and keep the pictures of the finished work', () => {
    const record = {
      createTime: 1,
      contactPerson: '张三',
      history: [
        { time: 2, fromState: 0, toState: 3, byName: '物业管理员', remark: '', picUrl: [] },
        { time: 3, fromState: 3, toState: 1, byName: '物业管理员', remark: '已更换', picUrl: ['/files/a.png'] },
      ],
    }
    expect(timelineOf(record, '报修').slice(1)).toEqual([
      { title: '物业已受理', time: 2, text: '处理人：物业管理员', pictures: [] },
      { title: '已处理完成', time: 3, text: '物业管理员\n已更换', pictures: ['/files/a.png'] },
    ])
  })

  it('should read a record without history as filed only', () => {
    expect(timelineOf({ createTime: 5 }, '报修')).toEqual([{ title: '提交报修', time: 5, text: '', pictures: [] }])
  })

  it.each([
    [{ rating: { score: 4, comment: '好', time: 1 } }, { score: 4, comment: '好' }],
    [{ rating: null }, null],
    [{}, null],
  ])('rating of %j is %j', (record, rating) => expect(ratingOf(record)).toEqual(rating))
})

describe('the contact a new repair or complaint starts with', () => {
  it.each([
    ['the user’s name and number', { nickname: ' 张三 ', mobile: '13800000001' }, { contactPerson: '张三', contactNumber: '13800000001' }],
    ['a record without them', { nickname: null }, { contactPerson: '', contactNumber: '' }],
    ['the record not in yet', {}, { contactPerson: '', contactNumber: '' }],
  ])('%s', (_case, userInfo, contact) => expect(contactOf(userInfo)).toEqual(contact))

  it('fills only the rows still empty', () => {
    const form = { contactPerson: '李四', contactNumber: '' }
    fillContact(form, { contactPerson: '张三', contactNumber: '13800000001' })
    expect(form).toEqual({ contactPerson: '李四', contactNumber: '13800000001' })
  })
})

/** Repairs (报修) and complaints (投诉): status texts, the form checks and the records sent. */
import type { AnyRecord, Community, Id } from '@/api/types'
import { isMobile, type Check, type RuleTable } from '../../utils/validate'

/** The two repair areas; a tap stores the code as text. */
export const REPAIR_AREAS = [
  { id: '1', name: '房间' },
  { id: '2', name: '公区' },
] as const

export type RepairAreaId = (typeof REPAIR_AREAS)[number]['id']

/** The code of the repair area a record names; none for a name that is no area. */
export function repairAreaIdOf(name: unknown): RepairAreaId | undefined {
  return REPAIR_AREAS.find((a) => a.name === name)?.id
}

/** The repair form. A new form holds the number 1 ("房间"); a tap on an area stores its code as text. */
export interface RepairForm {
  repairAreaId: number | string
  repairArea: string
  location: string
  contactNumber: string
  contactPerson: string
  content: string
}

export interface ComplaintForm {
  contactNumber: string
  contactPerson: string
  content: string
}

/**
 * The contact a new repair or complaint starts with: the signed-in user's name and mobile number
 * ('' for what the user's record does not carry).
 */
export function contactOf(userInfo: AnyRecord): Pick<ComplaintForm, 'contactPerson' | 'contactNumber'> {
  const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
  return { contactPerson: textOf(userInfo.nickname), contactNumber: textOf(userInfo.mobile) }
}

/** Fills the contact rows still empty from `contact`; what the user typed stays. */
export function fillContact(form: Pick<ComplaintForm, 'contactPerson' | 'contactNumber'>, contact: Pick<ComplaintForm, 'contactPerson' | 'contactNumber'>): void {
  if (form.contactPerson === '') form.contactPerson = contact.contactPerson
  if (form.contactNumber === '') form.contactNumber = contact.contactNumber
}

export function newRepairForm(): RepairForm {
  return { repairAreaId: 1, repairArea: '房间', location: '', contactNumber: '', contactPerson: '', content: '' }
}

export function newComplaintForm(): ComplaintForm {
  return { contactNumber: '', contactPerson: '', content: '' }
}

/** A whole number sent as a number or as digits; NaN for anything else (null and '' included). */
function code(value: unknown): number {
  if (typeof value === 'number') return value
  return typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN
}

/**
 * Where a repair or a complaint stands (`repairStatus`, `complaintStatus`, the same numbers):
 * 0 filed, 1 handled, 3 being worked on, 4 refused, 5 cancelled; anything else lapsed.
 */
export const SERVICE_STATUS = { PENDING: 0, DONE: 1, WORKING: 3, REFUSED: 4, CANCELLED: 5 } as const

const STATUS_TEXTS: Record<number, string> = { 0: '待处理', 1: '已处理', 3: '处理中', 4: '已拒绝', 5: '已取消' }

/** The text of a repair's or a complaint's status. */
export function serviceStatusText(status: unknown): string {
  return STATUS_TEXTS[code(status)] ?? '已过期'
}

/** The stamp a closed record carries: handled, refused, cancelled, or lapsed. */
export function serviceStamp(status: unknown): 'done' | 'refused' | 'cancelled' | 'expired' {
  const n = code(status)
  return n === SERVICE_STATUS.DONE ? 'done' : n === SERVICE_STATUS.REFUSED ? 'refused' : n === SERVICE_STATUS.CANCELLED ? 'cancelled' : 'expired'
}

/** A record's status, whichever kind it is. */
export function statusOf(record: AnyRecord): number {
  return code(record.repairStatus ?? record.complaintStatus)
}

/** A list row whose `state` is 1 waits for the property (filed or worked on) and is drawn highlighted. */
export function isPendingRow(row: AnyRecord): boolean {
  return code(row.state) === 1
}

/** The staff lists' filter: every record, or those of one status. */
export const STAFF_FILTERS = [
  { title: '全部', state: undefined },
  { title: '待处理', state: SERVICE_STATUS.PENDING },
  { title: '处理中', state: SERVICE_STATUS.WORKING },
  { title: '已处理', state: SERVICE_STATUS.DONE },
] as const

export type StaffAction = 'accept' | 'refuse' | 'complete'

/** What staff may do with a record in its status: a filed one is refused or accepted, one worked on completed. */
export function staffActionsFor(status: unknown): StaffAction[] {
  const n = code(status)
  return n === SERVICE_STATUS.PENDING ? ['refuse', 'accept'] : n === SERVICE_STATUS.WORKING ? ['complete'] : []
}

/** One change of a record as its detail page reads it. */
export interface TimelineEntry {
  title: string
  time: unknown
  text: string
  pictures: string[]
}

const STEP_TITLES: Record<number, string> = { 3: '物业已受理', 1: '已处理完成', 4: '物业已拒绝', 5: '已取消' }

/** The record's steps, oldest first: filed (by its contact), then each change with who made it and what they wrote. */
export function timelineOf(record: AnyRecord, kindName: string): TimelineEntry[] {
  const filed: TimelineEntry = { title: `提交${kindName}`, time: record.createTime, text: typeof record.contactPerson === 'string' ? record.contactPerson : '', pictures: [] }
  const history = Array.isArray(record.history) ? (record.history as AnyRecord[]) : []
  return [
    filed,
    ...history.map((step) => {
      const to = code(step.toState)
      const by = typeof step.byName === 'string' ? step.byName : ''
      const remark = typeof step.remark === 'string' ? step.remark : ''
      const who = to === SERVICE_STATUS.WORKING ? `处理人：${by}` : by
      const why = to === SERVICE_STATUS.REFUSED ? `拒绝原因：${remark}` : remark
      return { title: STEP_TITLES[to] ?? serviceStatusText(to), time: step.time, text: [who, why].filter((t) => t !== '').join('\n'), pictures: picturesOf(step.picUrl) }
    }),
  ]
}

/** The resident's rating of a handled record, or null. */
export function ratingOf(record: AnyRecord): { score: number; comment: string } | null {
  const rating = record.rating as AnyRecord | null | undefined
  if (!rating || typeof rating !== 'object') return null
  return { score: code(rating.score), comment: typeof rating.comment === 'string' ? rating.comment : '' }
}

const PHONE: Check<string>[] = [
  { required: true, message: '请填写联系电话' },
  { message: '请填写正确的联系电话', validator: (v) => isMobile(v.trim()) },
]
const CONTACT: Check<string>[] = [{ required: true, message: '请填写联系人' }]

/** The repair form's checks, in the order they are made (the description is optional). */
export const REPAIR_RULES: RuleTable<RepairForm> = {
  location: [{ required: true, message: '请填写报修位置' }],
  contactNumber: PHONE,
  contactPerson: CONTACT,
}

/** The complaint form's checks, in the order they are made. */
export const COMPLAINT_RULES: RuleTable<ComplaintForm> = {
  contactNumber: PHONE,
  contactPerson: CONTACT,
  content: [{ required: true, message: '请填写投诉内容' }],
}

/** The current community's part of every record sent. */
function communityOf(village: Community): { communityId: Id | undefined; communityName: string } {
  return { communityId: village.id, communityName: village.name }
}

/** The new repair as sent: the form, the pictures' addresses in thumbnail order, the community. */
export function repairToCreate(form: RepairForm, pictures: string[], village: Community): AnyRecord {
  return { ...form, picUrl: [...pictures], ...communityOf(village) }
}

export function complaintToCreate(form: ComplaintForm, pictures: string[], village: Community): AnyRecord {
  const { contactNumber, contactPerson, content } = form
  return { contactNumber, contactPerson, content, picUrl: [...pictures], ...communityOf(village) }
}

/** A repair as read, with its edits: the pictures go back as one text joined by ",". */
export function repairToUpdate(record: AnyRecord, pictures: string[], village: Community): AnyRecord {
  return { ...record, picUrl: pictures.join(','), ...communityOf(village) }
}

/** The pictures of a record: a text of addresses joined by ",", or a list of them. */
export function picturesOf(picUrl: unknown): string[] {
  const parts = Array.isArray(picUrl) ? picUrl : typeof picUrl === 'string' ? picUrl.split(',') : []
  return parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').map((p) => p.trim())
}

/** A repair as read, ready for the detail form: `remarks` empty text when absent, the text fields as text. */
export function repairFromRecord(record: AnyRecord): AnyRecord & RepairForm & { remarks: string } {
  const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))
  return {
    ...record,
    repairAreaId: (record.repairAreaId as number | string | undefined) ?? '',
    repairArea: text(record.repairArea),
    location: text(record.location),
    contactNumber: text(record.contactNumber),
    contactPerson: text(record.contactPerson),
    content: text(record.content),
    remarks: text(record.remarks),
  }
}

/** Repairs (报修) and complaints (投诉): status texts, the form checks and the records sent. */
import type { AnyRecord, Community, Id } from '@/api/types'
import { isMobile } from './validate'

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

/** `repairStatus` counts from 0: 0 pending, 1 handled, anything else expired. */
export function repairStatusText(status: unknown): string {
  const n = code(status)
  return n === 0 ? '待处理' : n === 1 ? '已处理' : '已过期'
}

/** `complaintStatus` counts from 1: 1 pending, 2 handled, anything else expired. */
export function complaintStatusText(status: unknown): string {
  const n = code(status)
  return n === 1 ? '待处理' : n === 2 ? '已处理' : '已过期'
}

/** A list row whose `state` is 1 waits for handling and is drawn highlighted. */
export function isPendingRow(row: AnyRecord): boolean {
  return code(row.state) === 1
}

const blank = (text: unknown) => typeof text !== 'string' || text.trim() === ''

type Check<F> = [failed: (form: F) => boolean, message: string]

const PHONE_CHECKS: Check<{ contactNumber: string }>[] = [
  [(f) => blank(f.contactNumber), '请填写联系电话'],
  [(f) => !isMobile(f.contactNumber.trim()), '请填写正确的联系电话'],
]

const REPAIR_CHECKS: Check<RepairForm>[] = [
  [(f) => blank(f.location), '请填写报修位置'],
  ...PHONE_CHECKS,
  [(f) => blank(f.contactPerson), '请填写联系人'],
]

const COMPLAINT_CHECKS: Check<ComplaintForm>[] = [
  ...PHONE_CHECKS,
  [(f) => blank(f.contactPerson), '请填写联系人'],
  [(f) => blank(f.content), '请填写投诉内容'],
]

function firstFailure<F>(checks: Check<F>[], form: F): string | null {
  return checks.find(([failed]) => failed(form))?.[1] ?? null
}

/** The first thing wrong with a repair (the description is optional); null when it can be sent. */
export function repairFailure(form: RepairForm): string | null {
  return firstFailure(REPAIR_CHECKS, form)
}

/** The first thing wrong with a complaint; null when it can be sent. */
export function complaintFailure(form: ComplaintForm): string | null {
  return firstFailure(COMPLAINT_CHECKS, form)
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

import type { DictEntry, HouseRecord, Id } from '@/api/types'
import type { Layout, TextRun } from '@/types/layout'
import type { AnyRecord } from '@/types/records'
import { sameId } from '../../utils/guards'
import { inviteInForce } from './visitState'
import { isMobile, type FieldRule, type RuleTable } from '../../utils/validate'
import { houseName } from '../housing/houses'

/** What the invitation list says of an invitation. */
export const inviteStateText = (state: unknown) => (inviteInForce(state) ? '已生效' : '已失效')

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The day chosen in the calendar (a date of the phone's time zone) as the backend keeps a visit
 * day: the milliseconds of 00:00 UTC of that same date.
 */
export function visitTimeOf(day: Date): number {
  return Date.UTC(day.getFullYear(), day.getMonth(), day.getDate())
}

/** A visit time as a number, or NaN when it is none. */
function timeOf(value: unknown): number {
  if (typeof value === 'number') return value
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
}

/**
 * A visit day as "yyyy年mm月dd日". It is read in UTC, as it was made, so every phone shows the
 * date that was chosen whatever its time zone; '' when there is no time.
 */
export function visitDateText(visitTime: unknown): string {
  const time = timeOf(visitTime)
  if (!Number.isFinite(time)) return ''
  const day = new Date(time)
  if (Number.isNaN(day.getTime())) return ''
  return `${day.getUTCFullYear()}年${pad(day.getUTCMonth() + 1)}月${pad(day.getUTCDate())}日`
}

/** Whether a pass's visit day is today or later, by the phone's date. */
export function dayNotOver(visitTime: unknown, now: Date): boolean {
  const time = timeOf(visitTime)
  return Number.isFinite(time) && time >= visitTimeOf(now)
}

/**
 * Where the visitor goes: the community's name, then the room's address with its first mention
 * of the community taken out, so that the community is named once.
 */
export function placeText(communityName: unknown, roomAddress: unknown): string {
  const community = text(communityName)
  const address = text(roomAddress)
  return community + (community ? address.replace(community, '') : address)
}

/** The label of the dictionary entry whose value is the record's. */
export function dictLabel(entries: readonly DictEntry[], value: unknown): string {
  return entries.find((e) => String(e.value) === text(value))?.label ?? ''
}

/** Rooms a resident may invite a visitor to: their certified (approved) ones in the chosen community. */
export const certifiedRooms = (rooms: readonly HouseRecord[], communityId: unknown) =>
  rooms.filter((r) => r.identityState === 2 && sameId(r.communityId, communityId))

/** A room's address as the invitation records it: its community's name and the house's name ("Velmora花园1栋1单元101"). */
export const roomLabel = (room: Pick<HouseRecord, 'communityName' | 'buildingName' | 'unitName' | 'roomNum'>) => text(room.communityName) + houseName(room)

export interface InviteForm {
  visitCase: string
  roomId: Id | ''
  roomAddress: string
  name: string
  phoneNumber: string
  /** The chosen day, as the calendar gave it. */
  visitDay: Date | null
}

export const newInviteForm = (): InviteForm => ({ visitCase: '', roomId: '', roomAddress: '', name: '', phoneNumber: '', visitDay: null })

/** The checks of the invitation form, per field; the first failing one's message shows at the field. */
export const INVITE_RULES = {
  roomAddress: [{ required: true, message: '请选择房屋' }],
  name: [{ required: true, message: '请输入访客姓名' }],
  phoneNumber: [
    { required: true, message: '请输入访客手机号' },
    { message: '手机号码不正确', validator: (v: string) => isMobile(v.trim()) },
  ],
  visitTime: [{ required: true, message: '请选择拜访时间' }],
} satisfies Record<string, FieldRule[]>

/** The create body of an invitation. */
export function inviteBody(form: InviteForm, village: { id?: unknown; name?: unknown }, userId: unknown) {
  return {
    name: form.name.trim(),
    phoneNumber: form.phoneNumber.trim(),
    userId,
    communityId: village.id,
    communityName: text(village.name),
    visitCase: form.visitCase,
    visitTime: form.visitDay ? visitTimeOf(form.visitDay) : null,
    roomId: form.roomId,
    roomAddress: form.roomAddress,
  }
}

/**
 * The inviter's name for a pass's poster from the user's record: undefined while the record is
 * not in (the poster waits for it a moment), '' when it carries no name.
 */
export function posterName(userInfo: AnyRecord): string | undefined {
  if (Object.keys(userInfo).length === 0) return undefined
  return typeof userInfo.nickname === 'string' ? userInfo.nickname.trim() : ''
}

/** What goes on a pass's poster. */
export interface PosterContent {
  /** the inviter; '' leaves the name out of the sentence */
  nickname: string
  dateText: string
  placeText: string
  caseLabel: string
  /** The QR picture's address. */
  qrPicture: string
}

const INK = '#333333'
const MUTED = '#999999'

/**
 * The poster of a pass: who invites whom, when and where, the QR code, the visit's reason and
 * validity. Without the inviter's name the sentence speaks to the visitor instead of showing a
 * gap where the name would be.
 */
export function passPoster(p: PosterContent): Layout {
  const nickname = p.nickname.trim()
  const sentence: TextRun[] = [
    ...(nickname ? [{ text: nickname + ' ', bold: true }, { text: ' 邀请我于 ' }] : [{ text: '您受邀于 ' }]),
    { text: p.dateText + ' ', bold: true },
    { text: ' 到访 ' },
    { text: p.placeText, bold: true },
  ]
  const row = (label: string, value: string) => ({ type: 'row' as const, label, value, size: 14, lineHeight: 22, color: INK, marginTop: 15 })
  return {
    width: 350,
    padding: [30, 15],
    background: '#ffffff',
    children: [
      { type: 'text', runs: sentence, size: 16, lineHeight: 26, color: INK, align: 'left' },
      { type: 'image', src: p.qrPicture, width: 320, height: 320, marginTop: 15 },
      { type: 'text', runs: [{ text: '向门岗出示此二维码，扫码验证后即可进入社区。' }], size: 13, lineHeight: 20, color: MUTED, align: 'center', marginTop: 15 },
      { type: 'tear', circle: 20, color: '#dddddd', backdrop: '#f2f3f5', marginTop: 15 },
      row('来访事由', p.caseLabel),
      row('有效期至', p.dateText),
    ],
  }
}

// ---- Visitor registrations --------------------------------------------------------------------

export interface VisitorForm {
  applicantName: string
  contactNumber: string
  content: string
}

export const newVisitorForm = (): VisitorForm => ({ applicantName: '', contactNumber: '', content: '' })

/** The registration form's checks, the phone number before the name, each failure a dialog. */
export const VISITOR_RULES: RuleTable<VisitorForm> = {
  contactNumber: [{ required: true, message: '请填写申请人电话' }],
  applicantName: [{ required: true, message: '请填写申请人姓名' }],
}

/** The house row of the registration form: the room number once building, unit and room are all chosen, else '' (the row asks). */
export function chosenRoomText(building: AnyRecord | null, unit: AnyRecord | null, room: AnyRecord | null): string {
  return building && unit && room ? text(room.roomNum) : ''
}

/** The create body of a registration; the floor is the building's top floor. */
export function appointmentBody(form: VisitorForm, building: AnyRecord, unit: AnyRecord, room: AnyRecord) {
  return {
    applicantName: form.applicantName.trim(),
    contactNumber: form.contactNumber.trim(),
    content: form.content.trim(),
    roomId: room.id,
    roomNo: room.roomNum,
    buildingId: building.id,
    buildingNo: building.buildingNo,
    floorNum: building.maxFloor,
    unitNum: unit.unitNum,
    unitId: unit.id,
  }
}

const APPOINTMENT_STATES: Record<number, string> = { 1: '待确认', 2: '已同意', 3: '已拒绝', 4: '已过期' }

/** What the record list says of a registration. */
export const appointmentStateText = (state: unknown) => APPOINTMENT_STATES[Number(state)] ?? '待确认'

/** How many copies of a page lie on top of the stack (a picker returns to a fresh copy of its form). */
export function copiesOnTop(pages: readonly { path: string }[], path: string): number {
  let n = 0
  for (let i = pages.length - 1; i >= 0 && pages[i]?.path === path; i--) n++
  return n
}

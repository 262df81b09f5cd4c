import type { AnyRecord } from '@/types/records'
import { isMobile } from '../../utils/validate'

/** The three levels of the staff house chooser. */
export type RoomLevel = 'building' | 'unit' | 'room'

/** The word each level is named by: the chooser's header and its search placeholder ("请输入楼栋编号"). */
export const LEVEL_WORD: Record<RoomLevel, string> = { building: '楼栋', unit: '单元', room: '房屋' }

export const isRoomLevel = (value: unknown): value is RoomLevel => value === 'building' || value === 'unit' || value === 'room'

/** The staff tools' house pick (`buildingInfo` of the admin store). */
export interface HousePick {
  buildingId: unknown
  building: unknown
  unitId: unknown
  unit: unknown
  roomId: unknown
  room: unknown
}

export const emptyPick = (): HousePick => ({ buildingId: '', building: '', unitId: '', unit: '', roomId: '', room: '' })

/** The six fields of a pick as the store holds it (absent ones empty). */
export function pickOf(info: Record<string, unknown>): HousePick {
  const empty = emptyPick()
  return Object.fromEntries(Object.keys(empty).map((key) => [key, info[key] ?? ''])) as unknown as HousePick
}

const given = (value: unknown) => value !== undefined && value !== null && value !== ''

/**
 * What the chooser asks for besides the page: the typed text as the level's number and, below
 * the building, the level above as picked. Empty fields are left out, so a unit list opened
 * before a building is picked lists every unit.
 */
export function chooserQuery(level: RoomLevel, pick: HousePick, text: string): Record<string, unknown> {
  const query: Record<string, unknown> = {}
  const put = (key: string, value: unknown) => {
    if (given(value)) query[key] = value
  }
  if (level === 'building') put('buildingNo', text.trim())
  if (level === 'unit') {
    put('buildingId', pick.buildingId)
    put('unitNum', text.trim())
  }
  if (level === 'room') {
    put('unitId', pick.unitId)
    put('roomNum', text.trim())
  }
  return query
}

/** A chooser row: its name in bold and its id; rooms are named `roomName` followed by "室". */
export function chooserRow(level: RoomLevel, record: AnyRecord): { id: unknown; name: string } {
  const name = level === 'room' ? `${String(record.roomName ?? '')}室` : String(record.name ?? '')
  return { id: record.id, name }
}

/**
 * The pick after a tap on a row: a building empties unit and room, a unit empties the room, a
 * room keeps what is above it.
 */
export function applyPick(pick: HousePick, level: RoomLevel, row: { id: unknown; name: string }): HousePick {
  if (level === 'building') return { ...emptyPick(), buildingId: row.id, building: row.name }
  if (level === 'unit') return { ...pick, unitId: row.id, unit: row.name, roomId: '', room: '' }
  return { ...pick, roomId: row.id, room: row.name }
}

/** Whether a pick holds a room, so its house can be asked for. */
export const pickHasRoom = (pick: HousePick) => given(pick.roomId)

/** The sexes of a person record. */
export const SEXES = [
  { value: 1, text: '男' },
  { value: 2, text: '女' },
] as const

/** The text of a sex, '' for anything but 1 and 2. */
export function sexText(sex: unknown): string {
  return SEXES.find((s) => s.value === Number(sex) && sex !== '' && sex !== null)?.text ?? ''
}

/**
 * A person's mobile number as the form takes it: a number as the backend masks it for an
 * existing person ("138****5678", sent back unchanged), or a mainland mobile number.
 */
export function ownerMobileOk(value: string): boolean {
  return value.includes('****') || isMobile(value)
}

/** A person record as the edit form starts from it: a missing sex is male, 1 and 2 get their text. */
export function personForEditing(record: AnyRecord): AnyRecord {
  const missing = record.sex === undefined || record.sex === null || record.sex === ''
  return missing ? { ...record, sex: 1, sexName: '男' } : { ...record, sexName: sexText(record.sex) }
}

/** A person still in review or rejected is marked so on the owner list; approved ones carry no mark. */
export function personStateText(state: unknown): string {
  return Number(state) === 1 ? '审核中' : Number(state) === 3 ? '已驳回' : ''
}

/** "无" for an empty field of an owner card. */
export const orNone = (value: unknown) => (given(value) ? String(value) : '无')

/** The owner row of the cashier: the name with the number in round brackets, empty without a name. */
export function ownerLine(owner: unknown): string {
  if (!owner || typeof owner !== 'object') return ''
  const { ownerName, ownerTel } = owner as AnyRecord
  return given(ownerName) ? `${String(ownerName)}（${String(ownerTel ?? '')}）` : ''
}

/** The cashier's tabs, in order: the key is the bill `state` sent, the label precedes the amount. */
export const CASHIER_TABS = [
  { title: '欠费缴费', key: 0, amountLabel: '应缴' },
  { title: '缴费记录', key: 1, amountLabel: '金额' },
] as const

/** The user's houses and their household: review states, the current house, the member form. */
import type { HouseRecord, Id } from '@/api/types'
import { isMobile, type RuleTable } from '../../utils/validate'

const IN_REVIEW = 1
const APPROVED = 2
const REJECTED = 3

export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && String(a) === String(b)

const part = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')

/**
 * A house as people name it: building, unit and room ("1栋1单元202"). A room number that already
 * names its building (as some replies send it) is taken whole; without building and unit the
 * room number alone.
 */
export function houseName(house: Pick<HouseRecord, 'buildingName' | 'unitName' | 'roomNum'>): string {
  const room = part(house.roomNum)
  if (room.includes('栋')) return room
  return part(house.buildingName) + part(house.unitName) + room
}

/** The line under a house's community: the identity once approved, else the review state. */
export function houseStateText(house: Pick<HouseRecord, 'identityState' | 'identityTypeName'>): string {
  switch (Number(house.identityState)) {
    case APPROVED:
      return house.identityTypeName ?? ''
    case IN_REVIEW:
      return '待审核'
    case REJECTED:
      return '审核不通过'
    default:
      return ''
  }
}

/** The mark beside a family member: in review or rejected; approved and others show none. */
export function familyStateMark(state: unknown): string {
  const n = Number(state)
  return n === IN_REVIEW ? '审核中' : n === REJECTED ? '审核不通过' : ''
}

/**
 * Why the property rejected a binding, family member or visitor registration (all three are
 * rejected in state 3), as the resident's lists show it under the record; '' otherwise.
 */
export function rejectionText(state: unknown, auditRemark: unknown): string {
  return Number(state) === REJECTED && typeof auditRemark === 'string' && auditRemark.trim() !== '' ? `原因：${auditRemark.trim()}` : ''
}

/** The current community that switching to the house makes: authenticated only when approved. */
export function villageOfHouse(house: HouseRecord): { id: Id | undefined; name: string; certificationStatus: boolean } {
  return { id: house.communityId, name: house.communityName ?? '', certificationStatus: Number(house.identityState) === APPROVED }
}

/** The first house in the community, when no house is current yet. */
export function firstHouseIn(houses: readonly HouseRecord[], communityId: Id | undefined): HouseRecord | undefined {
  return houses.find((h) => sameId(h.communityId, communityId))
}

/** The approved houses of one community: those a family member may be registered for. */
export function approvedHousesIn(houses: readonly HouseRecord[], communityId: Id | undefined): HouseRecord[] {
  return houses.filter((h) => Number(h.identityState) === APPROVED && sameId(h.communityId, communityId))
}

/** What "添加家属" leads to for the current house. */
export function addMemberStep(house: Pick<HouseRecord, 'identityState'> | null | undefined): 'choose-house' | 'open-form' | 'not-owner' {
  if (!house) return 'choose-house'
  return Number(house.identityState) === APPROVED ? 'open-form' : 'not-owner'
}

export interface FamilyForm {
  house: HouseRecord | null
  name: string
  linkMobile: string
}

/** The family member form's checks, in order, each failure a toast. */
export const FAMILY_RULES: RuleTable<FamilyForm> = {
  house: [{ required: true, message: '请选择房屋' }],
  name: [{ required: true, message: '请输入家属姓名' }],
  linkMobile: [
    { required: true, message: '请输入家属手机号' },
    { message: '请输入正确的手机号', validator: (v) => isMobile(v.trim()) },
  ],
}

/** The application for a family member of the chosen house. */
export function buildFamilyApplication(form: FamilyForm & { house: HouseRecord }, userId: Id | undefined) {
  return {
    userId,
    ownerId: userId,
    name: form.name.trim(),
    linkMobile: form.linkMobile.trim(),
    roomId: form.house.id,
    communityId: form.house.communityId,
    buildingId: form.house.buildingId,
    unitId: form.house.unitId,
  }
}

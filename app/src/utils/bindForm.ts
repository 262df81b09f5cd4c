/**
 * The binding form's check and the application it sends. The check runs in a fixed order and
 * stops at the first failure, whose text the form shows as a toast.
 */
import type { Id } from '@/api/types'
import { applicationIdentity, type IdentityChoice, type IdentityKind } from './identityKinds'
import { isIdCard } from './validate'

export interface BindFormState {
  name: string
  idType: string | number | ''
  idTypeName: string
  idCard: string
}

/** What the session and the store hold: the current community and the picked building and room. */
export interface BindPlace {
  communityId?: Id
  building?: { id: Id } | null
  room?: { id: Id; unitId?: Id } | null
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/**
 * The first failing check's text, '' when the form may be sent. The number must be a resident
 * identity card number whatever document kind was chosen: the backend checks owners by it.
 */
export function bindFormFailure(form: BindFormState, place: BindPlace): string {
  if (blank(place.communityId) || !place.building || !place.room) return '请选择房屋'
  if (blank(form.name)) return '请输入申请人姓名'
  if (blank(form.idType)) return '请选择证件类型'
  if (blank(form.idCard)) return '请输入证件号码'
  if (!isIdCard(form.idCard)) return '请输入正确的证件号码'
  return ''
}

/** The application body: the applicant is the signed-in user, as user and as owner. */
export function buildApplication(
  form: BindFormState,
  place: BindPlace,
  userId: Id | undefined,
  kind: IdentityKind,
  chosen: IdentityChoice | null,
) {
  const identity = applicationIdentity(kind, chosen)
  return {
    userId,
    name: form.name.trim(),
    idCard: form.idCard.trim(),
    idType: form.idType,
    idTypeName: form.idTypeName,
    communityId: place.communityId,
    buildingId: place.building?.id,
    roomId: place.room?.id,
    ownerId: userId,
    unitId: place.room?.unitId,
    identityType: identity?.identityType,
    identityTypeName: identity?.identityTypeName,
  }
}

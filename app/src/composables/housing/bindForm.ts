/**
 * The binding form's check and the application it sends. The check runs in a fixed order and
 * stops at the first failure, whose text the form shows as a toast.
 */
import type { Id } from '@/api/types'
import { applicationIdentity, type IdentityChoice, type IdentityKind } from './identityKinds'
import { isBlank, isIdCard, type RuleTable } from '../../utils/validate'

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

/** The form's fields and the chosen place, as its checks read them. */
export type BindCheck = BindFormState & { place: BindPlace }

const placeChosen = (place: BindPlace) => !isBlank(place.communityId) && !!place.building && !!place.room

/**
 * The form's checks, in order. The number must be a resident identity card number whatever
 * document kind was chosen: the backend checks owners by it.
 */
export const BIND_RULES: RuleTable<BindCheck> = {
  place: [{ message: '请选择房屋', validator: placeChosen }],
  name: [{ required: true, message: '请输入申请人姓名' }],
  idType: [{ message: '请选择证件类型', validator: (v) => !isBlank(String(v)) }],
  idCard: [
    { required: true, message: '请输入证件号码' },
    { message: '请输入正确的证件号码', validator: isIdCard },
  ],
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

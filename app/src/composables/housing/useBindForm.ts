import { computed, reactive, ref, type Ref } from 'vue'
import { application } from '@/api/community'
import { getDictType } from '@/api/system'
import type { DictEntry, Id } from '@/api/types'
import { switchTab } from '@/host/navigation'
import { showToast } from '@/host/ui'
import { useUserStore } from '@/store/modules/user'
import { formFailure } from '@/utils/validate'
import { BIND_RULES, buildApplication, type BindFormState, type BindPlace } from '@/composables/housing/bindForm'
import { choiceOf, nonHolderOptions, type IdentityKind } from '@/composables/housing/identityKinds'
import { dictOptions, sameValue, type PickOption } from '@/utils/options'
import { HttpFailure } from '@/utils/request'
import { useSubmit } from '../useSubmit'

const SWITCH_HOME_DELAY = 1000

const formToast = (title: string, duration = 2000) => ({ title, icon: 'none', duration, mask: true }) as const

async function dictionary(type: string): Promise<DictEntry[]> {
  try {
    const reply = await getDictType(type)
    return Array.isArray(reply?.data) ? reply.data : []
  } catch (failure) {
    if (failure instanceof HttpFailure) return [] // reported by the HTTP client
    throw failure
  }
}

/**
 * The binding form: the document kinds and identity choices from the dictionaries, the room
 * picked in the store, the check and the application. A failed submission leaves the form as
 * it was; a successful one goes to the home tab a second after "提交成功".
 */
export function useBindForm(kind: Ref<IdentityKind>) {
  const user = useUserStore()
  const form = reactive<BindFormState>({ name: '', idType: '', idTypeName: '', idCard: '' })
  const idTypes = ref<DictEntry[]>([])
  const identityOptions = ref<DictEntry[]>([])
  /** The `value` of the chosen identity entry (non-holders). */
  const identityValue = ref<string>('')
  const { submitting, run } = useSubmit()

  const roomText = computed(() =>
    user.chooseBuilding && user.chooseUnit && user.chooseRoom ? String(user.chooseRoom.roomNum ?? '') : '',
  )

  async function loadDictionaries(): Promise<void> {
    const [documents, identities] = await Promise.all([dictionary('id_type'), dictionary('identity_type')])
    idTypes.value = documents
    identityOptions.value = nonHolderOptions(identities)
    const [first] = identityOptions.value
    identityValue.value = first ? String(first.value) : ''
  }

  function chooseIdType(entry: DictEntry): void {
    form.idType = entry.value
    form.idTypeName = entry.label
  }

  /** The document kinds as the picker offers them; a picked one is chosen. */
  const idTypeOptions = computed(() => dictOptions(idTypes.value))
  function pickIdType(option: PickOption): void {
    const entry = idTypes.value.find((e) => sameValue(e.value, option.value))
    if (entry) chooseIdType(entry)
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    const place: BindPlace = {
      communityId: user.village.id,
      building: user.chooseBuilding as BindPlace['building'],
      room: user.chooseRoom as BindPlace['room'],
    }
    const failure = formFailure(BIND_RULES, { ...form, place })
    if (failure) return showToast(formToast(failure))
    const chosen = choiceOf(identityOptions.value.find((e) => String(e.value) === identityValue.value))
    const body = buildApplication(form, place, user.userOtherInfoRecord.userId as Id | undefined, kind.value, chosen)
    await run(() => application(body), {
      toast: formToast('提交成功', SWITCH_HOME_DELAY),
      leave: () => void switchTab('/pages/index/index'),
      delay: SWITCH_HOME_DELAY,
    })
  }

  return { form, idTypes, idTypeOptions, identityOptions, identityValue, roomText, submitting, loadDictionaries, chooseIdType, pickIdType, submit }
}

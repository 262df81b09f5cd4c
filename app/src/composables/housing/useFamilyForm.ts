import { computed, reactive } from 'vue'
import { saveFamily } from '@/api/community'
import { getMyRoomPage } from '@/api/user'
import type { HouseRecord, Id } from '@/api/types'
import { navigateBack } from '@/host/navigation'
import { showToast } from '@/host/ui'
import { useUserStore } from '@/store/modules/user'
import { approvedHousesIn, buildFamilyApplication, FAMILY_RULES, houseName, type FamilyForm } from '@/composables/housing/houses'
import type { PickOption } from '@/utils/options'
import { formFailure } from '@/utils/validate'
import { usePagedList } from '../usePagedList'
import { useSubmit } from '../useSubmit'

const BACK_DELAY = 1000

/**
 * Registering a family member for one of the user's approved houses in the current community.
 * A failed submission leaves the form filled.
 */
export function useFamilyForm() {
  const user = useUserStore()
  // The approved houses of the current community; the popup stays empty until they are in.
  const houses = usePagedList<HouseRecord>(() => getMyRoomPage({ pageNo: 1, pageSize: 10, communityId: user.village.id }), {
    rows: (records) => approvedHousesIn(records, user.village.id),
  })
  const form = reactive<FamilyForm>({ house: null, name: '', linkMobile: '' })
  const { submitting, run } = useSubmit()

  /** A house as the form names it: its community, then building, unit and room. */
  const named = (house: HouseRecord) => `${house.communityName ?? ''}${houseName(house)}`
  const houseText = computed(() => (form.house ? named(form.house) : ''))
  const houseOptions = computed<PickOption[]>(() => houses.items.value.map((h) => ({ text: `${h.communityName ?? ''} ${houseName(h)}`, value: String(h.id) })))

  /** "确定" in the popup takes the house marked there. */
  function pickHouse(option: PickOption): void {
    const house = houses.items.value.find((h) => String(h.id) === String(option.value))
    if (house) form.house = house
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    const failure = formFailure(FAMILY_RULES, form)
    if (failure) return showToast({ title: failure, icon: 'none' })
    const application = buildFamilyApplication(form as FamilyForm & { house: HouseRecord }, user.userOtherInfoRecord.userId as Id | undefined)
    await run(() => saveFamily(application), {
      toast: { title: '提交成功', icon: 'none', mask: true, duration: BACK_DELAY },
      leave: () => void navigateBack(),
      delay: BACK_DELAY,
    })
  }

  return { houseOptions, housesLoading: houses.loading, form, houseText, submitting, loadHouses: houses.load, pickHouse, submit }
}

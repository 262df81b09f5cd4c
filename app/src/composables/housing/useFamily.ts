import { computed } from 'vue'
import { deleteFamily, getPageFamily, type FamilyMember } from '@/api/community'
import type { HouseRecord, Id } from '@/api/types'
import { navigateTo } from '@/host/navigation'
import { showModal, showToast } from '@/host/ui'
import { useUserStore } from '@/store/modules/user'
import { NotAuthenticated, useCommunityStore } from '@/store/modules/community'
import { addMemberStep } from '@/composables/housing/houses'
import { HttpFailure } from '@/utils/request'
import { usePagedList } from '../usePagedList'

/** The family members of the current house: listing, deleting, and the way to add one. */
export function useFamily() {
  const user = useUserStore()
  const community = useCommunityStore()
  const house = computed(() => user.chooseProperty as HouseRecord | null)
  const members = usePagedList<FamilyMember>(() => getPageFamily({ pageNo: 1, pageSize: 10, roomId: house.value?.id }))
  let listedHouse: Id | undefined

  /** Reloads for the current house; another house's rows never stay on screen meanwhile. */
  function load(): void {
    const id = house.value?.id
    if (id !== listedHouse) members.clear()
    listedHouse = id
    if (id === undefined) return
    void members.load()
  }

  async function remove(member: FamilyMember): Promise<void> {
    const sure = await showModal({ title: '提示', content: '确定要删除该家属吗?' })
    if (!sure) return
    try {
      await deleteFamily({ id: member.id })
    } catch (failure) {
      // reported by the HTTP client; the row stays
      if (failure instanceof HttpFailure) return
      throw failure
    }
    await members.load()
  }

  async function addMember(): Promise<void> {
    try {
      await community.userAuthCommunity()
    } catch (refusal) {
      if (refusal instanceof NotAuthenticated) return // the authentication page is open
      throw refusal
    }
    const step = addMemberStep(house.value)
    if (step === 'open-form') return void navigateTo('/pages/user/addDependents')
    if (step === 'not-owner') return showToast({ title: '您不是当前房屋业主', icon: 'none' })
    if (await showModal({ title: '提示', content: '请选择房屋后再添加家属' })) void navigateTo('/pages/user/otherRoom')
  }

  return { house, members, load, remove, addMember }
}

import { ref } from 'vue'
import { onPageScroll } from '@/host/page'
import { navigateTo } from '@/host/navigation'
import { showModal } from '@/host/ui'
import { events } from '@/host/events'
import { isResidentIdentity, isStaffIdentity, useUserStore } from '@/store/modules/user'
import { useCommunityStore } from '@/store/modules/community'

/** Pages that need a community in which the resident is authenticated. */
const GUARDED_PAGES = [
  '/pages/complaint/createComplaint',
  '/pages/pay/list',
  '/pages/reservation/applyList',
  '/pages/invite/list',
]

const FADE_DISTANCE = 42

/** The sticky header's state for a scroll offset; `previous` is kept at 10 px or less. */
export function headerFade(scrollTop: number, previous: number): { showFixed: boolean; opacitys: number } {
  if (scrollTop > 10) {
    const capped = Math.round(Math.min(scrollTop, FADE_DISTANCE) * 100) / 100
    return { showFixed: true, opacitys: capped / FADE_DISTANCE }
  }
  return { showFixed: false, opacitys: previous }
}

/** True for staff (identity 2). */
export function isAdmin(): boolean {
  return isStaffIdentity(useUserStore().loginIdentity)
}

/** Residents pass every right; staff pass the rights their permission reply holds. */
export function onCheckPersisson(right: string): boolean {
  const user = useUserStore()
  if (isResidentIdentity(user.loginIdentity)) return true
  const perms = user.permissionInfo.permissions
  return Array.isArray(perms) && perms.includes(right)
}

function pathOnly(path: string): string {
  const [head = ''] = path.split('?')
  return head
}

/**
 * Opens a menu entry or shortcut after the checks: a community must be chosen, guarded pages
 * need it authenticated, and an empty path or "/Butler" asks the home page for the managers.
 */
export async function checkUserInfo(path: string | undefined): Promise<void> {
  const user = useUserStore()
  const community = useCommunityStore()
  if (user.village.id === undefined || user.village.id === null || user.village.id === '') {
    const ok = await showModal({ title: '提示', content: '请选择小区' })
    if (ok) void navigateTo('/pages/village/selectVillage')
    return
  }
  if (path && GUARDED_PAGES.includes(pathOnly(path)) && user.village.certificationStatus !== true) {
    community.SET_DISPLAY(true)
    return
  }
  if (path && path !== '/Butler') {
    void navigateTo(path)
    return
  }
  events.emit('changeBulter', true)
}

/** The page guard every page carries: header fading on scroll and the identity checks. */
export function usePageGuard() {
  const opacitys = ref(0)
  const showFixed = ref(false)
  onPageScroll(({ scrollTop }) => {
    const next = headerFade(scrollTop, opacitys.value)
    showFixed.value = next.showFixed
    opacitys.value = next.opacitys
  })
  return { opacitys, showFixed, isAdmin, onCheckPersisson, checkUserInfo }
}

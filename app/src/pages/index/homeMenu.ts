import { checkUserInfo } from '@/common/mixin'
import { menuPicture } from '@/utils/picture'
// Drawn on the first screen: small enough for the build to write into this code.
import complaintPicture from '@/assets/images/bg-img/complaint.svg'
import payPicture from '@/assets/images/bg-img/Property.svg'
import { useUserStore } from '@/store/modules/user'
import type { PermissionInfoObj } from '@/types/menus'

/** One tile of the home page: a shortcut or an entry of the menu grid. */
export interface HomeEntry {
  key: string
  title: string
  picture: string
  /** The page it opens; none (or "/Butler") opens the managers popup. */
  path?: string
}

/** Shown while the store holds no menus (before the first load, after sign-out); named as the pages they open. */
export const BUILT_IN_MENU: readonly HomeEntry[] = [
  { key: 'butler', title: '小区管家', picture: menuPicture('/static/images/menu/butler.svg') },
  { key: 'visitor', title: '预约申请', picture: menuPicture('/static/images/menu/visitor.svg'), path: '/pages/visitor/createVistors' },
  { key: 'invite', title: '访客邀请', picture: menuPicture('/static/images/menu/index1.svg'), path: '/pages/invite/list' },
  { key: 'reservation', title: '预约处理', picture: menuPicture('/static/images/menu/index2.svg'), path: '/pages/reservation/applyList' },
  { key: 'praise', title: '好人好事', picture: menuPicture('/static/images/menu/index3.svg'), path: '/pages/information/praise' },
  { key: 'information', title: '物业资讯', picture: menuPicture('/static/images/menu/index4.svg'), path: '/pages/information/information' },
]

/** The two large tiles residents get above the notices. */
export const SHORTCUTS: readonly HomeEntry[] = [
  { key: 'complaint', title: '投诉维修', picture: complaintPicture, path: '/pages/complaint/createComplaint' },
  { key: 'pay', title: '物业缴费', picture: payPicture, path: '/pages/pay/list' },
]

/**
 * The menu grid: the store's menus once it holds any (an empty list stays empty), else the
 * built-in menu.
 */
export function gridEntries(menus: PermissionInfoObj | null): HomeEntry[] {
  if (!menus) return [...BUILT_IN_MENU]
  const list = Array.isArray(menus.indexMenus) ? menus.indexMenus : []
  return list.map((m, i) => ({
    key: `${m.id ?? ''}:${i}`,
    title: typeof m.menuName === 'string' ? m.menuName : '',
    picture: menuPicture(m.icon),
    path: typeof m.path === 'string' ? m.path : undefined,
  }))
}

/**
 * A tap on a shortcut or a menu entry: signed out, the identity chooser opens; signed in, the
 * page guard decides (community chosen, authentication for the guarded pages, the managers).
 */
export async function openEntry(path: string | undefined, askIdentity: () => void): Promise<void> {
  if (!useUserStore().hasLogin) {
    askIdentity()
    return
  }
  await checkUserInfo(path)
}

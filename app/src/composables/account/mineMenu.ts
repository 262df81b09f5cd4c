/*
 * Builds the account page's menu entries from a constant table. Rows are never removed: each call
 * returns the whole table and marks in `shown` what the user may see. The sign-out entry is not in
 * the table but is appended last for a signed-in user.
 */
import { menuPicture } from '@/utils/picture'

/** The Mine page's grid: a fixed table filtered by the login identity, plus sign-out. */
export interface MineMenuEntry {
  key: string
  name: string
  picture: string
  page: string
  shown: boolean
}

/**
 * For a signed-in user a row is shown only if `identities` holds their number; the order here is
 * the order of the result.
 */
const TABLE: Array<{ key: string; name: string; identities: number[]; picture: string; page: string }> = [
  { key: '0', name: '交易记录', identities: [1], picture: '/static/images/menu/user1.svg', page: '/pages/payment/list' },
  { key: '10', name: '我的服务', identities: [1, 2], picture: '/static/images/menu/user2.svg', page: '/pages/user/serviceList' },
  { key: '20', name: '我的家属', identities: [1], picture: '/static/images/menu/user3.svg', page: '/pages/user/myProperty' },
  { key: '40', name: '我的车辆', identities: [1], picture: '/static/images/menu/car.svg', page: '/pages/user/myCar' },
  { key: '50', name: '消息通知', identities: [1, 2], picture: '/static/images/menu/user4.svg', page: '/pages/notify/list' },
  { key: '70', name: '账户设置', identities: [1, 2], picture: '/static/images/menu/user5.svg', page: '/pages/setting/setting' },
]

/**
 * No row of the table uses this key, so it identifies the sign-out entry, whose `page` is empty.
 */
export const SIGN_OUT_KEY = '60'

/** Builds the grid: signed out, every entry; signed in, the identity's entries and "退出登录". */
export function buildMineMenu(signedIn: boolean, identity: unknown): MineMenuEntry[] {
  // Text works too: '2' becomes 2 and shows keys 10, 50 and 70. An undefined identity becomes NaN
  // and matches no row.
  const id = Number(identity)
  const entries = TABLE.map((e) => ({
    key: e.key,
    name: e.name,
    picture: menuPicture(e.picture),
    page: e.page,
    shown: !signedIn || e.identities.includes(id),
  }))
  if (signedIn) entries.push({ key: SIGN_OUT_KEY, name: '退出登录', picture: menuPicture('/static/images/menu/user6.svg'), page: '', shown: true })
  return entries
}

/** Shortcuts to the resident's houses and bills. */
export const MINE_SHORTCUTS = [
  { name: '我的房产', picture: menuPicture('/static/images/menu/house.svg'), page: '/pages/user/otherRoom' },
  { name: '我的账单', picture: menuPicture('/static/images/menu/bill.svg'), page: '/pages/user/myBill' },
]

import type { Id } from './records'

/** An entry of the home and personal menus, as the backend sends it. */
export interface MenuEntry {
  id?: Id
  icon?: string
  menuName?: string
  /** the page the entry opens */
  path?: string
  /** comma-separated right names */
  permission?: string
  /** 3 marks an entry of the personal page */
  pageType?: number
  [field: string]: unknown
}

/** The menus granted for the current community. */
export interface PermissionInfoObj {
  indexMenus: MenuEntry[]
  userMenus: MenuEntry[]
}

/** The highlighted entry of the app's tab bar: "0" home, "1" doors, "2" Mine. */
export type TabStatus = '0' | '1' | '2'

import { defineStore } from 'pinia'
import { getPermissionInfo } from '@/api/user'
import type { MenuEntry, PermissionInfoObj, TabStatus } from '@/types/menus'
import type { AnyRecord } from '@/types/records'
import { isRecord } from '@/utils/guards'
import { rethrowFaults } from '@/utils/request'

/** Keeps of the staff menus only the entries one of whose rights is a held ":query" right. */
export function filterMenusByRights(menus: MenuEntry[], permissions: unknown): MenuEntry[] {
  const held = new Set(Array.isArray(permissions) ? permissions.filter((p) => typeof p === 'string') : [])
  return menus.filter((m) =>
    String(m.permission ?? '')
      .split(',')
      .map((p) => p.trim())
      .some((p) => p.includes(':query') && held.has(p)),
  )
}

/**
 * The menus store: the menus and rights the backend grants for the current community, and the
 * highlighted entry of the app's tab bar. Loading the menus needs the session and the community:
 * that is the `user` store's `getUserMenu`.
 */
export const useMenuStore = defineStore('menus', {
  state: () => ({
    tabbarStatus: '0' as TabStatus,
    /** The menus granted for the current community; none until the first load and after sign-out. */
    permissionInfoObj: null as PermissionInfoObj | null,
    /** The staff rights reply; its `permissions` are the right names the page guard checks. */
    permissionInfo: {} as AnyRecord,
  }),
  actions: {
    SET_TABBAR_SATATUS(status: TabStatus) {
      this.tabbarStatus = status
    },
    SET_PERMISSIONINFO(obj: PermissionInfoObj | null) {
      this.permissionInfoObj = obj
    },
    SET_PERMISSION_INFO(info: unknown) {
      this.permissionInfo = isRecord(info) ? info : {}
    },

    /** The staff rights, and the home menus cut down to them; a failure leaves the menus as they were. */
    async getPermissionInfoFun({ indexMenus, userMenus }: PermissionInfoObj): Promise<void> {
      try {
        const res = await getPermissionInfo()
        if (res.code === 0 && isRecord(res.data)) {
          this.SET_PERMISSION_INFO(res.data)
          this.SET_PERMISSIONINFO({ indexMenus: filterMenusByRights(indexMenus, res.data.permissions), userMenus })
        }
      } catch (failure) {
        // reported by the HTTP client
        rethrowFaults(failure)
      }
    },
  },
})

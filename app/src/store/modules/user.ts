import { defineStore } from 'pinia'
import { APP_IDENTITY } from '@/config/identity'
import { getStorage, removeStorage, setStorage } from '@/host/storage'
import { getPlatform } from '@/host/system'
import { navigateTo } from '@/host/navigation'
import { showModal } from '@/host/ui'
import {
  adminLogout,
  getAppVersion,
  getMyRoomPage,
  getPermissionInfo,
  getUserCommunityLists,
  getUserHomeMenu,
  getUserInfo,
  getUserInfoMenu,
  getUserInfoSystem,
  logout,
  passwordLogin,
  passwordLoginAdmin,
  smsLogin,
  smsLoginAdmin,
  socialAppLogin,
  weixinMiniAppLogin,
} from '@/api/user'
import { HttpFailure, isResidentIdentity, isStaffIdentity, readPage, type Envelope } from '@/utils/request'
import { useHikStore } from './hik'

export const PLACEHOLDER_VILLAGE_NAME = '请选择小区'

/** The current community; a record without `id` means none is chosen. */
export interface Village {
  id?: number | string
  name: string
  certificationStatus?: boolean
  [key: string]: unknown
}

export interface MenuEntry {
  id?: number | string
  icon?: string
  menuName?: string
  path?: string
  permission?: string
  pageType?: number
  [key: string]: unknown
}

export interface PermissionInfoObj {
  indexMenus: MenuEntry[]
  userMenus: MenuEntry[]
}

export interface UpdateRecord {
  describe: unknown
  edition_url: unknown
  edition_force: unknown
  package_type: unknown
  edition_issue: unknown
  edition_number: unknown
  edition_name: unknown
  edition_silence: unknown
}

type AnyRecord = Record<string, unknown>
export type TabStatus = '0' | '1' | '2'

function placeholderVillage(): Village {
  return { name: PLACEHOLDER_VILLAGE_NAME }
}

function isRecord(v: unknown): v is AnyRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A stored text, or '' when what is stored is not a text (never trust storage's types). */
/** The community stored under `VILLAGE`, when it names one. */
function storedVillage(): Village | undefined {
  const stored = getStorage('VILLAGE')
  return isRecord(stored) && stored.id !== undefined && stored.id !== null ? (stored as Village) : undefined
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

function storedText(key: string): string {
  const v = getStorage(key)
  return typeof v === 'string' ? v : ''
}

/** The stored login identity as the app reads it: 2 is staff, anything else the resident side. */
export function readLoginIdentity(): unknown {
  return getStorage('loginIdentity')
}

export { isResidentIdentity, isStaffIdentity }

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

/** Builds the update record from the backend's version reply. */
export function toUpdateRecord(data: AnyRecord): UpdateRecord {
  return {
    describe: data.updateRemark,
    edition_url: data.url,
    edition_force: data.forces,
    package_type: data.allUpdate,
    edition_issue: data.publish,
    edition_number: data.version,
    edition_name: data.versionName,
    edition_silence: data.silent,
  }
}

/** Hands a download address to the silent updater; the web build reloads to take the new files. */
export let silentUpdater: (url: string) => void = (url) => {
  console.info('[update] silent update from', url)
}

export function setSilentUpdater(fn: (url: string) => void): void {
  silentUpdater = fn
}

const INIT_HIK_DELAY = 500

/** `userAuthCommunity`'s refusal: the user is not authenticated in the current community (the check page is open). */
export class NotAuthenticated extends Error {
  constructor() {
    super('not authenticated in the current community')
    this.name = 'NotAuthenticated'
  }
}

export const useUserStore = defineStore('user', {
  state: () => {
    const stored = getStorage('UserOtherInfo')
    return {
      accessToken: storedText('ACCESS_TOKEN'),
      refreshToken: storedText('REFRESH_TOKEN'),
      userInfo: {} as AnyRecord,
      /** The last sign-in reply's record; read it through the `userOtherInfoRecord` getter. */
      userOtherInfo: (isRecord(stored) ? stored : {}) as AnyRecord,
      loginIdentity: undefined as unknown,
      village: placeholderVillage() as Village,
      chooseBuilding: null as AnyRecord | null,
      chooseUnit: null as AnyRecord | null,
      chooseRoom: null as AnyRecord | null,
      chooseProperty: null as AnyRecord | null,
      displayAuthentication: false,
      tabbarStatus: '0' as TabStatus,
      permissionInfoObj: null as PermissionInfoObj | null,
      permissionInfo: {} as AnyRecord,
      userCommunityLists: [] as Array<number | string>,
      newAppVersion: false,
    }
  },
  getters: {
    hasLogin: (s) => s.accessToken !== '',
    /** The sign-in record, or the stored one while memory holds none. */
    userOtherInfoRecord(s): AnyRecord {
      if (Object.keys(s.userOtherInfo).length) return s.userOtherInfo
      const stored = getStorage('UserOtherInfo')
      return isRecord(stored) ? stored : {}
    },
    currentHikDevice: () => useHikStore().currentHikDevice,
    currentHikDeviceInfo: () => useHikStore().currentHikDeviceInfo,
    appIsHide: () => useHikStore().appIsHide,
  },
  actions: {
    // Mutations: synchronous, state and storage only (SET_TOKEN also reloads the user).
    SET_TOKEN(data: unknown) {
      const rec = isRecord(data) ? data : {}
      this.accessToken = typeof rec.accessToken === 'string' ? rec.accessToken : ''
      this.refreshToken = typeof rec.refreshToken === 'string' ? rec.refreshToken : ''
      setStorage('ACCESS_TOKEN', this.accessToken)
      this.userOtherInfo = rec
      setStorage('UserOtherInfo', rec)
      setStorage('REFRESH_TOKEN', this.refreshToken)
      void this.ObtainUserInfo({ newSession: true })
    },
    CLEAR_LOGIN_INFO() {
      removeStorage('ACCESS_TOKEN')
      removeStorage('REFRESH_TOKEN')
      removeStorage('UserOtherInfo')
      this.accessToken = ''
      this.refreshToken = ''
      this.userInfo = {}
      this.village = placeholderVillage()
      this.chooseBuilding = null
      this.chooseUnit = null
      this.chooseRoom = null
      this.displayAuthentication = false
      this.chooseProperty = null
      this.permissionInfoObj = null
    },
    SET_USER_INFO(info: unknown) {
      this.userInfo = isRecord(info) ? info : {}
    },
    SET_VILLAGE(village: Village) {
      this.village = village
      setStorage('VILLAGE', village)
    },
    SET_BUILDING(rec: AnyRecord | null) {
      this.chooseBuilding = rec
    },
    SET_UNIT(rec: AnyRecord | null) {
      this.chooseUnit = rec
    },
    SET_ROOM(rec: AnyRecord | null) {
      this.chooseRoom = rec
    },
    CLEAR_SELECTDATA() {
      this.chooseBuilding = null
      this.chooseUnit = null
      this.chooseRoom = null
    },
    SET_PROPERTY(room: AnyRecord | null) {
      this.chooseProperty = room
    },
    SET_DISPLAY(flag: boolean) {
      this.displayAuthentication = flag
    },
    SET_TABBAR_SATATUS(status: TabStatus) {
      this.tabbarStatus = status
    },
    SET_PERMISSIONINFO(obj: PermissionInfoObj | null) {
      this.permissionInfoObj = obj
    },
    SET_PERMISSION_INFO(info: unknown) {
      this.permissionInfo = isRecord(info) ? info : {}
    },
    SET_USER_COMMUNITY_LISTS(ids: unknown) {
      this.userCommunityLists = Array.isArray(ids) ? ids : []
    },
    SET_LOGIN_INTENTITY(identity: unknown) {
      this.loginIdentity = identity
    },
    SET_NEW_APPVERSION(flag: boolean) {
      this.newAppVersion = flag
    },

    // Actions: backend calls, navigation, then mutations.
    async Login({ type, data }: { type: number; data: AnyRecord }): Promise<Envelope> {
      const resident = isResidentIdentity(readLoginIdentity())
      const call =
        type === 0
          ? resident ? passwordLogin : passwordLoginAdmin
          : type === 1
            ? resident ? smsLogin : smsLoginAdmin
            : weixinMiniAppLogin
      const res = await call(data)
      this.SET_TOKEN(res.data)
      return res
    },
    async wxLogin(record: AnyRecord): Promise<Envelope> {
      const res = await socialAppLogin(record)
      if (res.code === 0) this.SET_TOKEN(res.data)
      return res
    },
    async Logout(): Promise<Envelope> {
      try {
        return await (isStaffIdentity(readLoginIdentity()) ? adminLogout() : logout())
      } finally {
        this.CLEAR_LOGIN_INFO()
      }
    },
    /**
     * Loads the signed-in user's information. `newSession` (a sign-in, a renewed token): the
     * community on screen, or the one stored, may have been chosen by the account signed in
     * before, and its `certificationStatus` is that account's; it is worked out again for this one.
     */
    async ObtainUserInfo({ newSession = false }: { newSession?: boolean } = {}): Promise<void> {
      const identity = readLoginIdentity()
      this.SET_LOGIN_INTENTITY(identity)
      // Without a session the backend can only refuse; asking anyway would show a sign-in
      // error at every start and drop the visitor's chosen community from the screen.
      if (!this.hasLogin) return
      if (!isStaffIdentity(identity)) {
        const inherited = this.village.id !== undefined ? this.village : storedVillage()
        const res = await getUserInfo()
        this.SET_USER_INFO(res.data)
        const info = this.userInfo
        if (info.communityId && this.village.id === undefined) {
          this.SET_VILLAGE({ name: String(info.communityName ?? ''), id: info.communityId as number, certificationStatus: true })
        } else if (newSession) {
          await this.certifyResident(inherited)
        }
        const rooms = await getMyRoomPage()
        const list = readPage<AnyRecord>(rooms)?.list ?? []
        const approved = list.find((r) => isRecord(r) && r.identityState === 2)
        if (approved) this.SET_PROPERTY(approved)
      } else {
        const res = await getUserInfoSystem()
        this.SET_USER_INFO(res.data)
        const staffs = this.userInfo.communityStaffs
        if (!Array.isArray(staffs) || staffs.length === 0) {
          void showModal({ content: '你还未绑定小区，请及时绑定小区' })
          return
        }
        const current = this.village.id
        // A new session keeps a community only when it is one of this staff member's own.
        const own = newSession && staffs.some((s) => isRecord(s) && sameId(s.communityId, current))
        if (current === undefined || (newSession && !own)) {
          const first = isRecord(staffs[0]) ? staffs[0] : {}
          this.SET_VILLAGE({ name: String(first.communityName ?? ''), id: first.communityId as number, certificationStatus: true })
        } else if (own) {
          this.SET_VILLAGE({ ...this.village, certificationStatus: true })
        }
      }
      setTimeout(() => void useHikStore().initHik(), INIT_HIK_DELAY)
    },
    /**
     * A resident's standing in a community chosen before this session: authenticated there or
     * not, by the backend's list for this account (which also replaces the previous account's).
     */
    async certifyResident(village: Village | undefined): Promise<void> {
      let ids: unknown[] = []
      try {
        const res = await getUserCommunityLists()
        if (Array.isArray(res.data)) ids = res.data
      } catch (failure) {
        // Reported by the client; without the list the community counts as not authenticated.
        if (!(failure instanceof HttpFailure)) throw failure
      }
      this.SET_USER_COMMUNITY_LISTS(ids)
      if (village?.id === undefined) return
      this.SET_VILLAGE({ ...village, certificationStatus: ids.some((id) => sameId(id, village.id)) })
    },
    /** Loads the menus of the stored community in the background; returns at once. */
    getUserMenu(): void {
      void this.loadMenus().catch(() => undefined)
    },
    async loadMenus(): Promise<void> {
      try {
        await this.getStoreVilllage()
      } catch {
        return
      }
      const identity = readLoginIdentity()
      this.SET_LOGIN_INTENTITY(identity)
      const params = { communityId: this.village.id, terminal: identity ?? 1 }
      const resident = isResidentIdentity(identity)
      const res = await (resident ? getUserHomeMenu(params) : getUserInfoMenu(params))
      const indexMenus = (Array.isArray(res.data) ? res.data : []).filter(isRecord) as MenuEntry[]
      const userMenus = indexMenus.filter((m) => m.pageType === 3)
      // The rights and the authenticated communities belong to a session: asked without one, the
      // backend's refusal would end the (absent) session and drop the visitor's community.
      if (resident) {
        if (this.hasLogin) void this.getUserCommunityListsFun()
        this.SET_PERMISSIONINFO({ indexMenus, userMenus })
      } else if (this.hasLogin) {
        await this.getPermissionInfoFun({ indexMenus, userMenus })
      }
    },
    async getPermissionInfoFun({ indexMenus, userMenus }: PermissionInfoObj): Promise<void> {
      try {
        const res = await getPermissionInfo()
        if (res.code === 0 && isRecord(res.data)) {
          this.SET_PERMISSION_INFO(res.data)
          this.SET_PERMISSIONINFO({ indexMenus: filterMenusByRights(indexMenus, res.data.permissions), userMenus })
        }
      } catch {
        // the client has reported it; menus stay as they were
      }
    },
    async getUserCommunityListsFun(): Promise<void> {
      try {
        const res = await getUserCommunityLists()
        if (res.code === 0 && res.data) this.SET_USER_COMMUNITY_LISTS(res.data)
      } catch {
        // reported by the client
      }
    },
    /** Succeeds when the resident is authenticated in the current community; else opens the check. */
    async userAuthCommunity(): Promise<void> {
      const id = this.village.id
      if (id !== undefined && this.userCommunityLists.some((c) => String(c) === String(id))) return
      void navigateTo('/pages/housing/toAuth')
      throw new NotAuthenticated()
    },
    async getStoreVilllage(): Promise<Village> {
      const stored = getStorage('VILLAGE')
      if (isRecord(stored) && typeof stored.name === 'string') {
        this.SET_VILLAGE(stored as Village)
        return stored as Village
      }
      throw new Error('no stored community')
    },
    async checkAPPUpdate(reportUpToDate = false): Promise<void> {
      try {
        const own = APP_IDENTITY.versionCode
        const res = await getAppVersion({ type: getPlatform() === 'android' ? 2 : 1 })
        if (res.code === 0 && isRecord(res.data)) {
          const record = toUpdateRecord(res.data)
          if (Number(record.edition_number) > own && Number(record.edition_issue) === 1) {
            this.SET_NEW_APPVERSION(true)
            if (Number(record.package_type) === 1 && Number(record.edition_silence) === 1) {
              silentUpdater(String(record.edition_url ?? ''))
            } else {
              void navigateTo('/pages/update/update?obj=' + encodeURIComponent(JSON.stringify(record)))
            }
            return
          }
        }
        this.SET_NEW_APPVERSION(false)
        if (reportUpToDate) void showModal({ title: '提示', content: '已是最新版本', showCancel: false })
      } catch {
        // the client has reported the failure
      }
    },
  },
})

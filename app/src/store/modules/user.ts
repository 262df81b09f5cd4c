import { defineStore } from 'pinia'
import { adminLogout, getMyRoomPage, getUserHomeMenu, getUserInfo, getUserInfoMenu, getUserInfoSystem, logout } from '@/api/user'
import { showModal } from '@/host/ui'
import type { MenuEntry } from '@/types/menus'
import type { AnyRecord } from '@/types/records'
import { hasId, isRecord, sameId } from '@/utils/guards'
import { isResidentIdentity, isStaffIdentity, rethrowFaults, type Envelope } from '@/utils/request'
import { readPage } from '@/api/reply'
import { storedVillage, useCommunityStore } from './community'
import { useMenuStore } from './menus'
import { useSessionStore } from './session'

/** The menus load on its way, per store instance, by what it asked for. */
const menusOnTheirWay = new WeakMap<object, { key: string; done: Promise<void> }>()

export { PLACEHOLDER_VILLAGE_NAME, type Village } from './community'
export { isResidentIdentity, isStaffIdentity }

const INIT_HIK_DELAY = 500

/** The intercom (its call flow, host and realtime channel) loads when it starts, not with the first screen. */
const startIntercom = () => import('@/services/intercom/channel').then(({ initHik }) => initHik())

/**
 * The app's global module: the read-only views pages read (each the field of the same name in
 * the session, community, menus, update or intercom store) and the work that spans those
 * stores: signing in and out, loading the user, loading the menus. Its calls into the other
 * stores go one way; none of them calls back.
 */
export const useUserStore = defineStore('user', {
  getters: {
    accessToken: () => useSessionStore().accessToken,
    refreshToken: () => useSessionStore().refreshToken,
    hasLogin: () => useSessionStore().hasLogin,
    userInfo: () => useSessionStore().userInfo,
    /** The last sign-in record; it outlives sign-out until the next sign-in. */
    userOtherInfoRecord: () => useSessionStore().userOtherInfo,
    loginIdentity: () => useSessionStore().loginIdentity,
    /** The push client id of this installation, '' while the push service has named none. */
    pushClientId: () => useSessionStore().pushClientId,
    village: () => useCommunityStore().village,
    chooseBuilding: () => useCommunityStore().chooseBuilding,
    chooseUnit: () => useCommunityStore().chooseUnit,
    chooseRoom: () => useCommunityStore().chooseRoom,
    chooseProperty: () => useCommunityStore().chooseProperty,
    displayAuthentication: () => useCommunityStore().displayAuthentication,
    userCommunityLists: () => useCommunityStore().userCommunityLists,
    tabbarStatus: () => useMenuStore().tabbarStatus,
    permissionInfoObj: () => useMenuStore().permissionInfoObj,
    permissionInfo: () => useMenuStore().permissionInfo,
  },
  actions: {
    /**
     * Ends the session on this phone: tokens and the user's data go, the current community and
     * the menus with them; the stored community and login identity stay for the next sign-in.
     */
    CLEAR_LOGIN_INFO() {
      useSessionStore().CLEAR_TOKEN()
      useCommunityStore().CLEAR_COMMUNITY()
      useMenuStore().SET_PERMISSIONINFO(null)
    },

    /**
     * A sign-in or refresh reply: the session takes its tokens, then the user is loaded again
     * (as a new session: the community on screen may be the previous account's).
     */
    setSession(data: unknown): void {
      useSessionStore().SET_TOKEN(data)
      void this.ObtainUserInfo({ newSession: true })
    },
    async Login({ type, data }: { type: number; data: AnyRecord }): Promise<Envelope> {
      // The sign-in calls load with the first sign-in: the start needs none of them.
      const { passwordLogin, passwordLoginAdmin, smsLogin, smsLoginAdmin, weixinMiniAppLogin } = await import('@/api/signIn')
      const resident = isResidentIdentity(useSessionStore().loginIdentity)
      const call =
        type === 0
          ? resident ? passwordLogin : passwordLoginAdmin
          : type === 1
            ? resident ? smsLogin : smsLoginAdmin
            : weixinMiniAppLogin
      const res = await call(data)
      this.setSession(res.data)
      return res
    },
    async wxLogin(record: AnyRecord): Promise<Envelope> {
      const { socialAppLogin } = await import('@/api/signIn')
      const res = await socialAppLogin(record)
      if (res.code === 0) this.setSession(res.data)
      return res
    },
    async Logout(): Promise<Envelope> {
      // A signed-out phone must not be rung by door calls any more (loaded here: the start needs none of it).
      const { disableWebPush } = await import('@/services/webPushCalls')
      await disableWebPush()
      try {
        return await (isStaffIdentity(useSessionStore().loginIdentity) ? adminLogout() : logout())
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
      const session = useSessionStore()
      const community = useCommunityStore()
      // Without a session the backend can only refuse; asking anyway would show a sign-in
      // error at every start and drop the visitor's chosen community from the screen.
      if (!session.hasLogin) return
      if (!isStaffIdentity(session.loginIdentity)) {
        const stored = storedVillage()
        const inherited = community.hasCommunity ? community.village : hasId(stored) ? stored : undefined
        const res = await getUserInfo()
        session.SET_USER_INFO(res.data)
        const info = session.userInfo
        if (info.communityId && !community.hasCommunity) {
          community.SET_VILLAGE({ name: String(info.communityName ?? ''), id: info.communityId as number, certificationStatus: true })
        } else if (newSession) {
          await community.certifyResident(inherited)
        }
        const rooms = await getMyRoomPage()
        const list = readPage<AnyRecord>(rooms)?.list ?? []
        const approved = list.find((r) => isRecord(r) && r.identityState === 2)
        if (approved) community.SET_PROPERTY(approved)
      } else {
        const res = await getUserInfoSystem()
        session.SET_USER_INFO(res.data)
        const staffs = session.userInfo.communityStaffs
        if (!Array.isArray(staffs) || staffs.length === 0) {
          void showModal({ content: '你还未绑定小区，请及时绑定小区' })
          return
        }
        const current = community.village.id
        // A new session keeps a community only when it is one of this staff member's own.
        const own = newSession && staffs.some((s) => isRecord(s) && sameId(s.communityId, current))
        if (!community.hasCommunity || (newSession && !own)) {
          const first = isRecord(staffs[0]) ? staffs[0] : {}
          community.SET_VILLAGE({ name: String(first.communityName ?? ''), id: first.communityId as number, certificationStatus: true })
        } else if (own) {
          community.SET_VILLAGE({ ...community.village, certificationStatus: true })
        }
      }
      setTimeout(() => void startIntercom(), INIT_HIK_DELAY)
    },

    /** Loads the menus of the stored community in the background; returns at once. */
    getUserMenu(): void {
      void this.loadMenus().catch(rethrowFaults)
    },
    /**
     * The menus of the stored community, and what they need of the session; nothing without one
     * stored. Asked again while a load for the same community, identity and session is on its
     * way (the launch and the home tab's first show both ask), it joins that load.
     */
    loadMenus(): Promise<void> {
      const stored = storedVillage()
      if (!stored) return Promise.resolve()
      const session = useSessionStore()
      const key = [stored.id, session.loginIdentity, session.accessToken].join('|')
      const pending = menusOnTheirWay.get(this)
      if (pending?.key === key) return pending.done
      const community = useCommunityStore()
      const done = community
        .getStoreVilllage()
        .then(() => this.fetchMenus())
        .finally(() => {
          if (menusOnTheirWay.get(this)?.done === done) menusOnTheirWay.delete(this)
        })
      menusOnTheirWay.set(this, { key, done })
      return done
    },
    async fetchMenus(): Promise<void> {
      const community = useCommunityStore()
      const session = useSessionStore()
      const menus = useMenuStore()
      const identity = session.loginIdentity
      const params = { communityId: community.village.id, terminal: identity ?? 1 }
      const resident = isResidentIdentity(identity)
      const res = await (resident ? getUserHomeMenu(params) : getUserInfoMenu(params))
      const indexMenus = (Array.isArray(res.data) ? res.data : []).filter(isRecord) as MenuEntry[]
      const userMenus = indexMenus.filter((m) => m.pageType === 3)
      // The rights and the authenticated communities belong to a session: asked without one, the
      // backend's refusal would end the (absent) session and drop the visitor's community.
      if (resident) {
        if (session.hasLogin) void community.getUserCommunityListsFun()
        menus.SET_PERMISSIONINFO({ indexMenus, userMenus })
      } else if (session.hasLogin) {
        await menus.getPermissionInfoFun({ indexMenus, userMenus })
      }
    },
  },
})

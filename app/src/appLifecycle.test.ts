/*
 * Runs launch, show and hide against real Pinia stores while navigation and push are replaced by
 * hoisted mocks. Launch is checked by where it navigates and what it stores; show and hide by the
 * order in which their steps arrive. Work deferred past the first paint finishes later than the
 * call, so expected effects are polled with `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorage, setStorage } from '@/host/storage'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), getCurrentPages: vi.fn(() => [] as Array<{ route: string }>) }))
const push = vi.hoisted(() => ({ getClientId: vi.fn(), onPushMessage: vi.fn(() => () => undefined), onNotificationClick: vi.fn(() => () => undefined), clearNotifications: vi.fn() }))
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/push', () => push)

import { hide, launch, show } from './appLifecycle'
import { useUserStore } from '@/store/modules/user'
import { useAppUpdateStore } from '@/store/modules/appUpdate'
import { useHikStore } from '@/store/modules/hik'

beforeEach(() => {
  setActivePinia(createPinia())
  // Clears recorded calls but keeps return values, so each launch test sets its own `getClientId`
  // result.
  vi.clearAllMocks()
})

describe('launch', () => {
  it('without a stored community opens community selection among all and loads no menus', async () => {
    push.getClientId.mockResolvedValue('cid-1')
    const menus = vi.spyOn(useUserStore(), 'getUserMenu')
    launch()
    // With nothing stored under VILLAGE the restore rejects, and the empty page stack has no last
    // route to match the selection page.
    await vi.waitFor(() => expect(nav.navigateTo).toHaveBeenCalledWith('/pages/village/selectVillage?type=all'))
    expect(menus).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(getStorage('PushClientId')).toBe('cid-1'))
  })

  it('with a stored community makes it current and loads the menus', async () => {
    setStorage('VILLAGE', { id: 3, name: 'C' })
    // A promise that never settles keeps the push step from storing an id during this test.
    push.getClientId.mockReturnValue(new Promise(() => {}))
    const user = useUserStore()
    const menus = vi.spyOn(user, 'getUserMenu').mockImplementation(() => undefined)
    launch()
    await vi.waitFor(() => expect(menus).toHaveBeenCalled())
    expect(user.village).toEqual({ id: 3, name: 'C' })
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('does not open community selection twice when a reload has reopened it', async () => {
    push.getClientId.mockReturnValue(new Promise(() => {}))
    nav.getCurrentPages.mockReturnValue([{ route: 'pages/index/index' }, { route: 'pages/village/selectVillage' }])
    launch()
    // One timer turn lets the rejected restore run its handler before the absence of a call is
    // checked.
    await new Promise((r) => setTimeout(r))
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('a push client id that never arrives stores nothing', async () => {
    push.getClientId.mockRejectedValue(new Error('no push'))
    launch()
    await new Promise((r) => setTimeout(r))
    expect(getStorage('PushClientId')).toBeUndefined()
  })
})

describe('show and hide', () => {
  it('show marks the app in front, reloads the user and checks quietly for updates; hide marks it hidden', async () => {
    const user = useUserStore()
    const hik = useHikStore()
    const order: string[] = []
    vi.spyOn(user, 'ObtainUserInfo').mockImplementation(async () => void order.push('user'))
    vi.spyOn(useAppUpdateStore(), 'checkAPPUpdate').mockImplementation(async (flag?: boolean) => void order.push('update:' + String(flag)))
    // The intercom store and the update check load after the first paint, in this order.
    hide()
    await vi.waitFor(() => expect(hik.appIsHide).toBe(true))
    show()
    // Only the user reload starts synchronously inside `show`; the update check waits in the
    // deferred chain.
    expect(order).toEqual(['user'])
    await vi.waitFor(() => expect(order).toEqual(['user', 'update:undefined']))
    // The step that clears the flag is queued ahead of the update check, so it has finished by
    // now.
    expect(hik.appIsHide).toBe(false)
  })
})

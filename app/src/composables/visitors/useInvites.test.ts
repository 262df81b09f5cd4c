import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { effectScope, type EffectScope } from 'vue'
import { installFakeDevice, installFakeUi, type FakeDevice, type FakeUi } from '@/host/testing'
import { setPlatform } from '@/host/system'
import { useSessionStore } from '@/store/modules/session'
import type { Layout, TextRun } from '@/types/layout'

const visit = vi.hoisted(() => ({ getVisitInfo: vi.fn(), deleteVisitInfo: vi.fn(), createVisitInfo: vi.fn(), getVisitInfoPage: vi.fn() }))
const renderers = vi.hoisted(() => ({ renderQrCode: vi.fn(), renderLayout: vi.fn() }))
vi.mock('@/api/visit', () => visit)
vi.mock('@/api/system', () => ({ getDictType: vi.fn(async () => ({ code: 0, data: [{ label: '走亲访友', value: '1' }] })) }))
vi.mock('@/host/renderers', () => renderers)
const rooms = vi.hoisted(() => ({ getMyRoomPage: vi.fn() }))
vi.mock('@/api/user', async (actual) => ({ ...(await actual<typeof import('@/api/user')>()), getMyRoomPage: rooms.getMyRoomPage }))

import { NAME_WAIT, useInviteForm, usePass } from './useInvites'
import { useCommunityStore } from '@/store/modules/community'

const PASS = { id: 5, name: '赵六', visitTime: Date.UTC(2026, 11, 24), visitCase: '1', communityName: 'Velmora花园', roomAddress: 'Velmora花园1栋1单元101', qrCode: 'VP-DEMO-TODAY-0001', state: 1 }

/** The poster sentence of every layout drawn, as text. */
const sentences = () => renderers.renderLayout.mock.calls.map(([layout]) => ((layout as Layout).children[0] as { runs: TextRun[] }).runs.map((r) => r.text).join(''))
/** The sentence of the layout a saved picture was drawn from. */
const savedSentence = async (device: FakeDevice) => JSON.parse(await (device.savedImages[0] as Blob).text()) as string

let ui: FakeUi
let device: FakeDevice
let scope: EffectScope
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  vi.useFakeTimers()
  ui = installFakeUi()
  device = installFakeDevice()
  // iOS saves without asking for the album right.
  setPlatform('ios')
  scope = effectScope()
  visit.getVisitInfo.mockResolvedValue({ code: 0, data: PASS })
  renderers.renderQrCode.mockResolvedValue('data:image/png;base64,QR')
  // The "picture" carries its sentence, so a test can tell which poster was saved.
  renderers.renderLayout.mockImplementation(async (layout: Layout) => {
    const runs = (layout.children[0] as { runs: TextRun[] }).runs
    return new Blob([JSON.stringify(runs.map((r) => r.text).join(''))])
  })
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
  ui.restore()
  device.restore()
  setPlatform(undefined)
})

const NAMED = '张三  邀请我于 2026年12月24日  到访 Velmora花园1栋1单元101'
const UNNAMED = '您受邀于 2026年12月24日  到访 Velmora花园1栋1单元101'

describe("the pass's poster and the inviter's name", () => {
  it('should wait for a user record that arrives after a save, and save the poster with the name', async () => {
    const pass = scope.run(() => usePass('5'))!
    void pass.load()
    await flushPromises()
    pass.save(() => undefined)
    await flushPromises()
    expect(renderers.renderLayout).not.toHaveBeenCalled()
    expect(ui.loadingTitle).toBe('生成中...')

    vi.advanceTimersByTime(NAME_WAIT - 1)
    useSessionStore().SET_USER_INFO({ id: 1, nickname: '张三' })
    await flushPromises()
    expect(sentences()).toEqual([NAMED])
    expect(device.savedImages).toHaveLength(1)
    expect(await savedSentence(device)).toBe(NAMED)
  })

  it('should draw without the name, never with a gap, when the record does not come; and again with it once it does', async () => {
    const pass = scope.run(() => usePass('5'))!
    void pass.load()
    await flushPromises()
    vi.advanceTimersByTime(NAME_WAIT)
    await flushPromises()
    expect(sentences()).toEqual([UNNAMED])

    useSessionStore().SET_USER_INFO({ id: 1, nickname: '张三' })
    await flushPromises()
    expect(sentences()).toEqual([UNNAMED, NAMED])
    pass.save(() => undefined)
    await flushPromises()
    expect(await savedSentence(device)).toBe(NAMED)
  })

  it.each([
    ['a nickname: with the name', { id: 1, nickname: '张三' }, NAMED],
    ['no nickname: without the name', { id: 1 }, UNNAMED],
    ['an empty nickname: without the name', { id: 1, nickname: '' }, UNNAMED],
    ['a nickname of blanks: without the name', { id: 1, nickname: '  ' }, UNNAMED],
  ])('should draw at once for a user record already in, with %s', async (_what, info, sentence) => {
    useSessionStore().SET_USER_INFO(info)
    const pass = scope.run(() => usePass('5'))!
    await pass.load()
    await flushPromises()
    expect(sentences()).toEqual([sentence])
  })

  it('should draw nothing once the page is gone while waiting for the record', async () => {
    const pass = scope.run(() => usePass('5'))!
    void pass.load()
    await flushPromises()
    scope.stop()
    vi.advanceTimersByTime(NAME_WAIT)
    useSessionStore().SET_USER_INFO({ id: 1, nickname: '张三' })
    await flushPromises()
    expect(renderers.renderLayout).not.toHaveBeenCalled()
  })
})

describe('the invitation form', () => {
  const room = (id: number, identityState: number, communityId = 1) => ({
    id,
    communityId,
    communityName: 'Velmora花园',
    buildingName: '1栋',
    unitName: '1单元',
    roomNum: String(100 + id),
    identityState,
  })

  it.each([
    ['the only certified room is chosen by itself', [room(1, 2), room(2, 1), room(3, 2, 2)], 'Velmora花园1栋1单元101'],
    ['of two certified rooms neither is', [room(1, 2), room(2, 2)], ''],
    ['a room in review is no choice', [room(1, 1)], ''],
  ])('%s', async (_case, list, address) => {
    useCommunityStore().SET_VILLAGE({ id: 1, name: 'Velmora花园' })
    rooms.getMyRoomPage.mockResolvedValue({ code: 0, data: { list, total: list.length } })
    const invite = scope.run(() => useInviteForm())!
    await invite.load()
    await flushPromises()
    expect(invite.form.roomAddress).toBe(address)
    expect(invite.form.roomId).toBe(address ? 1 : '')
  })
})

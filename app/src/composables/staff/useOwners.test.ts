/*
 * Exercises the owner list and the person form against a mocked API, a fake UI and the real event
 * bus. The list cases cover the search query, deletion after a confirmation, and the reload that a
 * saved person triggers. The form cases follow a record from opening to submit, and separate
 * changing an existing person from adding a new one. Composables run inside an effect scope,
 * because their event listeners are removed when that scope stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { effectScope, type EffectScope } from 'vue'
import { events } from '@/host/events'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request'

/**
 * Both mock objects are hoisted so the vi.mock factories below can return them before the
 * composables are imported.
 */
const api = vi.hoisted(() => ({ getOwnerPage: vi.fn(), getOwnerDetail: vi.fn(), addOrUpdateOwner: vi.fn(), deleteOwner: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/api/admin', () => api)
vi.mock('@/api/system', () => ({ getDictType: vi.fn(async () => ({ code: 0, data: [{ label: '租户', value: '3' }] })) }))
vi.mock('@/host/navigation', () => nav)

import { useCommunityStore } from '@/store/modules/community'
import { OWNER_RULES, useOwnerForm, useOwnerList } from './useOwners'

let ui: FakeUi
let scope: EffectScope
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  scope = effectScope()
  // The id set here is the communityId that the test for a new person expects.
  useCommunityStore().SET_VILLAGE({ id: 1, name: 'Velmora花园', certificationStatus: true })
  api.getOwnerPage.mockResolvedValue({ code: 0, data: { list: [{ id: 4, name: '王芳' }], total: 1 } })
  api.deleteOwner.mockResolvedValue({ code: 0, data: true })
  api.addOrUpdateOwner.mockResolvedValue({ code: 0, data: 9 })
})
afterEach(() => scope.stop())

describe('the owner list', () => {
  it('should leave empty search fields out', async () => {
    const owners = scope.run(() => useOwnerList())!
    // The spaces are trimmed off, and the two untouched fields must not appear in the query as
    // empty strings.
    owners.search.name = ' 王 '
    await owners.reload()
    expect(api.getOwnerPage).toHaveBeenCalledWith({ name: '王', pageNo: 1, pageSize: 10 })
  })

  // The middle column serves both calls: a confirmed deletion deletes once and loads the page
  // once, a cancelled one does neither.
  it.each([
    [false, 0, []],
    [true, 1, ['删除成功']],
  ])('with the deletion confirmed %s should delete %i times and toast %j', async (answer, deletes, toasts) => {
    // The fake UI goes in before remove() runs, since its modal answer decides whether the
    // deletion continues.
    ui = installFakeUi({ modalAnswer: answer })
    const owners = scope.run(() => useOwnerList())!
    await owners.remove({ id: 4 })
    expect(ui.modals.map((m) => [m.title, m.content])).toEqual([['温馨提示', '您确定删除该成员？']])
    expect(api.deleteOwner).toHaveBeenCalledTimes(deletes)
    expect(api.getOwnerPage).toHaveBeenCalledTimes(deletes)
    expect(ui.toasts).toEqual(toasts)
  })

  it('should reload from page 1 when a person was saved anywhere, and stop listening once gone', async () => {
    scope.run(() => useOwnerList())
    events.emit('updateOwner', {})
    await flushPromises()
    expect(api.getOwnerPage).toHaveBeenCalledTimes(1)
    // Stopping the scope takes the handler off the bus, so the second event leaves the count at 1.
    // Without that, lists of closed pages would go on loading.
    scope.stop()
    events.emit('updateOwner', {})
    expect(api.getOwnerPage).toHaveBeenCalledTimes(1)
  })
})

describe('the person form', () => {
  beforeEach(() => {
    ui = installFakeUi()
  })

  it("should send an edited person back as loaded, masked number included, without the community's id", async () => {
    api.getOwnerDetail.mockResolvedValue({ code: 0, data: { id: 4, name: '王芳', linkMobile: '137****0001', sex: 2 } })
    const form = scope.run(() => useOwnerForm())!
    // The address gives the id as the string '4'; what is sent later is the numeric id of the
    // loaded record.
    await form.open({ id: '4' })
    expect(form.editing.value).toBe(true)
    expect(form.form.value.sexName).toBe('女')
    await form.submit()
    // The whole argument is compared, so an added communityId would fail here. sexName comes from
    // sex 2 when the record is taken into the form.
    expect(api.addOrUpdateOwner).toHaveBeenCalledWith({ id: 4, name: '王芳', linkMobile: '137****0001', sex: 2, sexName: '女' })
    expect(ui.toasts).toEqual(['保存成功'])
  })

  // A failed load must not turn an edit into a create: editing stays true, and submit() stops
  // because the record yields nothing to send.
  it('should send nothing, and no create, while the person it opens has not loaded', async () => {
    api.getOwnerDetail.mockRejectedValue(new HttpFailure('code', '系统繁忙'))
    const form = scope.run(() => useOwnerForm())!
    await form.open({ id: '4' })
    expect(form.editing.value).toBe(true)
    expect(form.record.failedText.value).toBe('业主信息加载失败：系统繁忙')
    // The fields are filled in, so it is the failed load and not missing input that blocks the
    // sending.
    form.form.value = { ...form.form.value, name: '赵敏', roomNum: '2-1-102', linkMobile: '13512345678' }
    await form.submit()
    expect(api.addOrUpdateOwner).not.toHaveBeenCalled()
  })

  it("should add a new person with the chosen community's id", async () => {
    const form = scope.run(() => useOwnerForm())!
    // A query without an id opens a blank person, and that is the case in which submit() adds the
    // community.
    await form.open({})
    form.form.value = { ...form.form.value, name: '赵敏', roomNum: '2-1-102', linkMobile: '13512345678' }
    await form.submit()
    // A partial match, because the blank fields of the form are sent along too.
    expect(api.addOrUpdateOwner).toHaveBeenCalledWith(expect.objectContaining({ name: '赵敏', roomNum: '2-1-102', communityId: 1 }))
  })

  it.each([
    ['', '请输入手机号'],
    ['   ', '请输入手机号'],
    ['1381234', '手机号码不正确'],
    ['138****5678', ''],
    ['13812345678', ''],
  ])('should check the mobile number "%s": "%s"', (value, message) => {
    // A rule's validator answers true, or the message the row shows.
    const failed = OWNER_RULES.linkMobile.map((rule) => rule.validator?.(value, rule)).find((answer) => answer !== true)
    // The first rule that fails supplies the message. An empty number breaks both rules and shows
    // the required one, while '1381234' passes the first and fails the format.
    expect(failed ?? '').toBe(message)
  })
})

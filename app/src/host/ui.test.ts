/*
 * Checks the modal, toast, loading and action sheet functions from the caller's side. The Vant
 * cases ask for something, let the page render, then read or click elements in `document.body` and
 * await the answer. The last group swaps in a recording fake or a failing implementation through
 * `setUiImpl` and looks at the options passed on or the answers given. The implementation and the
 * document body are shared between cases, so cases close the toasts they open and the
 * implementation is reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { hideLoading, hideToast, loadUi, setUiImpl, showActionSheet, showLoading, showModal, showToast, type UiImpl } from './ui'
import { installFakeUi } from './testing'

/**
 * Goes round three times because one step can start the next: a click resolves a promise, its
 * handler changes state, and the change is rendered a tick later.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
/**
 * Looks only at the element's own inline `display`; a missing element counts as not shown.
 */
const shown = (el: HTMLElement | null) => !!el && el.style.display !== 'none'
const dialogText = () => $('.van-dialog__message')?.textContent ?? ''

/**
 * A selector that matches nothing is skipped without an error, so a wrong one surfaces only in a
 * later expectation or as an answer that never settles.
 */
async function click(sel: string) {
  $(sel)?.click()
  await settle()
}

// The Vant implementation loads on first use; the cases below start with it loaded.
beforeEach(() => loadUi())
// Also removes the fakes installed below, which never call their own `restore()`.
afterEach(() => setUiImpl(undefined))

describe('loading the Vant implementation', () => {
  it('should show what was asked before it loaded, in the order asked', async () => {
    // Undoes the load done by `beforeEach`, so the next three calls are made with no
    // implementation set.
    setUiImpl(undefined)
    showLoading('加载中')
    showToast('网络不可用')
    hideLoading()
    // Polls because the load takes no fixed number of turns. The single expected text proves both
    // that the loading indicator is gone and that the later `hideLoading` left the toast open.
    await expect.poll(() => [...document.body.querySelectorAll<HTMLElement>('.van-toast')].filter(shown).map((t) => t.textContent)).toEqual(['网络不可用'])
    hideToast()
    await settle()
  })
})

describe('showModal on Vant', () => {
  it.each([
    ['confirm', '.van-dialog__confirm', true],
    ['cancel', '.van-dialog__cancel', false],
  ])('should answer %s', async (_name, button, expected) => {
    // Not awaited yet: the promise settles only after the click below. `cancelText` is left out,
    // so the default label is checked too.
    const answer = showModal({ title: '温馨提示', content: '还没有该权限，立即去设置开启？', confirmText: '去设置' })
    await settle()
    expect($('.van-dialog__header')?.textContent).toBe('温馨提示')
    expect(dialogText()).toBe('还没有该权限，立即去设置开启？')
    expect($('.van-dialog__confirm')?.textContent).toBe('去设置')
    expect($('.van-dialog__cancel')?.textContent).toBe('取消')
    await click(button)
    await expect(answer).resolves.toBe(expected)
  })

  it('should show only the confirm button when showCancel is false', async () => {
    const answer = showModal({ title: '提示', content: '已是最新版本', showCancel: false })
    await settle()
    expect(shown($('.van-dialog__cancel'))).toBe(false)
    expect($('.van-dialog__confirm')?.textContent).toBe('确定')
    await click('.van-dialog__confirm')
    await expect(answer).resolves.toBe(true)
  })

  it('should queue a second modal until the first is answered', async () => {
    const first = showModal({ content: '第一个' })
    const second = showModal({ content: '第二个' })
    await settle()
    expect(dialogText()).toBe('第一个')
    await click('.van-dialog__cancel')
    expect(dialogText()).toBe('第二个')
    await click('.van-dialog__confirm')
    // Different answers, false then true, show that each promise receives its own click.
    await expect(Promise.all([first, second])).resolves.toEqual([false, true])
  })
})

describe('toasts and loading on Vant', () => {
  const toastText = () => {
    const toasts = [...document.body.querySelectorAll<HTMLElement>('.van-toast')].filter(shown)
    return toasts.map((t) => t.textContent)
  }

  it('should keep an error toast when the loading it replaced is hidden', async () => {
    showLoading({ title: '清除缓存中...', mask: true })
    await settle()
    expect(toastText()).toEqual(['清除缓存中...'])
    showToast({ title: '网络错误', icon: 'none' })
    // Comes after the toast on purpose: hiding the loading must not close the toast that took its
    // place.
    hideLoading()
    await settle()
    expect(toastText()).toEqual(['网络错误'])
    hideToast()
    await settle()
    expect(toastText()).toEqual([])
  })
})

describe('showActionSheet on Vant', () => {
  // Each click is a function, so its element is looked up once the sheet is rendered, not when the
  // table is built.
  it.each([
    ['the second item', () => document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1]?.click(), 1],
    ['cancel', () => $('.van-action-sheet__cancel')?.click(), -1],
  ])('should answer %s', async (_name, act, expected) => {
    const answer = showActionSheet({ itemList: ['拍照', '从相册选择'], title: '更换头像' })
    await settle()
    expect([...document.body.querySelectorAll('.van-action-sheet__name')].map((n) => n.textContent)).toEqual(['拍照', '从相册选择'])
    act()
    await settle()
    await expect(answer).resolves.toBe(expected)
  })

  it('should answer -1 at once for an empty list', async () => {
    await expect(showActionSheet({ itemList: [] })).resolves.toBe(-1)
  })
})

describe('the ui functions', () => {
  it.each<[string, Parameters<typeof showToast>[0], Record<string, unknown>]>([
    ['a text', '已保存', { title: '已保存', icon: 'none', duration: 1500, mask: false }],
    ['a record', { title: '登录成功', icon: 'success', duration: 1000 }, { title: '登录成功', icon: 'success', duration: 1000, mask: false }],
    ['an unknown icon', { title: 'x', icon: 'bogus' as never }, { icon: 'none' }],
  ])('should fill in the toast defaults for %s', (_name, input, expected) => {
    const ui = installFakeUi()
    showToast(input)
    // `toMatchObject` compares only the listed fields, so the unknown icon row checks nothing but
    // the fallback to 'none'.
    expect(ui.toastOptions[0]).toMatchObject(expected)
  })

  it('should answer modals in the order the fake is told', async () => {
    const ui = installFakeUi()
    const a = showModal({ title: '提示', content: 'A' })
    const b = showModal({ content: 'B' })
    ui.answerModal(false)
    await flushPromises()
    ui.answerModal(true)
    await expect(Promise.all([a, b])).resolves.toEqual([false, true])
    expect(ui.modals).toEqual([
      { title: '提示', content: 'A', showCancel: true, confirmText: '确定', cancelText: '取消' },
      { title: undefined, content: 'B', showCancel: true, confirmText: '确定', cancelText: '取消' },
    ])
  })

  it('should never reject when the implementation fails', async () => {
    const failing = {
      showModal: () => Promise.reject(new Error('gone')),
      showActionSheet: () => Promise.reject(new Error('gone')),
    } as unknown as UiImpl
    setUiImpl(failing)
    const warn = console.warn
    console.warn = () => undefined
    try {
      await expect(showModal({ content: 'x' })).resolves.toBe(false)
      await expect(showActionSheet({ itemList: ['a'] })).resolves.toBe(-1)
    } finally {
      // Restored in `finally`, so a failed expectation can't leave warnings silenced for later
      // cases.
      console.warn = warn
    }
  })
})

/*
 * Exercises the browser's caller window through its plug-in calls and reads the outcome from the
 * real DOM. The module keeps one current window and one listener set across tests, and the overlay
 * right lives in the simulated state, so each test starts from what the teardown leaves. Rendering
 * happens synchronously inside `show`, while callbacks answer in a microtask, so the tests await a
 * tick only before checking an answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { emitAppHide, emitAppShow } from '../app'
import { resetPush } from '../push'
import { writeSim } from '../simState'
import { isCallerWindowShown, resetOverlayPermission, webCallerWindow } from './callerWindow'
import type { CallerWindowEvent, CallerWindowOptions } from './types'

const OPTIONS: CallerWindowOptions = {
  gravity: 1,
  name: 'Velmora',
  content: '1栋1单元门口机 邀请您可视对讲',
  call: '接听',
  uncall: '拒绝',
  avatar: 'javascript:alert(1)',
  close: false,
  empty: '',
  totalHint: '',
  tel: '',
}

/**
 * A timer runs after the queued microtasks, so every `answerLater` callback queued before this
 * call has fired once it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
const dialog = () => document.querySelector('[data-sim="caller-window"]') as HTMLElement | null

// Puts the app back in front as well, since a test that fails between hide and show would leave
// later ones in the background.
afterEach(() => {
  webCallerWindow.hide(() => undefined)
  resetOverlayPermission()
  resetPush()
  emitAppShow()
})

describe('the caller window', () => {
  it('should show the invitation with both buttons, marked as simulated, and answer once shown', async () => {
    let shown = 0
    webCallerWindow.show(OPTIONS, () => shown++)
    await tick()
    expect(shown).toBe(1)
    expect(isCallerWindowShown()).toBe(true)
    expect(dialog()?.getAttribute('aria-label')).toBe('可视对讲来电')
    expect(dialog()?.textContent).toContain('1栋1单元门口机 邀请您可视对讲')
    expect(dialog()?.textContent).toContain('模拟来电窗口')
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['拒绝', '接听'])
    // An address that is not a picture's never reaches an img.
    expect(dialog()?.querySelector('img')).toBeNull()
  })

  it('should hand taps to its listeners as onClick with the button’s tag', async () => {
    const taps: CallerWindowEvent[] = []
    const off = webCallerWindow.onEvent((e) => taps.push(e))
    webCallerWindow.show(OPTIONS, () => undefined)
    // Destructuring relies on the reject button coming first in the DOM.
    const [uncall, call] = dialog()!.querySelectorAll('button')
    ;(uncall as HTMLButtonElement).click()
    ;(call as HTMLButtonElement).click()
    // A tap does not close the window, so the button still works below; the list stays at two
    // because the listener is gone.
    off()
    ;(call as HTMLButtonElement).click()
    expect(taps).toEqual([
      { action: 'onClick', tag: 'uncall' },
      { action: 'onClick', tag: 'call' },
    ])
  })

  it('should keep one window at a time and remove it when hidden', async () => {
    webCallerWindow.show(OPTIONS, () => undefined)
    webCallerWindow.show({ ...OPTIONS, content: 'second' }, () => undefined)
    expect(document.querySelectorAll('[data-sim="caller-window"]')).toHaveLength(1)
    let hidden = 0
    webCallerWindow.hide(() => hidden++)
    await tick()
    expect(hidden).toBe(1)
    expect(dialog()).toBeNull()
  })

  it('should also notify the system when the app is in the background', async () => {
    // `show` checks once, synchronously, whether the app is in front, so the hide must come before
    // it and the app may return right after.
    emitAppHide()
    webCallerWindow.show(OPTIONS, () => undefined)
    emitAppShow()
    await tick()
    expect(document.body.textContent).toContain('模拟通知')
  })

  it.each<[string | null, boolean]>([
    [null, true],
    ['denied', false],
  ])('with the simulated overlay right %s should report isPermission %s', async (kept, granted) => {
    // Only the stored value 'denied' refuses the right; null, meaning no stored choice, counts as
    // granted.
    writeSim('overlay', kept)
    const answers: unknown[] = []
    webCallerWindow.isPermission((a) => answers.push(a))
    await tick()
    expect(answers).toEqual([{ data: { isPermission: granted } }])
  })
})

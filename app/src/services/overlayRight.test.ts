/*
 * Follows the overlay question from the stored refusal, through the caller-window plug-in's
 * answer, to the dialog and what the user's choice leaves behind. `fakePlugin` puts a scripted
 * plug-in into the intercom host and counts how often it is asked and how often the setting is
 * opened. The reading of the answer is also tested alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getStorage, setStorage } from '@/host/storage'
import { setPlatform } from '@/host/system'
import { installFakeUi, type FakeUi } from '@/host/testing'
import { setIntercomPlugins, type CallerWindowPlugin } from '@/host/intercom'
import { checkOverlayRight, readOverlayAnswer } from './overlayRight'

/**
 * The answer is handed to the callback at once and unchanged; 'silent' means that the callback is
 * never called.
 */
function fakePlugin(answer: unknown | 'silent') {
  const rec = { asked: 0, settingsOpened: 0 }
  const plugin: Pick<CallerWindowPlugin, 'isPermission' | 'permission'> = {
    isPermission(callback) {
      rec.asked++
      if (answer !== 'silent') callback(answer as Parameters<typeof callback>[0])
    },
    permission() {
      rec.settingsOpened++
    },
  }
  // The home page asks the intercom host's caller window, whichever the host has put in.
  setIntercomPlugins({ callerWindow: { ...webCallerWindowStub, ...plugin } })
  // The counters are live: the plug-in goes on changing this object after it is returned.
  return rec
}

const webCallerWindowStub: CallerWindowPlugin = {
  show: (_o, cb) => cb(),
  hide: (cb) => cb(),
  isPermission: () => undefined,
  permission: () => undefined,
  onEvent: () => () => undefined,
  bringToFront: () => false,
}

/**
 * A zero timeout lets the pending promise steps run, so the check can get as far as its dialog or
 * its wait for the plug-in.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const denied = { type: 'onSuccess', data: { isPermission: false } }

let ui: FakeUi
beforeEach(() => {
  ui = installFakeUi()
  setPlatform('android')
})
afterEach(() => {
  ui.restore()
  setPlatform(undefined)
  setIntercomPlugins(undefined)
})

describe('readOverlayAnswer', () => {
  // Only a real boolean counts: the text 'false' reads as undefined, and then the user is asked
  // nothing.
  it.each([
    [{ data: { isPermission: true } }, true],
    [{ type: 'onSuccess', data: { isPermission: false } }, false],
    [{ data: { isPermission: 'false' } }, undefined],
    [{ data: {} }, undefined],
    [{}, undefined],
    [null, undefined],
    ['granted', undefined],
  ])('%j reads as %s', (answer, expected) => expect(readOverlayAnswer(answer)).toBe(expected))
})

describe('checkOverlayRight', () => {
  it('should offer the setting when the right is missing, and open it on "去设置"', async () => {
    const plugin = fakePlugin(denied)
    // Not awaited yet, because the promise stays pending until the dialog is answered below.
    const done = checkOverlayRight()
    await flush()
    expect(ui.modals).toEqual([
      {
        title: '允许显示在其他应用上层',
        content: '当您收到可视对讲邀请时，我们会把邀请通知显示在其他应用上层，以便您及时收到通知。',
        showCancel: true,
        confirmText: '去设置',
        cancelText: '暂不设置',
      },
    ])
    ui.answerModal(true)
    await done
    expect(plugin.settingsOpened).toBe(1)
    // Agreeing stores nothing, so a later check asks the plug-in again.
    expect(getStorage('appTop')).toBeUndefined()
  })

  it('should remember "暂不设置" and never ask again', async () => {
    const plugin = fakePlugin(denied)
    // Answered ahead of the dialog, so the whole check can be awaited in one go.
    ui.answerModal(false)
    await checkOverlayRight()
    expect(getStorage('appTop')).toBe(2)
    expect(plugin.settingsOpened).toBe(0)
    await checkOverlayRight()
    // The second check stops at the stored 2, before it reaches the plug-in.
    expect(plugin.asked).toBe(1)
    expect(ui.modals).toHaveLength(1)
  })

  // The stored value is compared as a number, so '2' also counts as declined, while 1 does not.
  it.each([
    ['on iOS', 'ios', undefined, 0],
    ['after "暂不设置"', 'android', 2, 0],
    ['after "暂不设置" kept as text', 'android', '2', 0],
    ['with another stored value', 'android', 1, 1],
  ] as const)('should ask the plug-in %s: %i times', async (_case, platform, stored, asked) => {
    setPlatform(platform)
    if (stored !== undefined) setStorage('appTop', stored)
    const plugin = fakePlugin(denied)
    ui.answerModal(false)
    await checkOverlayRight()
    expect(plugin.asked).toBe(asked)
  })

  it.each([
    ['the right is granted', { data: { isPermission: true } }],
    ['the answer carries no flag', { type: 'onFailed' }],
  ])('should show nothing when %s', async (_case, answer) => {
    fakePlugin(answer)
    await checkOverlayRight()
    expect(ui.modals).toEqual([])
  })

  it('should show nothing while the plug-in gives no answer', async () => {
    const plugin = fakePlugin('silent')
    // Awaiting this would hang the test, since the plug-in never answers.
    void checkOverlayRight()
    await flush()
    expect(plugin.asked).toBe(1)
    expect(ui.modals).toEqual([])
  })

  it('should ask nothing of the user in the browser while the simulated right is granted', async () => {
    setIntercomPlugins(undefined)
    await checkOverlayRight()
    expect(ui.modals).toEqual([])
  })
})

/*
 * Runs the simulated permissions as the app and a user would: a test seeds a stored state, calls
 * the function the app calls, clicks the drawn dialog, then compares both the answer and the state
 * left behind. That state sits in the simulated store and the document, which tests share, so both
 * are put back before each one. A dialog opens from inside a promise callback, so tests flush
 * pending promises before they look for it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import {
  IOS_RECORD,
  areNotificationsEnabled,
  checkPermission,
  getSimulatedPermission,
  hidePermissionOverlay,
  iosPermissionState,
  requestPermission,
  resetSimulatedPermissions,
  setSimulatedNotifications,
  setSimulatedPermission,
  showPermissionOverlay,
  type PermissionKey,
  type SimulatedPermission,
} from './permissions'
import { Z } from './simUi'
import { clearStorage } from './storage'

const dialog = () => document.body.querySelector<HTMLElement>('[data-sim="permission-dialog"]')
const dialogTitle = () => dialog()?.querySelector('h2')?.textContent ?? null

/**
 * Flushes first because the dialog is not in the document right after requestPermission returns.
 * Throwing on a missing button names the wrong label at once; otherwise the awaited answer would
 * stay pending until the test timed out.
 */
async function press(text: string) {
  await flushPromises()
  const button = [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text)
  if (!button) throw new Error('no button ' + text)
  button.click()
}

beforeEach(() => {
  // This does not reset the dialog queue in permissions.ts, so a test that opens a dialog must
  // also answer it, or later requests wait behind it.
  resetSimulatedPermissions()
  document.body.querySelectorAll('[data-sim]').forEach((n) => n.remove())
})

describe('the simulated Android permission', () => {
  // Columns: name, state before, button to press (null when no dialog may open), answer, state
  // after. A plain 'denied' opens the dialog again, so pressing '允许' there ends in 'granted'.
  it.each<[string, SimulatedPermission, string | null, { granted: boolean; deniedForever: boolean }, SimulatedPermission]>([
    ['granted at once', 'granted', null, { granted: true, deniedForever: false }, 'granted'],
    ['granted after the dialog', 'prompt', '允许', { granted: true, deniedForever: false }, 'granted'],
    ['denied in the dialog', 'prompt', '拒绝', { granted: false, deniedForever: false }, 'denied'],
    ['denied for good in the dialog', 'prompt', '拒绝且不再询问', { granted: false, deniedForever: true }, 'deniedForever'],
    ['asked again after a denial', 'denied', '允许', { granted: true, deniedForever: false }, 'granted'],
    ['denied for good answers at once', 'deniedForever', null, { granted: false, deniedForever: true }, 'deniedForever'],
  ])('%s', async (_name, before, button, answer, after) => {
    setSimulatedPermission('CAMERA', before)
    // Not awaited yet: on the rows with a dialog the promise settles only after the button is
    // pressed below.
    const result = requestPermission('CAMERA')
    await flushPromises()
    if (button) {
      expect(dialogTitle()).toBe('允许“Velmora”访问相机？（模拟系统对话框）')
      await press(button)
    } else {
      expect(dialog()).toBeNull()
    }
    await expect(result).resolves.toEqual(answer)
    expect(dialog()).toBeNull()
    expect(getSimulatedPermission('CAMERA')).toBe(after)
    // The check knows two results, so 'prompt', 'denied' and 'deniedForever' would each read as
    // 'denied'.
    await expect(checkPermission('CAMERA')).resolves.toBe(after === 'granted' ? 'granted' : 'denied')
  })

  it('should ask once for two requests at the same time', async () => {
    const first = requestPermission('RECORD_AUDIO')
    // Queued behind the first request, this one reads the state only after 'granted' has been
    // written, so it answers without a dialog of its own.
    const second = requestPermission('RECORD_AUDIO')
    await press('允许')
    await expect(Promise.all([first, second])).resolves.toEqual([
      { granted: true, deniedForever: false },
      { granted: true, deniedForever: false },
    ])
    expect(dialog()).toBeNull()
  })

  it('should keep its state apart from the app storage', async () => {
    setSimulatedPermission('CALL_PHONE', 'granted')
    clearStorage()
    expect(localStorage.getItem('velmora-sim:permission:CALL_PHONE')).toBe('granted')
    await expect(checkPermission('CALL_PHONE')).resolves.toBe('granted')
  })

  it('should refuse a key it does not know', async () => {
    // The cast gets an unknown key past the compiler; the runtime check must answer with a
    // rejected promise, not a synchronous throw.
    await expect(requestPermission('BLUETOOTH' as PermissionKey)).rejects.toThrow('unknown permission')
    await expect(checkPermission('BLUETOOTH' as PermissionKey)).rejects.toThrow('unknown permission')
  })
})

describe('the simulated iOS permission state', () => {
  // The raw values do not tell the two denials apart: 'denied' and 'deniedForever' both give 2.
  it.each<[PermissionKey, SimulatedPermission, unknown]>([
    ['ACCESS_FINE_LOCATION', 'prompt', { servicesEnabled: true, authorizationStatus: 0 }],
    ['ACCESS_FINE_LOCATION', 'granted', { servicesEnabled: true, authorizationStatus: 4 }],
    ['ACCESS_FINE_LOCATION', 'denied', { servicesEnabled: true, authorizationStatus: 2 }],
    ['WRITE_EXTERNAL_STORAGE', 'prompt', 0],
    ['WRITE_EXTERNAL_STORAGE', 'granted', 3],
    ['CAMERA', 'granted', 3],
    ['CAMERA', 'deniedForever', 2],
    ['CALL_PHONE', 'granted', 3],
    ['RECORD_AUDIO', 'prompt', IOS_RECORD.undetermined],
    ['RECORD_AUDIO', 'denied', IOS_RECORD.denied],
    ['RECORD_AUDIO', 'granted', IOS_RECORD.granted],
  ])('%s when %s is %j', async (key, state, raw) => {
    setSimulatedPermission(key, state)
    await expect(iosPermissionState(key)).resolves.toEqual(raw)
  })

  it('should use the four-character codes of the audio session', () => {
    // Packs four characters into one number, first character highest: 'gr' gives 103 * 256 + 114 =
    // 26482, and the whole of 'grnt' gives 1735552628.
    const code = (s: string) => [...s].reduce((n, c) => n * 256 + c.charCodeAt(0), 0)
    expect(IOS_RECORD).toEqual({ granted: code('grnt'), denied: code('deny'), undetermined: code('undt') })
  })
})

describe('notifications', () => {
  it('should be on until turned off', async () => {
    await expect(areNotificationsEnabled()).resolves.toBe(true)
    setSimulatedNotifications(false)
    await expect(areNotificationsEnabled()).resolves.toBe(false)
    resetSimulatedPermissions()
    await expect(areNotificationsEnabled()).resolves.toBe(true)
  })
})

describe('the explanation overlay', () => {
  it('should lie below the title bar above the system dialog, and go when hidden', async () => {
    const handle = showPermissionOverlay({ title: 'Velmora对麦克风权限申请说明', text: '便于您使用该功能进行可视对讲等场景中使用' })
    void requestPermission('RECORD_AUDIO')
    await flushPromises()
    const card = document.body.querySelector<HTMLElement>('[data-sim="permission-overlay"]')
    // The offset is the status bar height plus 48, so this expects a status bar of 0 here.
    expect(card?.style.top).toBe('48px')
    expect(card?.textContent).toBe('Velmora对麦克风权限申请说明便于您使用该功能进行可视对讲等场景中使用模拟')
    expect(Number(card?.style.zIndex)).toBeGreaterThan(Number(dialog()?.style.zIndex))
    expect(Number(card?.style.zIndex)).toBe(Z.overlay)
    hidePermissionOverlay(handle)
    // The first call deleted the handle's entry, so a repeated hide finds nothing and must not
    // throw.
    hidePermissionOverlay(handle)
    expect(document.body.querySelector('[data-sim="permission-overlay"]')).toBeNull()
    // Answers the dialog opened above, which frees the queue for later requests.
    await press('拒绝')
  })
})

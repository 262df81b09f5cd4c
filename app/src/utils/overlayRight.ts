/**
 * The right to draw over other apps, which the intercom's caller window needs on Android so
 * that a door-station call shows while another app is in front. The caller-window plug-in
 * answers the question (`isPermission`) and opens the system setting (`permission`); the home
 * page asks once per installation unless the user agrees.
 */
import { getStorage, setStorage } from '@/host/storage'
import { getPlatform } from '@/host/system'
import { showModal } from '@/host/ui'

/** The two operations of the caller-window plug-in this question needs. */
export interface CallerWindowRight {
  isPermission(callback: (answer: unknown) => void): void
  permission(callback?: (answer: unknown) => void): void
}

/** Storage key and value remembering "暂不设置". */
export const APP_TOP_KEY = 'appTop'
export const APP_TOP_DECLINED = 2

/**
 * The browser draws the caller window inside the app, so the right is always there: it
 * answers "granted" and opens nothing.
 */
const webCallerWindow: CallerWindowRight = {
  isPermission: (callback) => callback({ type: 'onSuccess', data: { isPermission: true } }),
  permission: (callback) => callback?.({ type: 'onSuccess' }),
}

// The intercom plug-ins live under host/intercom/ once that part of the host is in the build;
// the glob keeps this module building without them and loads them only when asked.
const intercomModules = import.meta.glob<Record<string, unknown>>('../host/intercom/index.ts')

let override: CallerWindowRight | undefined

/** Swaps the plug-in (tests, a native shell); undefined goes back to the default. */
export function setCallerWindow(impl: CallerWindowRight | undefined): void {
  override = impl
}

function isCallerWindow(value: unknown): value is CallerWindowRight {
  const v = value as Partial<CallerWindowRight> | null
  return typeof v === 'object' && v !== null && typeof v.isPermission === 'function' && typeof v.permission === 'function'
}

/** The caller-window plug-in: the intercom host's `callerWindow` when built in, else the web's. */
export async function callerWindow(): Promise<CallerWindowRight> {
  if (override) return override
  const load = Object.values(intercomModules)[0]
  if (load) {
    try {
      const mod = await load()
      if (isCallerWindow(mod.callerWindow)) return mod.callerWindow
    } catch (err) {
      console.warn('[overlay] the intercom plug-ins did not load', err)
    }
  }
  return webCallerWindow
}

/**
 * Reads the plug-in's answer: true or false from `data.isPermission`, undefined when the
 * answer carries no such flag (nothing is then asked of the user).
 */
export function readOverlayAnswer(answer: unknown): boolean | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined
  const data = (answer as { data?: unknown }).data
  if (typeof data !== 'object' || data === null) return undefined
  const flag = (data as { isPermission?: unknown }).isPermission
  return typeof flag === 'boolean' ? flag : undefined
}

/**
 * On Android, unless declined before: asks the plug-in, and when the right is missing offers
 * the setting. "暂不设置" is remembered under `appTop`, so the question never comes again.
 */
export async function checkOverlayRight(): Promise<void> {
  if (Number(getStorage(APP_TOP_KEY)) === APP_TOP_DECLINED || getPlatform() === 'ios') return
  const plugin = await callerWindow()
  // A plug-in that never answers leaves this waiting: nothing is shown then.
  const answer = await new Promise<unknown>((resolve) => plugin.isPermission(resolve))
  if (readOverlayAnswer(answer) !== false) return
  const go = await showModal({
    title: '允许显示在其他应用上层',
    content: '当您收到可视对讲邀请时，我们会把邀请通知显示在其他应用上层，以便您及时收到通知。',
    confirmText: '去设置',
    cancelText: '暂不设置',
  })
  if (go) plugin.permission(() => undefined)
  else setStorage(APP_TOP_KEY, APP_TOP_DECLINED)
}

/**
 * Device permissions and the notification switch of the phone's system. The browser grants
 * nothing of the kind itself, so the stand-in keeps a simulated state per permission and asks
 * with a simulated system dialog, answering in the shapes the app reads on Android and iOS.
 *
 * State machine of one permission: never asked ('prompt') → the dialog → 'granted', 'denied'
 * (may be asked again) or 'deniedForever' (answered at once, without a dialog, until the user
 * changes it in the settings).
 */
import { IOS_RECORD, type IosLocationState, type IosPermissionState, type PermissionKey } from '@/types/permissions'
import { getSystemInfo } from './system'
import { clearSim, readSim, writeSim } from './simState'
import { showExplanationCard, showSystemPermissionDialog } from './simUi'

export { IOS_RECORD, type IosLocationState, type IosPermissionState, type PermissionKey } from '@/types/permissions'

export const PERMISSION_KEYS: readonly PermissionKey[] = ['WRITE_EXTERNAL_STORAGE', 'ACCESS_FINE_LOCATION', 'CAMERA', 'RECORD_AUDIO', 'CALL_PHONE']

export type SimulatedPermission = 'prompt' | 'granted' | 'denied' | 'deniedForever'

/** What the simulated system calls each permission, in its dialogs and settings. */
export const PERMISSION_NAMES: Record<PermissionKey, { ask: string; label: string }> = {
  WRITE_EXTERNAL_STORAGE: { ask: '访问设备上的照片和文件', label: '照片和文件' },
  ACCESS_FINE_LOCATION: { ask: '获取此设备的位置信息', label: '位置信息' },
  CAMERA: { ask: '访问相机', label: '相机' },
  RECORD_AUDIO: { ask: '录音', label: '麦克风' },
  CALL_PHONE: { ask: '拨打电话和管理通话', label: '电话' },
}

const STATES: readonly SimulatedPermission[] = ['prompt', 'granted', 'denied', 'deniedForever']
const simKey = (key: PermissionKey) => 'permission:' + key

function isKey(key: unknown): key is PermissionKey {
  return typeof key === 'string' && (PERMISSION_KEYS as readonly string[]).includes(key)
}

/** The simulated state of a permission; 'prompt' when never asked. */
export function getSimulatedPermission(key: PermissionKey): SimulatedPermission {
  const v = readSim(simKey(key))
  return v && (STATES as readonly string[]).includes(v) ? (v as SimulatedPermission) : 'prompt'
}

export function setSimulatedPermission(key: PermissionKey, state: SimulatedPermission): void {
  writeSim(simKey(key), state === 'prompt' ? null : state)
}

/** Every permission back to never asked, notifications back on. */
export function resetSimulatedPermissions(): void {
  clearSim('permission:')
  writeSim('notifications', null)
}

// ---- Android --------------------------------------------------------------------------------

/** The check of "android.permission." + key. */
export async function checkPermission(key: PermissionKey): Promise<'granted' | 'denied'> {
  if (!isKey(key)) throw new Error('unknown permission ' + String(key))
  return getSimulatedPermission(key) === 'granted' ? 'granted' : 'denied'
}

export interface PermissionAnswer {
  granted: boolean
  /** The user chose never to be asked again. */
  deniedForever: boolean
}

/** One system dialog at a time, as on a phone: a second request waits and sees the first answer. */
let dialogQueue: Promise<unknown> = Promise.resolve()

/** Asks the system for the permission: answers at once when granted or denied for good. */
export function requestPermission(key: PermissionKey): Promise<PermissionAnswer> {
  if (!isKey(key)) return Promise.reject(new Error('unknown permission ' + String(key)))
  const answer = dialogQueue.then(async (): Promise<PermissionAnswer> => {
    const now = getSimulatedPermission(key)
    if (now === 'granted') return { granted: true, deniedForever: false }
    if (now === 'deniedForever') return { granted: false, deniedForever: true }
    const choice = await showSystemPermissionDialog(`允许“Velmora”${PERMISSION_NAMES[key].ask}？（模拟系统对话框）`)
    if (choice === 'allow') {
      setSimulatedPermission(key, 'granted')
      return { granted: true, deniedForever: false }
    }
    setSimulatedPermission(key, choice === 'denyForever' ? 'deniedForever' : 'denied')
    return { granted: false, deniedForever: choice === 'denyForever' }
  })
  dialogQueue = answer.catch(() => undefined)
  return answer
}

// ---- iOS ------------------------------------------------------------------------------------

/**
 * The raw state iOS reports. Location: authorization 0 not determined, 2 denied, 4 while in use.
 * Photo library, camera, contacts: 0 not determined, 2 denied, 3 authorized. Record permission:
 * the codes of `IOS_RECORD`.
 */
export function iosPermissionState(key: 'ACCESS_FINE_LOCATION'): Promise<IosLocationState>
export function iosPermissionState(key: Exclude<PermissionKey, 'ACCESS_FINE_LOCATION'>): Promise<number>
export function iosPermissionState(key: PermissionKey): Promise<IosPermissionState>
export async function iosPermissionState(key: PermissionKey): Promise<IosPermissionState> {
  if (!isKey(key)) throw new Error('unknown permission ' + String(key))
  const s = getSimulatedPermission(key)
  if (key === 'ACCESS_FINE_LOCATION') {
    return { servicesEnabled: true, authorizationStatus: s === 'granted' ? 4 : s === 'prompt' ? 0 : 2 }
  }
  if (key === 'RECORD_AUDIO') {
    return s === 'granted' ? IOS_RECORD.granted : s === 'prompt' ? IOS_RECORD.undetermined : IOS_RECORD.denied
  }
  return s === 'granted' ? 3 : s === 'prompt' ? 0 : 2
}

// ---- Notifications --------------------------------------------------------------------------

/** Whether the system lets the app post notifications (on unless turned off in the settings). */
export async function areNotificationsEnabled(): Promise<boolean> {
  return readSim('notifications') !== 'off'
}

export function setSimulatedNotifications(enabled: boolean): void {
  writeSim('notifications', enabled ? null : 'off')
}

// ---- The explanation overlay ----------------------------------------------------------------

export interface OverlayHandle {
  readonly id: number
}

const overlays = new Map<number, () => void>()
let nextOverlay = 1

/**
 * A native-looking card over the top of the screen, just below the title bar (status bar + 48
 * px), 90 % of the screen wide and 100 px high: the title, then the reason, wrapped.
 */
export function showPermissionOverlay(opts: { title: string; text: string }): OverlayHandle {
  const top = getSystemInfo().statusBarHeight + 48
  const handle = { id: nextOverlay++ }
  overlays.set(handle.id, showExplanationCard(String(opts.title ?? ''), String(opts.text ?? ''), top))
  return handle
}

export function hidePermissionOverlay(handle: OverlayHandle | null | undefined): void {
  if (!handle) return
  overlays.get(handle.id)?.()
  overlays.delete(handle.id)
}

/**
 * The right to draw over other apps, which the intercom's caller window needs on Android so
 * that a door-station call shows while another app is in front. The caller-window plug-in
 * answers the question (`isPermission`) and opens the system setting (`permission`); the home
 * page asks once per installation unless the user agrees.
 */
import { StorageKey } from '@/config/storageKeys'
import { getStorage, setStorage } from '@/host/storage'
import { getPlatform } from '@/host/system'
import { showModal } from '@/host/ui'

/** The value stored under `appTop` once the user chose "暂不设置". */
const APP_TOP_DECLINED = 2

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
  if (Number(getStorage(StorageKey.appTop)) === APP_TOP_DECLINED || getPlatform() === 'ios') return
  // The intercom host loads after the first screen; the question waits for it.
  const { intercomPlugins } = await import('@/host/intercom')
  const plugin = intercomPlugins().callerWindow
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
  else setStorage(StorageKey.appTop, APP_TOP_DECLINED)
}

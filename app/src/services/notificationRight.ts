import { getPlatform } from '@/host/system'
import { showModal } from '@/host/ui'
import { enableWebPush } from '@/services/webPushCalls'

/**
 * Checks that the system lets the app post notifications (door-station calls arrive as
 * notifications) and, if not, sends the user to the settings. Where they are allowed, the
 * browser subscribes to door calls for when the app is closed.
 */
export async function setPermissions(): Promise<void> {
  // The permission and device hosts load after the first screen, with this question.
  const [{ areNotificationsEnabled }, { openNotificationSettings }] = await Promise.all([import('@/host/permissions'), import('@/host/device')])
  let enabled = true
  try {
    enabled = await areNotificationsEnabled()
  } catch (err) {
    console.warn('[permissions] notification state unknown', err)
    return
  }
  if (enabled) {
    void enableWebPush()
    return
  }
  const go = await showModal({
    title: '通知权限开启提醒',
    content: '在您收到可视对讲邀请时，我们会向您进行消息推送；若未开启通知权限，将无法接受到消息通知，请前往设置！',
    showCancel: false,
    confirmText: '去设置',
  })
  // Opening the settings never rejects: the host says on the console when it cannot.
  if (go) void openNotificationSettings(getPlatform())
}

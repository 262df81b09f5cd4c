/**
 * Door calls while the app is closed: after sign-in, once notifications are allowed, this browser
 * subscribes to the server's Web Push (the service worker then rings with a notification); at
 * sign-out the subscription ends. A call answered from the notification opens the call screen
 * and answers it, as "接听" on the caller window does.
 */
import { deleteWebPushSubscription, getVapidPublicKey, saveWebPushSubscription } from '@/api/push'
import { WebPushUnavailable, onAnsweredCall, webPushAvailable, subscribeWebPush, unsubscribeWebPush } from '@/host/webPush'
import { openVoicePage } from '@/services/intercom/callerWindow'
import { useHikStore } from '@/store/modules/hik'
import { useSessionStore } from '@/store/modules/session'
import type { CallRecord } from '@/types/intercom'
import { isStaffIdentity } from '@/utils/request'
import { HttpFailure } from '@/utils/request/failure'

/** Subscribes this browser for the signed-in resident's door calls. Failures are said on the console. */
export async function enableWebPush(): Promise<void> {
  if (!webPushAvailable()) return
  const session = useSessionStore()
  // Door stations ring residents; staff sessions are never rung.
  if (!session.hasLogin || isStaffIdentity(session.loginIdentity)) return
  try {
    const key = (await getVapidPublicKey()).data
    const subscription = await subscribeWebPush(key)
    if (!subscription || !session.hasLogin) return
    await saveWebPushSubscription(subscription)
  } catch (err) {
    // Without the subscription calls still ring the open app; the next start tries again.
    if (err instanceof HttpFailure || err instanceof WebPushUnavailable) {
      console.warn('[web-push] not subscribed:', err.message)
      return
    }
    throw err
  }
}

/**
 * Ends this browser's subscription, while the session can still say so to the server (the server
 * drops it with the session anyway).
 */
export async function disableWebPush(): Promise<void> {
  const endpoint = await unsubscribeWebPush().catch((err: unknown) => {
    if (!(err instanceof DOMException || err instanceof TypeError)) throw err
    console.warn('[web-push] could not unsubscribe:', err.message)
    return null
  })
  if (!endpoint || !useSessionStore().hasLogin) return
  await deleteWebPushSubscription(endpoint).catch((err: unknown) => {
    if (!(err instanceof HttpFailure)) throw err
  })
}

let stop: (() => void) | undefined

/** A call answered from the notification: it becomes the current call and the call screen answers it. */
function answer(record: CallRecord): void {
  const hik = useHikStore()
  hik.SET_HIK_DEVICE(record.deviceSerial)
  hik.SET_HIK_DEVICE_INFO(record)
  openVoicePage()
}

/** Opens the call screen for calls answered from a notification; registered once, at launch. */
export function registerWebPushCalls(): void {
  stop ??= onAnsweredCall(answer)
}

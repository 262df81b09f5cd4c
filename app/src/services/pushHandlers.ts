/**
 * What the app does with push messages and taps on its notifications: a call record in the
 * message's `payload.content` becomes the current call and rings through the intercom's call flow
 * (once, also when the same call came by the realtime channel); a tap opens the call screen.
 * Bad payloads are logged and dropped, never thrown.
 */
import { navigateTo } from '@/host/navigation'
import { clearNotifications, onNotificationClick, onPushMessage } from '@/host/push'
import { onCallPushed } from '@/services/intercom/ring'
import { useHikStore } from '@/store/modules/hik'
import type { CallRecord } from '@/types/intercom'
import { isRecord } from '@/utils/guards'
import { isCallRecord, parseCallContent, pushContentOf, tapContentOf } from '@/composables/intercom/intercomCall'
import { cancelVibrate } from '@/services/vibrate'

const CALL_SCREEN = '/pages/voice/voice-talk'
/** A tap that carries a call opens the call screen after this long; one without after `TAP_BARE_DELAY`. */
export const TAP_CALL_DELAY = 500
export const TAP_BARE_DELAY = 1000

/** Any record a push carried counts as the current call; anything else clears it. */
function keepAsCurrent(content: unknown): void {
  const hik = useHikStore()
  const record = isRecord(content) ? (content as CallRecord) : null
  hik.SET_HIK_DEVICE(typeof record?.deviceSerial === 'string' ? record.deviceSerial : null)
  hik.SET_HIK_DEVICE_INFO(record)
}

/** A push message handed to the app. */
export function handlePushMessage(message: unknown): void {
  const content = parseCallContent(pushContentOf(message))
  if (isCallRecord(content)) {
    const hik = useHikStore()
    hik.SET_HIK_DEVICE(content.deviceSerial)
    hik.SET_HIK_DEVICE_INFO(content)
    onCallPushed(content)
  } else {
    console.warn('[push] a message without a call: no alert', typeof content === 'string' ? content.slice(0, 200) : content)
  }
  keepAsCurrent(content)
}

/** A tap on a notification: the call screen opens once, waiting for the station to ring. */
export function handleNotificationClick(event: unknown): void {
  const content = tapContentOf(event)
  const has = content !== undefined && content !== null && content !== ''
  if (has) keepAsCurrent(parseCallContent(content))
  setTimeout(() => {
    cancelVibrate()
    void navigateTo(CALL_SCREEN)
  }, has ? TAP_CALL_DELAY : TAP_BARE_DELAY)
  clearNotifications()
}

let registered: (() => void) | undefined

/**
 * Registers the handlers once, at launch. The push service hands every tap to each click
 * handler, so a single one opens the call screen once. Answers a function that removes them.
 */
export function registerPushHandlers(): () => void {
  if (registered) return registered
  const offMessage = onPushMessage(handlePushMessage)
  const offClick = onNotificationClick(handleNotificationClick)
  registered = () => {
    offMessage()
    offClick()
    registered = undefined
  }
  return registered
}

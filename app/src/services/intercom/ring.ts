/**
 * How a call that reached the phone rings: by the push relay's push when it comes, else from
 * the record the realtime channel delivered, and once either way.
 */
import { env } from '@/config'
import { beep } from '@/host/device'
import { intercomPlugins } from '@/host/intercom'
import { createLocalNotification } from '@/host/push'
import { getPlatform } from '@/host/system'
import { vibrate } from '@/services/vibrate'
import { useHikStore } from '@/store/modules/hik'
import { useSessionStore } from '@/store/modules/session'
import type { CallRecord } from '@/types/intercom'
import { callKey } from '@/composables/intercom/callAck'
import { isRecord } from '@/utils/guards'
import { CALL_INVITE } from '@/composables/intercom/intercomCall'
import { HttpFailure, rethrowFaults } from '@/utils/request'
import { isPermissionFW, showFW } from './callerWindow'
import { dropCall } from './drops'
import { relayCall } from './requests'

/**
 * A call from the channel normally rings when the relay's push of it arrives; when that has not
 * happened this long after the channel delivered it, it rings from the channel's record.
 */
export const RELAY_GRACE_MS = 1000
/** A call that arrived on the channel waits this long at most for its push to come too. */
const ARRIVAL_MEMORY_MS = 120_000

/** A call that came by the channel: rung yet (from its own record), its push seen yet. */
interface Arrival {
  key: string
  at: number
  rung: boolean
  grace?: ReturnType<typeof setTimeout>
}

/** Calls from the channel whose push has not come (oldest first): each call rings once. */
let arrivals: Arrival[] = []

function forgetOldArrivals(now: number): void {
  for (const a of arrivals) if (now - a.at > ARRIVAL_MEMORY_MS) clearTimeout(a.grace)
  arrivals = arrivals.filter((a) => now - a.at <= ARRIVAL_MEMORY_MS)
}

function delivered(data: unknown): number {
  const n = isRecord(data) ? Number(data.delivered) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * Checks the overlay right, then asks the push relay to push the call to this phone. The
 * call never depends on that hop: when the relay refuses, cannot be reached, pushes to no
 * phone, or its push has not come within `RELAY_GRACE_MS`, the call rings from the record
 * the channel delivered; it rings once either way.
 */
export function onClickPush(record: CallRecord): void {
  isPermissionFW()
  const session = useSessionStore()
  if (!session.accessToken) {
    dropCall(record, 'no-session')
    return
  }
  const now = Date.now()
  forgetOldArrivals(now)
  const arrival: Arrival = { key: callKey(record), at: now, rung: false }
  arrivals.push(arrival)
  const ringDirectly = (why: string) => {
    clearTimeout(arrival.grace)
    if (arrival.rung) return
    arrival.rung = true
    console.debug('[hik] the call rings from the channel:', why)
    ringCall(record)
  }
  if (!session.pushClientId) {
    ringDirectly('no push client id')
    return
  }
  arrival.grace = setTimeout(() => ringDirectly('the push has not come'), RELAY_GRACE_MS)
  relayCall(env.pushRelayUrl, session.pushClientId, record).then(
    (res) => {
      if (delivered(res.data) < 1) ringDirectly('the relay reached no phone')
    },
    (failure: unknown) => {
      rethrowFaults(failure)
      ringDirectly('the relay failed: ' + (failure as HttpFailure).message)
    },
  )
}

/**
 * A call the push service handed over. The push of a call that came by the channel too
 * rings only if the channel's record has not rung it already.
 */
export function onCallPushed(record: CallRecord): void {
  forgetOldArrivals(Date.now())
  const key = callKey(record)
  const arrival = arrivals.find((a) => a.key === key)
  if (arrival) {
    arrivals = arrivals.filter((a) => a !== arrival)
    clearTimeout(arrival.grace)
    if (arrival.rung) {
      console.debug('[hik] the call rang already from the channel', record.deviceSerial)
      return
    }
    arrival.rung = true
  }
  ringCall(record)
}

/**
 * Rings a call: on iOS a local notification, the vibration and a beep; on Android the caller
 * window. Nothing rings without a session.
 */
function ringCall(record: CallRecord): void {
  if (!useSessionStore().accessToken) {
    dropCall(record, 'signed-out')
    return
  }
  const hik = useHikStore()
  hik.SET_HIK_DEVICE(record.deviceSerial)
  hik.SET_HIK_DEVICE_INFO(record)
  if (getPlatform() === 'ios') {
    createLocalNotification({
      title: String(record.title ?? ''),
      content: String(record.deviceName ?? '') + CALL_INVITE,
      cover: true,
      payload: { content: record, __UUID__: record.__UUID__, appid: record.appid },
    })
    vibrate()
    beep()
    return
  }
  intercomPlugins().pushSound.getChannelList(() => undefined)
  showFW(record)
}

/** Test helper: forgets the calls that came by the channel, with their timers. */
export function resetRing(): void {
  for (const a of arrivals) clearTimeout(a.grace)
  arrivals = []
}

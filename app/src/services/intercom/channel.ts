/**
 * The intercom's start: the cloud sign-in, the SDK, and the realtime channel whose "hik-video"
 * messages are door calls. Every call that arrives is acknowledged on the channel and rings.
 */
import { markRaw } from 'vue'
import { env } from '@/config'
import { intercomPlugins, setCloudTokenSource } from '@/host/intercom'
import { SocketUtil, channelAddress, type SocketMessage } from '@/services/socketUtil'
import { useHikStore } from '@/store/modules/hik'
import { useSessionStore } from '@/store/modules/session'
import { callAckText } from '@/composables/intercom/callAck'
import { parseChannelMessage } from '@/composables/intercom/intercomCall'
import { cloudToken } from './cloudToken'
import { onClickPush } from './ring'

let stopSessionWatch: (() => void) | undefined

/** Signs in to the intercom cloud, starts the SDK and, once it runs, opens the realtime channel. */
export async function initHik(): Promise<void> {
  setCloudTokenSource(cloudToken)
  const token = await cloudToken()
  if (!token) return
  const { intercom } = intercomPlugins()
  intercom.init(token, (answer) => {
    if (answer?.type === 'onSuccess') initHikWs()
    else console.warn('[hik] SDK init failed', answer)
  })
  intercom.setLogDebugMode(true)
}

/**
 * Opens the realtime channel and listens for calls. The channel held before is closed, so
 * that each call is alerted once; signing out closes it too. A channel already up for this
 * session (same token and identity, as after a renewal it made itself) is kept: replacing it
 * would lose a call that arrives in between.
 */
export function initHikWs(): void {
  const session = useSessionStore()
  const hik = useHikStore()
  if (!session.accessToken) return
  if (hik.HIKWSS?.isLiveAt(channelAddress(env.wsUrl, session.accessToken, session.loginIdentity ?? 1))) return
  const previous = hik.HIKWSS
  const channel = markRaw(new SocketUtil())
  hik.SET_CHANNEL(channel)
  previous?.closeSocket('user')
  channel.exportMessage(onChannelMessage)
  // A signed-out phone must not go on ringing for the account it held.
  stopSessionWatch ??= session.$subscribe((_mutation, s) => {
    if (!s.accessToken && hik.HIKWSS) {
      hik.HIKWSS.closeSocket('user')
      hik.SET_CHANNEL(null)
    }
  })
}

/** A channel message: a "hik-video" call with a `deviceSerial` becomes the current call. */
function onChannelMessage(message: SocketMessage): void {
  const record = parseChannelMessage(message?.data)
  if (!record) {
    const text = typeof message?.data === 'string' ? message.data.slice(0, 200) : message?.data
    if (!/"type"\s*:\s*"pong"/.test(String(text))) console.debug('[hik] dropped a channel message', text)
    return
  }
  const hik = useHikStore()
  // The backend pushes the call to the phone's closed apps too unless it hears the call arrived.
  if (typeof record.dateTime === 'string') hik.HIKWSS?.send(callAckText({ deviceSerial: record.deviceSerial, dateTime: record.dateTime }))
  hik.SET_HIK_DEVICE(record.deviceSerial)
  hik.SET_HIK_DEVICE_INFO(record)
  onClickPush(record)
}

/** Test helper: stops watching the session and forgets the cloud token source. */
export function resetChannel(): void {
  stopSessionWatch?.()
  stopSessionWatch = undefined
  setCloudTokenSource(undefined)
}

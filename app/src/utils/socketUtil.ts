/**
 * The realtime channel: one WebSocket from the signed-in app to the backend. It connects when
 * made, reconnects 3 s after every close unless the close carries the reason "user", broadcasts
 * each message as `socketMessage` and hands it to the one listener of `exportMessage`, which stays
 * registered across reconnects. It does not read the messages; its consumer does.
 */
import { env } from '@/config'
import { events } from '@/host/events'
import { connectSocket, type SocketTask } from '@/host/intercom/socket'
import { readLoginIdentity, useUserStore } from '@/store/modules/user'

export const RECONNECT_DELAY = 3000
export const DEFAULT_HEARTBEAT_SECONDS = 10
/** The keep-alive the channel sends on each heartbeat tick; the backend answers with a pong. */
export const KEEPALIVE = JSON.stringify({ type: 'ping', content: '' })
/** The close reason that ends the channel for good. */
export const USER_CLOSE = 'user'

export interface SocketMessage {
  data: unknown
}

/** `wsUrl` + `/infra/ws?token=…&login_user_type=…`. */
export function channelAddress(wsUrl: string, token: string, identity: unknown): string {
  const who = identity === undefined || identity === null ? '' : String(identity)
  return `${wsUrl.replace(/\/+$/, '')}/infra/ws?token=${encodeURIComponent(token)}&login_user_type=${encodeURIComponent(who)}`
}

export class SocketUtil {
  /** The address, fixed at creation: the token is not refreshed later. */
  readonly url: string
  /** Reserved for a heartbeat record; null at creation and after a close. */
  data: unknown = null
  isOpenSocket = false
  /** Heartbeat period in seconds. */
  readonly timeout: number
  heartbeatInterval: ReturnType<typeof setInterval> | undefined
  reconnectTimeOut: ReturnType<typeof setTimeout> | undefined
  socketTask: SocketTask | null = null
  private listener: ((message: SocketMessage) => void) | undefined
  /** Set once `closeSocket("user")` has closed the channel for good. */
  private ended = false

  constructor(timeout: number = DEFAULT_HEARTBEAT_SECONDS) {
    this.timeout = timeout
    const user = useUserStore()
    this.url = channelAddress(env.wsUrl, user.accessToken, user.loginIdentity ?? readLoginIdentity() ?? 1)
    try {
      this.connectSocketInit()
    } catch (err) {
      console.warn('[socket] could not connect', err)
      this.isOpenSocket = false
      this.reconnect()
    }
  }

  /** Opens a new connection on `url` with the open, message and close handlers. */
  connectSocketInit(): void {
    const task = connectSocket({ url: this.url, header: { 'content-type': 'application/json' } })
    this.socketTask = task
    task.onOpen(() => {
      if (this.socketTask !== task) return
      clearTimeout(this.reconnectTimeOut)
      this.reconnectTimeOut = undefined
      clearInterval(this.heartbeatInterval)
      this.heartbeatInterval = undefined
      this.isOpenSocket = true
      this.start()
      task.onMessage((message) => this.deliver(message))
    })
    task.onError((err) => console.warn('[socket] error', err))
    task.onClose((event) => {
      // A connection this channel has already replaced has nothing more to say.
      if (this.socketTask && this.socketTask !== task) return
      this.isOpenSocket = false
      if (event?.reason === USER_CLOSE || this.ended) return
      this.reconnect()
    })
  }

  private deliver(message: SocketMessage): void {
    try {
      events.emit('socketMessage', message)
    } catch (err) {
      console.error('[socket] a socketMessage handler failed', err)
    }
    try {
      this.listener?.(message)
    } catch (err) {
      console.error('[socket] the listener failed', err)
    }
  }

  /** Sends a text on the current connection; a failure is not reported. */
  send(text: string): void {
    try {
      this.socketTask?.send({ data: text })
    } catch (err) {
      console.warn('[socket] send failed', err)
    }
  }

  /** Starts the heartbeat: every `timeout` seconds a keep-alive, so that idle proxies keep the line. */
  start(): void {
    clearInterval(this.heartbeatInterval)
    this.heartbeatInterval = setInterval(() => {
      if (this.isOpenSocket) this.send(KEEPALIVE)
    }, this.timeout * 1000)
  }

  /** Stops the heartbeat and, unless the channel is open, connects again 3 s later. */
  reconnect(): void {
    clearInterval(this.heartbeatInterval)
    this.heartbeatInterval = undefined
    if (this.isOpenSocket || this.ended) return
    clearTimeout(this.reconnectTimeOut)
    this.reconnectTimeOut = setTimeout(() => {
      this.reconnectTimeOut = undefined
      try {
        this.connectSocketInit()
      } catch (err) {
        console.warn('[socket] could not connect', err)
        this.reconnect()
      }
    }, RECONNECT_DELAY)
  }

  /** Closes the connection; after a successful close the channel holds nothing and runs no timer. */
  closeSocket(reason: string = '关闭'): void {
    const task = this.socketTask
    if (!task) return
    const finalClose = reason === USER_CLOSE
    task.close({
      code: 1000,
      reason,
      success: () => {
        // The close event may not carry our reason back; "user" still ends the cycle.
        if (finalClose) this.ended = true
        this.data = null
        this.socketTask = null
        this.isOpenSocket = false
        clearInterval(this.heartbeatInterval)
        this.heartbeatInterval = undefined
        clearTimeout(this.reconnectTimeOut)
        this.reconnectTimeOut = undefined
      },
      fail: (err) => console.warn('[socket] close failed', err),
    })
  }

  /** Registers the one listener that receives every incoming message. */
  exportMessage(listener: (message: SocketMessage) => void): void {
    this.listener = listener
  }
}

export default SocketUtil

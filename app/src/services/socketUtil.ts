/**
 * The realtime channel: one WebSocket from the signed-in app to the backend. It connects when
 * made, with the session's token of that moment, and again after every close unless the close
 * carries the reason "user"; it broadcasts each message as `socketMessage` and hands it to the
 * one listener of `exportMessage`, which stays registered across reconnects. It does not read
 * the messages; its consumer does.
 *
 * Reconnecting: the first attempt after a close comes 3 s later; while attempts keep failing
 * the wait doubles up to 30 s, each wait drawn at random from its upper half, so that the phones
 * a backend restart dropped at the same second do not all come back at the same second. A
 * refused token (close 4401) is renewed through the HTTP client's single refresh and the channel
 * reconnects with the new one; a failed renewal has ended the session and ends the channel. The
 * network coming back and the app coming to the front reconnect at once. A token whose scheduled
 * renewal is due is renewed before the channel reconnects with it, and a renewal while the
 * channel is up keeps the connection (the backend moves it to the renewed session).
 */
import { env } from '@/config'
import { onAppShow } from '@/host/app'
import { events } from '@/host/events'
import { connectSocket, onNetworkOnline, type SocketTask } from '@/host/intercom/socket'
import { useSessionStore } from '@/store/modules/session'
import { onSessionRenewed, renewSession } from '@/utils/request'
import { renewalTimer } from '@/utils/request/renewal'

export const RECONNECT_DELAY = 3000
/** The longest wait between two attempts. */
export const MAX_RECONNECT_DELAY = 30_000
const DEFAULT_HEARTBEAT_SECONDS = 10
/** The keep-alive the channel sends on each heartbeat tick; the backend answers with a pong. */
export const KEEPALIVE = JSON.stringify({ type: 'ping', content: '' })
/** The close reason that ends the channel for good. */
const USER_CLOSE = 'user'
/** The backend's close code for a token it does not accept. */
export const CLOSE_UNAUTHORIZED = 4401

/**
 * The wait before the `attempt`-th reconnect in a row (from 1): 3000 ms for the first, then the
 * upper half of 3 s × 2^(attempt − 1), at most 30 s, picked by `random` (0 ≤ random() < 1).
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  if (attempt <= 1) return RECONNECT_DELAY
  const ceiling = Math.min(RECONNECT_DELAY * 2 ** (attempt - 1), MAX_RECONNECT_DELAY)
  return Math.round(ceiling / 2 + random() * (ceiling / 2))
}

export interface SocketMessage {
  data: unknown
}

/** `wsUrl` + `/infra/ws?token=…&login_user_type=…`. */
export function channelAddress(wsUrl: string, token: string, identity: unknown): string {
  const who = identity === undefined || identity === null ? '' : String(identity)
  return `${wsUrl.replace(/\/+$/, '')}/infra/ws?token=${encodeURIComponent(token)}&login_user_type=${encodeURIComponent(who)}`
}

export class SocketUtil {
  /** The address of the latest connection: it carries the token the session held then. */
  url = ''
  /** Reserved for a heartbeat record; null at creation and after a close. */
  data: unknown = null
  isOpenSocket = false
  /** Heartbeat period in seconds. */
  readonly timeout: number
  heartbeatInterval: ReturnType<typeof setInterval> | undefined
  reconnectTimeOut: ReturnType<typeof setTimeout> | undefined
  socketTask: SocketTask | null = null
  private listener: ((message: SocketMessage) => void) | undefined
  /** Set once the channel has ended for good (closed by "user", or the session is gone). */
  private ended = false
  /** A connection was started and has neither opened nor closed yet. */
  private connecting = false
  /** Reconnects in a row that have not led to an open connection. */
  private attempts = 0
  /** The token is being renewed: nothing connects until that ends. */
  private renewing = false
  /** The token this channel's last renewal brought, until a connection with it opens. */
  private renewedToken: string | null = null
  private readonly unsubscribe: Array<() => void>

  constructor(timeout: number = DEFAULT_HEARTBEAT_SECONDS) {
    this.timeout = timeout
    this.unsubscribe = [onNetworkOnline(() => this.wake()), onAppShow(() => this.wake()), onSessionRenewed((token) => this.renewed(token))]
    this.connectNow()
  }

  /** Opens a new connection with the session's current token and the open, message and close handlers. */
  connectSocketInit(): void {
    const session = useSessionStore()
    if (!session.accessToken) {
      // Signed out meanwhile: there is nobody left to ring.
      this.end()
      return
    }
    const token = session.accessToken
    this.url = channelAddress(env.wsUrl, token, session.loginIdentity ?? 1)
    let task: SocketTask
    try {
      task = connectSocket({ url: this.url, header: { 'content-type': 'application/json' } })
    } catch (err) {
      // The host could not even start a connection (a malformed address, no sockets): that
      // counts as a close.
      console.warn('[socket] could not connect', err)
      this.connecting = false
      this.isOpenSocket = false
      this.reconnect()
      return
    }
    this.socketTask = task
    this.connecting = true
    task.onOpen(() => {
      if (this.socketTask !== task) return
      clearTimeout(this.reconnectTimeOut)
      this.reconnectTimeOut = undefined
      clearInterval(this.heartbeatInterval)
      this.heartbeatInterval = undefined
      this.connecting = false
      this.attempts = 0
      this.renewedToken = null
      this.isOpenSocket = true
      this.start()
      task.onMessage((message) => this.deliver(message))
    })
    task.onError((err) => console.warn('[socket] error', err))
    task.onClose((event) => {
      // A connection this channel has already replaced has nothing more to say.
      if (this.socketTask && this.socketTask !== task) return
      this.connecting = false
      this.isOpenSocket = false
      if (event?.reason === USER_CLOSE || this.ended) return
      if (event?.code === CLOSE_UNAUTHORIZED) this.onTokenRefused(token)
      else this.reconnect()
    })
  }

  /**
   * The channel is open, or opening, at this address (the same token and identity): a new
   * channel for it would change nothing but drop what arrives while it replaces this one.
   */
  isLiveAt(address: string): boolean {
    return !this.ended && (this.isOpenSocket || this.connecting) && this.url === address
  }

  /** Connects now; a connection that cannot even start counts as a close. */
  private connectNow(): void {
    clearTimeout(this.reconnectTimeOut)
    this.reconnectTimeOut = undefined
    this.connectSocketInit()
  }

  /**
   * Reconnects, first renewing a token that is due (it would lapse soon after, or has): the
   * backend then never refuses the channel for a token the phone could have renewed.
   */
  private reconnectNow(): void {
    if (!renewalTimer.isDue()) {
      this.connectNow()
      return
    }
    this.renewing = true
    void renewalTimer.renewIfDue().then(() => {
      this.renewing = false
      if (this.ended || this.isOpenSocket || this.connecting) return
      this.connectNow()
    })
  }

  /** The session was renewed while this connection is up: it now stands for the new token. */
  private renewed(token: string): void {
    if (this.ended || !(this.isOpenSocket || this.connecting)) return
    this.url = channelAddress(env.wsUrl, token, useSessionStore().loginIdentity ?? 1)
  }

  /**
   * The backend refused `token`. A newer one in the session is used at once; otherwise the
   * session is renewed (sharing the refresh of the HTTP client) and nothing reconnects until
   * that ends, so a slow refresh never has the channel knocking with the old token.
   */
  private onTokenRefused(token: string): void {
    clearInterval(this.heartbeatInterval)
    this.heartbeatInterval = undefined
    if (this.renewing) return
    const current = useSessionStore().accessToken
    if (current && current !== token) {
      this.connectNow()
      return
    }
    // Refused again right after a renewal: renewing once more would only go round in circles.
    if (token === this.renewedToken) {
      this.reconnect()
      return
    }
    this.renewing = true
    void renewSession().then((renewed) => {
      this.renewing = false
      if (this.ended) return
      // A failed renewal has ended the session (as for HTTP requests): the channel ends with it.
      if (!renewed) {
        this.end()
        return
      }
      this.renewedToken = useSessionStore().accessToken
      this.connectNow()
    })
  }

  /** The network is back or the app came to the front: a waiting channel connects at once. */
  private wake(): void {
    if (this.ended || this.isOpenSocket || this.connecting || this.renewing) return
    this.attempts = 0
    this.reconnectNow()
  }

  /** Ends the channel for good: no timer, no connection attempt, no subscription remain. */
  private end(): void {
    this.ended = true
    this.isOpenSocket = false
    clearInterval(this.heartbeatInterval)
    this.heartbeatInterval = undefined
    clearTimeout(this.reconnectTimeOut)
    this.reconnectTimeOut = undefined
    for (const off of this.unsubscribe.splice(0)) off()
  }

  /** A handler that throws is a fault of its own: it surfaces, and the next message is delivered as usual. */
  private deliver(message: SocketMessage): void {
    events.emit('socketMessage', message)
    this.listener?.(message)
  }

  /** Sends a text on the current connection; while none is open it is dropped. */
  send(text: string): void {
    this.socketTask?.send({ data: text })
  }

  /** Starts the heartbeat: every `timeout` seconds a keep-alive, so that idle proxies keep the line. */
  start(): void {
    clearInterval(this.heartbeatInterval)
    this.heartbeatInterval = setInterval(() => {
      if (this.isOpenSocket) this.send(KEEPALIVE)
    }, this.timeout * 1000)
  }

  /**
   * Stops the heartbeat and, unless the channel is open (or already waiting), connects again
   * after `reconnectDelay`: 3 s, then longer while attempts keep failing.
   */
  reconnect(): void {
    clearInterval(this.heartbeatInterval)
    this.heartbeatInterval = undefined
    if (this.isOpenSocket || this.ended || this.renewing || this.reconnectTimeOut !== undefined) return
    this.attempts++
    this.reconnectTimeOut = setTimeout(() => {
      this.reconnectTimeOut = undefined
      this.reconnectNow()
    }, reconnectDelay(this.attempts))
  }

  /** Closes the connection; after a successful close the channel holds nothing and runs no timer. */
  closeSocket(reason: string = '关闭'): void {
    const task = this.socketTask
    const finalClose = reason === USER_CLOSE
    if (!task) {
      // Between connections (waiting, or renewing the token): ending needs no close.
      if (finalClose) this.end()
      return
    }
    task.close({
      code: 1000,
      reason,
      success: () => {
        // The close event may not carry our reason back; "user" still ends the cycle.
        if (finalClose) this.end()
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

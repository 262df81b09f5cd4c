import type { IncomingMessage } from 'node:http'
import type { WebSocket, WebSocketServer } from 'ws'

/** Close code of the limits (the 4xxx range is the application's). */
export const CLOSE_TOO_MANY = 4429

/**
 * A client that sends this many times its ping budget within a minute is flooding: the phone sends
 * a keep-alive every few seconds, so nothing sound comes near it. Ignoring the frames is not
 * enough, since reading them still takes the server's time from everyone else.
 */
const FLOOD_FACTOR = 4

export interface SocketLimits {
  /** Unsent output a socket may hold, in bytes. */
  wsMaxBuffered: number
  /** Open sockets per remote address. */
  wsPerAddress: number
  /** Period of the server's heartbeat ping. */
  wsHeartbeatMs: number
  /** Pings per minute that get an answer. */
  wsPingsPerMinute: number
}

interface Tracked {
  address: string
  /** Whether the socket answered (or sent anything) since the last heartbeat. */
  alive: boolean
  pingWindowStart: number
  pingsInWindow: number
  framesWindowStart: number
  framesInWindow: number
}

/**
 * The limits every WebSocket of the server lives under, whatever its address: sockets per remote
 * address, a heartbeat that drops sockets which stopped answering, a budget for the pings a client
 * may have answered, and a ceiling on unsent output. Without the last two a client that sends
 * pings and never reads the answers makes the server buffer without end.
 */
export class SocketGuard {
  private readonly sockets = new Map<WebSocket, Tracked>()
  private readonly perAddress = new Map<string, number>()
  private heartbeat: ReturnType<typeof setInterval> | undefined

  constructor(
    private readonly limits: SocketLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Puts every socket the server accepts under the limits, and starts the heartbeat. */
  attach(server: WebSocketServer): void {
    server.on('connection', (socket: WebSocket, request: IncomingMessage) => this.admit(socket, request.socket.remoteAddress ?? ''))
    this.heartbeat = setInterval(() => this.beat(), this.limits.wsHeartbeatMs)
    this.heartbeat.unref()
  }

  stop(): void {
    clearInterval(this.heartbeat)
  }

  /** Admits a socket, or closes it at once when its address already holds its share. */
  admit(socket: WebSocket, address: string): boolean {
    const open = this.perAddress.get(address) ?? 0
    if (open >= this.limits.wsPerAddress) {
      socket.close(CLOSE_TOO_MANY, 'too many connections')
      return false
    }
    this.perAddress.set(address, open + 1)
    const start = this.now()
    const tracked: Tracked = { address, alive: true, pingWindowStart: start, pingsInWindow: 0, framesWindowStart: start, framesInWindow: 0 }
    this.sockets.set(socket, tracked)
    const markAlive = () => (tracked.alive = true)
    socket.on('pong', markAlive)
    socket.on('message', () => {
      markAlive()
      this.countFrame(socket, tracked)
    })
    // Protocol pings are answered here, within the budget (the server runs with automatic answers off).
    socket.on('ping', (data: Buffer) => {
      markAlive()
      if (!this.countFrame(socket, tracked)) return
      if (this.mayAnswerPing(socket) && this.hasRoom(socket, data.length)) socket.pong(data)
    })
    socket.once('close', () => this.forget(socket))
    return true
  }

  /** Counts a ping of the client; true while it is within the per-minute budget. */
  mayAnswerPing(socket: WebSocket): boolean {
    const tracked = this.sockets.get(socket)
    if (!tracked) return false
    const now = this.now()
    if (now - tracked.pingWindowStart >= 60_000) {
      tracked.pingWindowStart = now
      tracked.pingsInWindow = 0
    }
    tracked.pingsInWindow++
    return tracked.pingsInWindow <= this.limits.wsPingsPerMinute
  }

  /**
   * Sends a text unless the socket is not open. A socket whose unsent output would pass the limit
   * is dropped: its client is not reading, and holding more for it only costs memory.
   */
  send(socket: WebSocket, data: string | Buffer): boolean {
    if (socket.readyState !== socket.OPEN) return false
    if (!this.hasRoom(socket, Buffer.byteLength(data))) return false
    // A text frame, never compressed: the channel's messages are small, and deflating each
    // one for each socket would cost more than the bytes it saves.
    socket.send(data, { binary: false, compress: false })
    return true
  }

  /** Counts a frame the client sent; a flooding client is cut off (false then). */
  private countFrame(socket: WebSocket, tracked: Tracked): boolean {
    const now = this.now()
    if (now - tracked.framesWindowStart >= 60_000) {
      tracked.framesWindowStart = now
      tracked.framesInWindow = 0
    }
    if (++tracked.framesInWindow <= this.limits.wsPingsPerMinute * FLOOD_FACTOR) return true
    socket.terminate()
    return false
  }

  /** Open sockets of an address (for tests and the start-up banner). */
  openFrom(address: string): number {
    return this.perAddress.get(address) ?? 0
  }

  private hasRoom(socket: WebSocket, bytes: number): boolean {
    if (socket.bufferedAmount + bytes <= this.limits.wsMaxBuffered) return true
    // A close frame would queue behind the backlog; the connection is cut instead.
    socket.terminate()
    return false
  }

  private beat(): void {
    for (const [socket, tracked] of this.sockets) {
      if (!tracked.alive || socket.bufferedAmount > this.limits.wsMaxBuffered) {
        socket.terminate()
        continue
      }
      tracked.alive = false
      if (socket.readyState === socket.OPEN) socket.ping()
    }
  }

  private forget(socket: WebSocket): void {
    const tracked = this.sockets.get(socket)
    if (!tracked) return
    this.sockets.delete(socket)
    const left = (this.perAddress.get(tracked.address) ?? 1) - 1
    if (left > 0) this.perAddress.set(tracked.address, left)
    else this.perAddress.delete(tracked.address)
  }
}

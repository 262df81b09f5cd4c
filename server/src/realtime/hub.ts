import type { WebSocket } from 'ws'
import type { Clock } from '../clock'
import type { UserType } from '../repos/accounts'
import type { Session } from '../types'
import { CLOSE_TOO_MANY, SocketGuard, type SocketLimits } from './limits'

/** Close code for a socket whose session ended (sign-out, new password, closed account, stolen token). */
export const CLOSE_SESSION_ENDED = 4401

/** A message on the realtime channel: JSON text `{ type, content }`, `content` itself text. */
export interface RealtimeMessage {
  type: string
  content: unknown
}

/**
 * A fan-out writes to this many sockets in one turn of the event loop and then yields, so that a
 * ring to thousands of sockets does not hold every other request back until the last write.
 */
export const FANOUT_BATCH = 500

/** A message as it goes to every socket: serialised once, the bytes of one text frame. */
export function frameOf(message: RealtimeMessage): Buffer {
  const content = typeof message.content === 'string' ? message.content : JSON.stringify(message.content)
  return Buffer.from(JSON.stringify({ type: message.type, content }))
}

/** Open sockets grouped by a key; a key may have several (a phone and a browser, two tabs). */
export class SocketGroups<K> {
  private groups = new Map<K, Set<WebSocket>>()
  private keys = new Map<WebSocket, K>()

  constructor(private readonly sendText: (socket: WebSocket, data: string | Buffer) => boolean) {}

  add(key: K, socket: WebSocket): void {
    // A socket refused on arrival (a cap) is already closing and is not kept.
    if (socket.readyState !== socket.OPEN) return
    this.join(key, [socket])
    socket.once('close', () => this.remove(socket))
  }

  count(key: K): number {
    return this.groups.get(key)?.size ?? 0
  }

  /** The key a socket belongs to, if it is kept. */
  keyOf(socket: WebSocket): K | undefined {
    return this.keys.get(socket)
  }

  /** The key's sockets, oldest first. */
  members(key: K): WebSocket[] {
    return [...(this.groups.get(key) ?? [])]
  }

  /** Moves every socket of one key to another (a session renewed under a new id). */
  rename(from: K, to: K): void {
    const moving = this.groups.get(from)
    if (!moving || from === to) return
    this.groups.delete(from)
    this.join(to, [...moving])
  }

  /** Sends the text to every open socket of the key; answers how many got it. */
  send(key: K, text: string | Buffer): number {
    let sent = 0
    for (const socket of this.members(key)) if (this.sendText(socket, text)) sent++
    return sent
  }

  /**
   * Sends one frame to every open socket of the keys. The first `FANOUT_BATCH` sockets are written
   * at once; past that the rest follow in batches, each in a later turn of the event loop. Answers
   * how many sockets it was written to or is on its way to (those open now).
   */
  sendToAll(keys: Iterable<K>, frame: Buffer): number {
    const sockets: WebSocket[] = []
    for (const key of keys) for (const socket of this.groups.get(key) ?? []) sockets.push(socket)
    let sent = this.sendBatch(sockets, 0, frame)
    if (sockets.length <= FANOUT_BATCH) return sent
    for (let i = FANOUT_BATCH; i < sockets.length; i++) if (sockets[i]!.readyState === sockets[i]!.OPEN) sent++
    const next = (from: number) => {
      this.sendBatch(sockets, from, frame)
      if (from + FANOUT_BATCH < sockets.length) setImmediate(next, from + FANOUT_BATCH)
    }
    setImmediate(next, FANOUT_BATCH)
    return sent
  }

  private sendBatch(sockets: WebSocket[], from: number, frame: Buffer): number {
    let sent = 0
    const end = Math.min(sockets.length, from + FANOUT_BATCH)
    for (let i = from; i < end; i++) if (this.sendText(sockets[i]!, frame)) sent++
    return sent
  }

  close(key: K, code: number, reason: string): void {
    for (const socket of this.members(key)) socket.close(code, reason)
  }

  closeAll(code: number, reason: string): void {
    for (const key of [...this.groups.keys()]) this.close(key, code, reason)
  }

  private join(key: K, sockets: WebSocket[]): void {
    let group = this.groups.get(key)
    if (!group) this.groups.set(key, (group = new Set()))
    for (const socket of sockets) {
      group.add(socket)
      this.keys.set(socket, key)
    }
  }

  private remove(socket: WebSocket): void {
    const key = this.keys.get(socket)
    if (key === undefined) return
    this.keys.delete(socket)
    const group = this.groups.get(key)
    group?.delete(socket)
    if (group?.size === 0) this.groups.delete(key)
  }
}

const userKey = (userType: UserType, userId: number) => `${userType}:${userId}`

export interface RealtimeLimits extends SocketLimits {
  /** Open realtime sockets per session. */
  wsPerSession: number
}

/**
 * The backend's side of the realtime channel and of the push relay stand-in. Each realtime socket
 * belongs to the session whose token opened it and ends with that session.
 */
export class Realtime {
  readonly guard: SocketGuard
  readonly users: SocketGroups<string>
  /** Realtime sockets by the id of their session's current token. */
  readonly sessions: SocketGroups<number>
  readonly pushClients: SocketGroups<string>
  /** Waiters for a call's acknowledgement, by `<user key>|<call key>`. */
  private ackWaiters = new Map<string, Set<() => void>>()

  constructor(
    private readonly limits: RealtimeLimits,
    clock: Clock,
  ) {
    this.guard = new SocketGuard(limits, () => clock.now())
    const send = (socket: WebSocket, data: string | Buffer) => this.guard.send(socket, data)
    this.users = new SocketGroups(send)
    this.sessions = new SocketGroups(send)
    this.pushClients = new SocketGroups(send)
  }

  /** Registers a realtime socket; past the per-session cap the session's oldest socket gives way. */
  addUserSocket(session: Session, socket: WebSocket): void {
    this.users.add(userKey(session.userType, session.userId), socket)
    this.sessions.add(session.tokenId, socket)
    const open = this.sessions.members(session.tokenId).filter((s) => s.readyState === s.OPEN)
    for (const old of open.slice(0, Math.max(0, open.length - this.limits.wsPerSession))) {
      old.close(CLOSE_TOO_MANY, 'too many connections')
    }
  }

  /** Sends `{ type, content }` to every connection of one user and to nobody else. */
  sendToUser(userType: UserType, userId: number, message: RealtimeMessage): number {
    return this.users.send(userKey(userType, userId), frameOf(message))
  }

  /**
   * Sends `{ type, content }` to every connection of these users (a ring to a room's residents):
   * serialised once, then written to each socket. Answers how many sockets it goes to.
   */
  sendToUsers(userType: UserType, userIds: readonly number[], message: RealtimeMessage): number {
    return this.users.sendToAll(new Set(userIds.map((id) => userKey(userType, id))), frameOf(message))
  }

  connectionsOf(userType: UserType, userId: number): number {
    return this.users.count(userKey(userType, userId))
  }

  /** A refresh replaced a session's token: its sockets now belong to the new one. */
  sessionRenewed(fromTokenId: number, toTokenId: number): void {
    this.sessions.rename(fromTokenId, toTokenId)
  }

  /** Sessions ended: their sockets are closed and receive nothing more. */
  sessionsEnded(tokenIds: number[]): void {
    for (const id of tokenIds) this.sessions.close(id, CLOSE_SESSION_ENDED, 'session ended')
  }

  /**
   * Waits until a connection of one of these users acknowledges the call (see `acknowledged`), at
   * most `ms`. Answers whether one did.
   */
  waitForAck(userType: UserType, userIds: number[], call: string, ms: number): Promise<boolean> {
    const keys = userIds.map((id) => `${userKey(userType, id)}|${call}`)
    return new Promise((resolve) => {
      const done = (acked: boolean) => {
        clearTimeout(timer)
        for (const key of keys) {
          const set = this.ackWaiters.get(key)
          set?.delete(onAck)
          if (set?.size === 0) this.ackWaiters.delete(key)
        }
        resolve(acked)
      }
      const onAck = () => done(true)
      const timer = setTimeout(() => done(false), ms)
      for (const key of keys) {
        let set = this.ackWaiters.get(key)
        if (!set) this.ackWaiters.set(key, (set = new Set()))
        set.add(onAck)
      }
    })
  }

  /** A realtime socket says the call reached its app. Only the socket's own user counts. */
  acknowledged(socket: WebSocket, call: string): void {
    const user = this.users.keyOf(socket)
    if (user === undefined) return
    for (const fn of [...(this.ackWaiters.get(`${user}|${call}`) ?? [])]) fn()
  }

  /** Ends a user's connections, when the account is closed. */
  disconnectUser(userType: UserType, userId: number): void {
    this.users.close(userKey(userType, userId), CLOSE_SESSION_ENDED, 'account closed')
  }
}

import type { WebSocket } from 'ws'
import type { Bus } from '../bus'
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

/** A message as it goes to every socket: serialised once, the text of one frame. */
function frameText(message: RealtimeMessage): string {
  const content = typeof message.content === 'string' ? message.content : JSON.stringify(message.content)
  return JSON.stringify({ type: message.type, content })
}

/** The frame's bytes. */
export const frameOf = (message: RealtimeMessage): Buffer => Buffer.from(frameText(message))

/** Told as sockets of a key come and go: each socket kept joins its key, and leaves it when it closes. */
export interface GroupTopics<K> {
  join(key: K): Promise<void>
  leave(key: K): void
}

/** Open sockets grouped by a key; a key may have several (a phone and a browser, two tabs). */
export class SocketGroups<K> {
  private groups = new Map<K, Set<WebSocket>>()
  private keys = new Map<WebSocket, K>()

  constructor(
    private readonly sendText: (socket: WebSocket, data: string | Buffer) => boolean,
    private readonly topics?: GroupTopics<K>,
  ) {}

  /** Keeps an open socket under the key; resolves once the key's topic is joined. */
  add(key: K, socket: WebSocket): Promise<void> {
    // A socket refused on arrival (a cap) is already closing and is not kept.
    if (socket.readyState !== socket.OPEN) return Promise.resolve()
    this.join(key, [socket])
    socket.once('close', () => this.remove(socket))
    return this.topics?.join(key) ?? Promise.resolve()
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
    this.topics?.leave(key)
  }
}

const userKey = (userType: UserType, userId: number) => `${userType}:${userId}`
const userTopic = (key: string) => `user:${key}`
const pushTopic = (cid: string) => `push:${cid}`
const stationTopic = (serial: string) => `station:${serial}`
/** Every instance hears the calls' acknowledgements: the one waiting for it may not hold the socket. */
const ACKS = 'acks'

/** A user whose sessions ended, and which. */
export interface EndedSessions {
  userType: UserType
  userId: number
  sessionIds: number[]
}

/** What the instances say to each other about the sockets they hold. */
type HubMessage =
  | { kind: 'send'; frame: string }
  | { kind: 'end-sessions'; sessionIds: number[] }
  | { kind: 'close-user' }
  | { kind: 'acks'; acks: [user: string, call: string][] }

export interface RealtimeLimits extends SocketLimits {
  /** Open realtime sockets per session. */
  wsPerSession: number
}

/**
 * The backend's side of the realtime channel and of the push relay stand-in. Each realtime socket
 * belongs to the session whose token opened it and ends with that session. The sockets may be
 * held by any instance of the server: what is sent to a user, a push client or a session goes over
 * the bus to every instance that holds one of theirs, and answers how many sockets it reached.
 */
export class Realtime {
  readonly guard: SocketGuard
  /** This instance's realtime sockets by user. */
  readonly users: SocketGroups<string>
  /** This instance's realtime sockets by session (the same through every refresh of its tokens). */
  private readonly sessions: SocketGroups<number>
  readonly pushClients: SocketGroups<string>
  /** The door-station stand-in's talk-event sockets, by station. */
  private readonly stationSockets: SocketGroups<string>
  /** Waiters for a call's acknowledgement, by `<user key>|<call key>`. */
  private ackWaiters = new Map<string, Set<() => void>>()
  /** Acknowledgements heard in this turn, not yet sent on. */
  private acks: [string, string][] = []
  private readonly acksHeard: Promise<void>

  constructor(
    private readonly limits: RealtimeLimits,
    clock: Clock,
    private readonly bus: Bus,
  ) {
    this.guard = new SocketGuard(limits, () => clock.now())
    const send = (socket: WebSocket, data: string | Buffer) => this.guard.send(socket, data)
    this.users = new SocketGroups(send, { join: (key) => bus.join(userTopic(key)), leave: (key) => bus.leave(userTopic(key)) })
    this.sessions = new SocketGroups(send)
    this.pushClients = new SocketGroups(send, { join: (cid) => bus.join(pushTopic(cid)), leave: (cid) => bus.leave(pushTopic(cid)) })
    this.stationSockets = new SocketGroups(send, { join: (serial) => bus.join(stationTopic(serial)), leave: (serial) => bus.leave(stationTopic(serial)) })
    bus.listen((topics, message) => this.received(topics, message as HubMessage))
    this.acksHeard = bus.join(ACKS)
  }

  /** Resolves once this instance hears the calls' acknowledgements of every instance. */
  ready(): Promise<void> {
    return this.acksHeard
  }

  /**
   * Registers a realtime socket; past the per-session cap the session's oldest socket gives way.
   * Resolves once whatever is sent to the user from any instance reaches it.
   */
  addUserSocket(session: Session, socket: WebSocket): Promise<void> {
    const joined = this.users.add(userKey(session.userType, session.userId), socket)
    void this.sessions.add(session.sessionId, socket)
    const open = this.sessions.members(session.sessionId).filter((s) => s.readyState === s.OPEN)
    for (const old of open.slice(0, Math.max(0, open.length - this.limits.wsPerSession))) {
      old.close(CLOSE_TOO_MANY, 'too many connections')
    }
    return joined
  }

  /** Registers a push client of the relay stand-in; resolves once pushes from any instance reach it. */
  addPushClient(cid: string, socket: WebSocket): Promise<void> {
    return this.pushClients.add(cid, socket)
  }

  /** Sends `{ type, content }` to every connection of one user and to nobody else. */
  sendToUser(userType: UserType, userId: number, message: RealtimeMessage): Promise<number> {
    return this.sendToUsers(userType, [userId], message)
  }

  /**
   * Sends `{ type, content }` to every connection of these users (a ring to a room's residents):
   * serialised once, then written to each socket. Answers how many sockets it reached.
   */
  sendToUsers(userType: UserType, userIds: readonly number[], message: RealtimeMessage): Promise<number> {
    const topics = [...new Set(userIds)].map((id) => userTopic(userKey(userType, id)))
    return this.bus.publish(topics, { kind: 'send', frame: frameText(message) })
  }

  /** Registers a door station's talk-event socket; resolves once what is sent to the station from any instance reaches it. */
  addStationSocket(serial: string, socket: WebSocket): Promise<void> {
    return this.stationSockets.add(serial, socket)
  }

  /** Sends a text to the station's talk-event sockets on every instance; answers how many got it. */
  sendToStation(serial: string, text: string): Promise<number> {
    return this.bus.publish([stationTopic(serial)], { kind: 'send', frame: text })
  }

  /** Sends a text to the push client's sockets; answers how many got it. */
  sendToPushClient(cid: string, text: string): Promise<number> {
    return this.bus.publish([pushTopic(cid)], { kind: 'send', frame: text })
  }

  /** This instance's open sockets of a user. */
  connectionsOf(userType: UserType, userId: number): number {
    return this.users.count(userKey(userType, userId))
  }

  /** Sessions ended: their sockets are closed, on every instance, and receive nothing more. */
  sessionsEnded(ended: EndedSessions[]): Promise<number[]> {
    return Promise.all(ended.map((e) => this.bus.publish([userTopic(userKey(e.userType, e.userId))], { kind: 'end-sessions', sessionIds: e.sessionIds })))
  }

  /**
   * Waits until a connection of one of these users acknowledges the call (see `acknowledged`), at
   * most `ms`. Answers whether one did. The waiter is in place when this returns, so an
   * acknowledgement that comes before the caller awaits it still counts.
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

  /**
   * A realtime socket says the call reached its app. Only the socket's own user counts. The
   * acknowledgements of one turn go out together: a ring to thousands of phones comes back as
   * thousands of them at once.
   */
  acknowledged(socket: WebSocket, call: string): void {
    const user = this.users.keyOf(socket)
    if (user === undefined) return
    if (this.acks.push([user, call]) > 1) return
    setImmediate(() => {
      const acks = this.acks
      this.acks = []
      void this.bus.publish([ACKS], { kind: 'acks', acks })
    })
  }

  /** Ends a user's connections on every instance, when the account is closed. */
  disconnectUser(userType: UserType, userId: number): Promise<number> {
    return this.bus.publish([userTopic(userKey(userType, userId))], { kind: 'close-user' })
  }

  /** What another instance (or this one) sent: done to this instance's sockets of those topics. */
  private received(topics: string[], message: HubMessage): number {
    switch (message.kind) {
      case 'send': {
        const frame = Buffer.from(message.frame)
        let reached = 0
        const users: string[] = []
        for (const topic of topics) {
          if (topic.startsWith('push:')) reached += this.pushClients.sendToAll([topic.slice('push:'.length)], frame)
          else if (topic.startsWith('station:')) reached += this.stationSockets.sendToAll([topic.slice('station:'.length)], frame)
          else users.push(topic.slice('user:'.length))
        }
        return reached + (users.length ? this.users.sendToAll(users, frame) : 0)
      }
      case 'end-sessions': {
        let closed = 0
        for (const id of message.sessionIds) {
          closed += this.sessions.count(id)
          this.sessions.close(id, CLOSE_SESSION_ENDED, 'session ended')
        }
        return closed
      }
      case 'close-user': {
        let closed = 0
        for (const topic of topics) {
          const key = topic.slice('user:'.length)
          closed += this.users.count(key)
          this.users.close(key, CLOSE_SESSION_ENDED, 'account closed')
        }
        return closed
      }
      case 'acks':
        for (const [user, call] of message.acks) for (const fn of [...(this.ackWaiters.get(`${user}|${call}`) ?? [])]) fn()
        return 0
    }
  }

  /** Stops hearing the bus; the sockets themselves close with the server. */
  close(): Promise<void> {
    this.guard.stop()
    return this.bus.close()
  }
}

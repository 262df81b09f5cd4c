import type { WebSocket } from 'ws'
import type { UserType } from '../repos/accounts'

/** A message on the realtime channel: JSON text `{ type, content }`, `content` itself text. */
export interface RealtimeMessage {
  type: string
  content: unknown
}

/** Open sockets grouped by a key; a key may have several (a phone and a browser, two tabs). */
export class SocketGroups<K> {
  private groups = new Map<K, Set<WebSocket>>()

  add(key: K, socket: WebSocket): void {
    let group = this.groups.get(key)
    if (!group) this.groups.set(key, (group = new Set()))
    group.add(socket)
    socket.once('close', () => {
      group.delete(socket)
      if (group.size === 0 && this.groups.get(key) === group) this.groups.delete(key)
    })
  }

  count(key: K): number {
    return this.groups.get(key)?.size ?? 0
  }

  /** Sends the text to every open socket of the key; answers how many got it. */
  send(key: K, text: string): number {
    let sent = 0
    for (const socket of this.groups.get(key) ?? []) {
      if (socket.readyState === socket.OPEN) {
        socket.send(text)
        sent++
      }
    }
    return sent
  }

  close(key: K, code: number, reason: string): void {
    for (const socket of this.groups.get(key) ?? []) socket.close(code, reason)
  }

  closeAll(code: number, reason: string): void {
    for (const key of this.groups.keys()) this.close(key, code, reason)
  }
}

const userKey = (userType: UserType, userId: number) => `${userType}:${userId}`

/** The backend's side of the realtime channel and of the push relay stand-in. */
export class Realtime {
  readonly users = new SocketGroups<string>()
  readonly pushClients = new SocketGroups<string>()

  addUserSocket(userType: UserType, userId: number, socket: WebSocket): void {
    this.users.add(userKey(userType, userId), socket)
  }

  /** Sends `{ type, content }` to every connection of one user and to nobody else. */
  sendToUser(userType: UserType, userId: number, message: RealtimeMessage): number {
    const content = typeof message.content === 'string' ? message.content : JSON.stringify(message.content)
    return this.users.send(userKey(userType, userId), JSON.stringify({ type: message.type, content }))
  }

  connectionsOf(userType: UserType, userId: number): number {
    return this.users.count(userKey(userType, userId))
  }

  /** Ends a user's connections, when the account is closed. */
  disconnectUser(userType: UserType, userId: number): void {
    this.users.close(userKey(userType, userId), 4401, 'account closed')
  }
}

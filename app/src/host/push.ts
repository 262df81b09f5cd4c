/**
 * The push service of the phone, as the app sees it: this installation's client id, push
 * messages, notifications and taps on them. The browser stand-in keeps a WebSocket to the push
 * relay's service (`env.pushServiceUrl?cid=…`), with a client id made once and kept by the
 * simulated system. A message arriving while the app is in front goes to the message handlers;
 * in the background it becomes a notification (the browser's, when it allows them, else a banner
 * shown when the app comes back), and a tap on it goes to the click handlers.
 */
import { reportFault } from './faults'
import { env } from '@/config'
import { isAppInFront, onAppShow } from './app'
import { readSim, writeSim } from './simState'
import { showBanner } from './simUi'

/** What a push message carries. `payload` is passed on as it came (a record or a text). */
export interface PushContent {
  title: string
  content: string
  payload: unknown
}

export interface PushMessageEvent {
  type: 'receive'
  data: PushContent
}

export interface NotificationClickEvent {
  type: 'click'
  payload: unknown
  data: { payload: unknown }
}

export interface LocalNotification {
  title?: string
  content: string
  payload?: unknown
  /** Replaces the notifications shown before. */
  cover?: boolean
}

type Handler<T> = (event: T) => void

const messageHandlers = new Set<Handler<PushMessageEvent>>()
const clickHandlers = new Set<Handler<NotificationClickEvent>>()
const receiveHandlers = new Set<Handler<PushMessageEvent>>()

function subscribe<T>(set: Set<Handler<T>>, fn: Handler<T>): () => void {
  set.add(fn)
  return () => void set.delete(fn)
}

function run<T>(set: Set<Handler<T>>, event: T): void {
  for (const fn of [...set]) {
    try {
      fn(event)
    } catch (err) {
      reportFault(err)
    }
  }
}

/** Push messages handed to the app while it is in front. */
export function onPushMessage(fn: Handler<PushMessageEvent>): () => void {
  return subscribe(messageHandlers, fn)
}

/** Taps on the app's notifications. */
export function onNotificationClick(fn: Handler<NotificationClickEvent>): () => void {
  return subscribe(clickHandlers, fn)
}

/** Notifications that arrive while the app is in the background (before any tap). */
export function onNotificationReceive(fn: Handler<PushMessageEvent>): () => void {
  return subscribe(receiveHandlers, fn)
}

// ---- Reading messages -----------------------------------------------------------------------

const KEEPALIVE = new Set(['ping', 'pong'])

function text(value: unknown): string | null {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/**
 * Reads one message of the push connection: `{ title, content, payload }`. Answers 'keepalive'
 * for the connection's own ping/pong and null for anything else that is not a message.
 */
export function parsePushMessage(raw: unknown): PushContent | 'keepalive' | null {
  let value: unknown = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  if (typeof v.type === 'string' && KEEPALIVE.has(v.type) && v.title === undefined && v.payload === undefined) return 'keepalive'
  const title = text(v.title)
  const content = text(v.content)
  if (title === null || content === null) return null
  const payload = v.payload ?? null
  if (!title && !content && payload === null) return null
  return { title, content, payload }
}

// ---- Notifications --------------------------------------------------------------------------

const shown = new Set<() => void>()
let pending: Array<{ content: PushContent }> = []
let stopWaiting: (() => void) | undefined

function notificationsOn(): boolean {
  return readSim('notifications') !== 'off'
}

/** Runs the click handlers for a notification carrying `payload`. */
function dispatchNotificationClick(payload: unknown): void {
  run(clickHandlers, { type: 'click', payload, data: { payload } })
}

function banner(msg: PushContent): void {
  let remove: () => void = () => undefined
  remove = showBanner(msg.title || 'Velmora', msg.content, () => {
    shown.delete(remove)
    dispatchNotificationClick(msg.payload)
  })
  shown.add(remove)
}

/** The browser's own notification, where the user allows them. Answers whether one was shown. */
function systemNotification(msg: PushContent): boolean {
  const N = globalThis.Notification
  if (!N || N.permission !== 'granted') return false
  try {
    const n = new N(msg.title || 'Velmora', { body: msg.content + '（模拟推送）' })
    const close = () => n.close()
    shown.add(close)
    n.onclick = () => {
      shown.delete(close)
      n.close()
      globalThis.focus?.()
      dispatchNotificationClick(msg.payload)
    }
    return true
  } catch {
    return false // some browsers only allow notifications from a service worker
  }
}

function flushPending(): void {
  const waiting = pending
  pending = []
  stopWaiting?.()
  stopWaiting = undefined
  waiting.forEach((p) => banner(p.content))
}

function notifyInBackground(msg: PushContent): void {
  if (!notificationsOn()) return
  run(receiveHandlers, { type: 'receive', data: msg })
  if (systemNotification(msg)) return
  pending.push({ content: msg })
  stopWaiting?.()
  stopWaiting = onAppShow(flushPending)
}

/** A message from the push service: to the app when in front, else a notification. */
function deliverPushMessage(msg: PushContent): void {
  if (isAppInFront()) run(messageHandlers, { type: 'receive', data: msg })
  else notifyInBackground(msg)
}

/** Shows a notification of the app's own (marked as simulated in the browser); a tap runs the click handlers. */
export function createLocalNotification(opts: LocalNotification): void {
  if (opts?.cover) clearNotifications()
  const msg: PushContent = { title: String(opts?.title ?? ''), content: String(opts?.content ?? ''), payload: opts?.payload ?? null }
  if (!notificationsOn()) return
  if (isAppInFront()) banner(msg)
  else if (!systemNotification(msg)) {
    pending.push({ content: msg })
    stopWaiting?.()
    stopWaiting = onAppShow(flushPending)
  }
}

/** Removes every notification of the app. */
export function clearNotifications(): void {
  for (const remove of [...shown]) remove()
  shown.clear()
  pending = []
  stopWaiting?.()
  stopWaiting = undefined
}

// ---- The connection -------------------------------------------------------------------------

/** The part that talks to the push service; tests and a native shell put in their own. */
export interface PushTransport {
  /** This installation's client id, once the service has taken the connection. */
  clientId(): Promise<string>
  stop(): void
}

/** What the transport needs of a WebSocket. */
export interface SocketLike {
  onopen: ((ev: Event) => unknown) | null
  onmessage: ((ev: MessageEvent) => unknown) | null
  onclose: ((ev: CloseEvent) => unknown) | null
  onerror: ((ev: Event) => unknown) | null
  close(): void
}

export const RECONNECT_MS = 3000
const CID_KEY = 'push-cid'

function newClientId(): string {
  const bytes = new Uint8Array(16)
  const c = globalThis.crypto
  if (c?.getRandomValues) c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The client id of this installation: made once, kept by the simulated system. */
function installationClientId(): string {
  let cid = readSim(CID_KEY)
  if (!cid || !/^[A-Za-z0-9_.:-]{1,128}$/.test(cid)) {
    cid = newClientId()
    writeSim(CID_KEY, cid)
  }
  return cid
}

function serviceUrl(): string {
  if (env.pushServiceUrl) return env.pushServiceUrl
  const loc = globalThis.location
  return (loc?.protocol === 'https:' ? 'wss://' : 'ws://') + (loc?.host ?? '127.0.0.1') + '/push/ws'
}

export interface SocketTransportOptions {
  url?: () => string
  connect?: (url: string) => SocketLike
  onText?: (data: unknown) => void
}

/** The browser's push client: one WebSocket, opened again 3 s after it closes. */
export function createSocketTransport(opts: SocketTransportOptions = {}): PushTransport {
  const url = opts.url ?? serviceUrl
  const connect = opts.connect ?? ((u: string) => new WebSocket(u) as unknown as SocketLike)
  const onText = opts.onText ?? receiveText
  let started: Promise<string> | undefined
  let socket: SocketLike | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  return {
    clientId() {
      if (started) return started
      if (!opts.connect && typeof WebSocket === 'undefined') return Promise.reject(new Error('no push service here'))
      stopped = false
      const cid = installationClientId()
      started = new Promise<string>((resolve) => {
        const open = () => {
          timer = undefined
          if (stopped) return
          const base = url()
          try {
            socket = connect(base + (base.includes('?') ? '&' : '?') + 'cid=' + encodeURIComponent(cid))
          } catch (err) {
            console.warn('[push] could not connect', err)
            timer = setTimeout(open, RECONNECT_MS)
            return
          }
          socket.onopen = () => resolve(cid)
          socket.onmessage = (ev) => onText(ev.data)
          socket.onerror = () => undefined // a close follows
          socket.onclose = () => {
            socket = undefined
            if (!stopped) timer = setTimeout(open, RECONNECT_MS)
          }
        }
        open()
      })
      return started
    },
    stop() {
      stopped = true
      clearTimeout(timer)
      timer = undefined
      const s = socket
      socket = undefined
      if (s) {
        s.onclose = null
        s.close()
      }
      started = undefined
    },
  }
}

/** One text from the push connection: a message, the connection's keep-alive, or garbage. */
export function receiveText(data: unknown): void {
  const msg = parsePushMessage(data)
  if (msg === 'keepalive') return
  if (!msg) {
    console.warn('[push] dropped a malformed message', typeof data === 'string' ? data.slice(0, 200) : data)
    return
  }
  deliverPushMessage(msg)
}

let transport: PushTransport | undefined

/** Replaces the transport (tests, a native shell); `undefined` returns to the browser's. */
function setPushTransport(next: PushTransport | undefined): void {
  transport?.stop()
  transport = next
}

/** This installation's client id; answered once the connection to the push service is made. */
export function getClientId(): Promise<string> {
  transport ??= createSocketTransport()
  return transport.clientId()
}

/** Test helper: forgets handlers, notifications and the transport. */
export function resetPush(): void {
  messageHandlers.clear()
  clickHandlers.clear()
  receiveHandlers.clear()
  clearNotifications()
  setPushTransport(undefined)
}

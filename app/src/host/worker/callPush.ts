/**
 * Door calls in the service worker: a Web Push carrying a call becomes the notification
 * "<door> 邀请您可视对讲" with "接听" and "拒绝". 接听 (or a tap on the notification) asks the
 * backend whether the call still rings and then opens or focuses the app on the call screen for
 * it; 拒绝 sends the reject signal without opening the app. A call that ended meanwhile opens
 * nothing: the notification says "通话已结束".
 *
 * The worker imports this file (built on its own as call-push-sw.js); it runs where no page and
 * no app module are, so it depends on nothing but the worker's own globals, typed here.
 */

/** The call record as a pushed call carries it (the fields the notification needs). */
export interface PushedRecord {
  deviceSerial: string
  deviceName: string
  dateTime: string
  [field: string]: unknown
}

export interface CallPushMessage {
  type: 'call'
  title: string
  body: string
  record: PushedRecord
  /** The reply token 接听 and 拒绝 send back. */
  reply: string
}

export type ReplyAction = 'answer' | 'reject'

/** The backend's answer to a reply: still ringing, rejected now, or over already. */
type ReplyState = 'ringing' | 'rejected' | 'ended'

export interface NotificationToShow {
  title: string
  options: {
    body: string
    tag: string
    icon: string
    badge: string
    renotify: boolean
    requireInteraction: boolean
    actions: { action: ReplyAction; title: string }[]
    data: CallPushMessage | null
  }
}

/** The query key of the app's address that carries the answered call into a newly opened app. */
export const ANSWER_PARAM = 'answer-call'
/** The message a focused app receives with the answered call. */
export const ANSWER_MESSAGE = 'velmora:answer-call'
const CALL_ENDED = '通话已结束'
const REPLY_PATH = '/app-api/push/call-reply'

const isText = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** A pushed call, or null for anything else. */
export function readCallPush(text: string | null | undefined): CallPushMessage | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (err) {
    if (err instanceof SyntaxError) return null
    throw err
  }
  if (!value || typeof value !== 'object') return null
  const v = value as Partial<CallPushMessage>
  const r = v.record
  if (v.type !== 'call' || !isText(v.reply) || !r || !isText(r.deviceSerial) || !isText(r.dateTime)) return null
  return {
    type: 'call',
    title: isText(v.title) ? v.title : `${r.deviceName ?? ''} 邀请您可视对讲`,
    body: isText(v.body) ? v.body : '',
    record: r,
    reply: v.reply,
  }
}

const tagOf = (record: PushedRecord) => `velmora-call:${record.deviceSerial}`

/** The notification of a call: one per station, a newer ring replacing it. */
export function callNotification(push: CallPushMessage, scope: string): NotificationToShow {
  return {
    title: push.title,
    options: {
      body: push.body,
      tag: tagOf(push.record),
      icon: new URL('icons/icon-192.png', scope).href,
      badge: new URL('icons/icon-192.png', scope).href,
      renotify: true,
      requireInteraction: true,
      actions: [
        { action: 'answer', title: '接听' },
        { action: 'reject', title: '拒绝' },
      ],
      data: push,
    },
  }
}

/** What replaces the call's notification once the call is over. */
function endedNotification(push: CallPushMessage, scope: string, body = push.record.deviceName): NotificationToShow {
  return {
    title: CALL_ENDED,
    options: {
      body,
      tag: tagOf(push.record),
      icon: new URL('icons/icon-192.png', scope).href,
      badge: new URL('icons/icon-192.png', scope).href,
      renotify: false,
      requireInteraction: false,
      actions: [],
      data: null,
    },
  }
}

/** The address of the app that opens it on the call screen for this call. */
function answerAddress(scope: string, record: PushedRecord): string {
  const url = new URL(scope)
  url.searchParams.set(ANSWER_PARAM, JSON.stringify(record))
  return url.href
}

/** The tap's action: a tap on the notification itself answers. */
export const actionOf = (action: string | undefined): ReplyAction => (action === 'reject' ? 'reject' : 'answer')

// ---- The worker ------------------------------------------------------------------------------

interface WorkerNotification {
  data: unknown
  close(): void
}

interface WindowClientLike {
  url: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}

interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void
}

/** The parts of the service worker's global scope used here. */
export interface CallWorkerScope {
  location: { origin: string }
  registration: {
    scope: string
    showNotification(title: string, options: NotificationToShow['options']): Promise<void>
  }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>
    openWindow(url: string): Promise<unknown>
  }
  fetch(url: string, init: { method: string; headers: Record<string, string>; body: string }): Promise<{ ok: boolean; json(): Promise<unknown> }>
  addEventListener(type: 'push', fn: (event: ExtendableEventLike & { data: { text(): string } | null }) => void): void
  addEventListener(type: 'notificationclick', fn: (event: ExtendableEventLike & { action: string; notification: WorkerNotification }) => void): void
}

/** The backend's answer to a reply; null when it could not be had (network, a refused token). */
async function sendReply(scope: CallWorkerScope, push: CallPushMessage, action: ReplyAction): Promise<ReplyState | null> {
  try {
    const res = await scope.fetch(new URL(REPLY_PATH, scope.location.origin).href, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: push.reply, action }),
    })
    if (!res.ok) return null
    const body = (await res.json()) as { code?: number; data?: { state?: ReplyState } }
    return body.code === 0 && body.data?.state ? body.data.state : null
  } catch (err) {
    // No connection (fetch's TypeError) or a reply that is no JSON; anything else is a fault.
    if (err instanceof TypeError || err instanceof SyntaxError) return null
    throw err
  }
}

/**
 * Whether a window shows the app: every page of the app is its index.html at the scope with a
 * hash address; other pages of the origin (the backend's, the stand-ins') are not the app.
 */
function isAppWindow(url: string, scope: string): boolean {
  const page = new URL(url)
  const root = new URL(scope)
  return page.origin === root.origin && (page.pathname === root.pathname || page.pathname === root.pathname + 'index.html')
}

/** Focuses an open window of the app and hands it the call, or opens the app on it. */
async function openOnCall(scope: CallWorkerScope, record: PushedRecord): Promise<void> {
  const base = scope.registration.scope
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((w) => isAppWindow(w.url, base))
  if (open) {
    await open.focus()
    open.postMessage({ type: ANSWER_MESSAGE, record })
    return
  }
  await scope.clients.openWindow(answerAddress(base, record))
}

/** What a tap on a call's notification does; exported for the tests. */
export async function onCallTap(scope: CallWorkerScope, push: CallPushMessage, action: ReplyAction): Promise<void> {
  const state = await sendReply(scope, push, action)
  const show = (notice: NotificationToShow) => scope.registration.showNotification(notice.title, notice.options)
  if (state === 'ended') return show(endedNotification(push, scope.registration.scope))
  if (action === 'reject') {
    // Not rejected (offline, the session gone): the app opens, where the call can still be refused.
    if (state !== 'rejected') await openOnCall(scope, push.record)
    return
  }
  // Ringing, or unknown (offline): the call screen asks the station itself.
  await openOnCall(scope, push.record)
}

/** Installs the push and notification-click handlers on the worker. */
export function installCallPush(scope: CallWorkerScope): void {
  scope.addEventListener('push', (event) => {
    const push = readCallPush(event.data?.text())
    if (!push) return
    const notice = callNotification(push, scope.registration.scope)
    event.waitUntil(scope.registration.showNotification(notice.title, notice.options))
  })
  scope.addEventListener('notificationclick', (event) => {
    const push = readCallPush(JSON.stringify(event.notification.data ?? null))
    if (!push) return
    event.notification.close()
    event.waitUntil(onCallTap(scope, push, actionOf(event.action)))
  })
}

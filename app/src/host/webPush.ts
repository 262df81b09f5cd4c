/**
 * Web Push in the browser, as the app sees it: a subscription of this browser for the server's
 * key (made once notifications are allowed, dropped at sign-out), and the calls the service
 * worker's "接听" hands to the app, by a message to an open window or in the address of the
 * window it opens. With the stand-ins on (`env.webPushStandInUrl`), the push-service stand-in
 * hands out the subscription instead of the browser's push service, which a test machine has not.
 */
import { env } from '@/config'
import { ANSWER_MESSAGE, ANSWER_PARAM, type PushedRecord } from '@/host/worker/callPush'
import { readSim, writeSim } from './simState'

export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** The push service refused or could not be reached: this browser takes no pushes for now. */
export class WebPushUnavailable extends Error {
  constructor(cause: unknown) {
    super(`push service unavailable: ${cause instanceof Error ? cause.message : String(cause)}`)
    this.name = 'WebPushUnavailable'
  }
}

/** A push-service step whose refusals (DOMException) and network failures (TypeError) mean "no pushes now". */
async function pushService<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step()
  } catch (err) {
    if (err instanceof DOMException || err instanceof TypeError) throw new WebPushUnavailable(err)
    throw err
  }
}

/** How long the app waits for its service worker before it does without pushes. */
const WORKER_WAIT_MS = 10_000
const STAND_IN_KEY = 'web-push-subscription'

function container(): ServiceWorkerContainer | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
}

/** Whether this browser can take pushes at all: a secure page with service workers and notifications. */
export function webPushAvailable(): boolean {
  return Boolean(globalThis.isSecureContext && container() && globalThis.Notification && (env.webPushStandInUrl || globalThis.PushManager))
}

/** The browser's right to show notifications; asked for when it has not been decided yet. */
async function notificationsAllowed(): Promise<boolean> {
  const N = globalThis.Notification
  if (N.permission === 'default') return (await N.requestPermission()) === 'granted'
  return N.permission === 'granted'
}

/** The worker's registration once it is active; null when none comes (workers refused, none installed). */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  const sw = container()
  if (!sw) return null
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), WORKER_WAIT_MS)))
  const registration = await Promise.race([sw.ready, timeout])
  clearTimeout(timer)
  return registration
}

const base64url = (bytes: ArrayBuffer | null): string =>
  bytes ? btoa(String.fromCharCode(...new Uint8Array(bytes))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : ''

function keyBytes(base64urlKey: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64urlKey.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function sameKey(given: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!given || given.byteLength !== wanted.length) return false
  const bytes = new Uint8Array(given)
  return bytes.every((b, i) => b === wanted[i])
}

function standInAddress(): string {
  const url = env.webPushStandInUrl
  return /^https?:\/\//i.test(url) ? url : env.baseUrl.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '')
}

/** The stand-in's subscription of this simulated browser: kept, and made when there is none for this key. */
async function standInSubscription(serverKey: string): Promise<WebPushSubscription> {
  const kept = readSim(STAND_IN_KEY)
  if (kept) {
    const parsed = JSON.parse(kept) as WebPushSubscription & { serverKey: string }
    if (parsed.serverKey === serverKey) return { endpoint: parsed.endpoint, keys: parsed.keys }
  }
  const res = await fetch(standInAddress(), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ applicationServerKey: serverKey }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: WebPushSubscription }
  if (body.code !== 0) throw new WebPushUnavailable(body.msg)
  writeSim(STAND_IN_KEY, JSON.stringify({ ...body.data, serverKey }))
  return body.data
}

/**
 * Subscribes this browser for pushes signed with the server's key; null when notifications are
 * not allowed or there is no service worker to show them. Rejects with WebPushUnavailable when
 * the push service refuses or cannot be reached.
 */
export async function subscribeWebPush(serverKey: string): Promise<WebPushSubscription | null> {
  if (!webPushAvailable() || !(await notificationsAllowed())) return null
  const registration = await activeRegistration()
  if (!registration) return null
  if (env.webPushStandInUrl) return pushService(() => standInSubscription(serverKey))
  const key = keyBytes(serverKey)
  const subscription = await pushService(async () => {
    const kept = await registration.pushManager.getSubscription()
    // A subscription for another server key (the server's keys were replaced) cannot be used.
    if (kept && sameKey(kept.options.applicationServerKey, key)) return kept
    await kept?.unsubscribe()
    return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
  })
  return { endpoint: subscription.endpoint, keys: { p256dh: base64url(subscription.getKey('p256dh')), auth: base64url(subscription.getKey('auth')) } }
}

/** Ends this browser's subscription; answers its endpoint (null when there was none). */
export async function unsubscribeWebPush(): Promise<string | null> {
  if (!webPushAvailable()) return null
  if (env.webPushStandInUrl) {
    const kept = readSim(STAND_IN_KEY)
    if (!kept) return null
    writeSim(STAND_IN_KEY, null)
    const { endpoint } = JSON.parse(kept) as WebPushSubscription
    await fetch(standInAddress(), { method: 'DELETE', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ endpoint }) })
    return endpoint
  }
  const registration = await container()?.getRegistration()
  const subscription = await registration?.pushManager.getSubscription()
  if (!subscription) return null
  await subscription.unsubscribe()
  return subscription.endpoint
}

const isAnsweredCall = (v: unknown): v is PushedRecord =>
  Boolean(v && typeof v === 'object' && typeof (v as PushedRecord).deviceSerial === 'string' && typeof (v as PushedRecord).dateTime === 'string')

/** The call the app was opened for by 接听, taken out of its address (so a reload does not answer again). */
function takeLaunchCall(): PushedRecord | null {
  const loc = globalThis.location
  const params = new URLSearchParams(loc?.search ?? '')
  const text = params.get(ANSWER_PARAM)
  if (text === null) return null
  params.delete(ANSWER_PARAM)
  const query = params.toString()
  globalThis.history?.replaceState(globalThis.history.state, '', loc.pathname + (query ? `?${query}` : '') + loc.hash)
  try {
    const record: unknown = JSON.parse(text)
    return isAnsweredCall(record) ? record : null
  } catch (err) {
    if (err instanceof SyntaxError) return null
    throw err
  }
}

/**
 * Calls answered from a notification: the one the app was opened for (at once), then those an
 * open window is handed by the worker. Answers a function that stops listening.
 */
export function onAnsweredCall(fn: (record: PushedRecord) => void): () => void {
  const launched = takeLaunchCall()
  if (launched) queueMicrotask(() => fn(launched))
  const sw = container()
  if (!sw) return () => undefined
  const onMessage = (event: MessageEvent) => {
    const data: unknown = event.data
    if (data && typeof data === 'object' && (data as { type?: unknown }).type === ANSWER_MESSAGE && isAnsweredCall((data as { record?: unknown }).record)) {
      fn((data as { record: PushedRecord }).record)
    }
  }
  sw.addEventListener('message', onMessage)
  return () => sw.removeEventListener('message', onMessage)
}

import webPush from 'web-push'
import { hmacSha256, safeEqual } from '../auth/crypto'
import type { Clock } from '../clock'
import { MEMBER } from '../repos/accounts'
import type { PushSubscriptionKeys, SubscriptionRow, WebPushRepo } from '../repos/webPush'
import type { Realtime } from '../realtime/hub'
import type { CallRecord } from '../sim/door-stations'
import { callKey } from '../../../app/src/composables/intercom/callAck'

/**
 * The push services of the browsers people use. A subscription naming any other address is
 * refused, so that the server never posts to an address a client chose.
 */
const WELL_KNOWN_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://android.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.push.apple.com',
  'https://*.notify.windows.com',
]

/**
 * Whether pushes may go to this endpoint: a well-known push service, one of the configured
 * origins, or an address `alsoAllowed` accepts (the push-service stand-in of this server).
 */
export function pushEndpointAllowed(endpoint: string, extraOrigins: readonly string[], alsoAllowed: (url: URL) => boolean = () => false): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch (err) {
    if (err instanceof TypeError) return false
    throw err
  }
  if (url.username || url.password) return false
  if (alsoAllowed(url)) return true
  return [...WELL_KNOWN_PUSH_SERVICES, ...extraOrigins].some((allowed) => {
    const wild = /^https:\/\/\*\.(.+)$/.exec(allowed)
    if (wild) return url.protocol === 'https:' && url.port === '' && url.hostname.endsWith('.' + wild[1])
    return url.origin === allowed
  })
}

/** A call stays worth ringing this long: the push service drops it afterwards (a visitor stops waiting). */
export const CALL_PUSH_TTL_SECONDS = 30
/** Sockets that got the call have this long to acknowledge it before it goes out as a push too. */
const ACK_WAIT_MS = 1000
/** The reply token of a pushed call (the notification's 接听 and 拒绝) is good this long. */
const REPLY_TTL_MS = 5 * 60_000
const POST_TIMEOUT_MS = 10_000

/** What a pushed call carries, encrypted for the subscription. */
export interface CallPush {
  type: 'call'
  title: string
  body: string
  record: CallRecord
  /** Proves a reply (接听, 拒绝) to this call comes from the phone it was pushed to. */
  reply: string
}

/** The station side a pushed call is replied to: its current call, and the reject signal. */
export interface CallLink {
  current(serial: string): Promise<CallRecord | null>
  reject(serial: string): Promise<unknown>
}

interface ReplyClaim {
  /** The member, the session, the station and the call's time. */
  u: number
  s: number
  d: string
  t: string
  /** Until when, ms since the epoch. */
  e: number
}

/** Posts one request to a push service; answers its status. */
export type PushPost = (request: { endpoint: string; headers: Record<string, string>; body: Buffer | null }) => Promise<number>

const fetchPost: PushPost = async ({ endpoint, headers, body }) => {
  const res = await fetch(endpoint, {
    method: 'POST',
    headers,
    body: body ? new Uint8Array(body) : undefined,
    // A push service that redirects is not followed: only the allowed address is ever posted to.
    redirect: 'manual',
    signal: AbortSignal.timeout(POST_TIMEOUT_MS),
  })
  await res.arrayBuffer()
  return res.status
}

export interface WebPushOptions {
  repo: WebPushRepo
  realtime: Realtime
  clock: Clock
  publicKey: string
  privateKey: string
  subject: string
  origins: readonly string[]
  /** Addresses allowed besides the origins (the stand-in's, while it runs). */
  alsoAllowed?: (url: URL) => boolean
  post?: PushPost
  log?: (text: string) => void
}

/**
 * Door calls as Web Push: a call that no open app acknowledged within a second is encrypted
 * (aes128gcm) for each subscription of the room's residents and posted to its push service with
 * a VAPID signature and a short time to live. Endpoints the service answers 404 or 410 for are gone.
 */
export class WebPushCalls {
  /** The station side replies go to; set by the door stations while they run. */
  link: CallLink | null = null
  private readonly post: PushPost
  private readonly replySecret: string

  constructor(private readonly o: WebPushOptions) {
    this.post = o.post ?? fetchPost
    this.replySecret = hmacSha256(o.privateKey, 'velmora:call-reply')
  }

  get publicKey(): string {
    return this.o.publicKey
  }

  allowed(endpoint: string): boolean {
    return pushEndpointAllowed(endpoint, this.o.origins, this.o.alsoAllowed)
  }

  /**
   * The ring goes to `socketsReached` open apps: unless one of them acknowledges within a
   * second, the call is pushed to the residents' subscriptions while the station still rings it.
   * Answers how many pushes the services took.
   */
  async ringAway(memberIds: number[], record: CallRecord, socketsReached: Promise<number>): Promise<number> {
    if (memberIds.length === 0) return 0
    // Listening from the moment the ring goes out: an app may acknowledge before the count is in.
    const acked = this.o.realtime.waitForAck(MEMBER, memberIds, callKey(record), ACK_WAIT_MS)
    if ((await socketsReached) > 0 && (await acked)) return 0
    if (this.link && (await this.link.current(record.deviceSerial))?.dateTime !== record.dateTime) return 0
    return await this.pushCall(memberIds, record)
  }

  /** Pushes the call to every live subscription of these members; answers how many were taken. */
  async pushCall(memberIds: number[], record: CallRecord): Promise<number> {
    const subs = await this.o.repo.ofUsers(MEMBER, memberIds)
    const results = await Promise.all(subs.map((sub) => this.send(sub, this.callPush(sub, record))))
    return results.filter(Boolean).length
  }

  private callPush(sub: SubscriptionRow, record: CallRecord): CallPush {
    return {
      type: 'call',
      title: `${record.deviceName} 邀请您可视对讲`,
      body: '点击接听，或选择拒绝',
      record,
      reply: this.replyToken({ u: sub.user_id, s: sub.session_id, d: record.deviceSerial, t: record.dateTime, e: this.o.clock.now() + REPLY_TTL_MS }),
    }
  }

  /** The encrypted, signed request for one subscription. */
  private request(sub: PushSubscriptionKeys, payload: unknown) {
    return webPush.generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, JSON.stringify(payload), {
      vapidDetails: { subject: this.o.subject, publicKey: this.o.publicKey, privateKey: this.o.privateKey },
      TTL: CALL_PUSH_TTL_SECONDS,
      urgency: 'high',
      contentEncoding: 'aes128gcm',
    })
  }

  /** Sends one push; a gone endpoint is removed, a failure is logged. Answers whether it was taken. */
  private async send(sub: SubscriptionRow, payload: CallPush): Promise<boolean> {
    // Checked again at sending: the allow-list may have changed since the phone subscribed.
    if (!this.allowed(sub.endpoint)) {
      await this.o.repo.removeEndpoint(sub.endpoint)
      return false
    }
    const details = this.request(sub, payload)
    let status: number
    try {
      status = await this.post({ endpoint: details.endpoint, headers: details.headers as Record<string, string>, body: details.body })
    } catch (err) {
      this.o.log?.(`web push to ${new URL(sub.endpoint).origin} failed: ${String(err)}`)
      return false
    }
    if (status === 404 || status === 410) {
      await this.o.repo.removeEndpoint(sub.endpoint)
      return false
    }
    if (status < 200 || status >= 300) {
      this.o.log?.(`web push to ${new URL(sub.endpoint).origin} answered ${status}`)
      return false
    }
    return true
  }

  private replyToken(claim: ReplyClaim): string {
    const body = Buffer.from(JSON.stringify(claim)).toString('base64url')
    return `${body}.${hmacSha256(this.replySecret, body)}`
  }

  /** The claim of a reply token that this server made and that has not run out; null otherwise. */
  readReply(token: string): { memberId: number; sessionId: number; serial: string; dateTime: string } | null {
    const [body = '', mac = ''] = token.split('.')
    if (!body || !safeEqual(mac, hmacSha256(this.replySecret, body))) return null
    const claim = JSON.parse(Buffer.from(body, 'base64url').toString()) as ReplyClaim
    if (claim.e < this.o.clock.now()) return null
    return { memberId: claim.u, sessionId: claim.s, serial: claim.d, dateTime: claim.t }
  }
}

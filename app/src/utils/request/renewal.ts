/**
 * Renewal ahead of the expiry: a stored access token is renewed shortly before it lapses, so a
 * request (or a door call arriving at night) seldom meets an expired one. The expired-token path
 * of the response step stays the safety net: a phone clock that runs late, a timer a sleeping
 * phone held back.
 */
import { renewSession } from './responseInterceptors'

/** A token is renewed this long before it lapses … */
const RENEW_LEAD_MS = 60_000
/** … or, for a short-lived one, when this part of its lifetime is left. */
const RENEW_LEAD_SHARE = 0.2
/** A renewal that got no answer is tried again after this, doubling up to `MAX_RETRY_MS`. */
export const RETRY_MS = 2000
export const MAX_RETRY_MS = 60_000

/** The stored token as the schedule sees it: when it lapses and when the phone stored it (ms). */
export interface StoredToken {
  expiresAt: number
  storedAt: number
}

/**
 * When to renew the token, on the phone's clock: `RENEW_LEAD_MS` before it lapses, or a fifth of
 * its lifetime before when that is shorter; a token stored already lapsed is renewed at once.
 * None without a token (signed out).
 */
function renewalAt(token: StoredToken | null): number | null {
  if (!token) return null
  const lifetime = token.expiresAt - token.storedAt
  if (!(lifetime > 0)) return token.storedAt
  return token.expiresAt - Math.min(RENEW_LEAD_MS, lifetime * RENEW_LEAD_SHARE)
}

/** Milliseconds from `now` to the renewal (0: at once), or null when there is none. */
export function renewalDelay(token: StoredToken | null, now: number): number | null {
  const at = renewalAt(token)
  return at === null ? null : Math.max(0, at - now)
}

/** The expiry of a sign-in or refresh reply (`expiresTime`, ms), when it names a usable one. */
export function expiryOf(reply: unknown): number | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined
  const value = Number((reply as { expiresTime?: unknown }).expiresTime)
  return Number.isFinite(value) && value > 0 ? value : undefined
}

export interface RenewalClock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const realClock: RenewalClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/**
 * The one renewal timer of the app. `stored` is told every token the session takes (null at
 * sign-out, which clears the timer); `resume` runs at a return from the background, when the
 * timer may have slept through its moment; `renewIfDue` lets the realtime channel renew a token
 * that is due before it connects with it.
 */
export class RenewalTimer {
  private token: StoredToken | null = null
  private timer: unknown
  private retry = 0

  constructor(
    private readonly renew: () => Promise<boolean> = renewSession,
    private readonly clock: RenewalClock = realClock,
  ) {}

  /** A token was stored (its expiry; undefined: unknown, nothing is scheduled) or removed (null). */
  stored(expiresAt: number | null | undefined): void {
    this.retry = 0
    this.token = expiresAt ? { expiresAt, storedAt: this.clock.now() } : null
    this.arm()
  }

  /** When the next renewal is due (phone clock), or null when none is scheduled. */
  nextRenewal(): number | null {
    return this.timer === undefined ? null : renewalAt(this.token)
  }

  /** Back from the background: a renewal that came due meanwhile runs now. */
  resume(): void {
    this.arm()
  }

  /** The renewal is due now (or the token has lapsed). */
  isDue(): boolean {
    return renewalDelay(this.token, this.clock.now()) === 0
  }

  /** Renews now when the renewal is due; answers once that is settled. */
  async renewIfDue(): Promise<void> {
    if (!this.isDue()) return
    this.disarm()
    await this.run()
  }

  private arm(): void {
    this.disarm()
    const delay = renewalDelay(this.token, this.clock.now())
    if (delay === null) return
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined
      void this.run()
    }, delay)
  }

  private disarm(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer)
    this.timer = undefined
  }

  private async run(): Promise<void> {
    const before = this.token
    const renewed = await this.renew()
    // A success stored the new token (and scheduled it); a refusal ended the session (and
    // cleared the timer). Only a renewal that got no answer is tried again, later each time.
    if (renewed || this.token !== before || !this.token) return
    this.disarm()
    const wait = Math.min(RETRY_MS * 2 ** this.retry, MAX_RETRY_MS)
    this.retry++
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined
      void this.run()
    }, wait)
  }
}

/** The app's timer; start-up tells it the session's tokens. */
export const renewalTimer = new RenewalTimer()

import { systemClock, type Clock } from '../clock'
import { ApiError, Code } from '../errors'
import type { Settings } from '../settings'

/** The text of every refusal for going too fast. */
const TOO_OFTEN = '操作过于频繁，请稍后再试'

const tooOften = (msg: string = TOO_OFTEN) => new ApiError(Code.TOO_MANY_REQUESTS, msg)

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Keys kept before expired windows are swept; a flood of distinct keys cannot grow the map past this. */
const SWEEP_AT = 10_000

interface Window {
  count: number
  resetAt: number
}

/**
 * Counts events per key in fixed windows: `limit` events per `windowMs`. Only the keys that had an
 * event in their current window are kept, so memory follows the accepted traffic.
 */
export class WindowCounter {
  private readonly windows = new Map<string, Window>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly clock: Clock = systemClock,
  ) {}

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key)
    if (window && now >= window.resetAt) {
      this.windows.delete(key)
      return undefined
    }
    return window
  }

  count(key: string, now = this.clock.now()): number {
    return this.current(key, now)?.count ?? 0
  }

  /** Whether one more event fits. */
  allows(key: string, now = this.clock.now()): boolean {
    return this.count(key, now) < this.limit
  }

  /** Counts an event; answers false (and counts nothing) when the window is full. */
  take(key: string, now = this.clock.now()): boolean {
    if (!this.allows(key, now)) return false
    this.add(key, now)
    return true
  }

  /** Counts an event whether or not it fits (failures are counted after the fact). */
  add(key: string, now = this.clock.now(), amount = 1): number {
    if (this.windows.size >= SWEEP_AT) this.sweep(now)
    const window = this.current(key, now) ?? { count: 0, resetAt: now + this.windowMs }
    window.count += amount
    this.windows.set(key, window)
    return window.count
  }

  /** When the window of a key ends (ms since the epoch), or null when it holds nothing. */
  resetAt(key: string, now = this.clock.now()): number | null {
    return this.current(key, now)?.resetAt ?? null
  }

  clear(key: string): void {
    this.windows.delete(key)
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (now >= window.resetAt) this.windows.delete(key)
  }
}

interface FailureRecord {
  failures: number
  lastAt: number
}

/**
 * Failed sign-ins. Per account, the main guard: from `loginSlowAfter` failures on, the next attempt
 * must wait `loginSlowMs`, doubling with each further failure; `loginMaxFailures` failures lock the
 * account for `loginLockSeconds` (with the defaults at most 20 failures an hour reach the password
 * check, well under the 100 that OWASP ASVS allows).
 *
 * Per address, against one machine trying many accounts: many households may sign in from one
 * address (a shared network, a proxy), so an address's failures never refuse a right password of
 * an account that is not locked. From `loginAddressSlowAfter` failures in the window on, its
 * wrong passwords are answered `loginAddressSlowMs` late; only at the generous ceiling of
 * `loginFailuresPerAddress` failures is the address refused until its window ends.
 */
export class SignInGuard {
  private readonly accounts: WindowCounter
  private readonly addresses: WindowCounter
  private readonly last = new Map<string, FailureRecord>()

  constructor(
    private readonly settings: Settings,
    private readonly clock: Clock = systemClock,
  ) {
    const windowMs = settings.loginLockSeconds * 1000
    this.accounts = new WindowCounter(settings.loginMaxFailures, windowMs, clock)
    this.addresses = new WindowCounter(settings.loginFailuresPerAddress, windowMs, clock)
  }

  /** Refuses an attempt before the password is looked at; the refusal says how long to wait. */
  check(account: string, address: string, now = this.clock.now()): void {
    if (!this.accounts.allows(account, now)) {
      const minutes = Math.max(1, Math.ceil(((this.accounts.resetAt(account, now) ?? now) - now) / MINUTE))
      throw tooOften(`登录失败次数过多，账号已锁定，请 ${minutes} 分钟后再试`)
    }
    if (!this.addresses.allows(address, now)) throw tooOften()
    const record = this.last.get(account)
    const failures = this.accounts.count(account, now)
    if (record && failures >= this.settings.loginSlowAfter && this.settings.loginSlowMs > 0) {
      const wait = this.settings.loginSlowMs * 2 ** (failures - this.settings.loginSlowAfter)
      if (now < record.lastAt + wait) throw tooOften(`登录失败次数过多，请 ${Math.ceil((record.lastAt + wait - now) / 1000)} 秒后再试`)
    }
  }

  /** Counts a failure; the sign-in counts one before the password is checked (see `succeeded`). */
  failed(account: string, address: string, now = this.clock.now()): void {
    const failures = this.accounts.add(account, now)
    this.addresses.add(address, now)
    // Only the slow-down reads these; past the bound they go, while the locks stay in `accounts`.
    if (this.last.size >= SWEEP_AT) this.last.clear()
    this.last.set(account, { failures, lastAt: now })
  }

  /** A right password: the account starts counting again, and the address's count of it is taken back. */
  succeeded(account: string, address: string, now = this.clock.now()): void {
    this.accounts.clear(account)
    this.last.delete(account)
    if (this.addresses.count(address, now) > 0) this.addresses.add(address, now, -1)
  }

  /** How late the answer to a wrong password from the address comes, in ms. */
  failureDelay(address: string, now = this.clock.now()): number {
    return this.addresses.count(address, now) > this.settings.loginAddressSlowAfter ? this.settings.loginAddressSlowMs : 0
  }
}

/**
 * SMS codes: at most `smsPerAddressPerHour` asked for from one address and `smsPerNumberPerDay`
 * sent to one number. The address is counted first, so a flood of distinct numbers from one
 * machine stops there and leaves no per-number records behind.
 */
class SmsGuard {
  private readonly addresses: WindowCounter
  private readonly numbers: WindowCounter

  constructor(
    settings: Settings,
    private readonly clock: Clock = systemClock,
  ) {
    this.addresses = new WindowCounter(settings.smsPerAddressPerHour, HOUR, clock)
    this.numbers = new WindowCounter(settings.smsPerNumberPerDay, DAY, clock)
  }

  take(mobile: string, address: string, now = this.clock.now()): void {
    this.takeAddress(address, now)
    if (!this.takeNumber(mobile, now)) throw tooOften('该手机号今日接收验证码次数已达上限，请明天再试')
  }

  takeAddress(address: string, now = this.clock.now()): void {
    if (!this.addresses.take(address, now)) throw tooOften()
  }

  /** Whether one more code may go to the number today (and counts it). */
  takeNumber(mobile: string, now = this.clock.now()): boolean {
    return this.numbers.take(mobile, now)
  }
}

/**
 * Checks at the gate's pass scanner: at most `gateChecksPerMinute` from one address. Each check is
 * a database row, and a scanner reads a pass every few seconds at most.
 */
class GateCheckLimit {
  private readonly addresses: WindowCounter

  constructor(settings: Settings, clock: Clock = systemClock) {
    this.addresses = new WindowCounter(settings.gateChecksPerMinute, MINUTE, clock)
  }

  take(address: string): void {
    if (!this.addresses.take(address)) throw tooOften()
  }
}

/** Uploads per account and day: a count and a total size. */
class UploadQuota {
  private readonly counts: WindowCounter
  private readonly bytes: WindowCounter

  constructor(
    settings: Settings,
    private readonly clock: Clock = systemClock,
  ) {
    this.counts = new WindowCounter(settings.uploadsPerDay, DAY, clock)
    this.bytes = new WindowCounter(settings.uploadBytesPerDay, DAY, clock)
  }

  /**
   * Starts an upload of the account: it counts at once, and its bytes count as they arrive, so that
   * uploads running side by side cannot together pass the quota. A refused upload gives back what
   * it took. Refuses when the day's count or size is used up.
   */
  begin(account: string, now = this.clock.now()): UploadTicket {
    if (!this.counts.allows(account, now) || !this.bytes.allows(account, now)) throw tooOften(UPLOAD_QUOTA_USED)
    this.counts.add(account, now)
    let taken = 0
    return {
      take: (size: number) => {
        taken += size
        if (this.bytes.add(account, this.clock.now(), size) > this.bytes.limit) throw tooOften(UPLOAD_QUOTA_USED)
      },
      giveBack: () => {
        this.counts.add(account, this.clock.now(), -1)
        this.bytes.add(account, this.clock.now(), -taken)
        taken = 0
      },
    }
  }
}

const UPLOAD_QUOTA_USED = '今日上传次数或容量已达上限，请明天再试'

interface UploadTicket {
  /** Counts bytes received; throws once the day's size is passed. */
  take(size: number): void
  /** Undoes the upload's count and bytes. */
  giveBack(): void
}

/** The abuse limits of one server, shared by both API bases. */
export function createLimits(settings: Settings, clock: Clock) {
  return {
    signIn: new SignInGuard(settings, clock),
    sms: new SmsGuard(settings, clock),
    gateChecks: new GateCheckLimit(settings, clock),
    uploads: new UploadQuota(settings, clock),
    hashing: new TaskQueue(settings.hashConcurrency, settings.hashQueue),
  }
}

export type Limits = ReturnType<typeof createLimits>

/**
 * Runs at most `concurrency` tasks at once and keeps at most `queue` waiting; beyond that it refuses
 * at once. Password hashing goes through it: scrypt runs on the libuv pool that file reads share,
 * so a sign-in flood must not take every thread of it.
 */
export class TaskQueue {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    readonly concurrency: number,
    readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw new ApiError(Code.BUSY, '服务繁忙，请稍后再试')
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await task()
    } finally {
      // The slot passes straight to the next waiting task, or is given back.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

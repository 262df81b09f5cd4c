import { systemClock, type Clock } from '../clock'
import { ApiError, Code } from '../errors'
import type { Settings } from '../settings'
import { MemoryWindows, type Added, type WindowState, type Windows } from './windows'

/** The text of every refusal for going too fast. */
const TOO_OFTEN = '操作过于频繁，请稍后再试'

const tooOften = (msg: string = TOO_OFTEN) => new ApiError(Code.TOO_MANY_REQUESTS, msg)

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Counts events per key in fixed windows: `limit` events per `windowMs`, in this instance's memory
 * (counters that need not be shared between instances). Only the keys that had an event in their
 * current window are kept, so memory follows the accepted traffic.
 */
export class WindowCounter {
  private readonly windows: MemoryWindows

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly clock: Clock = systemClock,
  ) {
    this.windows = new MemoryWindows(clock)
  }

  count(key: string, now = this.clock.now()): number {
    return this.windows.current(key, now)?.count ?? 0
  }

  /** Whether one more event fits. */
  allows(key: string, now = this.clock.now()): boolean {
    return this.count(key, now) < this.limit
  }

  /** Counts an event; answers false (and counts nothing) when the window is full. */
  take(key: string, now = this.clock.now()): boolean {
    return this.windows.addNow(key, 1, this.windowMs, now, this.limit).added
  }

  /** Counts an event whether or not it fits (failures are counted after the fact). */
  add(key: string, now = this.clock.now(), amount = 1): number {
    return this.windows.addNow(key, amount, this.windowMs, now).count
  }
}

/**
 * A limit of `limit` events per `windowMs` and key, counted in the server's windows (shared by
 * every instance on one Redis). `name` keeps the keys of different limits apart.
 */
class SharedLimit {
  constructor(
    private readonly windows: Windows,
    private readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  async count(key: string, now: number): Promise<number> {
    return (await this.windows.read(`${this.name}:${key}`, now))?.count ?? 0
  }

  read(key: string, now: number): Promise<WindowState | null> {
    return this.windows.read(`${this.name}:${key}`, now)
  }

  /** Counts an event unless the window is full, in one step (instances counting at once cannot both pass). */
  takeOne(key: string, now: number): Promise<Added> {
    return this.windows.add(`${this.name}:${key}`, 1, this.windowMs, now, this.limit)
  }

  /** Counts an event; answers false (and counts nothing) when the window is full. */
  async take(key: string, now: number): Promise<boolean> {
    return (await this.takeOne(key, now)).added
  }

  /** Counts an event whether or not it fits; answers the count. */
  async add(key: string, now: number, amount = 1): Promise<number> {
    return (await this.windows.add(`${this.name}:${key}`, amount, this.windowMs, now)).count
  }

  clear(key: string): Promise<void> {
    return this.windows.clear(`${this.name}:${key}`)
  }
}

/** The refusal of a locked account, with the minutes until its window ends. */
const locked = (resetAt: number, now: number) =>
  tooOften(`登录失败次数过多，账号已锁定，请 ${Math.max(1, Math.ceil((resetAt - now) / MINUTE))} 分钟后再试`)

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
 *
 * The counts live in the server's windows: with several instances on one Redis, failures spread
 * over them add up alike.
 */
export class SignInGuard {
  private readonly accounts: SharedLimit
  private readonly addresses: SharedLimit

  constructor(
    private readonly settings: Settings,
    private readonly clock: Clock = systemClock,
    windows: Windows = new MemoryWindows(clock),
  ) {
    const windowMs = settings.loginLockSeconds * 1000
    this.accounts = new SharedLimit(windows, 'sign-in:account', settings.loginMaxFailures, windowMs)
    this.addresses = new SharedLimit(windows, 'sign-in:address', settings.loginFailuresPerAddress, windowMs)
  }

  /** Refuses an attempt before the password is looked at; the refusal says how long to wait. */
  async check(account: string, address: string, now = this.clock.now()): Promise<void> {
    const [record, fromAddress] = await Promise.all([this.accounts.read(account, now), this.addresses.count(address, now)])
    const failures = record?.count ?? 0
    if (record && failures >= this.accounts.limit) throw locked(record.resetAt, now)
    if (fromAddress >= this.addresses.limit) throw tooOften()
    if (record && failures >= this.settings.loginSlowAfter && this.settings.loginSlowMs > 0) {
      const wait = this.settings.loginSlowMs * 2 ** (failures - this.settings.loginSlowAfter)
      if (now < record.lastAt + wait) throw tooOften(`登录失败次数过多，请 ${Math.ceil((record.lastAt + wait - now) / 1000)} 秒后再试`)
    }
  }

  /**
   * Counts a failure; the sign-in counts one before the password is checked (see `succeeded`).
   * Attempts that passed the check side by side are counted only while the account's window has
   * room: the rest are refused as locked, so no more than the allowed failures reach the password.
   */
  async failed(account: string, address: string, now = this.clock.now()): Promise<void> {
    const [counted] = await Promise.all([this.accounts.takeOne(account, now), this.addresses.add(address, now)])
    if (!counted.added) throw locked(counted.resetAt, now)
  }

  /** A right password: the account starts counting again, and the address's count of it is taken back. */
  async succeeded(account: string, address: string, now = this.clock.now()): Promise<void> {
    await this.accounts.clear(account)
    if ((await this.addresses.count(address, now)) > 0) await this.addresses.add(address, now, -1)
  }

  /** How late the answer to a wrong password from the address comes, in ms. */
  async failureDelay(address: string, now = this.clock.now()): Promise<number> {
    return (await this.addresses.count(address, now)) > this.settings.loginAddressSlowAfter ? this.settings.loginAddressSlowMs : 0
  }
}

/**
 * SMS codes: at most `smsPerAddressPerHour` asked for from one address and `smsPerNumberPerDay`
 * sent to one number. The address is counted first, so a flood of distinct numbers from one
 * machine stops there and leaves no per-number records behind.
 */
class SmsGuard {
  private readonly addresses: SharedLimit
  private readonly numbers: SharedLimit

  constructor(
    settings: Settings,
    private readonly clock: Clock,
    windows: Windows,
  ) {
    this.addresses = new SharedLimit(windows, 'sms:address', settings.smsPerAddressPerHour, HOUR)
    this.numbers = new SharedLimit(windows, 'sms:number', settings.smsPerNumberPerDay, DAY)
  }

  async take(mobile: string, address: string): Promise<void> {
    await this.takeAddress(address)
    if (!(await this.takeNumber(mobile))) throw tooOften('该手机号今日接收验证码次数已达上限，请明天再试')
  }

  async takeAddress(address: string): Promise<void> {
    if (!(await this.addresses.take(address, this.clock.now()))) throw tooOften()
  }

  /** Whether one more code may go to the number today (and counts it). */
  takeNumber(mobile: string): Promise<boolean> {
    return this.numbers.take(mobile, this.clock.now())
  }
}

/**
 * Checks at the gate's pass scanner: at most `gateChecksPerMinute` from one address. Each check is
 * a database row, and a scanner reads a pass every few seconds at most.
 */
class GateCheckLimit {
  private readonly addresses: SharedLimit

  constructor(
    settings: Settings,
    private readonly clock: Clock,
    windows: Windows,
  ) {
    this.addresses = new SharedLimit(windows, 'gate:address', settings.gateChecksPerMinute, MINUTE)
  }

  async take(address: string): Promise<void> {
    if (!(await this.addresses.take(address, this.clock.now()))) throw tooOften()
  }
}

/** Uploads per account and day: a count and a total size. */
class UploadQuota {
  private readonly counts: SharedLimit
  private readonly bytes: SharedLimit

  constructor(
    settings: Settings,
    private readonly clock: Clock,
    windows: Windows,
  ) {
    this.counts = new SharedLimit(windows, 'uploads:count', settings.uploadsPerDay, DAY)
    this.bytes = new SharedLimit(windows, 'uploads:bytes', settings.uploadBytesPerDay, DAY)
  }

  /**
   * Starts an upload of the account: it counts at once, and its bytes count as they arrive, so that
   * uploads running side by side cannot together pass the quota. A refused upload gives back what
   * it took. Refuses when the day's count or size is used up.
   */
  async begin(account: string, now = this.clock.now()): Promise<UploadTicket> {
    // The count is taken in one step, so uploads starting side by side cannot both take the last one.
    const [counted, bytes] = await Promise.all([this.counts.take(account, now), this.bytes.count(account, now)])
    if (counted && bytes >= this.bytes.limit) await this.counts.add(account, now, -1)
    if (!counted || bytes >= this.bytes.limit) throw tooOften(UPLOAD_QUOTA_USED)
    let taken = 0
    return {
      take: async (size: number) => {
        taken += size
        if ((await this.bytes.add(account, this.clock.now(), size)) > this.bytes.limit) throw tooOften(UPLOAD_QUOTA_USED)
      },
      giveBack: async () => {
        const back = taken
        taken = 0
        await Promise.all([this.counts.add(account, this.clock.now(), -1), this.bytes.add(account, this.clock.now(), -back)])
      },
    }
  }
}

const UPLOAD_QUOTA_USED = '今日上传次数或容量已达上限，请明天再试'

interface UploadTicket {
  /** Counts bytes received; rejects once the day's size is passed. */
  take(size: number): Promise<void>
  /** Undoes the upload's count and bytes. */
  giveBack(): Promise<void>
}

/**
 * The abuse limits of one server, shared by both API bases. Their counts are kept in `windows`
 * (Redis when several instances share them); the hashing queue is this instance's own.
 */
export function createLimits(settings: Settings, clock: Clock, windows: Windows) {
  return {
    signIn: new SignInGuard(settings, clock, windows),
    sms: new SmsGuard(settings, clock, windows),
    gateChecks: new GateCheckLimit(settings, clock, windows),
    uploads: new UploadQuota(settings, clock, windows),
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

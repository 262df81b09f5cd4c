import type { Redis } from 'ioredis'
import type { Clock } from '../clock'

/** Keys kept before expired windows are swept; a flood of distinct keys cannot grow the map past this. */
const SWEEP_AT = 10_000

/** A key's current window: its count, when it ends, and when something was last added (ms since the epoch). */
export interface WindowState {
  count: number
  resetAt: number
  lastAt: number
}

export interface Added {
  count: number
  resetAt: number
  /** False when the window was full and nothing was counted. */
  added: boolean
}

/**
 * Counts per key in fixed windows: a key's window starts with its first count and holds for
 * `windowMs`. Only keys with a count in their current window are kept. In this process's memory
 * for one instance, in Redis when several share the counts.
 */
export interface Windows {
  /** The key's current window, or null when it holds nothing. */
  read(key: string, now: number): Promise<WindowState | null>
  /**
   * Adds `amount` (may be negative) to the key's window, starting one of `windowMs` when none
   * runs; with a `limit`, only while the count is below it.
   */
  add(key: string, amount: number, windowMs: number, now: number, limit?: number): Promise<Added>
  clear(key: string): Promise<void>
}

/** The windows of one instance. The synchronous forms serve counters that are never shared. */
export class MemoryWindows implements Windows {
  private readonly windows = new Map<string, WindowState>()

  constructor(private readonly clock: Clock) {}

  current(key: string, now = this.clock.now()): WindowState | null {
    const window = this.windows.get(key)
    if (window && now >= window.resetAt) {
      this.windows.delete(key)
      return null
    }
    return window ?? null
  }

  addNow(key: string, amount: number, windowMs: number, now = this.clock.now(), limit?: number): Added {
    if (this.windows.size >= SWEEP_AT) this.sweep(now)
    const window = this.current(key, now) ?? { count: 0, resetAt: now + windowMs, lastAt: now }
    if (limit !== undefined && window.count >= limit) return { count: window.count, resetAt: window.resetAt, added: false }
    window.count += amount
    if (amount > 0) window.lastAt = now
    this.windows.set(key, window)
    return { count: window.count, resetAt: window.resetAt, added: true }
  }

  delete(key: string): void {
    this.windows.delete(key)
  }

  async read(key: string, now: number): Promise<WindowState | null> {
    const window = this.current(key, now)
    return window && { ...window }
  }

  async add(key: string, amount: number, windowMs: number, now: number, limit?: number): Promise<Added> {
    return this.addNow(key, amount, windowMs, now, limit)
  }

  async clear(key: string): Promise<void> {
    this.delete(key)
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (now >= window.resetAt) this.windows.delete(key)
  }
}

/**
 * One step on a window, whole inside Redis so that instances counting at once cannot both pass a
 * limit. The window's end is kept with the count (from the server's clock, as in memory), and
 * the key expires with it.
 */
const ADD = `
local now, window, amount, limit = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4])
local v = redis.call('HMGET', KEYS[1], 'count', 'reset')
local count, reset = tonumber(v[1]) or 0, tonumber(v[2])
local starts = reset == nil or now >= reset
if starts then count = 0; reset = now + window end
if limit >= 0 and count >= limit then return {count, reset, 0} end
count = count + amount
redis.call('HSET', KEYS[1], 'count', count, 'reset', reset)
if amount > 0 or starts then redis.call('HSET', KEYS[1], 'last', now) end
redis.call('PEXPIRE', KEYS[1], math.max(1, reset - now))
return {count, reset, 1}
`

const PREFIX = 'velmora:window:'

/** The windows every instance on one Redis shares. */
export class RedisWindows implements Windows {
  constructor(private readonly redis: Redis) {}

  async read(key: string, now: number): Promise<WindowState | null> {
    const [count, resetAt, lastAt] = (await this.redis.hmget(PREFIX + key, 'count', 'reset', 'last')).map(Number)
    if (!resetAt || now >= resetAt) return null
    return { count: count ?? 0, resetAt, lastAt: lastAt ?? 0 }
  }

  async add(key: string, amount: number, windowMs: number, now: number, limit = -1): Promise<Added> {
    const [count, resetAt, added] = (await this.redis.eval(ADD, 1, PREFIX + key, now, windowMs, amount, limit)) as [number, number, number]
    return { count, resetAt, added: added === 1 }
  }

  async clear(key: string): Promise<void> {
    await this.redis.del(PREFIX + key)
  }
}

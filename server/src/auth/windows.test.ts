/*
 * Runs one set of cases against both Windows implementations, so counts kept in memory and in
 * Redis must behave alike. A table gives each implementation a name, a flag saying whether it can
 * run here, and a factory that the cases call. Each case passes its own times, built from T0, so a
 * window ends by arithmetic and nothing sleeps.
 */
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HAS_REDIS, throwAwayRedis } from '../bus/redis-testing'
import { manualClock } from '../testing'
import { MemoryWindows, RedisWindows, type Windows } from './windows'

const redis = throwAwayRedis()
let client: Redis | undefined
// redis.url() throws until the server has started, so the client cannot be built while the module
// loads.
beforeAll(() => {
  if (HAS_REDIS) client = new Redis(redis.url())
})
afterAll(async () => {
  await client?.quit()
})

let keys = 0
/** A key no other case used: the Redis windows outlive a case. */
const fresh = () => `case-${++keys}`

const T0 = 1_700_000_000_000
const MINUTE = 60_000

describe.each<[string, boolean, () => Windows]>([
  ['in memory', true, () => new MemoryWindows(manualClock(T0))],
  ['in Redis', HAS_REDIS, () => new RedisWindows(client!)],
])('the limit windows %s', (_name, runs, make) => {
  it.runIf(runs)('should count up to the limit, refuse past it without counting, and start again when the window ends', async () => {
    const windows = make()
    const key = fresh()
    const takes = []
    // With a limit of 2 the count goes 0, 1, 2; the third add finds 2 and is refused, so lastAt
    // stays at T0 + 10.
    for (const at of [T0, T0 + 10, T0 + 20]) takes.push((await windows.add(key, 1, MINUTE, at, 2)).added)
    expect(takes).toEqual([true, true, false])
    expect(await windows.read(key, T0 + 30)).toEqual({ count: 2, resetAt: T0 + MINUTE, lastAt: T0 + 10 })
    // The end is exclusive: at exactly resetAt the window is already over.
    expect(await windows.read(key, T0 + MINUTE)).toBeNull()
    expect(await windows.add(key, 1, MINUTE, T0 + MINUTE, 2)).toEqual({ count: 1, resetAt: T0 + 2 * MINUTE, added: true })
  })

  it.runIf(runs)('should add without a limit, take back with a negative amount, and forget a cleared key', async () => {
    const windows = make()
    const key = fresh()
    await windows.add(key, 300, MINUTE, T0)
    expect((await windows.add(key, -100, MINUTE, T0 + 5)).count).toBe(200)
    // Taking back is no event: the last one stays the first add.
    expect((await windows.read(key, T0 + 5))?.lastAt).toBe(T0)
    await windows.clear(key)
    expect(await windows.read(key, T0 + 5)).toBeNull()
  })

  it.runIf(runs)('should keep the keys of one window apart', async () => {
    const windows = make()
    const [a, b] = [fresh(), fresh()]
    await windows.add(a, 1, MINUTE, T0, 1)
    // Key a is full at its limit of 1, yet b still has its own count of 0.
    expect((await windows.add(b, 1, MINUTE, T0, 1)).added).toBe(true)
    expect((await windows.add(a, 1, MINUTE, T0, 1)).added).toBe(false)
  })
})

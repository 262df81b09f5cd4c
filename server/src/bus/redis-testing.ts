// A throw-away Redis for the tests that span instances: started once per test file, stopped after.
import { afterAll, beforeAll } from 'vitest'
import { installed, startRedis } from '../../../scripts/services'

/** Whether the tests over Redis run here; without `redis-server` they are skipped, and say so once. */
export const HAS_REDIS = installed('redis-server')
if (!HAS_REDIS) console.warn('redis-server is not installed: the tests across instances over Redis are skipped (apt-get install redis-server)')

/** Starts a Redis for the file's tests when one can run; `url()` is its address. */
export function throwAwayRedis(): { url: () => string } {
  let redis: Awaited<ReturnType<typeof startRedis>> | undefined
  beforeAll(async () => {
    if (HAS_REDIS) redis = await startRedis()
  })
  afterAll(async () => {
    await redis?.stop()
  })
  return {
    url: () => {
      if (!redis) throw new Error('no Redis was started')
      return redis.url
    },
  }
}

/*
 * Checks when an access token is renewed ahead of its expiry, first as a plain calculation from a
 * table, then through the timer that acts on it. The timer tests share `setup`, which joins a
 * `RenewalTimer` to a hand-moved clock and notes the clock's time at each renewal. A test stores a
 * token, moves the clock and compares the noted times, so no real time passes. Where a renewal's
 * answer matters, `settle` has to run before the clock moves again, because a retry is set only
 * after the answer has come.
 */
import { describe, expect, it } from 'vitest'
import { MAX_RETRY_MS, RETRY_MS, RenewalTimer, expiryOf, renewalDelay, type RenewalClock } from './renewal'
import { deferred } from './fakeTransport'

const S = 1000
const MIN = 60 * S

// The delays fit a lead of one fifth of the lifetime, capped at one minute. A 6-second token is
// renewed 1.2 s early, at 4.8 s; at 5 minutes the fifth is exactly one minute, and from there the
// lead stays: 10 minutes gives 9. A renewal time already past gives 0, not a negative delay.
describe('the renewal schedule', () => {
  // lifetime (ms), stored at, looked at (a resume from the background is a later look), signed out → delay or none
  it.each<[string, number, number, number, boolean, number | null]>([
    ['a 30-minute token, just stored', 30 * MIN, 0, 0, false, 29 * MIN],
    ['a 30-minute token, 10 minutes in', 30 * MIN, 0, 10 * MIN, false, 19 * MIN],
    ['a 30-minute token, resumed after its renewal time', 30 * MIN, 0, 29 * MIN + S, false, 0],
    ['a 30-minute token, resumed after it lapsed', 30 * MIN, 0, 31 * MIN, false, 0],
    ['a 6-second token, just stored', 6 * S, 0, 0, false, 4.8 * S],
    ['a 3-second token stored at 10 s', 3 * S, 10 * S, 10 * S, false, 2.4 * S],
    ['a 5-minute token: the lead is one minute', 5 * MIN, 0, 0, false, 4 * MIN],
    ['a 10-minute token: the lead stays one minute', 10 * MIN, 0, 0, false, 9 * MIN],
    ['a token stored already lapsed', -S, 0, 0, false, 0],
    ['signed out', 30 * MIN, 0, 0, true, null],
  ])('%s', (_case, lifetime, storedAt, now, signedOut, delay) => {
    // No token gives null rather than 0, since 0 means renewing at once.
    const token = signedOut ? null : { expiresAt: storedAt + lifetime, storedAt }
    expect(renewalDelay(token, now)).toBe(delay)
  })

  it.each<[unknown, number | undefined]>([
    [{ expiresTime: 1_800_000 }, 1_800_000],
    [{ expiresTime: '1800000' }, 1_800_000],
    [{ expiresTime: 0 }, undefined],
    [{ expiresTime: 'soon' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('reads the expiry of %j as %s', (reply, expiry) => expect(expiryOf(reply)).toBe(expiry))
})

/** A clock the test moves by hand, with its timers. */
function manualClock() {
  let now = 0
  let timers: Array<{ at: number; fn: () => void; id: number }> = []
  let ids = 0
  const clock: RenewalClock = {
    now: () => now,
    // A delay of 0 does not run by itself: it waits for the next `advance`, which may be
    // `advance(0)`.
    setTimeout: (fn, ms) => {
      const id = ++ids
      timers.push({ at: now + ms, fn, id })
      return id
    },
    clearTimeout: (id) => void (timers = timers.filter((t) => t.id !== id)),
  }
  return {
    clock,
    pending: () => timers.length,
    /** Moves the clock; `asleep` moves it without running timers (a phone in the background). */
    advance(ms: number, asleep = false) {
      // The time jumps in one go, so a callback sees the final time, not its own due time: a timer
      // due at 4.8 s that is run by a jump to 60 s reads 60 s.
      now += ms
      if (asleep) return
      const due = timers.filter((t) => t.at <= now)
      // The due timers leave the list before they run, so a timer set by one of their callbacks is
      // kept for a later `advance`.
      timers = timers.filter((t) => t.at > now)
      for (const t of due) t.fn()
    },
  }
}

/**
 * Lets promise callbacks run for five microtask turns without a real timer. A longer promise chain
 * inside the timer would need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('the renewal timer', () => {
  function setup(answer: () => Promise<boolean> = () => Promise.resolve(true)) {
    const time = manualClock()
    const renewals: number[] = []
    const timer = new RenewalTimer(() => {
      renewals.push(time.clock.now())
      return answer()
    }, time.clock)
    return { time, renewals, timer }
  }

  it('keeps one timer however often a token is stored, and none after sign-out', () => {
    const { time, timer, renewals } = setup()
    // The clock stands at 0 here, so 30 minutes is both the lifetime and the time of expiry.
    timer.stored(30 * MIN)
    timer.stored(30 * MIN)
    expect(time.pending()).toBe(1)
    expect(timer.nextRenewal()).toBe(29 * MIN)
    timer.stored(null)
    expect(time.pending()).toBe(0)
    expect(timer.nextRenewal()).toBeNull()
    time.advance(60 * MIN)
    expect(renewals).toEqual([])
  })

  it('renews at its time while the app is open', () => {
    const { time, timer, renewals } = setup()
    timer.stored(6 * S)
    // Stops 1 ms short, at 4799 ms, to pin the renewal to exactly 4800 ms.
    time.advance(4.8 * S - 1)
    expect(renewals).toEqual([])
    time.advance(1)
    expect(renewals).toEqual([4.8 * S])
  })

  it('renews at once on resume when the phone slept through the renewal time', async () => {
    const { time, timer, renewals } = setup()
    timer.stored(6 * S)
    time.advance(60 * S, true)
    expect(timer.isDue()).toBe(true)
    timer.resume()
    // Runs whatever is due without moving the time. The timer that was slept through is overdue as
    // well, so a second entry in `renewals` would show that it had not been replaced.
    time.advance(0)
    await settle()
    expect(renewals).toEqual([60 * S])
    expect(time.pending()).toBe(0)
  })

  it('lets the channel renew a due token before it connects, and nothing when not due', async () => {
    const { time, timer, renewals } = setup()
    timer.stored(6 * S)
    await timer.renewIfDue()
    expect(renewals).toEqual([])
    // Asleep, so that the clock's timers stay still and the renewal at 5 s can come from
    // `renewIfDue` alone.
    time.advance(5 * S, true)
    await timer.renewIfDue()
    expect(renewals).toEqual([5 * S])
  })

  it('tries a renewal that got no answer again, later each time, while the session lasts', async () => {
    const { time, timer, renewals } = setup(() => Promise.resolve(false))
    timer.stored(6 * S)
    time.advance(4.8 * S)
    await settle()
    time.advance(RETRY_MS)
    await settle()
    time.advance(RETRY_MS * 2)
    await settle()
    // The waits double: one `RETRY_MS` after the first try, then two more, which makes three in
    // total.
    expect(renewals).toEqual([4.8 * S, 4.8 * S + RETRY_MS, 4.8 * S + 3 * RETRY_MS])
    for (let i = 0; i < 12; i++) {
      time.advance(MAX_RETRY_MS)
      await settle()
    }
    // Index `i` points at the entry before, as `slice(1)` drops the first. The loop moves in steps
    // of `MAX_RETRY_MS`, so a wait beyond the cap would miss a step and show up as a gap of two.
    const gaps = renewals.slice(1).map((at, i) => at - (renewals[i] ?? 0))
    expect(Math.max(...gaps)).toBe(MAX_RETRY_MS)
  })

  it('stops for good when the renewal was refused and the session ended', async () => {
    // Held open so that the sign-out can fall between the start of the renewal and its answer. A
    // false answer alone would set a retry, as in the test above; after the sign-out it must not.
    const refused = deferred<boolean>()
    const { time, timer, renewals } = setup(() => refused.promise)
    timer.stored(6 * S)
    time.advance(4.8 * S)
    // The refusal signs out (the session tells the timer) before the renewal answers.
    timer.stored(null)
    refused.resolve(false)
    await settle()
    time.advance(60 * MIN)
    expect(renewals).toHaveLength(1)
    expect(time.pending()).toBe(0)
  })
})

/**
 * Where the backend reads the time, in ms since the epoch: token and SMS-code lifetimes, sessions,
 * the windows of the abuse limits, record times. `buildApp({ clock })` takes another one, so a test
 * moves time on instead of waiting for it.
 */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/**
 * Visit days. A visit is for a calendar day, kept as the milliseconds of 00:00 UTC of that day
 * (the app sends it so); the estates keep China time (UTC+8), so "today" at a gate is the China
 * date of the moment, in the same form.
 */
export const DAY_MS = 24 * 3600 * 1000
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** The China date of a moment, as 00:00 UTC of that date. */
export function chinaDay(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS
}

/** Whether a time is 00:00 UTC of some day. */
export const isDayStart = (time: number) => Number.isSafeInteger(time) && time % DAY_MS === 0

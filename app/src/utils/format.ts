import dayjs from 'dayjs'

/** Hides the 4th to 7th characters of a mobile number: 138****5678. */
export function maskMobile(mobile: unknown): string {
  if (typeof mobile !== 'string' || mobile === '') return ''
  return mobile.slice(0, 3) + '****' + mobile.slice(7)
}

/** Cuts (never rounds) to two decimals. */
function cut2(n: number): string {
  return String(Math.floor(n * 100) / 100)
}

/** The size of the stored data for the settings page: "1023 B", "1.5 KB", "1.5 M". */
export function formatStorageSize(bytes: number): string {
  if (bytes < 1024) return bytes + ' B'
  if (bytes < 1024 * 1024) return cut2(bytes / 1024) + ' KB'
  return cut2(bytes / (1024 * 1024)) + ' M'
}

/**
 * A backend time (milliseconds since 1970, or a date text) as "yyyy-mm-dd hh:MM:ss" in the
 * phone's time zone; '' when there is none or it is no time.
 */
export function formatDateTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const time = typeof value === 'number' || /^\d+$/.test(String(value)) ? dayjs(Number(value)) : dayjs(String(value))
  return time.isValid() ? time.format('YYYY-MM-DD HH:mm:ss') : ''
}

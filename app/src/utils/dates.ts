import dayjs from 'dayjs'

/**
 * A time stamp from the backend (milliseconds, as number or as digits, or a date text such as
 * "2024-05-01 10:30:00") in local time, in a dayjs pattern: "YYYY.MM.DD HH:mm" is the
 * article's "yyyy.mm.dd hh:MM". '' when the value reads as no time.
 */
export function timeText(time: unknown, pattern: string): string {
  let value: number | string
  if (typeof time === 'number') value = time
  else if (typeof time === 'string' && /^\d+$/.test(time.trim())) value = Number(time)
  else if (typeof time === 'string' && time.trim() !== '') value = time.trim()
  else return ''
  const d = dayjs(value)
  return d.isValid() ? d.format(pattern) : ''
}

/** Today as the editor's date insert writes it: year, month and day joined by "/", without leading zeros. */
export function slashDate(day: Date): string {
  return `${day.getFullYear()}/${day.getMonth() + 1}/${day.getDate()}`
}

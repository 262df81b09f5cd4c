/** Texts of the staff tools' lists. */

/** The tag of a notice or memorial day: "已启用" for a true flag, "未启用" for false or none. */
export function enableText(enable: unknown): string {
  return enable === true || enable === 'true' || enable === 1 ? '已启用' : '未启用'
}

/** A stay's length in minutes as "1小时5分钟", "42分钟" or "2小时". */
export function durationText(minutes: unknown): string {
  const n = typeof minutes === 'number' ? minutes : Number(minutes)
  if (!Number.isFinite(n) || n < 0) return ''
  const whole = Math.round(n)
  const hours = Math.floor(whole / 60)
  const rest = whole % 60
  if (hours === 0) return `${rest}分钟`
  return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分钟`
}

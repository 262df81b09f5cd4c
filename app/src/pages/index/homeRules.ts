import { PLACEHOLDER_VILLAGE_NAME, type Village } from '@/store/modules/user'
import { hasId } from '@/utils/guards'

/** Same community: equal ids, whether they came as number or as text. */
export function sameCommunity(a: Village | undefined, b: Village | undefined): boolean {
  return hasId(a) && hasId(b) && String(a!.id) === String(b!.id)
}

/**
 * The welcome popup greets a change of community: to another `id`, in which the user is not
 * authenticated, and not to the "请选择小区" placeholder.
 */
export function shouldWelcome(next: Village | undefined, previous: Village | undefined): boolean {
  if (!next || !hasId(next)) return false
  if (sameCommunity(next, previous)) return false
  return next.certificationStatus !== true && next.name !== PLACEHOLDER_VILLAGE_NAME
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A time stamp (milliseconds, as number or digits) as "yyyy-mm-dd" in local time; '' when unreadable. */
export function dayText(time: unknown): string {
  const ms = typeof time === 'number' ? time : typeof time === 'string' && /^\d+$/.test(time.trim()) ? Number(time) : NaN
  if (!Number.isFinite(ms)) return ''
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

import { appFile } from '../../utils/picture'

/**
 * Messages addressed to the user and the visit appointments the user decides: the texts and
 * pictures their lists show.
 */

/** Titles of the message types that have one of their own: notices, and news of a repair or a complaint. */
const TITLES: Record<string, string> = { '1': '通知公告', '4': '报修通知', '5': '投诉通知' }

/** A message's title by its `templateType`: 1 a notice, 4 a repair's, 5 a complaint's, any other value a system message. */
export function notifyTitle(templateType: unknown): string {
  return TITLES[String(templateType)] ?? '系统消息'
}

/** The message types that have a picture of their own. */
const PICTURED_TYPES = new Set(['1', '2', '3', '4', '5'])

/** The app page a message's "查看详情" opens (the record it is about), or null for a message without one. */
export function notifyPage(message: { page?: unknown }): string | null {
  return typeof message.page === 'string' && /^\/(pages|views\/admin)\//.test(message.page) ? message.page : null
}

/**
 * A message's picture: the one of its own type number; a type without one (or no type) shows
 * the picture of a system message, which is what such a message is titled, not a broken picture.
 */
export function notifyPicture(templateType: unknown): string {
  const type = typeof templateType === 'number' || typeof templateType === 'string' ? String(templateType).trim() : ''
  return appFile(`static/images/bg-img/notify${PICTURED_TYPES.has(type) ? type : '2'}.svg`)
}

/** An appointment's `state`: 1 pending, 2 approved, 3 refused, anything else expired. */
export function appointmentStateText(state: unknown): string {
  switch (String(state)) {
    case '1':
      return '待处理'
    case '2':
      return '已通过'
    case '3':
      return '已拒绝'
    default:
      return '已过期'
  }
}

/** The stamp a decided (or expired) appointment carries instead of its buttons. */
export function appointmentStamp(state: unknown): string {
  const name = String(state) === '2' ? 'approved' : String(state) === '3' ? 'refused' : 'expired'
  return appFile(`static/images/reservation/${name}.svg`)
}

export const isPending = (state: unknown): boolean => String(state) === '1'

/** The appointment list's tabs and the `state` each sends: none for all, 1 pending, 5 handled. */
export const APPOINTMENT_TABS = [
  { title: '全部预约', state: undefined },
  { title: '待处理预约', state: 1 },
  { title: '已处理预约', state: 5 },
] as const

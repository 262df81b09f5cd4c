/**
 * Reading and building the records of a door-station call: channel messages, push contents,
 * signal records, the caller window's options. Outside input arrives as `unknown` and is
 * checked here; nothing in this module throws on bad input.
 */
import type { CallerWindowOptions, SignalRecord, VoiceTalkRecord } from '@/host/intercom'
import type { CallRecord } from '@/types/intercom'
import { isRecord } from '@/utils/guards'

const CALL_PAGE = 'pages/voice/voice-talk'
export const ANSWER_URL = '/pages/voice/voice-talk?action=call'
/** The app's own link that brings it to the front with the call screen (Android). */
const APP_FRONT_URL = 'Corvanth://pages/voice/voice-talk?action=call'
export const CALL_INVITE = ' 邀请您可视对讲'

/** A record with a non-empty `deviceSerial`: a call. */
export function isCallRecord(v: unknown): v is CallRecord {
  return isRecord(v) && typeof v.deviceSerial === 'string' && v.deviceSerial !== ''
}

/** A push or notification content: a JSON text is parsed; a text that is not JSON stays as it is. */
export function parseCallContent(content: unknown): unknown {
  if (typeof content !== 'string') return content
  try {
    return JSON.parse(content) as unknown
  } catch {
    return content
  }
}

/**
 * The call of a realtime channel message: JSON `{ type: "hik-video", content }` whose content is
 * the call record's JSON text. Anything else, or a record without `deviceSerial`, is null.
 */
export function parseChannelMessage(data: unknown): CallRecord | null {
  if (typeof data !== 'string') return null
  let message: unknown
  try {
    message = JSON.parse(data)
  } catch {
    return null
  }
  if (!isRecord(message) || message.type !== 'hik-video') return null
  let content: unknown = message.content
  if (typeof content === 'string') {
    try {
      content = JSON.parse(content)
    } catch {
      return null
    }
  }
  return isCallRecord(content) ? content : null
}

/** `data.payload.content` of a push message. */
export function pushContentOf(message: unknown): unknown {
  if (!isRecord(message) || !isRecord(message.data)) return undefined
  const payload = parseCallContent(message.data.payload)
  return isRecord(payload) ? payload.content : undefined
}

/** `payload.content` of a notification tap, else `data.payload.content`. */
export function tapContentOf(event: unknown): unknown {
  if (!isRecord(event)) return undefined
  const payload = parseCallContent(event.payload)
  const direct = isRecord(payload) ? payload.content : undefined
  if (direct !== undefined && direct !== null && direct !== '') return direct
  return pushContentOf(event)
}

const num = (v: unknown): number | undefined => {
  if (v === undefined || v === null || v === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/** The fields a door station gets back with every call signal (`roomNum` from `roomNumber`). */
export function signalRecordOf(call: CallRecord | null | undefined): SignalRecord {
  return {
    deviceSerial: String(call?.deviceSerial ?? ''),
    roomNum: num(call?.roomNumber),
    periodNumber: num(call?.periodNumber),
    buildingNumber: num(call?.buildingNumber),
    unitNumber: num(call?.unitNumber),
    floorNumber: num(call?.floorNumber),
    unitType: typeof call?.unitType === 'string' ? call.unitType : undefined,
  }
}

export function voiceTalkRecordOf(call: CallRecord | null | undefined, channelNo: number, verifyCode: string): VoiceTalkRecord {
  return { channelNo, verifyCode, ...signalRecordOf(call) }
}

/** What the caller window shows for a call. */
export function callerWindowOptions(call: CallRecord, avatar: string): CallerWindowOptions {
  return {
    gravity: 1,
    name: 'Velmora',
    content: String(call.deviceName ?? '') + CALL_INVITE,
    call: '接听',
    uncall: '拒绝',
    avatar,
    close: false,
    empty: '',
    totalHint: '',
    tel: '',
  }
}

/** "接听": replace a call screen already on top, else open one. */
export function answerNavigation(topPath: string | undefined): 'redirectTo' | 'navigateTo' {
  return topPath === CALL_PAGE ? 'redirectTo' : 'navigateTo'
}

/** The address that brings the app to the front: its link on Android, its bundle identifier on iOS. */
export function frontUrl(platform: string, iosBundleId: string): string {
  return platform === 'ios' ? iosBundleId : APP_FRONT_URL
}

/** Any value as the JSON text appended to failure toasts. */
export function answerText(answer: unknown): string {
  if (answer === undefined) return ''
  try {
    return typeof answer === 'string' ? answer : JSON.stringify(answer)
  } catch {
    return String(answer)
  }
}

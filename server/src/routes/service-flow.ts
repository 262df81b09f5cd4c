import { ApiError, Code, badRequest } from '../errors'
import type { RecordMessage, ServiceKind, StatusChange, servicesRepo } from '../repos/services'
import { STATUS, type Status } from '../schemas/services'

/**
 * How repairs and complaints move on. Staff accept a filed record (they then work on it) or
 * refuse it with a reason, and complete one they work on with remarks; the resident may cancel
 * one not yet accepted. Anything else does not fit the record's status and is refused with what
 * the status is.
 */
export type Action = 'accept' | 'complete' | 'refuse' | 'cancel'

const MOVES: Record<Action, { from: Status; to: Status }> = {
  accept: { from: STATUS.PENDING, to: STATUS.WORKING },
  refuse: { from: STATUS.PENDING, to: STATUS.REFUSED },
  complete: { from: STATUS.WORKING, to: STATUS.DONE },
  cancel: { from: STATUS.PENDING, to: STATUS.CANCELLED },
}

export const KIND_NAMES: Record<ServiceKind, string> = { repair: '报修', complaint: '投诉' }

/** Why an action (or the resident's edit) does not fit a record in that status. */
function misfit(kind: ServiceKind, status: number, action: Action | 'edit'): string {
  const what = KIND_NAMES[kind]
  switch (status) {
    case STATUS.PENDING:
      return `该${what}尚未受理，不能完成`
    case STATUS.DONE:
      return `该${what}已处理，不能重复操作`
    case STATUS.WORKING:
      return action === 'cancel' ? `该${what}正在处理中，不能取消` : action === 'edit' ? `该${what}正在处理中，不能修改` : `该${what}正在处理中，不能重复操作`
    case STATUS.REFUSED:
      return `该${what}已拒绝，不能重复操作`
    case STATUS.CANCELLED:
      return `该${what}已取消，不能操作`
    default:
      return `该${what}已过期，不能操作`
  }
}

export const misfitError = (kind: ServiceKind, status: number, action: Action | 'edit') => new ApiError(Code.FORBIDDEN, misfit(kind, status, action))

/** What an action needs written: a refusal its reason, a completion its remarks. */
export function requiredRemark(action: Action, remark: string): string {
  if (action === 'refuse' && remark === '') throw badRequest('请输入拒绝原因')
  if (action === 'complete' && remark === '') throw badRequest('请输入处理说明')
  return remark
}

/** The line a resident's message names the record by. */
function recordLabel(kind: ServiceKind, label: string): string {
  const short = label.length > 12 ? `${label.slice(0, 12)}…` : label
  return `您的${KIND_NAMES[kind]}（${short}）`
}

/** The message that tells the resident what staff did with their record, opening that record. */
export function staffChangeMessage(kind: ServiceKind, record: { id: number; memberId: number; label: string }, action: Action, byName: string, remark: string): RecordMessage {
  const about = recordLabel(kind, record.label)
  const content =
    action === 'accept' ? `${about}已受理，处理人：${byName}` : action === 'complete' ? `${about}已处理完成：${remark}` : `${about}未予受理，原因：${remark}`
  const page = kind === 'repair' ? 'repairDetail' : 'complaintDetail'
  return { memberId: record.memberId, kind, content, page: `/pages/complaint/${page}?id=${record.id}` }
}

/**
 * Applies an action to a record whose status the caller has just read; a record that moved on
 * in between (another change won) is refused as the status it now has.
 */
export async function moveRecord(
  services: ReturnType<typeof servicesRepo>,
  kind: ServiceKind,
  record: { id: number; status: number },
  action: Action,
  details: Pick<StatusChange, 'by' | 'remark' | 'pictures'>,
  message?: RecordMessage,
): Promise<void> {
  const { from, to } = MOVES[action]
  if (record.status !== from) throw misfitError(kind, record.status, action)
  const change: StatusChange = { from, to, ...details, remarksToRecord: action === 'complete' || action === 'refuse' }
  if (!(await services.changeStatus(kind, record.id, change, message))) throw misfitError(kind, (await services.statusOf(kind, record.id)) ?? STATUS.EXPIRED, action)
}

import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import { access, sessionStaff } from '../auth/guards'
import { notFound } from '../errors'
import { ok, paging } from '../http'
import { checkedPictures } from '../pictures'
import { STAFF } from '../repos/accounts'
import type { ServiceKind } from '../repos/services'
import { Done, Envelope, Id, Page } from '../schemas/common'
import { ComplaintDetail, ComplaintRecord, HandleBody, MAX_PICTURES, RepairDetail, RepairRecord, StaffPageQuery } from '../schemas/services'
import { KIND_NAMES, moveRecord, requiredRemark, staffChangeMessage } from './service-flow'
import type { ApiRoutes } from '.'

/**
 * The property's side of repairs and complaints, on the staff base: the community's records,
 * newest first and filtered by status (`:query` rights), and accepting, completing and refusing
 * them (`:update` rights). Each change the resident did not make is a message to them.
 */
export function staffServiceRoutes(app: Parameters<ApiRoutes>[0], { lists }: { lists: boolean }): void {
  const { repos } = app

  /** A record of the request's community, with what the changes and the messages need. */
  async function communityRecord(request: FastifyRequest, kind: ServiceKind, id: number) {
    const record = kind === 'repair' ? await repos.services.repair(id) : await repos.services.complaint(id)
    if (!record || record.owner.communityId !== request.currentCommunity().id) throw notFound(`${KIND_NAMES[kind]}记录不存在`)
    const { owner, ...shown } = record
    const isRepair = 'repairStatus' in shown
    return {
      shown,
      status: isRepair ? shown.repairStatus : shown.complaintStatus,
      memberId: owner.memberId,
      label: isRepair ? shown.location : shown.content,
    }
  }

  for (const kind of ['repair', 'complaint'] as const) {
    const Record = kind === 'repair' ? RepairRecord : ComplaintRecord
    const Detail = kind === 'repair' ? RepairDetail : ComplaintDetail
    const query = `property:${kind}:query`

    if (lists) app.get(
      `/property/${kind}/page`,
      { ...access({ who: 'staff', community: true, right: query }), schema: { querystring: StaffPageQuery, response: Envelope(Page(Record)) } },
      async (request) => {
        const { limit, offset } = paging(request.query)
        const communityId = request.currentCommunity().id
        const { state } = request.query
        return ok(kind === 'repair' ? await repos.services.communityRepairs(communityId, state, limit, offset) : await repos.services.communityComplaints(communityId, state, limit, offset))
      },
    )

    if (lists) app.get(
      `/property/${kind}/get`,
      { ...access({ who: 'staff', community: true, right: query }), schema: { querystring: Type.Object({ id: Id() }), response: Envelope(Detail) } },
      async (request) => {
        const { shown } = await communityRecord(request, kind, request.query.id)
        return ok({ ...shown, history: await repos.services.history(kind, shown.id), rating: await repos.services.rating(kind, shown.id) })
      },
    )

    // On both bases, as every staff route: the guard refuses residents.
    app.put(
      `/property/${kind}/handle`,
      { ...access({ who: 'staff', community: true, right: `property:${kind}:update` }), schema: { body: HandleBody, response: Done } },
      async (request) => {
        const { id, action } = request.body
        const record = await communityRecord(request, kind, id)
        const remark = requiredRemark(action, (request.body.remark ?? '').trim())
        // Pictures belong to the finished work; the other actions take none.
        const pictures = action === 'complete' ? await checkedPictures(request, request.body.picUrl ?? [], { max: MAX_PICTURES }) : []
        const staff = await sessionStaff(request)
        const byName = staff.nickname || staff.username
        const message = record.memberId === null ? undefined : staffChangeMessage(kind, { id, memberId: record.memberId, label: record.label }, action, byName, remark)
        await moveRecord(repos.services, kind, { id, status: record.status }, action, { by: { userType: STAFF, userId: staff.id, name: byName }, remark, pictures }, message)
        return ok(true)
      },
    )
  }
}

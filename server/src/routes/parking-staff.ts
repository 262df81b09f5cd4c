import { Type } from 'typebox'
import { access } from '../auth/guards'
import { ApiError, Code, badRequest, notFound } from '../errors'
import { ok, paging } from '../http'
import { STAFF } from '../repos/accounts'
import type { DecisionResult } from '../repos/parking'
import { Done, Envelope, Id, Page, PageQuery } from '../schemas/common'
import { APPLY_REJECTED, CarRecord, DecisionBody, StaffApplicationRecord } from '../schemas/parking'
import type { ApiRoutes } from '.'

/** Why a decision did not land, for the staff member who made it. */
const REFUSED: Record<Exclude<DecisionResult, 'decided'>, ApiError> = {
  missing: notFound('车位申请不存在'),
  'not-waiting': new ApiError(Code.FORBIDDEN, '该车位申请已审核，不能重复审核'),
  'space-taken': new ApiError(Code.FORBIDDEN, '申请的车位已被租用，无法审核通过'),
}

/**
 * The staff tools of parking, on the staff base only: the community's parking-space applications
 * and the decision on a waiting one, and the cars its residents registered, searchable by plate.
 */
export const staffParkingRoutes: ApiRoutes = async (app, { audience }) => {
  if (audience !== STAFF) return
  const { repos } = app

  // The whole community's applications; the app's userId names the staff member and filters nothing.
  app.get(
    '/parking/space-apply/page',
    {
      ...access({ who: 'staff', community: true, right: 'parking:space-apply:query' }),
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          userId: Type.Optional(Id()),
          /** true: the waiting applications only (待审核); false: the decided ones (已审核); none: all. */
          waiting: Type.Optional(Type.Boolean()),
        }),
        response: Envelope(Page(StaffApplicationRecord)),
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(await repos.parking.communityApplicationPage(request.currentCommunity().id, request.query.waiting, limit, offset))
    },
  )

  app.put(
    '/parking/space-apply/update',
    {
      ...access({ who: 'staff', community: true, right: 'parking:space-apply:update' }),
      schema: { body: DecisionBody, response: Done },
    },
    async (request) => {
      const { id, state } = request.body
      const auditRemark = request.body.auditRemark?.trim() ?? ''
      if (state === APPLY_REJECTED && auditRemark === '') throw badRequest('请输入审核不通过原因')
      const result = await repos.parking.decideApplication(request.currentCommunity().id, id, { state, auditRemark })
      if (result !== 'decided') throw REFUSED[result]
      return ok(true)
    },
  )

  app.get(
    '/property/owner-car/page',
    {
      ...access({ who: 'staff', community: true, right: 'property:owner-car:query' }),
      schema: {
        querystring: Type.Object({ ...PageQuery, carNum: Type.Optional(Type.String({ maxLength: 8 })) }),
        response: Envelope(Page(CarRecord)),
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      const carNum = (request.query.carNum ?? '').trim().toUpperCase()
      return ok(await repos.parking.communityCarPage(request.currentCommunity().id, carNum, limit, offset))
    },
  )
}

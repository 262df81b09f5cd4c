import { Type } from 'typebox'
import { access } from '../auth/guards'
import { ApiError, Code, notFound } from '../errors'
import { ok, paging } from '../http'
import { AppointmentDecision, AppointmentRecord, AppointmentStateFilter, EXPIRED } from '../schemas/appointments'
import { Done, Envelope, Id, Page, PageQuery } from '../schemas/common'
import type { ApiRoutes } from '.'

/**
 * The visit appointments a resident decides: those addressed to the resident, or for a room of
 * an approved house of theirs, in the request's community — or, asked with `filed`, the visitor
 * registrations the resident filed for visits elsewhere (created by the visitor routes). Only a pending one can be approved or
 * refused; expiry is the backend's.
 */
export const appointmentRoutes: ApiRoutes = async (app) => {
  const { repos } = app

  app.get(
    '/property/appointment/page',
    {
      ...access({ resident: true }),
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          state: Type.Optional(AppointmentStateFilter()),
          /** The visitor registrations the caller filed for visits elsewhere, instead of those to decide. */
          filed: Type.Optional(Type.Boolean()),
        }),
        response: Envelope(Page(AppointmentRecord)),
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      const { state, filed } = request.query
      const [userId, communityId] = [request.currentSession().userId, request.currentCommunity().id]
      if (filed) return ok(await repos.visitors.appointmentsOf(userId, communityId, state, limit, offset))
      return ok(await repos.appointments.page(userId, communityId, state, limit, offset))
    },
  )

  app.get(
    '/property/appointment/get',
    { ...access({ resident: true }), schema: { querystring: Type.Object({ id: Id() }), response: Envelope(AppointmentRecord) } },
    async (request) => {
      const record = await repos.appointments.get(request.query.id, request.currentSession().userId, request.currentCommunity().id)
      if (!record) throw notFound('预约不存在')
      return ok(record)
    },
  )

  app.put(
    '/property/appointment/update',
    { ...access({ resident: true }), schema: { body: AppointmentDecision, response: Done } },
    async (request) => {
      const { id, state } = request.body
      const decision = await repos.appointments.decide(id, request.currentSession().userId, request.currentCommunity().id, state as 2 | 3)
      if (decision.outcome === 'missing') throw notFound('预约不存在')
      if (decision.outcome === 'settled') throw new ApiError(Code.BAD_REQUEST, decision.state === EXPIRED ? '该预约已过期' : '该预约已处理')
      return ok(true)
    },
  )
}

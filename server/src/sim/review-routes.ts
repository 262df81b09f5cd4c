import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, Code } from '../errors'
import { ok } from '../http'
import { REVIEW_PAGE } from './review-page'
import { requireSimKey } from './stand-ins'

/** The reason a rejection on this desk leaves for the resident to read. */
const REJECTED_HERE = '物业审核未通过'

/**
 * The property office's review desk of the demo (`/sim/review`), behind the stand-in key: it
 * lists what residents sent for review and approves or rejects it, where a deployment has the
 * property's own back office.
 */
export const reviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/sim/review', async (_request, reply) => reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(REVIEW_PAGE))

  app.get('/sim/api/review', { onRequest: requireSimKey }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return ok(await app.repos.staff.waitingForReview())
  })

  app.post(
    '/sim/api/review/:kind/:id',
    {
      onRequest: requireSimKey,
      schema: {
        params: Type.Object({ kind: Type.Union([Type.Literal('binding'), Type.Literal('visit'), Type.Literal('appointment'), Type.Literal('parking')]), id: Type.Integer({ minimum: 1 }) }),
        body: Type.Object({ approve: Type.Boolean() }),
      },
    },
    async (request) => {
      const { kind, id } = request.params
      const { approve } = request.body
      if (kind === 'parking') {
        // The staff's own decision, so that an approval leases the space it names, once.
        const { parking } = app.repos
        const community = await parking.applicationCommunity(id)
        const outcome =
          community === undefined ? 'missing' : await parking.decideApplication(community, id, approve ? { state: 2, auditRemark: '' } : { state: 3, auditRemark: REJECTED_HERE })
        if (outcome === 'space-taken') throw new ApiError(Code.BAD_REQUEST, '申请的车位已被租用，无法审核通过')
        if (outcome !== 'decided') throw new ApiError(Code.NOT_FOUND, '该事项不存在或已审核')
        return ok(true)
      }
      // Bindings, family members and registrations take the decision of the staff's review page.
      const { reviews } = app.repos
      const target = kind === 'binding' ? await reviews.personInReview(id) : kind === 'appointment' ? await reviews.registrationInReview(id) : undefined
      const decided = target
        ? await reviews.decide(target.communityId, target.kind, id, { approve, reason: REJECTED_HERE })
        : await app.repos.staff.review(kind, id, approve)
      if (!decided) throw new ApiError(Code.NOT_FOUND, '该事项不存在或已审核')
      return ok(true)
    },
  )
}

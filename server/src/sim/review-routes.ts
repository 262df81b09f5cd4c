import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, Code } from '../errors'
import { ok } from '../http'
import { REVIEW_PAGE } from './review-page'
import { requireSimKey } from './stand-ins'

/**
 * The property office's review desk of the demo (`/sim/review`), behind the stand-in key: it
 * lists what residents sent for review and approves or rejects it, where a deployment has the
 * property's own back office.
 */
export const reviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/sim/review', async (_request, reply) => reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(REVIEW_PAGE))

  app.get('/sim/api/review', { onRequest: requireSimKey }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return ok(app.repos.staff.waitingForReview())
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
      if (!app.repos.staff.review(kind, id, request.body.approve)) throw new ApiError(Code.NOT_FOUND, '该事项不存在或已审核')
      return ok(true)
    },
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { access } from './auth/guards'
import { ok } from './http'
import { Done } from './schemas/common'

/**
 * `GET /infra/health`: answers while this instance takes requests. A load balancer asks it to
 * know which instances to send traffic to; an overloaded instance answers 503 (the load limits
 * run before every route), and one shutting down no longer answers at all.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/infra/health', { ...access({ who: 'anyone' }), schema: { response: Done } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return ok(true)
  })
}

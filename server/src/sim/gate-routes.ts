import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http'
import { GateCheck } from '../schemas/visitors'
import { requireSimKey } from './stand-ins'

/** How many of the latest checks the page `/sim/` lists. */
const RECENT_CHECKS = 10

/**
 * The gate's pass scanner, played on the page `/sim/`: a scanned code is let in on its visit day
 * and refused when it is unknown, voided, refused or not for today; every check is recorded, at
 * most `gateChecksPerMinute` a minute from one address.
 */
export const gateRoutes: FastifyPluginAsyncTypebox = async (app) => {

  app.post('/sim/api/gate/check', { onRequest: requireSimKey, config: { demoWritable: true }, schema: { body: GateCheck } }, async (request) => {
    // Limited per address before anything is recorded, as sign-in is: every check is a row.
    await app.limits.gateChecks.take(request.ip)
    return ok(await app.repos.visitors.checkPass(request.body.code.trim(), request.body.communityId))
  })

  app.get('/sim/api/gate/checks', { onRequest: requireSimKey }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    const communities = (await app.repos.communities.communityPage({}, 100, 0)).list.map(({ id, name }) => ({ id, name }))
    return ok({ communities, checks: await app.repos.visitors.recentChecks(RECENT_CHECKS) })
  })
}

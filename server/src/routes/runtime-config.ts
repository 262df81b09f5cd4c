import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ensureDoorVerifyCode } from '../sim/door-station-routes'

/**
 * `config.json` beside the served app: the deployment settings the app cannot derive from the
 * origin it is served from. The intercom client credentials are not among them: the phone asks
 * this backend for the intercom token, so the secret never leaves the server.
 */
export const runtimeConfigRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/config.json', async (_request, reply) => {
    // The picture size limit too, so that the app refuses what this backend would.
    const config: Record<string, string | number> = { hikTokenUrl: '/app-api/hik/token', uploadLimit: app.settings.uploadLimit }
    // The stand-in door stations' code for voice talk; real stations' code is the deployment's.
    if (app.settings.simulators) config.doorVerifyCode = await ensureDoorVerifyCode(app.repos.storage)
    // With the stand-ins on, the phone subscribes with the push-service stand-in instead of its browser's.
    if (app.settings.simulators) config.webPushStandInUrl = '/sim/push/api/subscriptions'
    return reply.header('cache-control', 'no-store').send(config)
  })
}

import type { FastifyPluginAsync } from 'fastify'
import { ensureDoorVerifyCode } from '../sim/door-station-routes'

/**
 * `config.json` beside the served app: the deployment settings the app cannot derive from the
 * origin it is served from. Here that is the intercom cloud stand-in's demo credentials.
 */
export const runtimeConfigRoutes: FastifyPluginAsync = async (app) => {
  app.get('/config.json', async (_request, reply) => {
    const { hikClientId, hikClientSecret } = app.settings
    const config: Record<string, string> = {}
    if (hikClientId) config.hikClientId = hikClientId
    if (hikClientSecret) config.hikClientSecret = hikClientSecret
    // The phone asks the backend for the intercom token, and its door stations' code for voice talk.
    config.hikTokenUrl = '/app-api/hik/token'
    config.doorVerifyCode = ensureDoorVerifyCode(app.repos.storage)
    return reply.header('cache-control', 'no-store').send(config)
  })
}

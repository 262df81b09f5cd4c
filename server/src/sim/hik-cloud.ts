/*
 * Issues bearer tokens for the client-credentials grant and settles which id and secret pair a
 * client must present. The route compares against `app.settings`, not storage, so the pair from
 * `ensureHikCredentials` has to be in the settings before a token request can match it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { newToken, randomHex, safeEqual, sha256 } from '../auth/crypto'
import type { StorageRepo } from '../repos/catalog'
import type { Settings } from '../settings'

const TOKEN_LIFETIME_S = 604800

/**
 * The intercom cloud's client credentials. Configured ones win; otherwise a pair is made on the
 * first start and kept, so that the app's settings stay valid across restarts.
 */
export async function ensureHikCredentials(storage: StorageRepo, settings: Settings): Promise<{ hikClientId: string; hikClientSecret: string }> {
  // Half a configured pair counts as none: with just one of the two set, both come from storage.
  if (settings.hikClientId && settings.hikClientSecret) {
    return { hikClientId: settings.hikClientId, hikClientSecret: settings.hikClientSecret }
  }
  let id = await storage.getSetting('hik.clientId')
  let secret = await storage.getSetting('hik.clientSecret')
  // Id and secret are replaced together, so a lone stored half is overwritten, not completed.
  if (!id || !secret) {
    id = randomHex(16)
    secret = randomHex(16)
    await storage.setSetting('hik.clientId', id)
    await storage.setSetting('hik.clientSecret', secret)
  }
  return { hikClientId: id, hikClientSecret: secret }
}

/** Stand-in for the intercom cloud's OAuth token endpoint (client-credentials grant). */
export const hikCloudRoutes: FastifyPluginAsync = async (app) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  app.post<{ Body: Record<string, string> | undefined }>('/oauth/token', { config: { demoWritable: true } }, async (request, reply) => {
    // A missing body becomes an empty form, which ends in the 400 below instead of a throw while
    // destructuring.
    const form = request.body && typeof request.body === 'object' ? request.body : {}
    const { client_id: clientId, client_secret: clientSecret, grant_type: grantType } = form
    if (grantType !== 'client_credentials') {
      return reply.code(400).send({ error: 'unsupported_grant_type' })
    }
    const { hikClientId, hikClientSecret } = app.settings
    const known =
      typeof clientId === 'string' &&
      typeof clientSecret === 'string' &&
      safeEqual(clientId, hikClientId ?? '') &&
      safeEqual(clientSecret, hikClientSecret ?? '')
    if (!known) return reply.code(401).send({ error: 'invalid_client' })
    const token = newToken()
    // Only the token's hash is stored; the plain token exists just in this reply. The clock counts
    // milliseconds, hence 604800 * 1000, while `expires_in` stays in seconds.
    await app.repos.storage.saveHikToken(sha256(token), app.clock.now() + TOKEN_LIFETIME_S * 1000)
    return reply.code(200).send({ access_token: token, token_type: 'bearer', expires_in: TOKEN_LIFETIME_S, scope: form.scope || 'app' })
  })
}

import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'

/** Query fields that carry secrets: the realtime token, push client ids, passwords and codes. */
const SECRET_QUERY = /([?&](?:token|refreshToken|cid|access_token|password|newPassword|oldPassword|code)=)[^&]*/gi

export const redactUrl = (url: string): string => url.replace(SECRET_QUERY, '$1***')

/**
 * Logger options: one line per request (written by `logRequests`, not Fastify's two), addresses
 * without their secrets, and passwords, tokens and codes censored wherever a logged object has them.
 */
export function loggerOptions(enabled: boolean, requests = false): FastifyServerOptions['logger'] {
  if (!enabled) return false
  return {
    // Without the request lines only warnings and errors are written.
    level: requests ? 'info' : 'warn',
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'password',
        '*.password',
        '*.newPassword',
        '*.refreshToken',
        '*.accessToken',
        '*.*.password',
        '*.*.refreshToken',
      ],
      censor: '***',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  }
}

/** Fastify's own request lines ("incoming request", "request completed") are off: `logRequests` writes one. */
export const logController = () => new LogController({ disableRequestLogging: true })

/** The single log line of a request, when it has been answered. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, url: redactUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    )
  })
}

/*
 * Checks that secrets stay out of the request log, first in `redactUrl` alone and then through a
 * running Fastify app. The second test joins `loggerOptions`, `logController` and `logRequests` as
 * a server would, and catches the written lines in memory to search them.
 */
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { logController, logRequests, loggerOptions, redactUrl } from './logging'

describe('redactUrl', () => {
  it.each([
    ['/infra/ws?token=abc&login_user_type=1', '/infra/ws?token=***&login_user_type=1'],
    ['/app-api/member/auth/login?mobile=13800000001&password=velmora123', '/app-api/member/auth/login?mobile=13800000001&password=***'],
    ['/x?refreshToken=r1&code=123456', '/x?refreshToken=***&code=***'],
    ['/CorvanthPush?cid=c-1', '/CorvanthPush?cid=***'],
    ['/app-api/property/banner/page?communityId=1', '/app-api/property/banner/page?communityId=1'],
  ])('should write %s as %s', (url, logged) => expect(redactUrl(url)).toBe(logged))
})

describe('request log', () => {
  it('should write one line per request, with no password from the query or a logged body', async () => {
    const lines: string[] = []
    const stream = new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) })
    // The second `true` lowers the level to info; at the default, warn, neither the request line
    // nor the body line would be written.
    const options = loggerOptions(true, true) as object
    const app = Fastify({ logger: { ...options, stream }, logController: logController() })
    logRequests(app)
    app.post('/login', async (request) => {
      // Logged under `body`, the password sits one level down, where the redaction path
      // `*.password` matches it.
      request.log.info({ body: request.body }, 'body')
      return { ok: true }
    })
    await app.inject({ method: 'POST', url: '/login?password=secret1', payload: { mobile: '13800000001', password: 'secret2' } })
    await app.close()
    const text = lines.join('')
    expect(text).not.toMatch(/secret1|secret2/)
    // The quotes around the whole message keep "incoming request" from being counted here.
    expect(lines.filter((l) => l.includes('"msg":"request"'))).toHaveLength(1)
    expect(text).not.toContain('incoming request')
  })
})

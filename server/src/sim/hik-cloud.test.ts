import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../testing'

let t: TestApp
afterEach(() => t.close())

/**
 * Gives the headers and the encoded body together, to be spread into a request: the token route is
 * sent a form, not JSON.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
})

describe('intercom cloud token stand-in', () => {
  it('should hand out a token for the right credentials and refuse wrong ones', async () => {
    t = await makeApp({ hikClientId: 'a'.repeat(32), hikClientSecret: 'b'.repeat(32) })
    const good = await t.app.inject({
      method: 'POST',
      url: '/oauth/token',
      ...form({ client_id: 'a'.repeat(32), client_secret: 'b'.repeat(32), grant_type: 'client_credentials', scope: 'app' }),
    })
    expect(good.statusCode).toBe(200)
    // The token is checked by shape only; 604800 seconds is 7 days.
    expect(good.json()).toEqual({ access_token: expect.stringMatching(/^[0-9a-f]{64}$/), token_type: 'bearer', expires_in: 604800, scope: 'app' })

    // Only the secret differs from the request above, so the 401 is due to it alone.
    const bad = await t.app.inject({
      method: 'POST',
      url: '/oauth/token',
      ...form({ client_id: 'a'.repeat(32), client_secret: 'c'.repeat(32), grant_type: 'client_credentials', scope: 'app' }),
    })
    expect(bad.statusCode).toBe(401)
    expect(bad.json()).toEqual({ error: 'invalid_client' })
  })

  it('should make demo credentials when none are configured and keep them out of config.json', async () => {
    t = await makeApp()
    const { hikClientId, hikClientSecret } = t.app.settings
    expect(hikClientId).toMatch(/^[0-9a-f]{32}$/)
    expect(hikClientSecret).toMatch(/^[0-9a-f]{32}$/)
    const config = (await t.app.inject({ method: 'GET', url: '/config.json' })).body
    // Searching the raw text finds the secret under any key.
    expect(config).not.toContain(hikClientSecret)
    expect(JSON.parse(config)).toEqual({
      hikTokenUrl: '/app-api/hik/token',
      uploadLimit: t.app.settings.uploadLimit,
      doorVerifyCode: expect.stringMatching(/^[A-Za-z0-9]{8}$/),
      webPushStandInUrl: '/sim/push/api/subscriptions',
    })
    const res = await t.app.inject({
      method: 'POST',
      url: '/oauth/token',
      ...form({ client_id: hikClientId!, client_secret: hikClientSecret!, grant_type: 'client_credentials', scope: 'app' }),
    })
    expect(res.statusCode).toBe(200)
  })
})

import { describe, expect, it } from 'vitest'
import { absoluteUrl, hikTokenRequest, readHikToken } from './cloud'

describe('the intercom token', () => {
  const settings = { hikCloudApi: 'http://cloud/', hikClientId: 'a'.repeat(32), hikClientSecret: 'b'.repeat(32), hikTokenUrl: '', baseUrl: 'http://api' }

  it('should go straight to the cloud with the client credentials when no token address is set', () => {
    const req = hikTokenRequest(settings)!
    expect(req.url).toBe('http://cloud/oauth/token')
    expect(req.method).toBe('POST')
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({ client_id: 'a'.repeat(32), client_secret: 'b'.repeat(32), grant_type: 'client_credentials', scope: 'app' })
  })

  it('should ask nothing when neither credentials nor an address are set', () => {
    expect(hikTokenRequest({ ...settings, hikClientSecret: '' })).toBeNull()
  })

  it.each([
    ['/app-api/x', 'http://api/', 'http://api/app-api/x'],
    ['https://other/x', 'http://api', 'https://other/x'],
  ])('absoluteUrl(%s, %s) is %s', (url, base, expected) => expect(absoluteUrl(url, base)).toBe(expected))

  it.each<[string, unknown, string | null]>([
    ['the cloud’s answer', { status: 200, body: { access_token: 't1', expires_in: 604800 } }, 't1'],
    ['another status', { status: 401, body: { access_token: 't3' } }, null],
    ['no body', { status: 200, body: null }, null],
    ['a text body', { status: 200, body: 'ok' }, null],
    ['an empty token', { status: 200, body: { access_token: '' } }, null],
    ['nothing', null, null],
  ])('reads %s as %s', (_case, reply, token) => expect(readHikToken(reply as never)).toBe(token))
})

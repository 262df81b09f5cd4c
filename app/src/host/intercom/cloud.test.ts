/*
 * Checks the pure request builders and the reply reader of the cloud module, so nothing here
 * touches the network. The relay and token cases compare whole requests, which also catches an
 * extra header or field. The reader cases cover both reply shapes, the cloud's flat body and the
 * backend's envelope, along with replies that must yield null.
 */
import { describe, expect, it } from 'vitest'
import { DOOR_CALL } from '@/test/fixtures'
import { absoluteUrl, hikTokenRequest, readHikToken, relayRequest } from './cloud'

const CALL = DOOR_CALL
const text = JSON.stringify(CALL)

describe('the push relay', () => {
  it('should address the push relay to the client id with the whole record', () => {
    // The relay's trailing slash is dropped before the path is added, and the space in the client
    // id becomes %20. Without a session token the Authorization header is left out altogether.
    const req = relayRequest('http://relay/', 'cid 1', CALL)
    expect(req).toEqual({ url: 'http://relay/CorvanthPush?cid=cid%201', method: 'POST', headers: { 'content-type': 'application/json' }, body: text })
  })

  it('should carry the session to the push relay when one is held', () => {
    expect(relayRequest('http://relay', 'c', CALL, 'tok').headers).toEqual({ 'content-type': 'application/json', Authorization: 'Bearer tok' })
  })
})

describe('the intercom token', () => {
  const settings = { hikCloudApi: 'http://cloud/', hikClientId: 'a'.repeat(32), hikClientSecret: 'b'.repeat(32), hikTokenUrl: '', baseUrl: 'http://api' }

  it('should go straight to the cloud with the client credentials when no token address is set', () => {
    const req = hikTokenRequest(settings, 'session')!
    expect(req.url).toBe('http://cloud/oauth/token')
    expect(req.method).toBe('POST')
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    // Parsing the form body back makes the check independent of parameter order and encoding.
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({ client_id: 'a'.repeat(32), client_secret: 'b'.repeat(32), grant_type: 'client_credentials', scope: 'app' })
  })

  it('should ask the backend’s token address with the session, never sending the secret', () => {
    // The settings still hold the client id and secret, so this also proves that a token address
    // takes precedence over them.
    const req = hikTokenRequest({ ...settings, hikTokenUrl: '/app-api/hik/token' }, 'session')!
    expect(req).toEqual({ url: 'http://api/app-api/hik/token', method: 'GET', headers: { Authorization: 'Bearer session' } })
    expect(JSON.stringify(req)).not.toContain('b'.repeat(32))
  })

  it('should ask nothing when neither credentials nor an address are set', () => {
    expect(hikTokenRequest({ ...settings, hikClientSecret: '' }, 'session')).toBeNull()
  })

  it.each([
    ['/app-api/x', 'http://api/', 'http://api/app-api/x'],
    ['https://other/x', 'http://api', 'https://other/x'],
  ])('absoluteUrl(%s, %s) is %s', (url, base, expected) => expect(absoluteUrl(url, base)).toBe(expected))

  // The HTTP status is tested before the body, so t3 is refused despite being well formed. An
  // envelope can also fail under status 200: its code 401 is not 0, so its data is not read.
  it.each<[string, unknown, string | null]>([
    ['the cloud’s answer', { status: 200, body: { access_token: 't1', expires_in: 604800 } }, 't1'],
    ['the backend’s envelope', { status: 200, body: { code: 0, msg: '', data: { access_token: 't2' } } }, 't2'],
    ['a refused envelope', { status: 200, body: { code: 401, msg: '账号未登录', data: null } }, null],
    ['another status', { status: 401, body: { access_token: 't3' } }, null],
    ['no body', { status: 200, body: null }, null],
    ['a text body', { status: 200, body: 'ok' }, null],
    ['an empty token', { status: 200, body: { access_token: '' } }, null],
    ['nothing', null, null],
  ])('reads %s as %s', (_case, reply, token) => expect(readHikToken(reply as never)).toBe(token))
})

import { describe, expect, it } from 'vitest'
import { pushEndpointAllowed } from './webPush'

// The well-known browser push services, one configured origin (https://127.0.0.1:9), and the
// addresses a client could try to make the server post to.
describe('the push endpoint allow-list', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QAbc', true],
    ['https://wns2-db5p.notify.windows.com/w/?token=abc', true],
    ['https://127.0.0.1:9/added', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/send', false],
    ['https://notify.windows.com.evil.example/w', false],
    ['https://user:pw@fcm.googleapis.com/fcm/send/abc', false],
    ['https://evil.example/push', false],
    ['http://169.254.169.254/latest/meta-data', false],
    ['not a url', false],
  ])('%s → %s', (endpoint, allowed) => {
    expect(pushEndpointAllowed(endpoint, ['https://127.0.0.1:9'])).toBe(allowed)
  })
})

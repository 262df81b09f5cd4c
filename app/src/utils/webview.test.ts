/*
 * Checks which sandbox rights a framed page gets, depending on whether its origin is the app's
 * own.
 */
import { describe, expect, it } from 'vitest'
import { frameSandbox } from './webview'

describe('frameSandbox', () => {
  // An origin includes the port, so 9000 against 48080 counts as another origin and keeps its own.
  // An unparsable address gets the narrower rights.
  it.each([
    ['a page of the app’s origin', 'http://127.0.0.1:48080/privacy.html', 'allow-scripts allow-forms allow-popups'],
    ['another port of the same host', 'http://127.0.0.1:9000/a', 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['another site', 'https://velmora.example.com/activity', 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['an address that does not parse', 'not a url', 'allow-scripts allow-forms allow-popups'],
  ])('should sandbox %s as %j', (_case, url, sandbox) => {
    expect(frameSandbox(url, 'http://127.0.0.1:48080')).toBe(sandbox)
  })

  it('should never give a same-origin page both scripts and its origin', () => {
    // Splitting at the blanks compares whole right names.
    const rights = frameSandbox('http://127.0.0.1:48080/x', 'http://127.0.0.1:48080').split(' ')
    expect(rights.includes('allow-scripts') && rights.includes('allow-same-origin')).toBe(false)
  })
})

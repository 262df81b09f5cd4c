import { describe, expect, it } from 'vitest'
import { defaultSettings, envName, loadRuntimeConfig, mergeSettings } from './index'

describe('settings', () => {
  it('defaults everything to the origin the app is served from', () => {
    const s = defaultSettings('https://estate.example.com')
    expect(s).toMatchObject({
      baseUrl: 'https://estate.example.com',
      wsUrl: 'wss://estate.example.com',
      hikCloudApi: 'https://estate.example.com',
      pushRelayUrl: 'https://estate.example.com',
      pushServiceUrl: 'wss://estate.example.com/push/ws',
      hikClientId: '',
      hikClientSecret: '',
    })
  })

  it.each([
    ['a later layer wins', [{ baseUrl: 'https://a' }, { baseUrl: 'https://b' }], { baseUrl: 'https://b' }],
    ['empty values do not override', [{ baseUrl: 'https://a' }, { baseUrl: '' }], { baseUrl: 'https://a' }],
    ['trailing slashes of addresses go', [{ wsUrl: 'wss://x/', hikCloudApi: 'https://h//' }], { wsUrl: 'wss://x', hikCloudApi: 'https://h' }],
    ['wrong types are ignored', [{ baseUrl: 42, hikClientId: { a: 1 } }], { baseUrl: 'http://o', hikClientId: '' }],
    ['the channel number is read as a number', [{ doorChannelNo: '2' }], { doorChannelNo: 2 }],
    ['unknown keys are ignored', [{ nonsense: 'x' }], { baseUrl: 'http://o' }],
  ])('%s', (_n, layers, expected) => {
    expect(mergeSettings(defaultSettings('http://o'), ...layers)).toMatchObject(expected)
  })

  it('names build variables after the settings', () => {
    expect(envName('baseUrl')).toBe('VITE_BASE_URL')
    expect(envName('PrivacyPolicyUrl')).toBe('VITE_PRIVACY_POLICY_URL')
    expect(envName('hikClientSecret')).toBe('VITE_HIK_CLIENT_SECRET')
  })

  it.each([
    ['a broken file', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['a missing file', () => Promise.resolve(new Response('', { status: 404 }))],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('keeps the defaults with %s', async (_n, fetcher) => {
    const s = await loadRuntimeConfig(fetcher as typeof fetch)
    expect(s.hikClientId).toBe('')
    expect(s.baseUrl).toMatch(/^https?:\/\//)
  })

  it('takes the intercom credentials from config.json', async () => {
    const fetcher = () => Promise.resolve(new Response(JSON.stringify({ hikClientId: 'c'.repeat(32), hikClientSecret: 's'.repeat(32) })))
    const s = await loadRuntimeConfig(fetcher as typeof fetch)
    expect(s.hikClientId).toBe('c'.repeat(32))
    expect(s.hikClientSecret).toBe('s'.repeat(32))
  })
})

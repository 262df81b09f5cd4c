import { describe, expect, it, vi } from 'vitest'
import { defaultSettings, envName, loadRuntimeConfig, mergeSettings, settingProblems } from './index'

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
    ["the backend's picture size limit is taken", [{ uploadLimit: 2097152 }], { uploadLimit: 2097152 }],
    ['a picture size limit that is none is ignored', [{ uploadLimit: -1 }, { uploadLimit: 'big' }], { uploadLimit: 10 * 1024 * 1024 }],
    ['unknown keys are ignored', [{ nonsense: 'x' }], { baseUrl: 'http://o' }],
  ])('%s', (_n, layers, expected) => {
    expect(mergeSettings(defaultSettings('http://o'), ...layers)).toMatchObject(expected)
  })

  it.each([
    ['"/" is the origin root', '/', ''],
    ['a path is kept', '/property/', '/property'],
    ['a host without scheme is kept', '//api.example.com', '//api.example.com'],
    ['a full address is kept', ' https://api.example.com/ ', 'https://api.example.com'],
    ['nonsense text is ignored', 'api', 'http://o'],
    ['another scheme is ignored', 'ftp://files', 'http://o'],
    ['a number is ignored', 8080, 'http://o'],
    ['an object is ignored', { url: '/' }, 'http://o'],
  ])('should read baseUrl: %s', (_n, baseUrl, expected) => {
    expect(mergeSettings(defaultSettings('http://o'), { baseUrl }).baseUrl).toBe(expected)
  })

  it('should name every ignored value with its reason', () => {
    // The problems come in the order of the settings' key list, not of this object. The empty
    // `pushRelayUrl` counts as not given, so it has no entry.
    expect(settingProblems({ baseUrl: 'api', wsUrl: 5, hikClientId: 'ok', doorChannelNo: 'x', pushRelayUrl: '' })).toEqual([
      'baseUrl "api" is not an address (http://…, https://…, //host or /path)',
      'wsUrl 5 is not text',
      'doorChannelNo "x" is not a number',
    ])
  })

  it('should say on the console which config.json value it ignores', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const s = await loadRuntimeConfig((() => Promise.resolve(new Response(JSON.stringify({ baseUrl: { a: 1 } })))) as typeof fetch)
    // The default origin depends on where the test runs, so only its scheme is checked.
    expect(s.baseUrl).toMatch(/^https?:\/\//)
    expect(warn).toHaveBeenCalledWith('[config] setting ignored, the default stays in force:', 'baseUrl {"a":1} is not text')
    warn.mockRestore()
  })

  it('names build variables after the settings', () => {
    // An underscore goes between a small letter or digit and a capital. The leading capital of
    // `PrivacyPolicyUrl` has nothing before it, so no second underscore follows `VITE_`.
    expect(envName('baseUrl')).toBe('VITE_BASE_URL')
    expect(envName('PrivacyPolicyUrl')).toBe('VITE_PRIVACY_POLICY_URL')
    expect(envName('hikClientSecret')).toBe('VITE_HIK_CLIENT_SECRET')
  })

  // Three different paths lead to the defaults: parsing the body throws, a status that is not ok
  // skips the body, and the fetcher itself rejects.
  it.each([
    ['a broken file', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['a missing file', () => Promise.resolve(new Response('', { status: 404 }))],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('keeps the defaults with %s', async (_n, fetcher) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const s = await loadRuntimeConfig(fetcher as typeof fetch)
    warn.mockRestore()
    expect(s.hikClientId).toBe('')
    expect(s.baseUrl).toMatch(/^https?:\/\//)
  })

  it('takes the intercom credentials from config.json', async () => {
    // The build environment is merged after config.json, so these values win only while the test
    // run sets no variables for the same keys.
    const fetcher = () => Promise.resolve(new Response(JSON.stringify({ hikClientId: 'c'.repeat(32), hikClientSecret: 's'.repeat(32) })))
    const s = await loadRuntimeConfig(fetcher as typeof fetch)
    expect(s.hikClientId).toBe('c'.repeat(32))
    expect(s.hikClientSecret).toBe('s'.repeat(32))
  })
})

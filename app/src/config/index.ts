/**
 * Deployment settings. One build serves any deployment: each value comes from the build
 * environment (`VITE_…`), else from `config.json` beside index.html, else from the origin the
 * app is served from (where the reference backend serves app, backend and stand-ins together).
 */
import { fetchResource } from '@/host/net'
import { servedOrigin } from '@/host/system'

export interface Settings {
  /** Backend HTTP service; the HTTP client adds the identity suffix. */
  baseUrl: string
  /** Backend WebSocket service. */
  wsUrl: string
  /** Base address of the intercom cloud's open platform. */
  hikCloudApi: string
  /** The privacy policy page, opened in the web view. */
  PrivacyPolicyUrl: string
  /** Intercom cloud client credentials: deployment settings, never in the source. */
  hikClientId: string
  hikClientSecret: string
  /** When set, the intercom token is asked from this backend address, so the secret stays off the phone. */
  hikTokenUrl: string
  /** Push relay that turns a call record into a push message for a client id. */
  pushRelayUrl: string
  /** Push service stand-in the browser's push client connects to. */
  pushServiceUrl: string
  /** When set, Web Push subscriptions come from this push-service stand-in instead of the browser's service. */
  webPushStandInUrl: string
  /** Picture shown in the caller window. */
  callerAvatar: string
  /** Door-station verification code and channel used for voice talk. */
  doorVerifyCode: string
  doorChannelNo: number
  /** iOS: the app's own identifier, opened as a URL to come to the front. */
  iosBundleId: string
  /** Largest picture the backend takes, in bytes (its `VELMORA_UPLOAD_LIMIT`, handed over in `config.json`). */
  uploadLimit: number
}

export type SettingKey = keyof Settings

const KEYS: SettingKey[] = [
  'baseUrl', 'wsUrl', 'hikCloudApi', 'PrivacyPolicyUrl', 'hikClientId', 'hikClientSecret',
  'hikTokenUrl', 'pushRelayUrl', 'pushServiceUrl', 'callerAvatar', 'doorVerifyCode',
  'doorChannelNo', 'iosBundleId', 'uploadLimit', 'webPushStandInUrl',
]

/** The settings that are numbers; every other one is text. */
const NUMBER_KEYS: ReadonlySet<SettingKey> = new Set(['doorChannelNo', 'uploadLimit'])

/** `VITE_BASE_URL`-style names for each setting. */
export function envName(key: SettingKey): string {
  return 'VITE_' + key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()
}

function origin(): string {
  return servedOrigin() || 'http://127.0.0.1:48080'
}

/** The defaults: everything at the origin the app was served from. */
export function defaultSettings(base = origin()): Settings {
  const ws = base.replace(/^http/, 'ws')
  return {
    baseUrl: base,
    wsUrl: ws,
    hikCloudApi: base,
    PrivacyPolicyUrl: base + '/privacy.html',
    hikClientId: '',
    hikClientSecret: '',
    hikTokenUrl: '',
    pushRelayUrl: base,
    pushServiceUrl: ws + '/push/ws',
    webPushStandInUrl: '',
    callerAvatar: base + '/admin-api/infra/file/5/get/36x36.png',
    doorVerifyCode: '',
    doorChannelNo: 1,
    iosBundleId: 'com.velmora.app',
    // The backend's default; its config.json says what it takes.
    uploadLimit: 10 * 1024 * 1024,
  }
}

function isAddressKey(key: SettingKey): boolean {
  return key.endsWith('Url') || key === 'hikCloudApi'
}

/**
 * What the HTTP client can put in front of a path: a full http(s) address, a host without
 * scheme ("//api.example.com"), or a path on the app's own origin ("/", "/property").
 */
function isBaseAddress(text: string): boolean {
  return /^https?:\/\/[^/]/i.test(text) || /^\/\/[^/]/.test(text) || text.startsWith('/')
}

/** Why a given value of a setting is not used; undefined when it is usable (or not given). */
function settingProblem(key: SettingKey, v: unknown): string | undefined {
  if (v === undefined || v === null || v === '') return undefined
  if (key === 'doorChannelNo') return Number.isFinite(Number(v)) ? undefined : 'is not a number'
  if (key === 'uploadLimit') return Number.isSafeInteger(Number(v)) && Number(v) > 0 ? undefined : 'is not a size in bytes'
  if (typeof v !== 'string') return 'is not text'
  if (key === 'baseUrl' && !isBaseAddress(v.trim())) return 'is not an address (http://…, https://…, //host or /path)'
  return undefined
}

/** The values of one layer that are ignored, each with the reason, for the console. */
export function settingProblems(layer: Record<string, unknown> | undefined): string[] {
  if (!layer || typeof layer !== 'object') return []
  return KEYS.flatMap((key) => {
    const problem = settingProblem(key, layer[key])
    return problem ? [`${key} ${JSON.stringify(layer[key])} ${problem}`] : []
  })
}

/**
 * Merges layers of settings; a later layer wins for every key it gives with a usable value.
 * Unusable values (wrong type, a base address that is none) leave the earlier value in force.
 */
export function mergeSettings(base: Settings, ...layers: Array<Record<string, unknown> | undefined>): Settings {
  const out: Settings = { ...base }
  for (const layer of layers) {
    if (!layer || typeof layer !== 'object') continue
    for (const key of KEYS) {
      const v = layer[key]
      if (v === undefined || v === null || v === '' || settingProblem(key, v)) continue
      if (NUMBER_KEYS.has(key)) (out as unknown as Record<string, unknown>)[key] = Number(v)
      else {
        const text = (v as string).trim()
        // "/" means the origin root: the client then joins "/app-api" to it.
        ;(out as unknown as Record<string, unknown>)[key] = isAddressKey(key) ? text.replace(/\/+$/, '') : text
      }
    }
  }
  return out
}

function buildLayer(): Record<string, unknown> {
  // Outside a Vite build (scripts run by tsx) there is no build environment.
  const envs = (import.meta.env ?? {}) as Record<string, unknown>
  const layer: Record<string, unknown> = {}
  for (const key of KEYS) layer[key] = envs[envName(key)]
  return layer
}

/** The settings in force. Read through this record; it is filled before the app mounts. */
export const env: Settings = defaultSettings()

/** Applies `config.json` over the defaults, then the build environment over both. */
function applySettings(runtime?: Record<string, unknown>): Settings {
  const build = buildLayer()
  for (const problem of [...settingProblems(runtime), ...settingProblems(build)]) {
    console.warn('[config] setting ignored, the default stays in force:', problem)
  }
  Object.assign(env, mergeSettings(defaultSettings(), runtime, build))
  return env
}

/** Reads `config.json` beside index.html; a missing or broken file leaves the defaults. */
export async function loadRuntimeConfig(fetcher: typeof fetch = fetchResource): Promise<Settings> {
  let runtime: Record<string, unknown> | undefined
  try {
    const res = await fetcher('./config.json', { cache: 'no-store' })
    if (res.ok) {
      const body: unknown = await res.json()
      if (body && typeof body === 'object') runtime = body as Record<string, unknown>
    }
  } catch (err) {
    console.warn('[config] no runtime config.json, using defaults', err)
  }
  return applySettings(runtime)
}

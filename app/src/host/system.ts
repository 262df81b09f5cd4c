import { APP_IDENTITY } from '@/config/identity'

export type Platform = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: Platform
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  appVersion: string
  appVersionCode: number
  /** Android API level the stand-in reports; the web host claims a current one. */
  osLevel: number
}

let override: Platform | undefined

function readOverride(): Platform | undefined {
  try {
    const search = globalThis.location?.search ?? ''
    const hash = globalThis.location?.hash ?? ''
    const m = /[?&]platform=(ios|android)\b/.exec(search) ?? /[?&]platform=(ios|android)\b/.exec(hash)
    const named = m?.[1]
    if (named) {
      try {
        globalThis.sessionStorage?.setItem('velmora.platform', named)
      } catch (err) {
        // private mode: the choice holds for this page only
        if (!(err instanceof DOMException)) throw err
      }
      return named as Platform
    }
    const kept = globalThis.sessionStorage?.getItem('velmora.platform')
    if (kept === 'ios' || kept === 'android') return kept
  } catch (err) {
    // storage refused to this page: no choice kept
    if (!(err instanceof DOMException)) throw err
  }
  return undefined
}

/** Forces a platform branch (tests). */
export function setPlatform(p: Platform | undefined): void {
  override = p
}

let osLevelOverride: number | undefined

/** Forces the Android system level the host reports (tests); `undefined` returns to the stand-in's. */
export function setOsLevel(level: number | undefined): void {
  osLevelOverride = level
}

/**
 * The phone's system. iPhone or iPad user agents are "ios", anything else "android", so both
 * branches of the app run in a desktop browser; `?platform=ios|android` picks one by hand.
 */
export function getPlatform(): Platform {
  if (override) return override
  const fromUrl = readOverride()
  if (fromUrl) return fromUrl
  const ua = globalThis.navigator?.userAgent ?? ''
  return /iPhone|iPad|iPod/.test(ua) ? 'ios' : 'android'
}

export function getSystemInfo(): SystemInfo {
  const w = globalThis.window
  return {
    platform: getPlatform(),
    // Browsers draw no status bar over the page; a shell reports its own height.
    statusBarHeight: 0,
    windowHeight: w?.innerHeight ?? 844,
    windowWidth: w?.innerWidth ?? 390,
    appVersion: APP_IDENTITY.versionName,
    appVersionCode: APP_IDENTITY.versionCode,
    osLevel: osLevelOverride ?? 33,
  }
}

/** The origin the app was served from ('' where there is none). */
export function pageOrigin(): string {
  return globalThis.location?.origin ?? ''
}

/** The origin the app was served from over http(s); '' when it came from elsewhere (a file, a shell). */
export function servedOrigin(): string {
  const loc = globalThis.location
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : ''
}

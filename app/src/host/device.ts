/**
 * Device access: dialling, opening addresses and the app's own `Corvanth://` links, the system
 * settings, vibration and a beep, the picture picker and camera, saving a picture, location.
 * The web implementation uses what the browser offers; where it offers nothing (the system
 * settings) a simulated screen stands in and says so. `setDeviceImpl` swaps parts of it
 * (test fakes, a native shell).
 */
import { emitAppHide, emitAppShow } from './app'
import { navigateTo } from './navigation'
import {
  PERMISSION_KEYS,
  PERMISSION_NAMES,
  getSimulatedPermission,
  setSimulatedNotifications,
  setSimulatedPermission,
} from './permissions'
import { readSim } from './simState'
import { showSettingsSheet, type SettingsRow } from './simUi'
import type { Platform } from './system'

type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** Most pictures to take; 9 when not given. */
  count?: number
  /** Where from; both when not given (the phone offers the choice). */
  sourceType?: ImageSource[]
}

export interface Location {
  latitude: number
  longitude: number
}

export interface DeviceImpl {
  makePhoneCall(number: string): void
  openURL(url: string): boolean
  openAppSettings(): Promise<void>
  openNotificationSettings(platform?: Platform): Promise<void>
  vibrate(pattern: number | number[]): boolean
  cancelVibrate(): void
  beep(): void
  chooseImage(opts: ChooseImageOptions): Promise<Blob[]>
  saveImageToAlbum(image: Blob | string): Promise<void>
  getLocation(): Promise<Location>
}

/** The image picker closed without a picture (the user cancelled): the one failure callers expect. */
export class PickCancelled extends Error {
  constructor() {
    super('chooseImage:fail cancel')
    this.name = 'PickCancelled'
  }
}

/** The app's own link scheme: `Corvanth://pages/voice/voice-talk?action=call` opens that page. */
const APP_SCHEME = 'corvanth'

/** Turns an address for `openURL` into what it opens; null when it is refused. */
export function classifyUrl(url: unknown): { kind: 'web' | 'tel' | 'mailto'; url: string } | { kind: 'app'; page: string } | null {
  if (typeof url !== 'string') return null
  const text = url.trim()
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)
  const scheme = m?.[1]?.toLowerCase()
  if (!m || !scheme) return null
  if (scheme === 'http' || scheme === 'https') return /^https?:\/\/[^\s/?#]+/i.test(text) ? { kind: 'web', url: text } : null
  if (scheme === 'tel' || scheme === 'mailto') return text.length > scheme.length + 1 ? { kind: scheme as 'tel' | 'mailto', url: text } : null
  if (scheme === APP_SCHEME) return { kind: 'app', page: text.slice(m[0].length).replace(/^\/*/, '/') }
  return null
}

/** Keeps what a dialler accepts: digits, '+', '*', '#', ',', ';'. */
export function dialString(number: unknown): string {
  return String(number ?? '').replace(/[^\d+*#,;]/g, '')
}

function clickLink(href: string, opts: { download?: string; blank?: boolean } = {}): void {
  const a = document.createElement('a')
  a.href = href
  if (opts.download !== undefined) a.download = opts.download
  if (opts.blank) a.target = '_blank'
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function permissionRows(): SettingsRow[] {
  return PERMISSION_KEYS.map((key) => ({
    label: PERMISSION_NAMES[key].label,
    get: () => getSimulatedPermission(key) === 'granted',
    // Turned off in the settings, a permission may be asked for again.
    set: (on) => setSimulatedPermission(key, on ? 'granted' : 'denied'),
  }))
}

function notificationRow(): SettingsRow {
  return {
    label: '允许通知',
    get: () => readSim('notifications') !== 'off',
    set: (on) => {
      setSimulatedNotifications(on)
      // Let the browser show real notifications too, when the user turns them on here.
      const N = globalThis.Notification
      if (on && N && N.permission === 'default') void N.requestPermission().catch(() => undefined)
    },
  }
}

/** The settings take the screen as another app would: the app goes to the background meanwhile. */
async function openSettings(subtitle: string, rows: SettingsRow[]): Promise<void> {
  emitAppHide()
  try {
    await showSettingsSheet(subtitle, rows)
  } finally {
    emitAppShow()
  }
}

let audio: AudioContext | undefined

function webDevice(): DeviceImpl {
  return {
    makePhoneCall(number) {
      const digits = dialString(number)
      if (!digits) {
        console.warn('[device] no number to call', number)
        return
      }
      clickLink('tel:' + digits)
    },

    openURL(url) {
      const target = classifyUrl(url)
      if (!target) {
        console.warn('[device] refused to open', String(url))
        return false
      }
      if (target.kind === 'app') {
        if (target.page !== '/') void navigateTo(target.page)
        return true
      }
      if (target.kind === 'web') {
        // A link rather than window.open: with 'noopener' the latter cannot tell whether it opened.
        clickLink(target.url, { blank: true })
        return true
      }
      clickLink(target.url)
      return true
    },

    openAppSettings: () => openSettings('Velmora · 应用权限与通知', [notificationRow(), ...permissionRows()]),

    openNotificationSettings: () => openSettings('Velmora · 通知', [notificationRow()]),

    vibrate(pattern) {
      const nav = globalThis.navigator
      if (!nav || typeof nav.vibrate !== 'function') return false
      try {
        return nav.vibrate(pattern)
      } catch {
        return false
      }
    },

    cancelVibrate() {
      const nav = globalThis.navigator
      if (nav && typeof nav.vibrate === 'function') {
        try {
          nav.vibrate(0)
        } catch {
          /* nothing to stop */
        }
      }
    },

    beep() {
      try {
        const Ctx = globalThis.AudioContext ?? (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
        if (!Ctx) return
        audio ??= new Ctx()
        // Browsers keep sound off until the user has touched the page; then this starts it.
        if (audio.state === 'suspended') void audio.resume().catch(() => undefined)
        const osc = audio.createOscillator()
        const gain = audio.createGain()
        osc.frequency.value = 880
        gain.gain.value = 0.12
        osc.connect(gain).connect(audio.destination)
        osc.start()
        osc.stop(audio.currentTime + 0.18)
      } catch {
        /* no sound allowed: a beep is never worth a failure */
      }
    },

    chooseImage({ count = 9, sourceType = ['album', 'camera'] }) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        document.body.appendChild(input)
        const cancel = () => {
          input.remove()
          reject(new PickCancelled())
        }
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, count))
          input.remove()
          if (files.length) resolve(files)
          else reject(new PickCancelled())
        })
        input.addEventListener('cancel', cancel)
        input.click()
      })
    },

    async saveImageToAlbum(image) {
      const name = 'velmora-' + Date.now()
      if (typeof image === 'string') {
        if (!/^(data:image\/|blob:|https?:\/\/)/i.test(image)) throw new Error('saveImageToAlbum:fail not a picture')
        const ext = /^data:image\/(\w+)/i.exec(image)?.[1] ?? 'png'
        clickLink(image, { download: `${name}.${ext === 'jpeg' ? 'jpg' : ext}` })
        return
      }
      const url = URL.createObjectURL(image)
      const ext = image.type.split('/')[1] || 'png'
      clickLink(url, { download: `${name}.${ext === 'jpeg' ? 'jpg' : ext}` })
      setTimeout(() => URL.revokeObjectURL(url), 10000)
    },

    getLocation() {
      const state = getSimulatedPermission('ACCESS_FINE_LOCATION')
      if (state === 'denied' || state === 'deniedForever') return Promise.reject(new Error('定位权限被拒绝'))
      const geo = globalThis.navigator?.geolocation
      if (!geo) return Promise.reject(new Error('此设备不支持定位'))
      return new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
          (err) => reject(new Error(err.code === 1 ? '定位权限被拒绝' : err.code === 3 ? '定位超时' : '无法获取当前位置')),
          { enableHighAccuracy: true, timeout: 60000, maximumAge: 0 },
        )
      })
    },
  }
}

const web = webDevice()
let impl: DeviceImpl = web

/** Replaces some or all of the device functions; `undefined` returns to the browser's. */
export function setDeviceImpl(next: Partial<DeviceImpl> | undefined): void {
  impl = next ? { ...web, ...next } : web
}

/** Dials the number (the phone's dialler opens with it). */
export function makePhoneCall(number: string): void {
  impl.makePhoneCall(number)
}

/**
 * Opens an address: http, https, tel and mailto leave the app; `Corvanth://pages/…` opens that
 * page inside it. Anything else is refused (answers false).
 */
export function openURL(url: string): boolean {
  try {
    return impl.openURL(url)
  } catch (err) {
    console.warn('[device] could not open', url, err)
    return false
  }
}

/** The app's page of the system settings (simulated in the browser: permissions and notifications). */
export function openAppSettings(): Promise<void> {
  return impl.openAppSettings().catch((err: unknown) => console.warn('[device] settings failed', err))
}

/** The app's notification settings of the system (simulated in the browser). */
export function openNotificationSettings(platform?: Platform): Promise<void> {
  return impl.openNotificationSettings(platform).catch((err: unknown) => console.warn('[device] settings failed', err))
}

/**
 * Vibration and the short tone are never worth a failure: a device that refuses them (no
 * vibrator, sound not allowed) is said on the console and the caller carries on.
 */
function shielded<T>(what: string, run: () => T, otherwise: T): T {
  try {
    return run()
  } catch (err) {
    console.warn(`[device] ${what} failed`, err)
    return otherwise
  }
}

/** Vibrates with the pattern (ms on, off, on …) where the browser can; answers whether it did. */
export function vibrate(pattern: number | number[]): boolean {
  return shielded('vibrate', () => impl.vibrate(pattern), false)
}

export function cancelVibrate(): void {
  shielded('cancelVibrate', () => impl.cancelVibrate(), undefined)
}

/** A short tone; silent where sound is not allowed yet. */
export function beep(): void {
  shielded('beep', () => impl.beep(), undefined)
}

/** Lets the user pick pictures (or take one); rejects when the user cancels. */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<Blob[]> {
  return impl.chooseImage(opts)
}

/**
 * Saves a picture (a Blob or a data URL); in the browser it is downloaded.
 * @public a device facility of the platform layer (saving a picture)
 */
export function saveImageToAlbum(image: Blob | string): Promise<void> {
  return impl.saveImageToAlbum(image)
}

/** The phone's position; rejects with a message the user can read. */
export function getLocation(): Promise<Location> {
  return impl.getLocation()
}

// The address at a position (reverse geocoding) lives in ./geocode.

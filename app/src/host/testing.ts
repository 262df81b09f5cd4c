/**
 * Fakes of the host for tests: a UI that records toasts and answers modals, a device that
 * records what the app asked of it, and a browser history the test moves through by hand. Each
 * `install…` answers a recorder with `restore()`. Tests fake the host one way per module: these
 * fakes for the UI, the device, the history and the lifecycle (and `intercom/testing.ts` for
 * the intercom); the module's own switch for the system (`setPlatform`, `setOsLevel`), the
 * storage (`setStorageBackend`) and the sockets (`setSocketConnector`); `vi.mock` for the
 * modules pages call (navigation, page hooks, push, permissions, geocoding).
 */
import type { PageInstance } from './pageTypes'
import { PickCancelled, setDeviceImpl, type ChooseImageOptions, type DeviceImpl, type Location } from './device'
import { setHeadless, traceLifecycle, type HookName } from './lifecycle'
import { installHistory, type HistoryEntry, type HistoryPort } from './history'
import { resetNavigation as resetStack } from './navigation'
import type { Platform } from './system'
import { setUiImpl, type UiImpl } from './ui'

// ---- UI ---------------------------------------------------------------------------------------

interface ModalRecord {
  title?: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
}

export interface FakeUi {
  /** Titles of the toasts shown, in order. */
  toasts: string[]
  toastOptions: Array<Parameters<UiImpl['showToast']>[0]>
  modals: ModalRecord[]
  actionSheets: Array<{ itemList: string[]; title: string }>
  /** Whether the loading indicator shows now, and its title. */
  readonly loading: boolean
  readonly loadingTitle: string
  /** Every loading indicator asked for, in order. */
  loadings: Array<Parameters<UiImpl['showLoading']>[0]>
  /** How often the loading indicator was asked to close. */
  loadingsHidden: number
  /** Answers the oldest modal still waiting, or the next one to come. */
  answerModal(value: boolean): void
  /** Answers the oldest action sheet still waiting (index, or -1), or the next one. */
  answerActionSheet(index: number): void
  /** Modals waiting for an answer. */
  readonly pendingModals: number
  restore(): void
}

/**
 * Replaces the UI. Modals wait for `answerModal` unless `modalAnswer` is given, which answers
 * every modal at once.
 */
export function installFakeUi(opts: { modalAnswer?: boolean; actionSheetAnswer?: number } = {}): FakeUi {
  const waitingModals: Array<(v: boolean) => void> = []
  const modalAnswers: boolean[] = []
  const waitingSheets: Array<(v: number) => void> = []
  const sheetAnswers: number[] = []
  let loading: string | undefined

  const rec: FakeUi = {
    toasts: [],
    toastOptions: [],
    modals: [],
    actionSheets: [],
    loadings: [],
    loadingsHidden: 0,
    get loading() {
      return loading !== undefined
    },
    get loadingTitle() {
      return loading ?? ''
    },
    get pendingModals() {
      return waitingModals.length
    },
    answerModal(value) {
      const next = waitingModals.shift()
      if (next) next(value)
      else modalAnswers.push(value)
    },
    answerActionSheet(index) {
      const next = waitingSheets.shift()
      if (next) next(index)
      else sheetAnswers.push(index)
    },
    restore() {
      setUiImpl(undefined)
    },
  }

  setUiImpl({
    showToast(o) {
      loading = undefined
      rec.toasts.push(o.title)
      rec.toastOptions.push(o)
    },
    hideToast() {},
    showLoading(o) {
      loading = o.title
      rec.loadings.push(o)
    },
    hideLoading() {
      loading = undefined
      rec.loadingsHidden++
    },
    showModal(o) {
      rec.modals.push({ ...o, title: o.title || undefined })
      if (modalAnswers.length) return Promise.resolve(modalAnswers.shift() as boolean)
      if (opts.modalAnswer !== undefined) return Promise.resolve(opts.modalAnswer)
      return new Promise<boolean>((resolve) => waitingModals.push(resolve))
    },
    showActionSheet(o) {
      rec.actionSheets.push(o)
      if (sheetAnswers.length) return Promise.resolve(sheetAnswers.shift() as number)
      if (opts.actionSheetAnswer !== undefined) return Promise.resolve(opts.actionSheetAnswer)
      return new Promise<number>((resolve) => waitingSheets.push(resolve))
    },
  })
  return rec
}

// ---- Device -----------------------------------------------------------------------------------

export interface FakeDevice {
  urls: string[]
  calls: string[]
  vibrations: Array<number | number[]>
  cancelledVibrations: number
  beeps: number
  settingsOpened: Array<'app' | 'notifications'>
  /** The platform each opening of the notification settings was for. */
  notificationSettingsFor: Array<Platform | undefined>
  imageRequests: ChooseImageOptions[]
  savedImages: Array<Blob | string>
  /** What `chooseImage` answers next (a rejection when null: the user cancelled). */
  images: Blob[] | null
  location: Location | Error
  restore(): void
}

export function installFakeDevice(): FakeDevice {
  const rec: FakeDevice = {
    urls: [],
    calls: [],
    vibrations: [],
    cancelledVibrations: 0,
    beeps: 0,
    settingsOpened: [],
    notificationSettingsFor: [],
    imageRequests: [],
    savedImages: [],
    images: [],
    location: { latitude: 31.2304, longitude: 121.4737 },
    restore: () => setDeviceImpl(undefined),
  }
  const fake: DeviceImpl = {
    makePhoneCall: (n) => void rec.calls.push(n),
    openURL: (u) => (rec.urls.push(u), true),
    openAppSettings: async () => void rec.settingsOpened.push('app'),
    openNotificationSettings: async (platform) => {
      rec.settingsOpened.push('notifications')
      rec.notificationSettingsFor.push(platform)
    },
    vibrate: (p) => (rec.vibrations.push(p), true),
    cancelVibrate: () => void rec.cancelledVibrations++,
    beep: () => void rec.beeps++,
    chooseImage: async (o) => {
      rec.imageRequests.push(o)
      if (!rec.images) throw new PickCancelled()
      return rec.images
    },
    saveImageToAlbum: async (img) => void rec.savedImages.push(img),
    getLocation: async () => {
      if (rec.location instanceof Error) throw rec.location
      return rec.location
    },
  }
  setDeviceImpl(fake)
  return rec
}

// ---- Navigation -------------------------------------------------------------------------------

/** Forgets every page and stops counting pages as ready at once. */
export function resetNavigation(): void {
  resetStack()
  setHeadless(false)
}

/**
 * Runs navigation without a page host: pages count as ready when opened, and every lifecycle
 * event is recorded as 'path:hook' (with '#key' when `withKeys`).
 */
export function recordLifecycle(opts: { withKeys?: boolean; hooks?: HookName[] } = {}): { events: string[]; stop(): void } {
  const hooks = opts.hooks ?? ['load', 'show', 'hide', 'unload']
  const events: string[] = []
  setHeadless(true)
  const stop = traceLifecycle((inst: PageInstance, hook) => {
    if (hooks.includes(hook)) events.push(`${inst.path}${opts.withKeys ? '#' + inst.key : ''}:${hook}`)
  })
  return {
    events,
    stop: () => {
      stop()
      setHeadless(false)
    },
  }
}

export interface FakeHistory extends HistoryPort {
  entries: Array<{ state: unknown; url: string }>
  index: number
  /** The browser's back button (no-op at the first entry). */
  back(): void
  forward(): void
  /** The user types a new fragment into the address bar. */
  typeHash(hash: string): void
  readonly url: string
}

/** A browser history the test moves through; `listen` gets the same events a browser sends. */
function createFakeHistory(initialHash = '', initialState: unknown = null): FakeHistory {
  let onPop: ((s: unknown) => void) | undefined
  let onHash: (() => void) | undefined
  function current() {
    const entry = h.entries[h.index]
    if (!entry) throw new Error(`fake history: no entry at ${h.index}`)
    return entry
  }
  const h: FakeHistory = {
    entries: [{ state: initialState, url: initialHash }],
    index: 0,
    get state() {
      return current().state
    },
    get hash() {
      return current().url
    },
    get url() {
      return current().url
    },
    pushState(state: HistoryEntry, url: string) {
      h.entries.splice(h.index + 1, h.entries.length, { state, url })
      h.index++
    },
    replaceState(state: HistoryEntry, url: string) {
      h.entries[h.index] = { state, url }
    },
    listen(pop, hash) {
      onPop = pop
      onHash = hash
      return () => {
        onPop = undefined
        onHash = undefined
      }
    },
    back() {
      if (h.index === 0) return
      const before = h.url
      h.index--
      const landed = h.url
      onPop?.(h.state)
      if (landed !== before) onHash?.()
    },
    forward() {
      if (h.index >= h.entries.length - 1) return
      const before = h.url
      h.index++
      const landed = h.url
      onPop?.(h.state)
      if (landed !== before) onHash?.()
    },
    typeHash(hash) {
      h.entries.splice(h.index + 1, h.entries.length, { state: null, url: hash })
      h.index++
      onPop?.(null)
      onHash?.()
    },
  }
  return h
}

/** Puts a fake history in place of the browser's; answers it. */
export function installFakeHistory(initialHash = '', initialState: unknown = null): FakeHistory {
  const h = createFakeHistory(initialHash, initialState)
  installHistory(h)
  return h
}

/**
 * The interfaces of the intercom plug-ins: the intercom cloud's intercom plug-in, its voice-talk
 * plug-in and video view, the caller window and the push-sound plug-in. Operations that take a
 * callback answer once through it, asynchronously, with a record whose `type` is "onSuccess" or
 * "onFailed" and an optional `data`.
 */

export interface PluginAnswer<T = unknown> {
  type: 'onSuccess' | 'onFailed'
  data?: T
}

export type Callback<T = unknown> = (answer: PluginAnswer<T>) => void

/** The fields sent back to a door station with every call signal, copied from the call record. */
export interface SignalRecord {
  deviceSerial: string
  roomNum?: number
  periodNumber?: number
  buildingNumber?: number
  unitNumber?: number
  floorNumber?: number
  unitType?: string
}

/** The record of the voice-talk operations: channel and verification code, then the signal record. */
export interface VoiceTalkRecord extends SignalRecord {
  channelNo: number
  verifyCode: string
}

/** The reported call status: 1/"idle", 2/"ring", 3/"onCall". */
export type RawCallStatus = 1 | 2 | 3 | 'idle' | 'ring' | 'onCall'

export interface HikIntercomPlugin {
  /** Starts the SDK with an intercom cloud access token. */
  init(accessToken: string, cb: Callback): void
  setLogDebugMode(on: boolean): void
  getVideoIntercomCallStatus(deviceSerial: string, cb: Callback<RawCallStatus>): void
  sendVideoIntercomCallSignal(record: SignalRecord, command: 'reject', cb: Callback): void
  /** `result` 1 when the device rights the SDK needs are granted. */
  checkPermissions(cb: (answer: { result: number }) => void): void
}

export type VoiceTalkEvent = { type: 'onVoiceTalkSuccess' | 'onStopVoiceTalkSuccess' | 'onVoiceTalkFail'; data?: unknown }

export interface HikVoiceTalkPlugin {
  answer(record: VoiceTalkRecord, cb: Callback): void
  hangUp(record: VoiceTalkRecord, cb: Callback): void
  reject(record: VoiceTalkRecord, cb: Callback): void
  /** Answers 1 once two-way audio runs; anything else is a failure (shown as it came). */
  startVisualTalk(deviceSerial: string, channelNo: number, verifyCode: string): Promise<unknown>
  stopVisualTalk(cb: Callback): void
  /** One listener at a time; null removes it. */
  setOnVoiceTalkListener?(listener: ((event: VoiceTalkEvent) => void) | null): void
}

/** Events of the video view; failures carry `errorCode`, `moduleCode`, `description`, `sulution`. */
export interface VideoEvent {
  type: 'onPlayReady' | 'onRealPlaySuccess' | 'onRealPlayFailed' | 'onVideoSizeChanged' | 'onStopRealPlaySuccess'
  errorCode?: number
  moduleCode?: string
  description?: string
  sulution?: string
}

/** What the call screen drives of the video view. */
export interface HikVideoView {
  createPlayer(deviceSerial: string, channelNo: number): void
  startRealPlay(deviceSerial?: string, channelNo?: number, cb?: Callback): void
  stopRealPlay(): void
  setEventCallback(listener: ((event: VideoEvent) => void) | null): void
}

export interface CallerWindowOptions {
  gravity: number
  name: string
  content: string
  call: string
  uncall: string
  avatar: string
  close: boolean
  empty: string
  totalHint: string
  tel: string
}

/** A tap on the caller window: `tag` "uncall" for the reject button, "call" for answer. */
export interface CallerWindowEvent {
  action: string
  tag?: string
}

export interface CallerWindowPlugin {
  show(options: CallerWindowOptions, cb: () => void): void
  hide(cb: () => void): void
  isPermission(cb: (answer: { data?: { isPermission: boolean } }) => void): void
  permission(cb: (answer: { data?: { isPermission: boolean } }) => void): void
  /** The window's taps, as the host's event channel carries them. Answers a function that stops listening. */
  onEvent(listener: (event: CallerWindowEvent) => void): () => void
  /** Brings the app to the front by opening `url` (the app's own link, or its bundle identifier). */
  bringToFront(url: string): boolean
}

export interface PushSoundPlugin {
  getChannelList(cb: (answer: PluginAnswer<Array<{ id: string; name: string }>>) => void): void
}

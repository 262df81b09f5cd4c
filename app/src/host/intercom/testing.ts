/**
 * Fakes of the intercom plug-ins for tests. Every operation is recorded; its callback either
 * waits until the test answers it (`answer(op, …)`) or is answered at once from `auto[op]`.
 * `installFakeCloud` stands in for the network under the plain requests (cloud token, push relay).
 */
import { setRawTransport, type RawReply, type RawRequest } from './cloud'
import { setIntercomPlugins, type IntercomPlugins } from './index'
import type { CallerWindowEvent, CallerWindowOptions, HikVideoView, PluginAnswer, VideoEvent, VoiceTalkEvent } from './types'

type FakeOp =
  | 'init'
  | 'getVideoIntercomCallStatus'
  | 'sendVideoIntercomCallSignal'
  | 'checkPermissions'
  | 'answer'
  | 'hangUp'
  | 'reject'
  | 'startVisualTalk'
  | 'stopVisualTalk'
  | 'show'
  | 'hide'
  | 'isPermission'
  | 'permission'
  | 'getChannelList'

type Answer = unknown
type Auto = Answer | ((args: unknown[]) => Answer)

export interface FakeIntercom {
  /** Every operation, in order, with its arguments. */
  calls: Array<{ op: string; args: unknown[] }>
  /** Answers given at once; an operation without one waits for `answer`. */
  auto: Partial<Record<FakeOp, Auto>>
  /** Answers the oldest waiting call of `op`; answers whether one was waiting. */
  answer(op: FakeOp, answer: Answer): boolean
  waiting(op: FakeOp): number
  ops(op: string): unknown[][]
  /** A tap on the caller window. */
  tap(event: CallerWindowEvent): void
  /** The voice-talk listener, as the plug-in would call it. */
  voiceTalkEvent(event: VoiceTalkEvent): void
  readonly windowShown: boolean
  readonly windowOptions: CallerWindowOptions | undefined
  readonly tapListeners: number
  /** The fake plug-ins themselves, for code that takes them as arguments. */
  plugins: IntercomPlugins
  restore(): void
}

export function installFakeIntercom(): FakeIntercom {
  const calls: FakeIntercom['calls'] = []
  const pending = new Map<FakeOp, Array<(a: Answer) => void>>()
  const tapListeners = new Set<(e: CallerWindowEvent) => void>()
  let voiceListener: ((e: VoiceTalkEvent) => void) | null = null
  let shown = false
  let options: CallerWindowOptions | undefined

  const fake: FakeIntercom = {
    calls,
    auto: {},
    answer(op, answer) {
      const cb = pending.get(op)?.shift()
      if (!cb) return false
      cb(answer)
      return true
    },
    waiting: (op) => pending.get(op)?.length ?? 0,
    ops: (op) => calls.filter((c) => c.op === op).map((c) => c.args),
    tap: (event) => [...tapListeners].forEach((fn) => fn(event)),
    voiceTalkEvent: (event) => voiceListener?.(event),
    get windowShown() {
      return shown
    },
    get windowOptions() {
      return options
    },
    get tapListeners() {
      return tapListeners.size
    },
    plugins: undefined as unknown as IntercomPlugins,
    restore: () => setIntercomPlugins(undefined),
  }

  /** Records the call; answers through `cb` now (auto) or when the test says. */
  function op(name: FakeOp, args: unknown[], cb: ((a: never) => void) | undefined): void {
    calls.push({ op: name, args })
    const reply = (a: Answer) => {
      if (name === 'show') shown = true
      if (name === 'hide') shown = false
      cb?.(a as never)
    }
    if (name in fake.auto) {
      const auto = fake.auto[name]
      const value = typeof auto === 'function' ? (auto as (a: unknown[]) => Answer)(args) : auto
      queueMicrotask(() => reply(value))
      return
    }
    const list = pending.get(name) ?? []
    list.push(reply)
    pending.set(name, list)
  }

  const plugins: IntercomPlugins = {
    intercom: {
      init: (token, cb) => op('init', [token], cb),
      setLogDebugMode: (on) => void calls.push({ op: 'setLogDebugMode', args: [on] }),
      getVideoIntercomCallStatus: (serial, cb) => op('getVideoIntercomCallStatus', [serial], cb),
      sendVideoIntercomCallSignal: (record, command, cb) => op('sendVideoIntercomCallSignal', [record, command], cb),
      checkPermissions: (cb) => op('checkPermissions', [], cb),
    },
    voiceTalk: {
      answer: (record, cb) => op('answer', [record], cb),
      hangUp: (record, cb) => op('hangUp', [record], cb),
      reject: (record, cb) => op('reject', [record], cb),
      startVisualTalk: (serial, channelNo, verifyCode) => new Promise((resolve) => op('startVisualTalk', [serial, channelNo, verifyCode], resolve)),
      stopVisualTalk: (cb) => op('stopVisualTalk', [], cb),
      setOnVoiceTalkListener: (listener) => {
        calls.push({ op: 'setOnVoiceTalkListener', args: [listener ? 'set' : null] })
        voiceListener = listener
      },
    },
    callerWindow: {
      show: (opts, cb) => {
        options = opts
        op('show', [opts], cb)
      },
      hide: (cb) => op('hide', [], cb),
      isPermission: (cb) => op('isPermission', [], cb),
      permission: (cb) => op('permission', [], cb),
      onEvent: (listener) => {
        tapListeners.add(listener)
        return () => void tapListeners.delete(listener)
      },
      bringToFront: (url) => (calls.push({ op: 'bringToFront', args: [url] }), true),
    },
    pushSound: { getChannelList: (cb) => op('getChannelList', [], cb) },
  }
  fake.plugins = plugins
  setIntercomPlugins(plugins)
  return fake
}

export const success = (data?: unknown): PluginAnswer => ({ type: 'onSuccess', data })
export const failure = (data?: unknown): PluginAnswer => ({ type: 'onFailed', data })

export interface FakeVideo extends HikVideoView {
  calls: Array<{ op: string; args: unknown[] }>
  emit(event: VideoEvent): void
}

/** A video view that records what it was asked to do. */
export function fakeVideoView(): FakeVideo {
  const calls: FakeVideo['calls'] = []
  let listener: ((e: VideoEvent) => void) | null = null
  return {
    calls,
    createPlayer: (...args) => void calls.push({ op: 'createPlayer', args }),
    startRealPlay: (...args) => void calls.push({ op: 'startRealPlay', args: args.filter((a) => typeof a !== 'function') }),
    stopRealPlay: () => void calls.push({ op: 'stopRealPlay', args: [] }),
    setEventCallback: (fn) => {
      calls.push({ op: 'setEventCallback', args: [fn ? 'set' : null] })
      listener = fn
    },
    emit: (event) => listener?.(event),
  }
}

export interface FakeCloud {
  /** Every plain request, in order. */
  requests: RawRequest[]
  /** What each request gets: a reply, or an error it rejects with (the network failed). */
  reply: (req: RawRequest) => RawReply | Error
  restore(): void
}

/** Puts a fake network under the intercom's plain requests; answers 404 until told otherwise. */
export function installFakeCloud(reply: FakeCloud['reply'] = () => ({ status: 404, body: null })): FakeCloud {
  const cloud: FakeCloud = {
    requests: [],
    reply,
    restore: () => setRawTransport(undefined),
  }
  setRawTransport((req) => {
    cloud.requests.push(req)
    const answer = cloud.reply(req)
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
  })
  return cloud
}

/**
 * The intercom plug-ins the app drives. Each has a browser implementation against the reference
 * backend's door-station stand-in; a native shell (or a test) puts its own in with
 * `setIntercomPlugins`. The video view is a component: `HikVideoView.vue`.
 */
import { webCallerWindow } from './callerWindow'
import { webIntercom } from './intercom'
import { webVoiceTalk } from './voiceTalk'
import type { CallerWindowPlugin, HikIntercomPlugin, HikVoiceTalkPlugin, PushSoundPlugin } from './types'

export type * from './types'
export { absoluteUrl, fetchCloudToken, hikTokenOf, setCloudTokenSource } from './cloud'

export interface IntercomPlugins {
  intercom: HikIntercomPlugin
  voiceTalk: HikVoiceTalkPlugin
  callerWindow: CallerWindowPlugin
  pushSound: PushSoundPlugin
}

const webPushSound: PushSoundPlugin = {
  getChannelList(cb) {
    queueMicrotask(() => cb({ type: 'onSuccess', data: [{ id: 'velmora-intercom', name: '可视对讲来电' }] }))
  },
}

const web: IntercomPlugins = { intercom: webIntercom, voiceTalk: webVoiceTalk, callerWindow: webCallerWindow, pushSound: webPushSound }
let plugins: IntercomPlugins = web

export function intercomPlugins(): IntercomPlugins {
  return plugins
}

/** Replaces some or all plug-ins; `undefined` returns to the browser's. */
export function setIntercomPlugins(next: Partial<IntercomPlugins> | undefined): void {
  plugins = next ? { ...web, ...next } : web
}

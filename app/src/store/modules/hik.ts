import { defineStore } from 'pinia'
import type { SocketUtil } from '@/services/socketUtil'
import type { CallRecord } from '@/types/intercom'

/**
 * The intercom's state: the current call, the realtime channel, whether the app is in the
 * background and which call a call screen holds. The call flow that changes it (the channel,
 * the ring, the caller window) is in `services/intercom/`.
 */
export const useHikStore = defineStore('hik', {
  state: () => ({
    currentHikDevice: null as string | null,
    currentHikDeviceInfo: null as CallRecord | null,
    HIKWSS: null as SocketUtil | null,
    appIsHide: false,
    /** The station of the call a call screen holds; rings from others wait on that screen. */
    callScreenSerial: null as string | null,
  }),
  actions: {
    SET_HIK_DEVICE(serial: string | null | undefined) {
      this.currentHikDevice = typeof serial === 'string' && serial !== '' ? serial : null
    },
    SET_HIK_DEVICE_INFO(info: CallRecord | null | undefined) {
      this.currentHikDeviceInfo = info ?? null
    },
    SET_APP_IS_HIDE(hidden: boolean) {
      this.appIsHide = hidden
    },
    /** The realtime channel that delivers calls (null: none, as after sign-out). */
    SET_CHANNEL(channel: SocketUtil | null) {
      this.HIKWSS = channel
    },
    SET_CALL_SCREEN(serial: string | null) {
      this.callScreenSerial = serial
    },
  },
})

import { defineStore } from 'pinia'

/** A door-station call as the backend describes it in "hik-video" messages. */
export interface CallRecord {
  deviceSerial: string
  deviceName?: string
  dateTime?: string
  cmdType?: string
  periodNumber?: number
  buildingNumber?: number
  unitNumber?: number
  floorNumber?: number
  roomNumber?: number
  unitType?: string
  communityId?: string
  stageId?: string
  buildingId?: string
  unitId?: string
  devicePath?: string
  title?: string
  __UUID__?: string
  appid?: string
  [key: string]: unknown
}

/** Maps the call status a door station reports to its name. */
export const deviceState: Record<string, 'idle' | 'ring' | 'onCall'> = {
  1: 'idle',
  idle: 'idle',
  2: 'ring',
  ring: 'ring',
  3: 'onCall',
  onCall: 'onCall',
}

/**
 * The intercom state: the current call, the realtime channel and whether the app is in the
 * background. The signalling actions (cloud sign-in, channel, caller window) live here too.
 */
export const useHikStore = defineStore('hik', {
  state: () => ({
    currentHikDevice: null as string | null,
    currentHikDeviceInfo: null as CallRecord | null,
    HIKWSS: null as unknown,
    appIsHide: false,
  }),
  actions: {
    SET_HIK_DEVICE(serial: string | null | undefined) {
      this.currentHikDevice = serial ?? null
    },
    SET_HIK_DEVICE_INFO(info: CallRecord | null | undefined) {
      this.currentHikDeviceInfo = info ?? null
    },
    SET_APP_IS_HIDE(hidden: boolean) {
      this.appIsHide = hidden
    },
    /** Signs in to the intercom cloud and opens the realtime channel (added with the intercom). */
    async initHik() {
      console.debug('[hik] initHik: no intercom module in this build')
    },
  },
})

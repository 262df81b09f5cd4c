import mitt from 'mitt'

/** The app-wide events and what each carries. */
export type AppEvents = {
  changeBulter: boolean
  socketMessage: { data: unknown }
  updateOwner: unknown
  updateMeterWater: unknown
  updateNoticeLists: unknown
}

export const events = mitt<AppEvents>()

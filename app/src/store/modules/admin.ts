import { defineStore } from 'pinia'

/** The staff tools' current building/unit pick, shared by the home page and the owner tools. */
export const useAdminStore = defineStore('admin', {
  state: () => ({
    buildingInfo: {} as Record<string, unknown>,
  }),
  actions: {
    SET_BUILDING_INFO(info: Record<string, unknown>) {
      this.buildingInfo = info
    },
    async setBuildingInfo(info: Record<string, unknown>) {
      this.SET_BUILDING_INFO(info)
    },
  },
})

import { defineStore } from 'pinia'
import { getAppVersion } from '@/api/user'
import { APP_IDENTITY } from '@/config/identity'
import { navigateTo } from '@/host/navigation'
import { getPlatform } from '@/host/system'
import { showModal } from '@/host/ui'
import type { UpdateRecord } from '@/types/appUpdate'
import type { AnyRecord } from '@/types/records'
import { isRecord } from '@/utils/guards'
import { rethrowFaults } from '@/utils/request'

/** Builds the update record from the backend's version reply. */
function toUpdateRecord(data: AnyRecord): UpdateRecord {
  return {
    describe: data.updateRemark,
    edition_url: data.url,
    edition_force: data.forces,
    package_type: data.allUpdate,
    edition_issue: data.publish,
    edition_number: data.version,
    edition_name: data.versionName,
    edition_silence: data.silent,
  }
}

/** Hands a download address to the silent updater; the web build reloads to take the new files. */
let silentUpdater: (url: string) => void = (url) => {
  console.info('[update] silent update from', url)
}

export function setSilentUpdater(fn: (url: string) => void): void {
  silentUpdater = fn
}

/** Whether a newer version of the app exists, and the check that finds out. */
export const useAppUpdateStore = defineStore('appUpdate', {
  state: () => ({
    newAppVersion: false,
  }),
  actions: {
    SET_NEW_APPVERSION(flag: boolean) {
      this.newAppVersion = flag
    },
    /**
     * Asks for the latest version: a newer published one opens the update dialog (or goes to the
     * silent updater); `reportUpToDate` says so when there is none.
     */
    async checkAPPUpdate(reportUpToDate = false): Promise<void> {
      try {
        const own = APP_IDENTITY.versionCode
        const res = await getAppVersion({ type: getPlatform() === 'android' ? 2 : 1 })
        if (res.code === 0 && isRecord(res.data)) {
          const record = toUpdateRecord(res.data)
          if (Number(record.edition_number) > own && Number(record.edition_issue) === 1) {
            this.SET_NEW_APPVERSION(true)
            if (Number(record.package_type) === 1 && Number(record.edition_silence) === 1) {
              silentUpdater(String(record.edition_url ?? ''))
            } else {
              void navigateTo('/pages/update/update?obj=' + encodeURIComponent(JSON.stringify(record)))
            }
            return
          }
        }
        this.SET_NEW_APPVERSION(false)
        if (reportUpToDate) void showModal({ title: '提示', content: '已是最新版本', showCancel: false })
      } catch (failure) {
        // the client has reported the failure
        rethrowFaults(failure)
      }
    },
  },
})

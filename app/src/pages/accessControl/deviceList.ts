/**
 * The device list of one kind: pages of ten, appended as the user reaches the bottom, and remote
 * opening with one opening in flight at a time, whichever device was tapped.
 */
import { reactive, ref } from 'vue'
import { getDeviceLists, openDoorByDeviceId } from '@/api/door'
import type { Id } from '@/api/types'
import { usePagedList, type ListReply, type PageRequest } from '@/composables/usePagedList'
import { hideLoading, showLoading, showToast } from '@/host/ui'
import { HttpFailure } from '@/utils/request/failure'
import type { Envelope } from '@/utils/request'

export interface Device {
  id: Id
  name: string
  description?: string
  [field: string]: unknown
}

const PAGE_SIZE = 10
const OPEN_TOAST_MS = 2000

/** Asks for one page of devices of a kind; the backend gets the whole paging record. */
export type DevicePageFetch = (query: PageRequest & { type: unknown }) => Promise<ListReply>

/** The devices of one kind; `start` opens the list of a kind from page 1. */
export function useDeviceList(fetchPage: DevicePageFetch = getDeviceLists) {
  const type = ref<unknown>(1)
  const list = usePagedList<Device>((page) => fetchPage({ type: type.value, ...page }), { pageSize: PAGE_SIZE })

  function start(kind: unknown): Promise<void> {
    type.value = kind === undefined || kind === '' ? 1 : kind
    list.clear()
    return list.load()
  }

  return { ...list, type, start }
}

/** The text to show for an opening reply: the device's answer, or the refusal's message. */
export function openingText(reply: Envelope<unknown>): string {
  if (reply.code === 0) return typeof reply.data === 'string' ? reply.data : String(reply.data ?? '')
  return reply.msg ?? ''
}

export interface OpenerDeps {
  open: (record: { id: Id }) => Promise<Envelope<unknown>>
}

/** Remote opening: a tap while an opening is in flight is ignored. */
export function createDoorOpener(deps: OpenerDeps = { open: openDoorByDeviceId }) {
  const state = reactive({ loading: false })
  return {
    state,
    async open(device: Pick<Device, 'id'>): Promise<void> {
      if (state.loading) return
      state.loading = true
      showLoading({ title: '开门中...' })
      let reply: Envelope<unknown>
      try {
        reply = await deps.open({ id: device.id })
      } catch (failure) {
        // the HTTP client has shown why; the control is usable again
        if (failure instanceof HttpFailure) return
        throw failure
      } finally {
        hideLoading()
        state.loading = false
      }
      showToast({ title: openingText(reply), icon: 'none', duration: OPEN_TOAST_MS })
    },
  }
}

/**
 * The device list of one kind: pages of ten, appended as the user reaches the bottom, and remote
 * opening with one opening in flight at a time, whichever device was tapped.
 */
import { reactive } from 'vue'
import { getDeviceLists, openDoorByDeviceId } from '@/api/door'
import type { Id } from '@/api/types'
import { hideLoading, showLoading, showToast } from '@/host/ui'
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- readPage gives way to the shared list reader
import { readPage, type Envelope, type Page } from '@/utils/request'

export interface Device {
  id: Id
  name: string
  description?: string
  [field: string]: unknown
}

export const PAGE_SIZE = 10
export const OPEN_TOAST_MS = 2000

export interface DeviceListDeps {
  fetchPage: (query: { type: unknown; pageNo: number; pageSize: number; total: number }) => Promise<Envelope<Page<unknown>>>
}

export function createDeviceList(deps: DeviceListDeps = { fetchPage: getDeviceLists as DeviceListDeps['fetchPage'] }) {
  const state = reactive({
    type: 1 as unknown,
    pageNo: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    list: [] as Device[],
    /** The first page has been answered (or refused): empty now means empty. */
    loaded: false,
    requesting: false,
  })

  /** Asks for page `pageNo`; a refused or failed page changes nothing, so it is asked for again. */
  async function fetch(pageNo: number): Promise<void> {
    state.requesting = true
    try {
      const reply = await deps.fetchPage({ type: state.type, pageNo, pageSize: state.pageSize, total: state.total })
      if (reply.code === 0) {
        const page = readPage<Device>(reply)
        state.list.push(...page.list)
        state.total = page.total
        state.pageNo = pageNo
      }
    } catch {
      // the HTTP client has shown the failure; the list stays as it was
    } finally {
      state.requesting = false
      state.loaded = true
    }
  }

  return {
    state,
    /** Opens the list of a kind from page 1. */
    start(type: unknown): Promise<void> {
      state.type = type === undefined || type === '' ? 1 : type
      state.pageNo = 1
      state.total = 0
      state.list = []
      state.loaded = false
      return fetch(1)
    },
    /** The user reached the bottom: the next page, while fewer than `total` devices show. */
    reachBottom(): Promise<void> | undefined {
      if (state.requesting || state.list.length >= state.total) return undefined
      return fetch(state.pageNo + 1)
    },
    get complete(): boolean {
      return state.loaded && state.list.length >= state.total
    },
  }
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
      try {
        const reply = await deps.open({ id: device.id })
        hideLoading()
        showToast({ title: openingText(reply), icon: 'none', duration: OPEN_TOAST_MS })
      } catch {
        hideLoading()
      } finally {
        state.loading = false
      }
    },
  }
}

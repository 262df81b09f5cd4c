import { getCurrentScope, onScopeDispose, reactive, ref, shallowRef } from 'vue'
import { getPayChannel, getPropertyOrder, submitOrder } from '@/api/finance'
import type { AnyRecord, Id } from '@/api/types'
import { redirectTo } from '@/host/navigation'
import { PaymentFailure, getProvider, requestPayment } from '@/host/payment'
import { showToast } from '@/host/ui'
import { HttpFailure } from '@/utils/request/failure'
import { providerOf, remainingMs } from '@/composables/bills/bills'

/** A payment channel row of the payment page. */
export interface ChannelRow {
  name: string
  /** The phone payment service's provider id. */
  key: string
  /** The backend's channel code. */
  serverKey: string
  img: string
  show: boolean
}

const CHANNELS: Omit<ChannelRow, 'show'>[] = [
  { name: '支付宝支付', key: 'alipay', serverKey: 'alipay_app', img: 'static/images/bg-img/pay_ali.svg' },
  { name: '微信支付', key: 'wxpay', serverKey: 'wx_app', img: 'static/images/bg-img/pay_wx.svg' },
]

/** The name of a backend channel code as the payment page shows it; '' for none it offers. */
export function channelName(code: unknown): string {
  return CHANNELS.find((c) => c.serverKey === code)?.name ?? ''
}

/** Swallows the HTTP client's failures (it has shown them); anything else is a fault. */
function shown(failure: unknown): void {
  if (!(failure instanceof HttpFailure)) throw failure
}

/**
 * The payment page: the channel rows (shown when the phone offers the provider or the backend has
 * the channel), the chosen channel, the order with the time left to pay, and paying. One payment
 * at a time: taps while a payment is on its way do nothing (the backend pays a payment order once
 * whatever arrives). Once the time has run out the page cannot pay any more.
 */
export function usePayment(now: () => number = Date.now) {
  const channels = reactive<ChannelRow[]>(CHANNELS.map((c) => ({ ...c, show: false })))
  /** The chosen backend channel code; 0 before any is chosen. */
  const selected = ref<string | number>(0)
  const order = shallowRef<AnyRecord>()
  /** Milliseconds left to pay when the order was loaded. */
  const time = ref(0)
  const expired = ref(false)
  const paying = ref(false)
  let params: { id: Id; payOrderId: Id } = { id: '', payOrderId: '' }
  let gone = false
  if (getCurrentScope()) onScopeDispose(() => (gone = true))

  async function loadOrder(): Promise<void> {
    try {
      const reply = await getPropertyOrder(params)
      if (!reply.data) return
      order.value = reply.data
      time.value = remainingMs(reply.data.createTime, now())
      if (time.value <= 0) expired.value = true
    } catch (failure) {
      shown(failure)
    }
  }

  async function deviceLookup(): Promise<void> {
    const providers = await getProvider('payment')
    for (const row of channels) if (providers.includes(row.key)) row.show = true
    await loadOrder()
  }

  async function backendLookup(): Promise<void> {
    try {
      const reply = await getPayChannel({ appId: 1 })
      const codes = Array.isArray(reply.data) ? reply.data : []
      for (const row of channels) if (codes.includes(row.serverKey)) row.show = true
      for (const code of codes) selected.value = code
    } catch (failure) {
      shown(failure)
      return
    }
    await loadOrder()
  }

  /** Starts both lookups; they finish in either order, each loading the order after it. */
  function start(query: { id?: unknown; payOrderId?: unknown }): Promise<void> {
    params = { id: String(query.id ?? ''), payOrderId: String(query.payOrderId ?? '') }
    return Promise.all([deviceLookup(), backendLookup()]).then(() => undefined)
  }

  function choose(serverKey: string): void {
    selected.value = serverKey
  }

  /** The countdown reached zero. */
  function runOut(): void {
    expired.value = true
  }

  async function pay(): Promise<void> {
    if (paying.value || expired.value) return
    paying.value = true
    try {
      const reply = await submitOrder({ channelCode: selected.value, id: params.payOrderId })
      await requestPayment({ provider: providerOf(selected.value), orderInfo: String(reply.data?.displayContent ?? '') })
    } catch (failure) {
      paying.value = false
      if (failure instanceof PaymentFailure) showToast({ title: '支付失败', icon: 'none' })
      else shown(failure)
      return
    }
    // The result page takes the payment page's place: back leads to the bills again.
    if (gone) return
    void redirectTo(`/pages/pay/result?id=${encodeURIComponent(params.id)}&payOrderId=${encodeURIComponent(params.payOrderId)}`)
  }

  return { channels, selected, order, time, expired, paying, start, choose, runOut, pay }
}

/**
 * The phone's payment service: the providers it offers for "payment", and a payment request with
 * a provider and the order text the backend's channel made. A native shell hands the request to
 * the provider's app; in the browser the stand-in below opens a cashier sheet, marked
 * "模拟支付", that confirms the trade with the reference backend's sandbox channel.
 */
import { env } from '@/config'
import { el, injectStyle } from './dom'
import { fetchResource } from './net'
import { readSim } from './simState'
import { Z } from './simUi'

export interface PaymentRequest {
  provider: string
  /** The order text (`displayContent`) of the backend's channel. */
  orderInfo: string
}

/** How a payment ended without being paid: the payer cancelled, or the provider refused. */
export class PaymentFailure extends Error {
  constructor(
    readonly cancelled: boolean,
    message: string,
  ) {
    super(message)
    this.name = 'PaymentFailure'
  }
}

interface PaymentImpl {
  providers(service: 'payment'): Promise<string[]>
  /** Resolves once paid; rejects with a PaymentFailure when cancelled or refused. */
  pay(request: PaymentRequest): Promise<void>
}

/** The provider ids the browser stand-in offers; a test may set another list (comma-separated, '' for none). */
const PROVIDERS_KEY = 'payment.providers'
const DEFAULT_PROVIDERS = 'alipay'

const STYLE_ID = 'velmora-pay-style'
const STYLE = `
.vp-mask{position:fixed;left:0;right:0;top:0;bottom:0;max-width:480px;margin:0 auto;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.5);font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#1f2329}
.vp-sheet{padding:18px 20px calc(18px + env(safe-area-inset-bottom));border-radius:18px 18px 0 0;background:#fff}
.vp-head{display:flex;align-items:center;justify-content:center;gap:8px;font-size:16px;font-weight:600}
.vp-mark{padding:0 6px;border-radius:4px;background:#fff3e0;color:#e65100;font-size:12px;font-weight:500;line-height:20px}
.vp-amount{margin:22px 0 6px;text-align:center;font-size:34px;font-weight:700}
.vp-subject{margin:0 0 8px;text-align:center;color:#86909c;font-size:14px}
.vp-note{margin:0 0 18px;text-align:center;color:#e65100;font-size:12px}
.vp-sheet button{display:block;width:100%;margin:0 0 10px;padding:12px;border:0;border-radius:22px;font-size:16px;cursor:pointer}
.vp-confirm{background:#1677ff;color:#fff}
.vp-confirm--wxpay{background:#07c160}
.vp-confirm:disabled{opacity:.6;cursor:default}
.vp-cancel{background:#f2f3f5;color:#4e5969}
`

/** The cashier sheet's title for each provider. */
const CASHIER_TITLES: Record<string, string> = { alipay: '支付宝收银台', wxpay: '微信支付收银台' }

/** What the sandbox channel's order text says about the trade. */
function readOrder(orderInfo: string): { tradeNo: string; amount: string; subject: string } {
  const fields = new URLSearchParams(orderInfo)
  return { tradeNo: fields.get('trade_no') ?? '', amount: fields.get('amount') ?? '', subject: fields.get('subject') ?? '' }
}

/** Asks the sandbox channel to take the trade; answers its refusal text, or null once paid. */
async function confirmTrade(tradeNo: string): Promise<string | null> {
  try {
    const response = await fetchResource(env.baseUrl + '/sim/pay/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tradeNo }),
    })
    const body = (await response.json()) as { code?: number; msg?: string }
    return body.code === 0 ? null : (body.msg ?? '支付失败')
  } catch (failure) {
    // Unreachable (fetch's TypeError) or not an envelope (SyntaxError): the payment did not go through.
    if (failure instanceof TypeError || failure instanceof SyntaxError) return '网络异常，请稍后重试'
    throw failure
  }
}

/** The simulated cashier: the amount, "确认支付" and "取消支付". */
function cashierSheet(request: PaymentRequest): Promise<void> {
  injectStyle(STYLE_ID, STYLE)
  const order = readOrder(request.orderInfo)
  return new Promise((resolve, reject) => {
    const mask = el('div', 'vp-mask')
    mask.style.zIndex = String(Z.overlay)
    mask.dataset.sim = 'payment-sheet'
    const sheet = el('div', 'vp-sheet')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-label', '模拟支付')
    const head = el('div', 'vp-head', CASHIER_TITLES[request.provider] ?? '收银台')
    head.appendChild(el('span', 'vp-mark', '模拟支付'))
    const confirm = el('button', `vp-confirm vp-confirm--${request.provider}`, '确认支付')
    const cancel = el('button', 'vp-cancel', '取消支付')
    confirm.type = cancel.type = 'button'
    sheet.append(
      head,
      el('p', 'vp-amount', '￥' + order.amount),
      el('p', 'vp-subject', order.subject),
      el('p', 'vp-note', '沙箱环境，不会产生真实扣款'),
      confirm,
      cancel,
    )
    mask.appendChild(sheet)
    document.body.appendChild(mask)

    const close = () => mask.remove()
    cancel.addEventListener('click', () => {
      close()
      reject(new PaymentFailure(true, '用户取消支付'))
    })
    confirm.addEventListener('click', () => {
      confirm.disabled = cancel.disabled = true
      void confirmTrade(order.tradeNo).then((refusal) => {
        close()
        if (refusal === null) resolve()
        else reject(new PaymentFailure(false, refusal))
      })
    })
  })
}

const webImpl: PaymentImpl = {
  providers: async () =>
    (readSim(PROVIDERS_KEY) ?? DEFAULT_PROVIDERS)
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== ''),
  pay: cashierSheet,
}

let impl: PaymentImpl = webImpl

/** Swaps in another implementation (a native shell, a test fake); undefined restores the browser's. */
export function setPaymentImpl(next: PaymentImpl | undefined): void {
  impl = next ?? webImpl
}

/** The provider ids the phone offers for a service. */
export function getProvider(service: 'payment'): Promise<string[]> {
  return impl.providers(service)
}

/** Pays: resolves once paid, rejects with a PaymentFailure when cancelled or refused. */
export function requestPayment(request: PaymentRequest): Promise<void> {
  return impl.pay(request)
}

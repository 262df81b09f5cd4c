// A backend process that is killed mid-payment (started by crash.test.ts): on the given database
// file it has a payment collected at the sandbox channel, whose notification is still in the
// channel's outbox, prints the trade and then waits to be killed.
import { buildApp } from '../app'
import { call, signInResident } from '../testing'

const [file, filesDir] = process.argv.slice(2)
const app = await buildApp({ settings: { db: file, smsCode: '246810', filesDir, payReconcileMs: 0 } })
const sandbox = app.paySandbox
if (!sandbox) throw new Error('the sandbox channel is off')
sandbox.faults.holdNotifications = true
const token = (await signInResident(app)).accessToken
const headers = { authorization: `Bearer ${token}`, communityid: '1' }
const order = await call<{ id: number; payOrderId: number }>(app, { method: 'POST', url: '/app-api/finance/property-order/create', headers, payload: { items: [{ billId: 3 }] } })
const submitted = await call<{ displayContent: string }>(app, {
  method: 'POST',
  url: '/app-api/pay/order/submit',
  headers,
  payload: { id: order.data.payOrderId, channelCode: 'alipay_app' },
})
const tradeNo = new URLSearchParams(submitted.data.displayContent).get('trade_no') ?? ''
const confirmed = await call(app, { method: 'POST', url: '/sim/pay/confirm', payload: { tradeNo } })
if (confirmed.code !== 0) throw new Error(`the cashier refused: ${confirmed.msg}`)
console.log(JSON.stringify({ orderId: order.data.id, payOrderId: order.data.payOrderId, tradeNo }))
// Up until the kill.
setInterval(() => undefined, 1000)

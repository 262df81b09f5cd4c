import type { FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { randomHex, hmacSha256, safeEqual } from '../auth/crypto'
import { ApiError, Code } from '../errors'
import { ok } from '../http'
import { yuanText, type ChannelTrade } from '../repos/finance'
import type { PayNotification } from '../schemas/finance'

/**
 * The sandbox payment channel: a stand-in for a payment provider. Asked to collect a payment order
 * it answers an order text (`displayContent`) for the phone's payment service; once the payer
 * confirms in the simulated cashier it reports the payment to the backend by an asynchronous
 * notification signed with the channel's secret (HMAC-SHA256), and repeats the report until the
 * backend answers "success" (a few times), as providers do.
 */

/** Channel codes the sandbox serves while the stand-ins are on. */
export const SANDBOX_CHANNELS = ['alipay_app']

/** Where the channel sends its reports. */
const NOTIFY_PATH = '/app-api/pay/notify/sandbox'

const NOTIFY_ATTEMPTS = 3
const NOTIFY_RETRY_MS = 2000

export const newTradeNo = (): string => 'SBX' + randomHex(12)

const notificationText = (n: Omit<PayNotification, 'sign'>) => [n.tradeNo, n.payOrderId, n.amount, n.status, n.time].join('|')

/** The channel's signature over a report. */
export function signNotification(secret: string, n: Omit<PayNotification, 'sign'>): PayNotification {
  return { ...n, sign: hmacSha256(secret, notificationText(n)) }
}

/** Whether a report carries the channel's signature. */
export function verifyNotification(secret: string, n: PayNotification): boolean {
  return safeEqual(n.sign, hmacSha256(secret, notificationText(n)))
}

/** The order text for the phone: what the cashier shows and confirms, signed so it cannot be altered. */
export function displayContent(secret: string, trade: ChannelTrade): string {
  const fields = new URLSearchParams({
    channel: trade.channelCode,
    trade_no: trade.tradeNo,
    amount: yuanText(trade.amountFen),
    subject: trade.subject,
    expire_time: String(trade.expireTime),
  })
  fields.set('sign', hmacSha256(secret, fields.toString()))
  return fields.toString()
}

/** Sends the report of a paid trade to the backend, again a little later while it is not taken. */
function report(app: FastifyInstance, trade: ChannelTrade, attempt = 1): void {
  const body = signNotification(app.settings.paySandboxSecret, {
    tradeNo: trade.tradeNo,
    payOrderId: trade.payOrderId,
    amount: yuanText(trade.amountFen),
    status: 'SUCCESS',
    time: app.clock.now(),
  })
  app
    .inject({ method: 'POST', url: NOTIFY_PATH, payload: body })
    .then((reply) => {
      if (reply.body !== 'success' && attempt < NOTIFY_ATTEMPTS) setTimeout(() => report(app, trade, attempt + 1), NOTIFY_RETRY_MS).unref()
    })
    .catch((err: unknown) => {
      // The server closing meanwhile ends the reports: there is no one left to tell.
      if ((err as { code?: unknown } | null)?.code === 'FST_ERR_REOPENED_CLOSE_SERVER') return
      app.log.error(err, 'payment sandbox: the report of a paid trade failed')
    })
}

/** The channel's cashier endpoint, which the phone's simulated payment sheet calls. */
export const paySandboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/sim/pay/confirm',
    { schema: { body: Type.Object({ tradeNo: Type.String({ pattern: '^SBX[0-9a-f]{24}$' }) }) } },
    async (request) => {
      const outcome = app.repos.finance.confirmTrade(request.body.tradeNo)
      if ('refused' in outcome) throw new ApiError(Code.BAD_REQUEST, outcome.refused)
      setImmediate(() => report(app, outcome))
      return ok(true)
    },
  )
}

import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import { access, sessionStaff } from '../auth/guards'
import { ApiError, Code, forbidden, notFound } from '../errors'
import { ok, paging } from '../http'
import { STAFF } from '../repos/accounts'
import type { NotifyOutcome, Refusal } from '../repos/finance'
import { Envelope, Page, PageQuery } from '../schemas/common'
import {
  BillQuery,
  BillRecord,
  ChargeLine,
  CounterCollect,
  CounterCollected,
  OrderCreate,
  OrderCreated,
  OrderQuery,
  OrderReceipt,
  OrderRecord,
  PayNotification,
  SubmitBody,
  SubmitReply,
} from '../schemas/finance'
import { WindowCounter } from '../auth/limits'
import type { ApiRoutes } from '.'

const BILL_RIGHT = 'finance:property-bill:query'
const COLLECT_RIGHT = 'finance:counter:collect'

/**
 * The repository's refusal text goes to the caller unchanged, as the message of a 400.
 */
const refusedWith = (outcome: Refusal) => new ApiError(Code.BAD_REQUEST, outcome.refused)

/** Refused notifications (forged, or matching no trade) one address may send in a window; then it is not heard. */
const NOTIFY_REFUSALS_PER_ADDRESS = 30
const NOTIFY_REFUSAL_WINDOW_MS = 10 * 60 * 1000

/**
 * Property bills, orders and payment. Residents see and pay only the bills of their approved
 * houses in the request's community; staff read a served community's bills with the bill right.
 * Orders are paid only on a verified report of the payment channel (the notify route).
 */
export const financeRoutes: ApiRoutes = async (app) => {
  const { repos } = app

  /** The channels that can take payments now: the sandbox's while the stand-ins run. */
  const enabledChannels = () => app.payments.enabledCodes()
  const notifyRefusals = new WindowCounter(NOTIFY_REFUSALS_PER_ADDRESS, NOTIFY_REFUSAL_WINDOW_MS, app.clock)

  app.get(
    '/finance/property-bill/page',
    { ...access({ resident: true }), schema: { querystring: BillQuery, response: Envelope(Page(BillRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      const { state, roomId } = request.query
      return ok(await repos.finance.billsOfMember(request.currentSession().userId, request.currentCommunity().id, { state, roomId }, limit, offset))
    },
  )

  app.get(
    '/finance/property-bill/owner-bill-page',
    { ...access({ community: true, right: BILL_RIGHT }), schema: { querystring: BillQuery, response: Envelope(Page(BillRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      const { state, roomId } = request.query
      const community = request.currentCommunity().id
      // A house of another community is not this office's to look at.
      if (roomId !== undefined && (await repos.places.room(roomId))?.communityId !== community) throw notFound('房屋不存在')
      return ok(await repos.finance.billsOfCommunity(community, { state, roomId }, limit, offset))
    },
  )

  /** A bill the caller may look at: a resident's own, or any of the community for staff with the bill right. */
  async function visibleBill(request: FastifyRequest, billId: number): Promise<void> {
    const place = await repos.finance.billPlace(billId)
    const community = request.currentCommunity().id
    const { userType, userId } = request.currentSession()
    if (userType === STAFF && !(await repos.accounts.staffRights(userId)).includes(BILL_RIGHT)) throw forbidden()
    const mine = userType === STAFF || (place && await repos.places.approvedBinding(userId, community, place.roomId))
    if (!place || place.communityId !== community || !mine) throw notFound('账单不存在')
  }

  app.get(
    '/finance/property-bill-item/list',
    {
      ...access({ resident: true, servingStaff: true }),
      schema: { querystring: Type.Object({ billId: Type.Integer({ minimum: 1 }) }), response: Envelope(Type.Array(ChargeLine)) },
    },
    async (request) => {
      await visibleBill(request, request.query.billId)
      return ok(await repos.finance.chargeLines(request.query.billId))
    },
  )

  app.post(
    '/finance/property-order/create',
    { ...access({ resident: true }), schema: { body: OrderCreate, response: Envelope(OrderCreated) } },
    async (request) => {
      const billIds = request.body.items.map((item) => item.billId)
      const outcome = await repos.finance.createOrder(request.currentSession().userId, request.currentCommunity().id, billIds)
      if ('refused' in outcome) throw refusedWith(outcome)
      return ok(outcome)
    },
  )

  // A resident reads an own order; staff with the bill right any order of the community (the counter's receipt).
  app.get(
    '/finance/property-order/get',
    { ...access({ resident: true, servingStaff: true }), schema: { querystring: OrderQuery, response: Envelope(OrderReceipt) } },
    async (request) => {
      const { id, payOrderId } = request.query
      const { userType, userId } = request.currentSession()
      const community = request.currentCommunity().id
      if (userType === STAFF && !(await repos.accounts.staffRights(userId)).includes(BILL_RIGHT)) throw forbidden()
      const order = userType === STAFF ? await repos.finance.orderInCommunity(community, id, payOrderId) : await repos.finance.orderOf(userId, community, id, payOrderId)
      if (!order) throw notFound('订单不存在')
      return ok({ ...order, ...(await repos.finance.receipt(order.id)) })
    },
  )

  app.post(
    '/finance/counter/collect',
    { ...access({ community: true, right: COLLECT_RIGHT }), schema: { body: CounterCollect, response: Envelope(CounterCollected) } },
    async (request) => {
      const { roomId, billIds, method } = request.body
      const community = request.currentCommunity().id
      // A house of another community is not this counter's to take payments for.
      if ((await repos.places.room(roomId))?.communityId !== community) throw notFound('房屋不存在')
      const { id, username } = await sessionStaff(request)
      const outcome = await app.payments.collectAtCounter({ id, username }, community, roomId, billIds, method)
      if ('refused' in outcome) throw refusedWith(outcome)
      return ok(outcome)
    },
  )

  app.get(
    '/finance/property-order/page',
    { ...access({ resident: true }), schema: { querystring: Type.Object(PageQuery), response: Envelope(Page(OrderRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(await repos.finance.ordersOf(request.currentSession().userId, request.currentCommunity().id, limit, offset))
    },
  )

  app.get(
    '/pay/channel/get-enable-code-list',
    { ...access({ who: 'signed-in' }), schema: { querystring: Type.Object({ appId: Type.Optional(Type.Integer()) }), response: Envelope(Type.Array(Type.String())) } },
    async () => ok(enabledChannels()),
  )

  app.post(
    '/pay/order/submit',
    { ...access({ who: 'member' }), schema: { body: SubmitBody, response: Envelope(SubmitReply) } },
    async (request) => {
      const { id, channelCode } = request.body
      if (!enabledChannels().includes(channelCode)) throw new ApiError(Code.BAD_REQUEST, '请选择可用的支付方式')
      const outcome = await app.payments.submit(request.currentSession().userId, id, channelCode)
      if (!outcome) throw notFound('支付订单不存在')
      if ('refused' in outcome) throw refusedWith(outcome)
      return ok({ status: 0, displayMode: 'app', displayContent: outcome.displayContent })
    },
  )

  // The sandbox channel's notifications. Answered in the channel's own terms: "success" once taken
  // (a repeat included, so the channel stops), "failure" otherwise; only a signed report of a
  // collection changes anything. An address that keeps sending refused ones is no longer heard.
  app.post('/pay/notify/sandbox', { ...access({ who: 'anyone' }), schema: { body: PayNotification } }, async (request, reply) => {
    if (!notifyRefusals.allows(request.ip)) throw new ApiError(Code.TOO_MANY_REQUESTS, '通知被拒次数过多，请稍后再试')
    const channel = app.payments.channelNamed('sandbox')
    const report = channel?.readReport(request.body) ?? null
    let outcome: NotifyOutcome = 'forged'
    if (channel && report) outcome = await app.payments.takeReport(channel, report)
    await repos.finance.logNotification('sandbox', request.body.tradeNo, outcome)
    reply.type('text/plain; charset=utf-8')
    if (outcome === 'forged' || outcome === 'refused') {
      notifyRefusals.add(request.ip)
      return 'failure'
    }
    return 'success'
  })
}

/*
 * Serves the finance endpoints as a thin layer over the finance repository. The access options
 * admit the caller and settle the community; handlers then pass the session's user and that
 * community down, so ids in a request are looked up within the caller's own scope. The repository
 * reports a business refusal as a value, which is turned into a 400 here, and an absent record
 * becomes a 404. Paying spans three routes: creating an order, submitting its payment order to get
 * content for the app, and the channel's report, which does the booking.
 */
import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import { access } from '../auth/guards'
import { ApiError, Code, forbidden, notFound } from '../errors'
import { ok, paging } from '../http'
import { STAFF } from '../repos/accounts'
import type { Refusal } from '../repos/finance'
import { Envelope, Page, PageQuery } from '../schemas/common'
import { BillQuery, BillRecord, ChargeLine, OrderCreate, OrderCreated, OrderQuery, OrderRecord, PayNotification, SubmitBody, SubmitReply } from '../schemas/finance'
import { SANDBOX_CHANNELS, displayContent, newTradeNo, verifyNotification } from '../sim/pay-sandbox'
import type { ApiRoutes } from '.'

/**
 * Used twice: as a route option for the owner page, and inside visibleBill for charge lines, where
 * residents are admitted as well.
 */
const BILL_RIGHT = 'finance:property-bill:query'

/**
 * The repository's refusal text goes to the caller unchanged, as the message of a 400.
 */
const refusedWith = (outcome: Refusal) => new ApiError(Code.BAD_REQUEST, outcome.refused)

/**
 * Property bills, orders and payment. Residents see and pay only the bills of their approved
 * houses in the request's community; staff read a served community's bills with the bill right.
 * Orders are paid only on a verified report of the payment channel (the notify route).
 */
export const financeRoutes: ApiRoutes = async (app) => {
  const { repos } = app

  /** The channels that can take payments now: the sandbox's while the stand-ins run. */
  const enabledChannels = () => (app.settings.simulators ? SANDBOX_CHANNELS : [])

  app.get(
    '/finance/property-bill/page',
    { ...access({ resident: true }), schema: { querystring: BillQuery, response: Envelope(Page(BillRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      const { state, roomId } = request.query
      // User and community come from the session and the request context; the query can narrow the
      // list by state and room but cannot widen it to someone else's bills.
      return ok(repos.finance.billsOfMember(request.currentSession().userId, request.currentCommunity().id, { state, roomId }, limit, offset))
    },
  )

  app.get(
    '/finance/property-bill/owner-bill-page',
    { ...access({ community: true, right: BILL_RIGHT }), schema: { querystring: BillQuery, response: Envelope(Page(BillRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      const { state, roomId } = request.query
      // The room check below also catches an unknown room: its communityId reads as undefined,
      // which differs from the community, so both cases end in the same 404.
      const community = request.currentCommunity().id
      // A house of another community is not this office's to look at.
      if (roomId !== undefined && repos.places.room(roomId)?.communityId !== community) throw notFound('房屋不存在')
      return ok(repos.finance.billsOfCommunity(community, { state, roomId }, limit, offset))
    },
  )

  /** A bill the caller may look at: a resident's own, or any of the community for staff with the bill right. */
  function visibleBill(request: FastifyRequest, billId: number): void {
    const place = repos.finance.billPlace(billId)
    const community = request.currentCommunity().id
    const { userType, userId } = request.currentSession()
    // The route that calls this admits staff without naming a right, so the right is tested here.
    // It comes before the place is judged, so staff without it get 403 whether or not the bill
    // exists.
    if (userType === STAFF && !repos.accounts.staffRights(userId).includes(BILL_RIGHT)) throw forbidden()
    // Staff pass on the right checked above; a resident needs an approved binding to the very room
    // the bill is for.
    const mine = userType === STAFF || (place && repos.places.approvedBinding(userId, community, place.roomId))
    // A missing bill, one of another community and one of another house give the same 404, so the
    // answer does not tell them apart.
    if (!place || place.communityId !== community || !mine) throw notFound('账单不存在')
  }

  app.get(
    '/finance/property-bill-item/list',
    {
      ...access({ resident: true, servingStaff: true }),
      schema: { querystring: Type.Object({ billId: Type.Integer({ minimum: 1 }) }), response: Envelope(Type.Array(ChargeLine)) },
    },
    async (request) => {
      // Must run first, because chargeLines is given nothing but the bill id and so cannot tell
      // who is asking.
      visibleBill(request, request.query.billId)
      return ok(repos.finance.chargeLines(request.query.billId))
    },
  )

  app.post(
    '/finance/property-order/create',
    { ...access({ resident: true }), schema: { body: OrderCreate, response: Envelope(OrderCreated) } },
    async (request) => {
      // Just the bill ids are taken from the items; a count or other field sent along has no
      // influence on the order.
      const billIds = request.body.items.map((item) => item.billId)
      const outcome = repos.finance.createOrder(request.currentSession().userId, request.currentCommunity().id, billIds)
      if ('refused' in outcome) throw refusedWith(outcome)
      return ok(outcome)
    },
  )

  app.get(
    '/finance/property-order/get',
    { ...access({ resident: true }), schema: { querystring: OrderQuery, response: Envelope(OrderRecord) } },
    async (request) => {
      const { id, payOrderId } = request.query
      const order = repos.finance.orderOf(request.currentSession().userId, request.currentCommunity().id, id, payOrderId)
      if (!order) throw notFound('订单不存在')
      return ok(order)
    },
  )

  app.get(
    '/finance/property-order/page',
    { ...access({ resident: true }), schema: { querystring: Type.Object(PageQuery), response: Envelope(Page(OrderRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(repos.finance.ordersOf(request.currentSession().userId, request.currentCommunity().id, limit, offset))
    },
  )

  // appId is accepted and validated but does not affect the answer.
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
      // With simulators off the list is empty, so every submit stops here.
      if (!enabledChannels().includes(channelCode)) throw new ApiError(Code.BAD_REQUEST, '请选择可用的支付方式')
      // newTradeNo is handed over uncalled, which lets the repository draw a number when it needs
      // one and reuse the trade of an earlier submit.
      const outcome = repos.finance.submit(request.currentSession().userId, id, channelCode, newTradeNo)
      // The test for absence has to come before the 'in' test, which would throw on undefined.
      if (!outcome) throw notFound('支付订单不存在')
      if ('refused' in outcome) throw refusedWith(outcome)
      return ok({ status: 0, displayMode: 'app', displayContent: displayContent(app.settings.paySandboxSecret, outcome) })
    },
  )

  // The sandbox channel's reports. Answered in the channel's own terms: "success" once taken (a
  // repeat included, so the channel stops), "failure" otherwise; only a signed report changes anything.
  app.post('/pay/notify/sandbox', { ...access({ who: 'anyone' }), schema: { body: PayNotification } }, async (request, reply) => {
    const report = request.body
    // Set before either return, so both answers leave as plain text.
    reply.type('text/plain; charset=utf-8')
    // A report with a bad signature is logged under the trade number it claims and goes no
    // further; its amount and status are not looked at.
    if (!verifyNotification(app.settings.paySandboxSecret, report)) {
      repos.finance.logNotification('sandbox', report.tradeNo, 'forged')
      return 'failure'
    }
    // Dropping the dot gives whole fen without floating-point arithmetic: "422.73" becomes "42273"
    // and then 42273. Another form, such as "422.7", becomes NaN. At most 12 digits remain, well
    // within the exact integer range.
    const amountFen = /^\d{1,10}\.\d{2}$/.test(report.amount) ? Number(report.amount.replace('.', '')) : NaN
    // NaN is not a safe integer, so a malformed amount, like a status other than SUCCESS, counts
    // as refused without recordPayment being called.
    const outcome = report.status === 'SUCCESS' && Number.isSafeInteger(amountFen) ? repos.finance.recordPayment({ tradeNo: report.tradeNo, payOrderId: report.payOrderId, amountFen }) : 'refused'
    repos.finance.logNotification('sandbox', report.tradeNo, outcome)
    // Whatever recordPayment returns other than 'refused' is a success to the channel, which
    // covers a repeat of a report already booked.
    return outcome === 'refused' ? 'failure' : 'success'
  })
}

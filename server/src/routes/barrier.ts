/*
 * Serves the staff's barrier calls, each behind a guard that settles the community and the right
 * before the handler runs. The guard knows nothing of the car park or gate named in the request,
 * so each handler ties that id to the community itself, through ownArea or by passing both ids to
 * the repository. An id that does not fit is answered as not found.
 */
import { Type } from 'typebox'
import { access, sessionStaff } from '../auth/guards'
import { ApiError, Code, notFound } from '../errors'
import { ok, paging } from '../http'
import { BarrierConsole, ChargeRecord, PassRecord } from '../schemas/barrier'
import { Done, Envelope, Id, Page, PageQuery } from '../schemas/common'
import type { ApiRoutes } from '.'

/**
 * The barrier gates of a community's car parks, for the staff: the console (places, cars inside,
 * today's traffic and income, each gate and its state), the entry and exit records, the charges,
 * and raising a gate by hand (a right of its own).
 */
export const barrierRoutes: ApiRoutes = async (app) => {
  const { repos } = app
  const AreaQuery = { parkingAreaId: Id() }

  /** The car park must be one of the request's community. */
  const ownArea = async (communityId: number, parkingAreaId: number) => {
    const area = await repos.parking.area(parkingAreaId)
    // A car park of another community gets the same answer as one that does not exist, so the
    // reply does not reveal that it is there.
    if (!area || area.communityId !== communityId) throw notFound('停车场不存在')
  }

  app.get(
    '/parking/barrier/console',
    {
      ...access({ who: 'staff', community: true, right: 'property:barrier:query' }),
      schema: { querystring: Type.Object(AreaQuery), response: Envelope(BarrierConsole) },
    },
    async (request) => {
      // ownArea is not needed here: console gets both ids, and an empty result becomes the same
      // not-found error.
      const board = await repos.barrier.console(request.currentCommunity().id, request.query.parkingAreaId)
      if (!board) throw notFound('停车场不存在')
      return ok(board)
    },
  )

  app.get(
    '/parking/barrier/pass/page',
    {
      ...access({ who: 'staff', community: true, right: 'property:barrier:query' }),
      schema: { querystring: Type.Object({ ...PageQuery, ...AreaQuery }), response: Envelope(Page(PassRecord)) },
    },
    async (request) => {
      const communityId = request.currentCommunity().id
      // Must be awaited before the page is read; its throw is what stops a request for another
      // community's car park.
      await ownArea(communityId, request.query.parkingAreaId)
      const { limit, offset } = paging(request.query)
      return ok(await repos.barrier.passPage(communityId, request.query.parkingAreaId, limit, offset))
    },
  )

  app.get(
    '/parking/barrier/charge/page',
    {
      ...access({ who: 'staff', community: true, right: 'property:barrier:query' }),
      schema: { querystring: Type.Object({ ...PageQuery, ...AreaQuery }), response: Envelope(Page(ChargeRecord)) },
    },
    async (request) => {
      const communityId = request.currentCommunity().id
      // The charges need the same ownership check as the passes, since the car park id comes
      // straight from the query.
      await ownArea(communityId, request.query.parkingAreaId)
      const { limit, offset } = paging(request.query)
      return ok(await repos.barrier.chargePage(communityId, request.query.parkingAreaId, limit, offset))
    },
  )

  app.post(
    '/parking/barrier/open',
    {
      ...access({ who: 'staff', community: true, right: 'property:barrier:open' }),
      schema: { body: Type.Object({ id: Id(), communityId: Type.Optional(Id()) }), response: Done },
    },
    async (request) => {
      // The community is the one the guard settled, not the body's communityId, which this handler
      // does not read. The staff member's nickname goes along with the order to open.
      const result = await repos.barrier.openGate(request.currentCommunity().id, request.body.id, (await sessionStaff(request)).nickname)
      if (result === 'missing') throw notFound('道闸不存在')
      if (result === 'offline') throw new ApiError(Code.FORBIDDEN, '该道闸离线，无法开闸')
      // Any result other than the two above is reported as success, so a new kind of refusal from
      // openGate needs its own line here.
      return ok(true)
    },
  )
}

/*
 * Answers which communities there are, which belong to the caller, and what buildings and units
 * one contains. The caller's identity comes from the session, and its user type decides whether
 * houses or staff assignments are consulted. Where a route asks its guard for a community, the
 * handler uses currentCommunity(); the choose route has no such guard and checks the id itself.
 * Paged lists turn the query into a limit and offset before calling the repository.
 */
import { Type } from 'typebox'
import { access, requestedCommunityId, sessionAccount } from '../auth/guards'
import { badRequest, notFound } from '../errors'
import { ok, paging } from '../http'
import { MEMBER, STAFF } from '../repos/accounts'
import { Envelope, Id, Page, PageQuery } from '../schemas/common'
import { BuildingRecord, CommunityRecord, UnitRecord } from '../schemas/places'
import type { ApiRoutes } from '.'

/** Communities to choose from, visitor registration, and the building and unit lists of the binding flow. */
export const communityRoutes: ApiRoutes = async (app) => {
  const { repos } = app

  // Open to everyone: a first start chooses a community before anyone signs in.
  app.get(
    '/property/community/page',
    {
      ...access({ who: 'anyone' }),
      schema: { querystring: Type.Object({ ...PageQuery, cityCode: Type.Optional(Id()) }), response: Envelope(Page(CommunityRecord)) },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      // Without a cityCode the filter is undefined and communities of all cities are listed.
      return ok(await repos.communities.communityPage({ cityCode: request.query.cityCode }, limit, offset))
    },
  )

  // The caller's own communities, as a plain list: a resident's (houses, then visits), a staff member's served ones.
  app.get(
    '/property/community/my-page',
    { ...access({ who: 'signed-in' }), schema: { response: Envelope(Type.Array(CommunityRecord)) } },
    async (request) => {
      const { userType, userId } = request.currentSession()
      return ok(userType === STAFF ? await repos.communities.communitiesOfStaff(userId) : await repos.communities.communitiesOfMember(userId))
    },
  )

  // Whether the caller counts as authenticated in the community the app sends (its record's `id`).
  app.post(
    '/property/community/choose',
    {
      ...access({ who: 'signed-in' }),
      schema: { body: Type.Partial(Type.Object({ id: Id(), communityId: Id() })), response: Envelope(Type.Boolean()) },
    },
    async (request) => {
      // The record's id wins over a community named elsewhere in the request: { id: 2,
      // communityId: 1 } asks about community 2.
      const communityId = request.body.id ?? requestedCommunityId(request)
      if (!communityId) throw badRequest('请先选择小区（缺少 id）')
      // Checked before the membership question, so an unknown id gives an error while false means
      // a real community where the caller has no standing.
      if (!await repos.places.community(communityId)) throw notFound('小区不存在')
      const { userType, userId } = request.currentSession()
      // False is an ordinary answer and not a refusal. A resident needs an approved house, so an
      // application still in review does not count; staff need the community among those they
      // serve.
      const authenticated =
        userType === MEMBER
          ? await repos.places.hasApprovedHouse(userId, communityId)
          : (await repos.accounts.staffCommunities(userId)).some((c) => c.communityId === communityId)
      return ok(authenticated)
    },
  )

  // The visitor is the caller; the body's userId and communityName are not trusted.
  app.post(
    '/property/community-visitor/create',
    {
      ...access({ who: 'member', community: true }),
      schema: {
        body: Type.Object({ userId: Type.Optional(Id()), communityId: Id(), communityName: Type.Optional(Type.String({ maxLength: 100 })) }),
        response: Envelope(Type.Integer()),
      },
    },
    async (request) => {
      const member = await sessionAccount(request)
      // Name and number come from the caller's own account, with a missing mobile passed as an
      // empty string. A repeated registration answers with the same number as the first.
      const registered = await repos.communities.registerVisitor(request.currentCommunity().id, {
        id: member.id,
        name: member.nickname,
        mobile: member.mobile ?? '',
      })
      return ok(registered)
    },
  )

  // The options name a right, yet residentsToo lets residents in as well, who need this list while
  // binding a house.
  app.get(
    '/property/building/page',
    {
      ...access({ who: 'signed-in', community: true, right: 'property:building-room:query', residentsToo: true }),
      schema: {
        querystring: Type.Object({ ...PageQuery, buildingNo: Type.Optional(Type.String({ maxLength: 32 })) }),
        response: Envelope(Page(BuildingRecord)),
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      // Spaces around the number are dropped, so " 2 " looks for "2"; without the parameter the
      // filter stays undefined.
      return ok(await repos.communities.buildingPage(request.currentCommunity().id, limit, offset, request.query.buildingNo?.trim()))
    },
  )

  app.get(
    '/property/building-unit/page',
    {
      ...access({ who: 'signed-in', community: true, right: 'property:building-room:query', residentsToo: true }),
      schema: {
        querystring: Type.Object({ ...PageQuery, buildingId: Type.Optional(Id()), unitNum: Type.Optional(Type.String({ maxLength: 32 })) }),
        response: Envelope(Page(UnitRecord)),
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      const { buildingId, unitNum } = request.query
      // The community id goes along with buildingId, because the guard has settled only the
      // community and the building id is whatever the caller sent.
      return ok(await repos.communities.unitPage({ communityId: request.currentCommunity().id, buildingId, unitNum: unitNum?.trim() }, limit, offset))
    },
  )
}

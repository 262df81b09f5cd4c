import { access, requestedCommunityId } from '../auth/guards'
import { badRequest, notFound } from '../errors'
import { arr, bool, envelope, id, int, nullable, obj, ok, page, pageQuery, paging, str, type PageParams } from '../http'
import { MEMBER, STAFF } from '../repos/accounts'
import type { ApiRoutes } from '.'

const communityRecord = obj({
  id: int(),
  name: str(),
  cityCode: nullable(int()),
  address: str(),
  phone: str(),
  picUrl: str(),
})

const buildingRecord = obj({ id: int(), communityId: int(), name: str(), buildingNo: str(), maxFloor: int() })
const unitRecord = obj({ id: int(), communityId: int(), buildingId: int(), name: str(), unitNum: str() })

/** Communities to choose from, visitor registration, and the building and unit lists of the binding flow. */
export const communityRoutes: ApiRoutes = async (app) => {
  const { repos } = app

  // Open to everyone: a first start chooses a community before anyone signs in.
  app.get<{ Querystring: PageParams & { cityCode?: number } }>(
    '/property/community/page',
    {
      ...access({ who: 'anyone' }),
      schema: { querystring: obj({ ...pageQuery, cityCode: id() }), response: envelope(page(communityRecord)) },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(repos.communities.communityPage({ cityCode: request.query.cityCode }, limit, offset))
    },
  )

  // The caller's own communities, as a plain list: a resident's (houses, then visits), a staff member's served ones.
  app.get(
    '/property/community/my-page',
    { ...access({ who: 'signed-in' }), schema: { response: envelope(arr(communityRecord)) } },
    async (request) => {
      const { userType, userId } = request.session!
      return ok(userType === STAFF ? repos.communities.communitiesOfStaff(userId) : repos.communities.communitiesOfMember(userId))
    },
  )

  // Whether the caller counts as authenticated in the community the app sends (its record's `id`).
  app.post<{ Body: { id?: number; communityId?: number } }>(
    '/property/community/choose',
    {
      ...access({ who: 'signed-in' }),
      schema: { body: obj({ id: id(), communityId: id() }), response: envelope(bool()) },
    },
    async (request) => {
      const communityId = request.body.id ?? requestedCommunityId(request)
      if (!communityId) throw badRequest('请先选择小区（缺少 id）')
      if (!repos.places.community(communityId)) throw notFound('小区不存在')
      const { userType, userId } = request.session!
      const authenticated =
        userType === MEMBER
          ? repos.places.hasApprovedHouse(userId, communityId)
          : repos.accounts.staffCommunities(userId).some((c) => c.communityId === communityId)
      return ok(authenticated)
    },
  )

  // The visitor is the caller; the body's userId and communityName are not trusted.
  app.post<{ Body: { communityId: number } }>(
    '/property/community-visitor/create',
    {
      ...access({ who: 'member', community: true }),
      schema: {
        body: obj({ userId: id(), communityId: id(), communityName: str({ maxLength: 100 }) }, ['communityId']),
        response: envelope(int()),
      },
    },
    async (request) => {
      const member = repos.accounts.find(MEMBER, request.session!.userId)!
      const registered = repos.communities.registerVisitor(request.community!.id, {
        id: member.id,
        name: member.nickname,
        mobile: member.mobile ?? '',
      })
      return ok(registered)
    },
  )

  app.get<{ Querystring: PageParams }>(
    '/property/building/page',
    {
      ...access({ who: 'signed-in', community: true, right: 'property:building-room:query', residentsToo: true }),
      schema: { querystring: obj(pageQuery), response: envelope(page(buildingRecord)) },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(repos.communities.buildingPage(request.community!.id, limit, offset))
    },
  )

  app.get<{ Querystring: PageParams & { buildingId?: number } }>(
    '/property/building-unit/page',
    {
      ...access({ who: 'signed-in', community: true, right: 'property:building-room:query', residentsToo: true }),
      schema: { querystring: obj({ ...pageQuery, buildingId: id() }), response: envelope(page(unitRecord)) },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(repos.communities.unitPage({ communityId: request.community!.id, buildingId: request.query.buildingId }, limit, offset))
    },
  )
}

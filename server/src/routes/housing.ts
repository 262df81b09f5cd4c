import { access, requestedCommunityId } from '../auth/guards'
import { ApiError, Code, badRequest, forbidden, notFound } from '../errors'
import { arr, bool, envelope, id, int, mobile, nullable, num, obj, ok, page, pageQuery, paging, str, type PageParams } from '../http'
import { isResidentIdCard, sealIdCard } from '../idcard'
import { MEMBER } from '../repos/accounts'
import type { ApiRoutes } from '.'

const houseRecord = obj({
  id: int(),
  ownerId: int(),
  communityId: int(),
  communityName: str(),
  buildingId: int(),
  buildingName: str(),
  unitId: int(),
  unitName: str(),
  roomId: int(),
  roomNum: str(),
  identityState: int(),
  identityType: int(),
  identityTypeName: nullable(str()),
  name: str(),
  mobile: str(),
})

const roomRecord = obj({
  id: int(),
  communityId: int(),
  communityName: str(),
  buildingId: int(),
  buildingName: str(),
  buildingNo: str(),
  unitId: int(),
  unitName: str(),
  unitNum: str(),
  roomNum: str(),
  roomName: str(),
  layer: int(),
  section: int(),
  apartment: str(),
  builtUpArea: num(),
})

const familyRecord = obj({
  id: int(),
  name: str(),
  linkMobile: str(),
  identityType: int(),
  identityTypeName: nullable(str()),
  state: int(),
  identityState: int(),
  roomId: int(),
  roomNum: str(),
  communityId: int(),
})

/** The identity_type value of a family member. */
const FAMILY = 2

interface ApplicationBody {
  name: string
  idCard: string
  idType: number
  buildingId?: number
  unitId?: number
  roomId: number
  identityType: number
}

/** Rooms and the user's houses: who lives where, and the family members of a household. */
export const housingRoutes: ApiRoutes = async (app) => {
  const { repos } = app
  const dictHas = (type: string, value: number) => repos.catalog.dictData(type).some((e) => e.value === String(value))

  // All of the resident's houses; those of the community the request names come first.
  app.get<{ Querystring: PageParams }>(
    '/property/building-room/my-page',
    { ...access({ who: 'member' }), schema: { querystring: obj(pageQuery), response: envelope(page(houseRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(repos.places.housesOf(request.session!.userId, requestedCommunityId(request), limit, offset))
    },
  )

  // Rooms of a community: the binding flow's room list and the staff tools' room search.
  app.get<{ Querystring: PageParams & { buildingId?: number; unitId?: number; roomNum?: string } }>(
    '/property/building-room/page',
    {
      ...access({ who: 'signed-in', community: true, right: 'property:building-room:query', residentsToo: true }),
      schema: {
        querystring: obj({ ...pageQuery, buildingId: id(), unitId: id(), roomNum: str({ maxLength: 32 }) }),
        response: envelope(page(roomRecord)),
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      const { buildingId, unitId, roomNum } = request.query
      return ok(repos.places.roomPage({ communityId: request.community!.id, buildingId, unitId, roomNum }, limit, offset))
    },
  )

  app.get(
    '/property/building-owner/community-id-list',
    { ...access({ who: 'member' }), schema: { response: envelope(arr(int())) } },
    async (request) => ok(repos.places.approvedCommunityIds(request.session!.userId)),
  )

  // Family members need an approved house in the community.
  app.get<{ Querystring: PageParams & { roomId?: number } }>(
    '/property/building-owner/page-family',
    {
      ...access({ resident: true }),
      schema: { querystring: obj({ ...pageQuery, roomId: id() }), response: envelope(page(familyRecord)) },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      const memberId = request.session!.userId
      const { roomId } = request.query
      // A house still in review (or someone else's) has no household to show: an empty page, not a refusal.
      if (roomId && !repos.places.approvedBinding(memberId, request.community!.id, roomId)) return ok({ list: [], total: 0 })
      return ok(repos.places.familyPage(memberId, request.community!.id, roomId, limit, offset))
    },
  )

  // The applicant is the caller (the body's userId and ownerId are not trusted); the new member waits for review.
  app.post<{ Body: { name: string; linkMobile: string; roomId: number } }>(
    '/property/building-owner/save-family',
    {
      ...access({ resident: true }),
      schema: {
        body: obj(
          { name: str({ minLength: 1, maxLength: 20, pattern: '\\S' }), linkMobile: mobile(), roomId: id(), communityId: id() },
          ['name', 'linkMobile', 'roomId'],
        ),
        response: envelope(int()),
      },
    },
    async (request) => {
      const memberId = request.session!.userId
      const { name, linkMobile, roomId } = request.body
      const room = repos.places.room(roomId)
      if (!room || room.communityId !== request.community!.id) throw notFound('房屋不存在')
      if (!repos.places.approvedBinding(memberId, room.communityId, room.id)) throw forbidden('您不是当前房屋的认证住户')
      const created = repos.db.transaction(() => {
        if (repos.places.activeBindingByMobile(room.id, linkMobile)) throw new ApiError(Code.DUPLICATE, '该手机号已登记在此房屋')
        const cap = app.settings.maxHousehold
        if (repos.places.householdSize(room.id) >= cap) throw new ApiError(Code.HOUSEHOLD_FULL, `该房屋登记人数已达上限（${cap} 人），请先删除不再同住的家属`)
        const member = repos.accounts.findByMobile(MEMBER, linkMobile)
        return repos.places.addFamilyMember({ applicantId: memberId, room, name: name.trim(), linkMobile, memberId: member?.id ?? null })
      })()
      return ok(created)
    },
  )

  // A binding application of the caller (the body's userId and ownerId are not trusted). It waits in
  // review; staff approve or reject it. The room decides building, unit and community.
  app.post<{ Body: ApplicationBody }>(
    '/property/building-owner/application',
    {
      ...access({ who: 'member', community: true }),
      schema: {
        body: obj(
          {
            userId: id(),
            ownerId: id(),
            name: str({ minLength: 1, maxLength: 20, pattern: '\\S' }),
            idCard: str({ minLength: 1, maxLength: 32 }),
            idType: int(),
            idTypeName: str({ maxLength: 32 }),
            communityId: id(),
            buildingId: id(),
            unitId: id(),
            roomId: id(),
            identityType: int(),
            identityTypeName: str({ maxLength: 32 }),
          },
          ['name', 'idCard', 'idType', 'roomId', 'identityType'],
        ),
        response: envelope(int()),
      },
    },
    async (request) => {
      const memberId = request.session!.userId
      const body = request.body
      if (!isResidentIdCard(body.idCard)) throw badRequest('证件号码不正确')
      if (!dictHas('id_type', body.idType)) throw badRequest('证件类型不正确')
      if (!dictHas('identity_type', body.identityType)) throw badRequest('身份类型不正确')
      const room = repos.places.room(body.roomId)
      if (!room || room.communityId !== request.community!.id) throw notFound('房屋不存在')
      if ((body.buildingId && body.buildingId !== room.buildingId) || (body.unitId && body.unitId !== room.unitId)) {
        throw badRequest('房屋与楼栋、单元不符')
      }
      const member = repos.accounts.find(MEMBER, memberId)!
      const applied = repos.db.transaction(() => {
        const earlier = repos.places.bindingOf(memberId, room.id)
        if (earlier?.identityState === 1) throw new ApiError(Code.DUPLICATE, '该房屋的认证申请正在审核中')
        if (earlier?.identityState === 2) throw new ApiError(Code.DUPLICATE, '您已绑定该房屋')
        return repos.places.applyForRoom({
          memberId,
          room,
          name: body.name.trim(),
          linkMobile: member.mobile ?? '',
          idType: body.idType,
          idCard: sealIdCard(app.settings.idCardKey!, body.idCard.trim().toUpperCase()),
          identityType: body.identityType,
          rejectedId: earlier?.id,
        })
      })()
      return ok(applied)
    },
  )

  // Removes a family member of one of the caller's approved houses; owners and the caller stay.
  app.delete<{ Querystring: { id: number } }>(
    '/property/building-owner/delete',
    {
      ...access({ resident: true }),
      schema: { querystring: obj({ id: id() }, ['id']), response: envelope(bool()) },
    },
    async (request) => {
      const memberId = request.session!.userId
      const person = repos.places.binding(request.query.id)
      if (!person || person.communityId !== request.community!.id) throw notFound('家属不存在')
      if (person.identityType !== FAMILY || person.memberId === memberId) throw forbidden('只能删除家属')
      if (!repos.places.approvedBinding(memberId, person.communityId, person.roomId)) throw forbidden('您不是当前房屋的认证住户')
      repos.places.removeBinding(person.id)
      return ok(true)
    },
  )
}

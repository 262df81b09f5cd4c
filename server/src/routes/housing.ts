import { Type } from 'typebox'
import { access, requestedCommunityId, sessionAccount } from '../auth/guards'
import { ApiError, Code, badRequest, forbidden, notFound } from '../errors'
import { ok, paging } from '../http'
import { isResidentIdCard, sealIdCard } from '../idcard'
import { Done, Envelope, Id, Mobile, Page, PageQuery } from '../schemas/common'
import { FamilyRecord, HouseRecord, RoomRecord } from '../schemas/places'
import type { ApiRoutes } from '.'

/** A person's name as a form sends it: not blank. */
const PersonName = () => Type.String({ minLength: 1, maxLength: 20, pattern: '\\S' })

/** The identity_type value of a family member. */
const FAMILY = 2

/** Rooms and the user's houses: who lives where, and the family members of a household. */
export const housingRoutes: ApiRoutes = async (app) => {
  const { repos } = app
  const dictHas = async (type: string, value: number) => (await repos.catalog.dictData(type)).some((e) => e.value === String(value))

  // All of the resident's houses; those of the community the request names come first.
  app.get(
    '/property/building-room/my-page',
    { ...access({ who: 'member' }), schema: { querystring: Type.Object(PageQuery), response: Envelope(Page(HouseRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(await repos.places.housesOf(request.currentSession().userId, requestedCommunityId(request), limit, offset))
    },
  )

  // Rooms of a community: the binding flow's room list and the staff tools' room search.
  app.get(
    '/property/building-room/page',
    {
      ...access({ who: 'signed-in', community: true, right: 'property:building-room:query', residentsToo: true }),
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          buildingId: Type.Optional(Id()),
          unitId: Type.Optional(Id()),
          roomNum: Type.Optional(Type.String({ maxLength: 32 })),
        }),
        response: Envelope(Page(RoomRecord)),
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      const { buildingId, unitId, roomNum } = request.query
      return ok(await repos.places.roomPage({ communityId: request.currentCommunity().id, buildingId, unitId, roomNum }, limit, offset))
    },
  )

  app.get(
    '/property/building-owner/community-id-list',
    { ...access({ who: 'member' }), schema: { response: Envelope(Type.Array(Type.Integer())) } },
    async (request) => ok(await repos.places.approvedCommunityIds(request.currentSession().userId)),
  )

  // Family members need an approved house in the community.
  app.get(
    '/property/building-owner/page-family',
    {
      ...access({ resident: true }),
      schema: { querystring: Type.Object({ ...PageQuery, roomId: Type.Optional(Id()) }), response: Envelope(Page(FamilyRecord)) },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      const memberId = request.currentSession().userId
      const { roomId } = request.query
      // A house still in review (or someone else's) has no household to show: an empty page, not a refusal.
      if (roomId && !await repos.places.approvedBinding(memberId, request.currentCommunity().id, roomId)) return ok({ list: [], total: 0 })
      return ok(await repos.places.familyPage(memberId, request.currentCommunity().id, roomId, limit, offset))
    },
  )

  // The applicant is the caller (the body's userId and ownerId are not trusted); the new member waits for review.
  app.post(
    '/property/building-owner/save-family',
    {
      ...access({ resident: true }),
      schema: {
        body: Type.Object({ name: PersonName(), linkMobile: Mobile(), roomId: Id(), communityId: Type.Optional(Id()) }),
        response: Envelope(Type.Integer()),
      },
    },
    async (request) => {
      const memberId = request.currentSession().userId
      const { name, linkMobile, roomId } = request.body
      const room = await repos.places.room(roomId)
      if (!room || room.communityId !== request.currentCommunity().id) throw notFound('房屋不存在')
      if (!await repos.places.approvedBinding(memberId, room.communityId, room.id)) throw forbidden('您不是当前房屋的认证住户')
      const cap = app.settings.maxHousehold
      const registered = await repos.places.registerFamilyMember({ applicantId: memberId, room, name: name.trim(), linkMobile }, cap)
      if ('refused' in registered) {
        if (registered.refused === 'duplicate') throw new ApiError(Code.DUPLICATE, '该手机号已登记在此房屋')
        throw new ApiError(Code.HOUSEHOLD_FULL, `该房屋登记人数已达上限（${cap} 人），请先删除不再同住的家属`)
      }
      return ok(registered.id)
    },
  )

  // A binding application of the caller (the body's userId and ownerId are not trusted). It waits in
  // review; staff approve or reject it. The room decides building, unit and community.
  app.post(
    '/property/building-owner/application',
    {
      ...access({ who: 'member', community: true }),
      schema: {
        body: Type.Object({
          userId: Type.Optional(Id()),
          ownerId: Type.Optional(Id()),
          name: PersonName(),
          idCard: Type.String({ minLength: 1, maxLength: 32 }),
          idType: Type.Integer(),
          idTypeName: Type.Optional(Type.String({ maxLength: 32 })),
          communityId: Type.Optional(Id()),
          buildingId: Type.Optional(Id()),
          unitId: Type.Optional(Id()),
          roomId: Id(),
          identityType: Type.Integer(),
          identityTypeName: Type.Optional(Type.String({ maxLength: 32 })),
        }),
        response: Envelope(Type.Integer()),
      },
    },
    async (request) => {
      const memberId = request.currentSession().userId
      const body = request.body
      if (!isResidentIdCard(body.idCard, new Date(app.clock.now()))) throw badRequest('证件号码不正确')
      if (!await dictHas('id_type', body.idType)) throw badRequest('证件类型不正确')
      if (!await dictHas('identity_type', body.identityType)) throw badRequest('身份类型不正确')
      const room = await repos.places.room(body.roomId)
      if (!room || room.communityId !== request.currentCommunity().id) throw notFound('房屋不存在')
      if ((body.buildingId && body.buildingId !== room.buildingId) || (body.unitId && body.unitId !== room.unitId)) {
        throw badRequest('房屋与楼栋、单元不符')
      }
      const member = await sessionAccount(request)
      const applied = await repos.places.applyForRoom({
        memberId,
        room,
        name: body.name.trim(),
        linkMobile: member.mobile ?? '',
        idType: body.idType,
        idCard: sealIdCard(app.settings.idCardKey, body.idCard.trim().toUpperCase()),
        identityType: body.identityType,
      })
      if ('refused' in applied) {
        throw new ApiError(Code.DUPLICATE, applied.refused === 'in-review' ? '该房屋的认证申请正在审核中' : '您已绑定该房屋')
      }
      return ok(applied.id)
    },
  )

  // Removes a family member of one of the caller's approved houses; owners and the caller stay.
  app.delete(
    '/property/building-owner/delete',
    {
      ...access({ resident: true }),
      schema: { querystring: Type.Object({ id: Id() }), response: Done },
    },
    async (request) => {
      const memberId = request.currentSession().userId
      const person = await repos.places.binding(request.query.id)
      if (!person || person.communityId !== request.currentCommunity().id) throw notFound('家属不存在')
      if (person.identityType !== FAMILY || person.memberId === memberId) throw forbidden('只能删除家属')
      if (!await repos.places.approvedBinding(memberId, person.communityId, person.roomId)) throw forbidden('您不是当前房屋的认证住户')
      await repos.places.removeBinding(person.id)
      return ok(true)
    },
  )
}

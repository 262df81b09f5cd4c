import { randomBytes } from 'node:crypto'
import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import { access } from '../auth/guards'
import { chinaDay, isDayStart, DAY_MS } from '../days'
import { badRequest, notFound } from '../errors'
import { ok, paging } from '../http'
import { STAFF } from '../repos/accounts'
import type { Owner } from '../repos/visitors'
import { Done, Envelope, Id, Page, PageQuery } from '../schemas/common'
import { AppointmentCreate, VisitCreate, VisitRecord } from '../schemas/visitors'
import type { ApiRoutes } from '.'

/** How far ahead a visitor may be invited. */
const MAX_DAYS_AHEAD = 90

/** The staff right to check visitor passes, which alone shows staff the pass codes. */
const CHECK_PASSES = 'property:visit-info:check'

/** A pass code: 128 random bits, URL-safe, so that no one can guess another's pass. */
const newPassCode = () => 'VP' + randomBytes(16).toString('base64url')

/**
 * Visitor invitations with their passes, and visitor registrations. Residents invite visitors to
 * their own approved rooms and see, void and change only their own records in communities where
 * they hold an approved house; staff serving the community read its invitations with the right
 * to query them.
 */
export const visitorRoutes: ApiRoutes = async (app) => {
  const { repos } = app

  /** The caller's own record in the request's community; anything else is answered as not there. */
  function ownRecord<T extends { owner: Owner }>(request: FastifyRequest, record: T | undefined, what: string): T {
    if (!record || record.owner.memberId !== request.currentSession().userId || record.owner.communityId !== request.currentCommunity().id) {
      throw notFound(`${what}不存在`)
    }
    return record
  }

  const withoutOwner = <T extends { owner: Owner }>({ owner: _o, ...record }: T) => record
  const isStaff = (request: FastifyRequest) => request.currentSession().userType === STAFF

  /**
   * What staff see of an invitation: a live pass code lets its holder through the gate, so it is
   * shown only to staff with the right to check passes; query-only staff read the rest.
   */
  async function staffView(request: FastifyRequest): Promise<(record: VisitRecord) => VisitRecord> {
    const checksPasses = (await repos.accounts.staffRights(request.currentSession().userId)).includes(CHECK_PASSES)
    return (record) => (checksPasses ? record : { ...record, qrCode: '' })
  }

  app.post(
    '/property/visit-info/create',
    { ...access({ resident: true }), schema: { body: VisitCreate, response: Envelope(Type.Integer()) } },
    async (request) => {
      const body = request.body
      const community = request.currentCommunity()
      const memberId = request.currentSession().userId
      if (!await repos.places.approvedBinding(memberId, community.id, body.roomId)) throw badRequest('请选择您已认证的房屋')
      if (!(await repos.catalog.dictData('visit_case')).some((entry) => String(entry.value) === body.visitCase)) throw badRequest('来访事由不正确')
      const today = chinaDay(app.clock.now())
      if (!isDayStart(body.visitTime)) throw badRequest('拜访时间应为所选日期 00:00 (UTC) 的毫秒数')
      if (body.visitTime < today) throw badRequest('拜访时间不能早于今天')
      if (body.visitTime > today + MAX_DAYS_AHEAD * DAY_MS) throw badRequest(`拜访时间不能晚于${MAX_DAYS_AHEAD}天后`)
      const room = ((await repos.places.room(body.roomId)))!
      let qrCode = newPassCode()
      while (await repos.visitors.codeTaken(qrCode)) qrCode = newPassCode()
      const id = await repos.visitors.createVisit({
        communityId: community.id,
        memberId,
        roomId: room.id,
        // From the backend's own records: the community, then building, unit and room, as the gate reads it.
        roomAddress: community.name + room.buildingName + room.unitName + room.roomNum,
        name: body.name.trim(),
        phoneNumber: body.phoneNumber,
        visitCase: body.visitCase,
        visitTime: body.visitTime,
        qrCode,
      })
      return ok(id)
    },
  )

  const readVisits = { ...access({ resident: true, servingStaff: true, right: 'property:visit-info:query', residentsToo: true }) }

  app.get(
    '/property/visit-info/page',
    { ...readVisits, schema: { querystring: Type.Object(PageQuery), response: Envelope(Page(VisitRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      if (!isStaff(request)) return ok(await repos.visitors.visitsOf(request.currentSession().userId, request.currentCommunity().id, limit, offset))
      const page = await repos.visitors.visitsOf(null, request.currentCommunity().id, limit, offset)
      return ok({ ...page, list: page.list.map(await staffView(request)) })
    },
  )

  app.get(
    '/property/visit-info/get',
    { ...readVisits, schema: { querystring: Type.Object({ id: Id() }), response: Envelope(VisitRecord) } },
    async (request) => {
      const record = await repos.visitors.visit(request.query.id)
      if (isStaff(request)) {
        if (!record || record.owner.communityId !== request.currentCommunity().id) throw notFound('邀请记录不存在')
        return ok((await staffView(request))(withoutOwner(record)))
      }
      return ok(withoutOwner(ownRecord(request, record, '邀请记录')))
    },
  )

  app.delete(
    '/property/visit-info/delete',
    { ...access({ resident: true }), schema: { querystring: Type.Object({ id: Id() }), response: Done } },
    async (request) => {
      const record = ownRecord(request, await repos.visitors.visit(request.query.id), '邀请记录')
      await repos.visitors.voidVisit(record.id)
      return ok(true)
    },
  )

  app.post(
    '/property/appointment/create',
    { ...access({ resident: true }), schema: { body: AppointmentCreate, response: Envelope(Type.Integer()) } },
    async (request) => {
      const body = request.body
      const community = request.currentCommunity()
      const room = await repos.visitors.roomForAppointment(body.roomId)
      if (!room || room.communityId !== community.id) throw badRequest('请选择本小区的房屋')
      const { communityId: _c, ...house } = room
      const id = await repos.visitors.createAppointment({
        communityId: community.id,
        creatorId: request.currentSession().userId,
        residentId: await repos.visitors.residentOf(room.id),
        applicantName: body.applicantName.trim(),
        contactNumber: body.contactNumber,
        content: (body.content ?? '').trim(),
        room: house,
      })
      return ok(id)
    },
  )
}

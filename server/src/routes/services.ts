import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import { access } from '../auth/guards'
import { notFound } from '../errors'
import { ok, paging } from '../http'
import { checkedPictures, splitPictures } from '../pictures'
import type { Owner } from '../repos/services'
import { Done, Envelope, Id, Page, PageQuery } from '../schemas/common'
import { ComplaintCreate, ComplaintRecord, MAX_PICTURES, RepairCreate, RepairRecord, RepairUpdate } from '../schemas/services'
import type { ApiRoutes } from '.'

/**
 * Repairs and complaints of residents. A resident files them in a community where they hold an
 * approved house and sees and changes only their own, there; staff sessions are refused (no staff
 * tool handles these records here).
 */
export const serviceRoutes: ApiRoutes = async (app) => {
  const { repos } = app

  /** The caller's own record in the request's community; anything else is answered as not there. */
  function ownRecord<T extends { owner: Owner }>(request: FastifyRequest, record: T | undefined, what: string): T {
    if (!record || record.owner.memberId !== request.currentSession().userId || record.owner.communityId !== request.currentCommunity().id) {
      throw notFound(`${what}不存在`)
    }
    return record
  }

  const withoutOwner = <T extends { owner: Owner }>({ owner: _o, ...record }: T) => record

  app.post(
    '/property/repair/create',
    { ...access({ resident: true }), schema: { body: RepairCreate, response: Envelope(Type.Integer()) } },
    async (request) => {
      const body = request.body
      const id = repos.services.createRepair({
        communityId: request.currentCommunity().id,
        memberId: request.currentSession().userId,
        repairAreaId: body.repairAreaId,
        location: body.location.trim(),
        contactNumber: body.contactNumber,
        contactPerson: body.contactPerson.trim(),
        content: (body.content ?? '').trim(),
        pictures: checkedPictures(request, body.picUrl ?? [], { max: MAX_PICTURES }),
      })
      return ok(id)
    },
  )

  app.get(
    '/property/repair/page',
    { ...access({ resident: true }), schema: { querystring: Type.Object(PageQuery), response: Envelope(Page(RepairRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(repos.services.repairsOf(request.currentSession().userId, request.currentCommunity().id, limit, offset))
    },
  )

  app.get(
    '/property/repair/get',
    { ...access({ resident: true }), schema: { querystring: Type.Object({ id: Id() }), response: Envelope(RepairRecord) } },
    async (request) => ok(withoutOwner(ownRecord(request, repos.services.repair(request.query.id), '报修记录'))),
  )

  app.put(
    '/property/repair/update',
    { ...access({ resident: true }), schema: { body: RepairUpdate, response: Done } },
    async (request) => {
      const body = request.body
      const record = ownRecord(request, repos.services.repair(body.id), '报修记录')
      repos.services.updateRepair(record.id, {
        location: body.location.trim(),
        contactNumber: body.contactNumber,
        contactPerson: body.contactPerson.trim(),
        content: (body.content ?? '').trim(),
        remarks: (body.remarks ?? '').trim(),
        pictures: checkedPictures(request, splitPictures(body.picUrl ?? ''), { kept: splitPictures(record.picUrl), max: MAX_PICTURES }),
      })
      return ok(true)
    },
  )

  app.post(
    '/property/complaint/create',
    { ...access({ resident: true }), schema: { body: ComplaintCreate, response: Envelope(Type.Integer()) } },
    async (request) => {
      const body = request.body
      const id = repos.services.createComplaint({
        communityId: request.currentCommunity().id,
        memberId: request.currentSession().userId,
        contactNumber: body.contactNumber,
        contactPerson: body.contactPerson.trim(),
        content: body.content.trim(),
        pictures: checkedPictures(request, body.picUrl ?? [], { max: MAX_PICTURES }),
      })
      return ok(id)
    },
  )

  app.get(
    '/property/complaint/page',
    { ...access({ resident: true }), schema: { querystring: Type.Object(PageQuery), response: Envelope(Page(ComplaintRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(repos.services.complaintsOf(request.currentSession().userId, request.currentCommunity().id, limit, offset))
    },
  )

  app.get(
    '/property/complaint/get',
    { ...access({ resident: true }), schema: { querystring: Type.Object({ id: Id() }), response: Envelope(ComplaintRecord) } },
    async (request) => ok(withoutOwner(ownRecord(request, repos.services.complaint(request.query.id), '投诉记录'))),
  )
}

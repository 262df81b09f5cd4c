/*
 * Registers the routes by which a resident files, lists, reads, edits, cancels and rates repairs
 * and complaints. A request that names a record by id loads it first and passes it through one
 * ownership check before reading more or changing anything, while the lists hand the caller's
 * member and community ids to the query instead. The handlers share no state of their own: they
 * read the session and the current community from the request and leave storage to
 * `repos.services`. Edits write there directly, cancellations go through `moveRecord`, and the
 * cancel and rate routes are built once for both kinds.
 */
import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import { access, sessionAccount } from '../auth/guards'
import { ApiError, Code, notFound } from '../errors'
import { ok, paging } from '../http'
import { MEMBER, STAFF } from '../repos/accounts'
import type { Owner, ServiceKind } from '../repos/services'
import { checkedPictures, splitPictures } from '../pictures'
import { Done, Envelope, Id, Page, PageQuery } from '../schemas/common'
import {
  CancelBody,
  ComplaintCreate,
  ComplaintDetail,
  ComplaintRecord,
  MAX_PICTURES,
  RateBody,
  RepairCreate,
  RepairDetail,
  RepairRecord,
  RepairUpdate,
  STATUS,
} from '../schemas/services'
import { KIND_NAMES, misfitError, moveRecord } from './service-flow'
import { staffServiceRoutes } from './services-staff'
import type { ApiRoutes } from '.'

/**
 * Repairs and complaints of residents. A resident files them in a community where they hold an
 * approved house and sees, edits, cancels and rates only their own, there; staff sessions are
 * refused. On the staff base the same paths are the staff's community-wide tools (services-staff.ts).
 */
export const serviceRoutes: ApiRoutes = async (app, { audience }) => {
  const { repos } = app

  /** The caller's own record in the request's community; anything else is answered as not there. */
  function ownRecord<T extends { owner: Owner }>(request: FastifyRequest, record: T | undefined, what: string): T {
    // A missing record, another member's record and the caller's own record from a different
    // community all get the same answer, so the reply doesn't reveal that an id exists. Both owner
    // fields must match: a resident with houses in two communities reaches a repair only while the
    // request is for the community it was filed in.
    if (!record || record.owner.memberId !== request.currentSession().userId || record.owner.communityId !== request.currentCommunity().id) {
      throw notFound(`${what}不存在`)
    }
    return record
  }

  // Rest destructuring builds a shallow copy, so the loaded record itself keeps its owner.
  const withoutOwner = <T extends { owner: Owner }>({ owner: _o, ...record }: T) => record

  // On the staff base the lists and the record reads are the staff's (services-staff.ts).
  const residentBase = audience !== STAFF
  // The flag is the negation of the condition on the resident page and get routes below. Fastify
  // refuses to register the same method and path twice, so the two conditions have to change
  // together.
  staffServiceRoutes(app, { lists: !residentBase })

  /** The resident's own record of a kind, with its status, for a change. */
  const ownForChange = async (request: FastifyRequest, kind: ServiceKind, id: number) => {
    const record = ownRecord(request, kind === 'repair' ? await repos.services.repair(id) : await repos.services.complaint(id), `${KIND_NAMES[kind]}记录`)
    // The two kinds keep their status under different names. Testing for `repairStatus` tells them
    // apart and gives cancel and rate one shape to work with. The status is a snapshot from this
    // read.
    return { id: record.id, status: 'repairStatus' in record ? record.repairStatus : record.complaintStatus }
  }
  // `||` rather than `??`, so an empty nickname also falls back to the generic name.
  const residentName = async (request: FastifyRequest) => (await sessionAccount(request)).nickname || '住户'

  app.post(
    '/property/repair/create',
    { ...access({ resident: true }), schema: { body: RepairCreate, response: Envelope(Type.Integer()) } },
    async (request) => {
      const body = request.body
      // The owner ids come from the session and the request's community, not from the body, so
      // nobody can file in another's name. The pictures are checked while the argument is being
      // built, so a rejection there ends the request before `createRepair` runs.
      const id = await repos.services.createRepair({
        communityId: request.currentCommunity().id,
        memberId: request.currentSession().userId,
        repairAreaId: body.repairAreaId,
        location: body.location.trim(),
        contactNumber: body.contactNumber,
        contactPerson: body.contactPerson.trim(),
        content: (body.content ?? '').trim(),
        pictures: await checkedPictures(request, body.picUrl ?? [], { max: MAX_PICTURES }),
      })
      return ok(id)
    },
  )

  if (residentBase) app.get(
    '/property/repair/page',
    { ...access({ resident: true }), schema: { querystring: Type.Object(PageQuery), response: Envelope(Page(RepairRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(await repos.services.repairsOf(request.currentSession().userId, request.currentCommunity().id, limit, offset))
    },
  )

  if (residentBase) app.get(
    '/property/repair/get',
    { ...access({ resident: true }), schema: { querystring: Type.Object({ id: Id() }), response: Envelope(RepairDetail) } },
    async (request) => {
      // The owner is stripped only after the check, which needs it. History and rating are then
      // fetched by the id of a record known to be the caller's.
      const record = withoutOwner(ownRecord(request, await repos.services.repair(request.query.id), '报修记录'))
      return ok({ ...record, history: await repos.services.history('repair', record.id), rating: await repos.services.rating('repair', record.id) })
    },
  )

  app.put(
    '/property/repair/update',
    { ...access({ resident: true }), schema: { body: RepairUpdate, response: Done } },
    async (request) => {
      const body = request.body
      const record = ownRecord(request, await repos.services.repair(body.id), '报修记录')
      if (record.repairStatus !== STATUS.PENDING) throw misfitError('repair', record.repairStatus, 'edit')
      // Here `picUrl` is one string that has to be split, whereas the create route receives a
      // list. The pictures already on the record are handed over as `kept`, apart from the newly
      // submitted ones.
      const pictures = await checkedPictures(request, splitPictures(body.picUrl ?? ''), { kept: splitPictures(record.picUrl), max: MAX_PICTURES })
      const updated = await repos.services.updateRepair(record.id, {
        location: body.location.trim(),
        contactNumber: body.contactNumber,
        contactPerson: body.contactPerson.trim(),
        content: (body.content ?? '').trim(),
        remarks: (body.remarks ?? '').trim(),
        pictures,
      })
      // The status was pending when read above, but the picture check awaits in between, so
      // another request may have moved the record by now. The status is therefore read again for
      // the error, and `EXPIRED` stands in when none comes back.
      if (!updated) throw misfitError('repair', await repos.services.statusOf('repair', record.id) ?? STATUS.EXPIRED, 'edit')
      return ok(true)
    },
  )

  app.post(
    '/property/complaint/create',
    { ...access({ resident: true }), schema: { body: ComplaintCreate, response: Envelope(Type.Integer()) } },
    async (request) => {
      const body = request.body
      // Unlike a repair, a complaint has no area or location, and its content has no empty
      // fallback, so the schema must keep that field required.
      const id = await repos.services.createComplaint({
        communityId: request.currentCommunity().id,
        memberId: request.currentSession().userId,
        contactNumber: body.contactNumber,
        contactPerson: body.contactPerson.trim(),
        content: body.content.trim(),
        pictures: await checkedPictures(request, body.picUrl ?? [], { max: MAX_PICTURES }),
      })
      return ok(id)
    },
  )

  if (residentBase) app.get(
    '/property/complaint/page',
    { ...access({ resident: true }), schema: { querystring: Type.Object(PageQuery), response: Envelope(Page(ComplaintRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(await repos.services.complaintsOf(request.currentSession().userId, request.currentCommunity().id, limit, offset))
    },
  )

  if (residentBase) app.get(
    '/property/complaint/get',
    { ...access({ resident: true }), schema: { querystring: Type.Object({ id: Id() }), response: Envelope(ComplaintDetail) } },
    async (request) => {
      const record = withoutOwner(ownRecord(request, await repos.services.complaint(request.query.id), '投诉记录'))
      return ok({ ...record, history: await repos.services.history('complaint', record.id), rating: await repos.services.rating('complaint', record.id) })
    },
  )

  // `as const` keeps `kind` as the two literals that `ownForChange` and the repository calls
  // accept; a plain array would widen it to `string`.
  for (const kind of ['repair', 'complaint'] as const) {
    const what = KIND_NAMES[kind]

    // A record not yet accepted may be taken back; from then on it is the property's to close.
    app.put(`/property/${kind}/cancel`, { ...access({ resident: true }), schema: { body: CancelBody, response: Done } }, async (request) => {
      const record = await ownForChange(request, kind, request.body.id)
      // No status test happens here: the status just read goes to `moveRecord` together with the
      // action.
      await moveRecord(repos.services, kind, record, 'cancel', {
        by: { userType: MEMBER, userId: request.currentSession().userId, name: await residentName(request) },
        remark: '',
        pictures: [],
      })
      return ok(true)
    })

    // A handled record is rated once.
    app.post(`/property/${kind}/rate`, { ...access({ resident: true }), schema: { body: RateBody, response: Done } }, async (request) => {
      const record = await ownForChange(request, kind, request.body.id)
      // Tested before the rating is attempted, so an unfinished record is reported as unfinished
      // and not as already rated.
      if (record.status !== STATUS.DONE) throw new ApiError(Code.FORBIDDEN, `该${what}尚未处理完成，不能评价`)
      // The rating is not looked up beforehand; a falsy result from this one call is what signals
      // an earlier rating.
      if (!await repos.services.rate(kind, record.id, request.body.score, (request.body.comment ?? '').trim())) {
        throw new ApiError(Code.FORBIDDEN, `该${what}已评价，不能重复评价`)
      }
      return ok(true)
    })
  }
}

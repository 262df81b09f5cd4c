/*
 * Registers the routes by which residents file, list and read repairs and complaints, and change
 * repairs. The access guard runs before each handler, which then takes the member from the session
 * and the community from the request, not from the body. Lists are narrowed to that owner by the
 * repository call, while a single record is fetched by id alone and must pass ownRecord before it
 * is used. Pictures sent with a form go through checkedPictures before anything is written.
 */
import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import { access } from '../auth/guards'
import { badRequest, notFound } from '../errors'
import { STORED_NAME } from '../files'
import { ok, paging } from '../http'
import type { Owner } from '../repos/services'
import { Done, Envelope, Id, Page, PageQuery } from '../schemas/common'
import { ComplaintCreate, ComplaintRecord, MAX_PICTURES, RepairCreate, RepairRecord, RepairUpdate } from '../schemas/services'
import type { ApiRoutes } from '.'

/**
 * One message for a malformed address and for someone else's upload, so the answer does not tell
 * which it was.
 */
const BAD_PICTURE = '图片地址不正确，请重新上传图片'

/** The stored file an address of the file route names ("https://host/files/<name>" or "/files/<name>"), or null. */
function storedName(address: string): string | null {
  // The host is optional and not compared with anything; just the name is kept. "/files/a.png"
  // yields "a.png" for the STORED_NAME test, while "/files/a.png?x=1" or a deeper path does not
  // match and gives null.
  const match = /^(?:https?:\/\/[^/\s]+)?\/files\/([^/?#\s]+)$/.exec(address.trim())
  return match && STORED_NAME.test(match[1]!) ? match[1]! : null
}

/**
 * Splitting an empty text gives one empty item, which the filter drops, so no pictures comes out
 * as an empty list; "a, ,b" gives a and b.
 */
const splitPictures = (text: string) => text.split(',').map((p) => p.trim()).filter((p) => p !== '')

/**
 * Repairs and complaints of residents. A resident files them in a community where they hold an
 * approved house and sees and changes only their own, there; staff sessions are refused (no staff
 * tool handles these records here).
 */
export const serviceRoutes: ApiRoutes = async (app) => {
  const { repos } = app

  /**
   * The pictures a record may hold: pictures the caller uploaded, and those the record holds
   * already; anything else (another person's upload, an outside address) is refused.
   */
  function checkedPictures(request: FastifyRequest, pictures: string[], kept: string[] = []): string[] {
    // Blank entries are dropped before counting, so they do not use up the limit.
    const clean = pictures.map((p) => p.trim()).filter((p) => p !== '')
    if (clean.length > MAX_PICTURES) throw badRequest(`最多上传${MAX_PICTURES}张图片`)
    const { userType, userId } = request.currentSession()
    for (const address of clean) {
      // A kept picture is matched by its whole address and skips the uploader check, so a record
      // can be saved again with what it already holds. The same file written with another host is
      // checked like a new one.
      if (kept.includes(address)) continue
      const name = storedName(address)
      if (!name || !repos.services.uploadedBy(name, { userType, userId })) throw badRequest(BAD_PICTURE)
    }
    return clean
  }

  /** The caller's own record in the request's community; anything else is answered as not there. */
  function ownRecord<T extends { owner: Owner }>(request: FastifyRequest, record: T | undefined, what: string): T {
    // A missing record, another member's and one from another community all end in the same 404,
    // so the caller cannot learn that an id exists elsewhere.
    if (!record || record.owner.memberId !== request.currentSession().userId || record.owner.communityId !== request.currentCommunity().id) {
      throw notFound(`${what}不存在`)
    }
    return record
  }

  // The owner is needed for the check in ownRecord but is not part of the answer. This copies the
  // other fields and leaves the record itself unchanged.
  const withoutOwner = <T extends { owner: Owner }>({ owner: _o, ...record }: T) => record

  app.post(
    '/property/repair/create',
    { ...access({ resident: true }), schema: { body: RepairCreate, response: Envelope(Type.Integer()) } },
    async (request) => {
      const body = request.body
      // The arguments are evaluated before the call, so a refused picture throws before any repair
      // is stored. The area text of the form is not passed on, just its code.
      const id = repos.services.createRepair({
        communityId: request.currentCommunity().id,
        memberId: request.currentSession().userId,
        repairAreaId: body.repairAreaId,
        location: body.location.trim(),
        contactNumber: body.contactNumber,
        contactPerson: body.contactPerson.trim(),
        content: (body.content ?? '').trim(),
        pictures: checkedPictures(request, body.picUrl ?? []),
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
      // This must come before the update, which is given the record's id and no owner and so
      // cannot tell whose repair it changes.
      const record = ownRecord(request, repos.services.repair(body.id), '报修记录')
      // The form's status and area are not passed on, so a resident cannot set them here. Omitted
      // text fields become empty, and an omitted picUrl passes an empty picture list, not the
      // stored one.
      repos.services.updateRepair(record.id, {
        location: body.location.trim(),
        contactNumber: body.contactNumber,
        contactPerson: body.contactPerson.trim(),
        content: (body.content ?? '').trim(),
        remarks: (body.remarks ?? '').trim(),
        pictures: checkedPictures(request, splitPictures(body.picUrl ?? ''), splitPictures(record.picUrl)),
      })
      return ok(true)
    },
  )

  app.post(
    '/property/complaint/create',
    { ...access({ resident: true }), schema: { body: ComplaintCreate, response: Envelope(Type.Integer()) } },
    async (request) => {
      const body = request.body
      // Content has no fallback here, unlike a repair's, because the complaint form requires it.
      const id = repos.services.createComplaint({
        communityId: request.currentCommunity().id,
        memberId: request.currentSession().userId,
        contactNumber: body.contactNumber,
        contactPerson: body.contactPerson.trim(),
        content: body.content.trim(),
        pictures: checkedPictures(request, body.picUrl ?? []),
      })
      return ok(id)
    },
  )

  app.get(
    '/property/complaint/page',
    { ...access({ resident: true }), schema: { querystring: Type.Object(PageQuery), response: Envelope(Page(ComplaintRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      // The owner goes into the query, so these rows need no ownRecord check.
      return ok(repos.services.complaintsOf(request.currentSession().userId, request.currentCommunity().id, limit, offset))
    },
  )

  app.get(
    '/property/complaint/get',
    { ...access({ resident: true }), schema: { querystring: Type.Object({ id: Id() }), response: Envelope(ComplaintRecord) } },
    async (request) => ok(withoutOwner(ownRecord(request, repos.services.complaint(request.query.id), '投诉记录'))),
  )
}

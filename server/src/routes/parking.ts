import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import { access, sessionAccount } from '../auth/guards'
import { MEMBER } from '../repos/accounts'
import { ApiError, Code, badRequest, forbidden, notFound } from '../errors'
import { ok, paging } from '../http'
import type { ApplicationFields, CarFields, Owner } from '../repos/parking'
import { Done, Envelope, Id, Page, PageQuery } from '../schemas/common'
import {
  APPLY_REJECTED,
  APPLY_WAITING,
  AREA_OPEN,
  ApplicationBody,
  ApplicationRecord,
  CarBody,
  CarRecord,
  ParkingAreaRecord,
  ParkingSpaceRecord,
  SPACE_FREE,
} from '../schemas/parking'
import type { ApiRoutes } from '.'

/** The caller and the community of a resident route: whose records it reads and writes. */
function ownerOf(request: FastifyRequest): Owner {
  return { memberId: request.currentSession().userId, communityId: request.currentCommunity().id }
}

/** A plate of empty cells only is no plate. */
function plateText(carNum: string): string {
  if (carNum.trim() === '') throw badRequest('请输入车牌号')
  return carNum
}

/** A real calendar day in "yyyy-mm-dd". */
function calendarDay(text: string, label: string): string {
  const date = new Date(`${text}T00:00:00Z`)
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== text) throw badRequest(`${label}不是有效日期`)
  return text
}

/**
 * Parking areas and spaces (residents with an approved house and the staff serving the community
 * read them), and a resident's own cars and parking-space applications. Staff sessions are
 * refused on the latter with an envelope; on the staff base the car list, the application list
 * and the application update are the staff tools' community-wide ones (parking-staff.ts).
 */
export const parkingRoutes: ApiRoutes = async (app, { audience }) => {
  const { repos } = app
  // On the staff base these paths are the staff tools' (see parking-staff.ts).
  const residentBase = audience === MEMBER
  const inDict = async (type: string, value: string) => (await repos.catalog.dictData(type)).some((e) => e.value === value)

  app.get(
    '/parking/area/page',
    {
      ...access({ resident: true, servingStaff: true }),
      schema: {
        querystring: Type.Object({ ...PageQuery, parkingStatus: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }),
        response: Envelope(Page(ParkingAreaRecord)),
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(await repos.parking.areaPage(request.currentCommunity().id, request.query.parkingStatus, limit, offset))
    },
  )

  app.get(
    '/parking/space/page',
    {
      ...access({ resident: true, servingStaff: true }),
      schema: { querystring: Type.Object({ ...PageQuery, parkingAreaId: Type.Optional(Id()) }), response: Envelope(Page(ParkingSpaceRecord)) },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(await repos.parking.spacePage(request.currentCommunity().id, request.query.parkingAreaId, limit, offset))
    },
  )

  // Cars ------------------------------------------------------------------------------------------

  const carFields = async (body: { carNum: string; carBrand: string; carColor: string; leaseType: string; remark?: string | null }): Promise<CarFields> => {
    if (!await inDict('lease_type', body.leaseType)) throw badRequest('车辆租赁类型不正确')
    return { carNum: plateText(body.carNum), carBrand: body.carBrand.trim(), carColor: body.carColor.trim(), leaseType: body.leaseType, remark: body.remark?.trim() ?? '' }
  }
  const PLATE_TAKEN = '该车牌号已在本小区登记'

  // The caller's own cars in the community; the query's userId is not trusted.
  if (residentBase) {
    app.get(
      '/property/owner-car/page',
      {
        ...access({ resident: true }),
        schema: { querystring: Type.Object({ ...PageQuery, userId: Type.Optional(Id()) }), response: Envelope(Page(CarRecord)) },
      },
      async (request) => {
        const { limit, offset } = paging(request.query)
        return ok(await repos.parking.carPage(ownerOf(request), limit, offset))
      },
    )
  }

  app.get(
    '/property/owner-car/get',
    { ...access({ resident: true }), schema: { querystring: Type.Object({ id: Id() }), response: Envelope(CarRecord) } },
    async (request) => {
      const car = await repos.parking.carOf(ownerOf(request), request.query.id)
      if (!car) throw notFound('车辆不存在')
      return ok(car)
    },
  )

  // The space, lease dates and owner of a car are the property's to set: the body's are not taken.
  app.post(
    '/property/owner-car/create',
    { ...access({ resident: true }), schema: { body: Type.Object(CarBody), response: Envelope(Type.Integer()) } },
    async (request) => {
      const owner = ownerOf(request)
      const fields = await carFields(request.body)
      const account = await sessionAccount(request)
      const created = await repos.parking.createCar({ ...owner, userName: account.nickname, tel: account.mobile ?? '' }, fields)
      if (created === 'plate-taken') throw new ApiError(Code.DUPLICATE, PLATE_TAKEN)
      return ok(created)
    },
  )

  app.put(
    '/property/owner-car/update',
    { ...access({ resident: true }), schema: { body: Type.Object({ ...CarBody, id: Id() }), response: Done } },
    async (request) => {
      const owner = ownerOf(request)
      const { id } = request.body
      if (!await repos.parking.carOf(owner, id)) throw notFound('车辆不存在')
      const fields = await carFields(request.body)
      const updated = await repos.parking.updateCar(owner, id, fields)
      if (updated === 'plate-taken') throw new ApiError(Code.DUPLICATE, PLATE_TAKEN)
      if (!updated) throw notFound('车辆不存在')
      return ok(true)
    },
  )

  app.delete(
    '/property/owner-car/delete',
    {
      ...access({ resident: true }),
      schema: { body: Type.Object({ id: Id(), communityId: Type.Optional(Id()) }), response: Done },
    },
    async (request) => {
      if (!await repos.parking.deleteCar(ownerOf(request), request.body.id)) throw notFound('车辆不存在')
      return ok(true)
    },
  )

  // Applications ------------------------------------------------------------------------------------

  /** The form's fields, checked: the car type, real days in order, an open area and a free space of it. */
  const applicationFields = async (
    communityId: number,
    body: {
      carNum: string
      carBrand: string
      carColor: string
      carType: string
      parkingAreaId?: number | null
      parkingSpaceId?: number | null
      startTime: string
      endTime: string
      remark?: string | null
    },
    keep?: { parkingSpaceId: number | null },
  ): Promise<ApplicationFields> => {
    if (!await inDict('car_type', body.carType)) throw badRequest('车辆类型不正确')
    const startTime = calendarDay(body.startTime, '起租日期')
    const endTime = calendarDay(body.endTime, '结租日期')
    if (endTime < startTime) throw badRequest('结租日期不能早于起租日期')
    const parkingAreaId = body.parkingAreaId ?? null
    const parkingSpaceId = body.parkingSpaceId ?? null
    if (parkingAreaId !== null) {
      const area = await repos.parking.area(parkingAreaId)
      if (!area || area.communityId !== communityId) throw notFound('停车场不存在')
      if (area.parkingStatus !== AREA_OPEN && !keep) throw forbidden('该停车场暂不接受车位申请')
    }
    if (parkingSpaceId !== null) {
      if (parkingAreaId === null) throw badRequest('请先选择停车场')
      const space = await repos.parking.space(parkingSpaceId)
      if (!space || space.parkingAreaId !== parkingAreaId) throw badRequest('所选车位不在该停车场')
      if (space.state !== SPACE_FREE && keep?.parkingSpaceId !== parkingSpaceId) throw forbidden('该车位已被租用，请选择其他车位')
    }
    return {
      carNum: plateText(body.carNum),
      carBrand: body.carBrand.trim(),
      carColor: body.carColor.trim(),
      carType: body.carType,
      parkingAreaId,
      parkingSpaceId,
      startTime,
      endTime,
      remark: body.remark?.trim() ?? '',
    }
  }

  // The caller's own applications, newest first; the query's userId is not trusted.
  if (residentBase) {
    app.get(
      '/parking/space-apply/page',
      {
        ...access({ resident: true }),
        schema: { querystring: Type.Object({ ...PageQuery, userId: Type.Optional(Id()) }), response: Envelope(Page(ApplicationRecord)) },
      },
      async (request) => {
        const { limit, offset } = paging(request.query)
        return ok(await repos.parking.applicationPage(ownerOf(request), limit, offset))
      },
    )
  }

  app.get(
    '/parking/space-apply/get',
    { ...access({ resident: true }), schema: { querystring: Type.Object({ id: Id() }), response: Envelope(ApplicationRecord) } },
    async (request) => {
      const application = await repos.parking.applicationOf(ownerOf(request), request.query.id)
      if (!application) throw notFound('车位申请不存在')
      return ok(application)
    },
  )

  // A new application waits for a decision, whatever state the body names.
  app.post(
    '/parking/space-apply/create',
    { ...access({ resident: true }), schema: { body: Type.Object(ApplicationBody), response: Envelope(Type.Integer()) } },
    async (request) => {
      const owner = ownerOf(request)
      return ok(await repos.parking.createApplication(owner, await applicationFields(owner.communityId, request.body)))
    },
  )

  // A resident corrects a rejected application, which then waits again; decisions are the staff's.
  if (residentBase) {
    app.put(
      '/parking/space-apply/update',
      { ...access({ resident: true }), schema: { body: Type.Object({ ...ApplicationBody, id: Id() }), response: Done } },
      async (request) => {
        const owner = ownerOf(request)
        const { id, state } = request.body
        if (state !== undefined && state !== APPLY_WAITING) throw forbidden('住户不能审核车位申请')
        const stored = await repos.parking.applicationOf(owner, id)
        if (!stored) throw notFound('车位申请不存在')
        if (stored.state !== APPLY_REJECTED) throw forbidden('只有审核不通过的申请可以修改')
        // The space it named before may have been leased meanwhile; keeping it is no new claim.
        const keep = stored.parkingAreaId === (request.body.parkingAreaId ?? null) ? { parkingSpaceId: stored.parkingSpaceId } : undefined
        const fields = await applicationFields(owner.communityId, request.body, keep)
        if (!await repos.parking.correctApplication(owner, id, APPLY_REJECTED, fields)) throw forbidden('只有审核不通过的申请可以修改')
        return ok(true)
      },
    )
  }
}

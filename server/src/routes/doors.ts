import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import { access, sessionAccount } from '../auth/guards'
import { ApiError, Code, badRequest, notFound } from '../errors'
import { ok, paging } from '../http'
import { MEMBER, STAFF } from '../repos/accounts'
import { DOOR, type MachineRow } from '../repos/doors'
import { Envelope, Id, Page, PageQuery } from '../schemas/common'
import { CloudToken, DeviceRecord, OpenLogRecord } from '../schemas/doors'
import type { ApiRoutes } from '.'

/** What the device answers to a remote opening, in the words its panel shows. */
function openingText(device: Pick<MachineRow, 'name' | 'type'>): string {
  return device.type === DOOR ? `${device.name}已开门，请在10秒内通行` : `${device.name}已授权，请在30秒内乘梯`
}

/** The name an opening is recorded under: the account's nickname, else its number with the middle hidden. */
async function openerName(request: FastifyRequest): Promise<string> {
  const account = await sessionAccount(request)
  if (account.nickname) return account.nickname
  const mobile = account.mobile ?? ''
  return mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** Whether the intercom cloud's answer is a token reply. */
function isCloudToken(body: unknown): body is CloudToken {
  if (typeof body !== 'object' || body === null) return false
  const { access_token: token, token_type: type, expires_in: expiresIn, scope } = body as Record<string, unknown>
  return typeof token === 'string' && typeof type === 'string' && Number.isInteger(expiresIn) && typeof scope === 'string'
}

/**
 * Doors and elevators of a community: the device list of the door tab, remote opening by device
 * id and by door-station serial, and the intercom cloud token fetched on the phone's behalf.
 * Opening needs an approved house in the device's community: nobody opens another estate's doors.
 * The device list is also open to the staff who serve the community (their door tab); under the
 * staff base the same opening call opens for staff holding `property:door:open`. Every opening is
 * recorded: who, which device, when, from which app.
 */
export const doorRoutes: ApiRoutes = async (app, { audience }) => {
  const { repos } = app

  const recordOpening = async (request: FastifyRequest, machine: MachineRow, via: 'list' | 'call') => {
    const { userType, userId } = request.currentSession()
    await repos.doors.recordOpening({ machine, userType, userId, userName: await openerName(request), terminal: audience, via })
  }

  const deviceOfCommunity = (row: MachineRow | undefined, communityId: number): MachineRow => {
    if (!row || row.communityId !== communityId) throw notFound('设备不存在')
    return row
  }

  app.get(
    '/machine/page',
    {
      ...access({ resident: true, servingStaff: true }),
      schema: {
        querystring: Type.Object({ ...PageQuery, type: Type.Integer({ minimum: 1 }), total: Type.Optional(Type.Integer()) }),
        response: Envelope(Page(DeviceRecord)),
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(await repos.doors.devicePage(request.currentCommunity().id, request.query.type, limit, offset))
    },
  )

  app.get(
    '/hik/api/accessControl/open-door/:id',
    {
      ...(audience === STAFF ? access({ who: 'staff', community: true, right: 'property:door:open' }) : access({ resident: true })),
      schema: { params: Type.Object({ id: Id() }), querystring: Type.Partial(Type.Object({ id: Id() })), response: Envelope(Type.String()) },
    },
    async (request) => {
      const { id: pathId } = request.params
      if (request.query.id !== undefined && request.query.id !== pathId) throw badRequest('设备编号不一致')
      const device = deviceOfCommunity(await repos.doors.machine(pathId), request.currentCommunity().id)
      request.log.info({ device: device.deviceSerial, user: request.currentSession().userId }, 'remote opening')
      await recordOpening(request, device, 'list')
      return ok(openingText(device))
    },
  )

  app.get(
    '/hik/api/accessControl/open-door-code/:serial',
    {
      ...access({ resident: true }),
      schema: { params: Type.Object({ serial: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) }), response: Envelope(Type.String()) },
    },
    async (request) => {
      const device = deviceOfCommunity(await repos.doors.machineBySerial(request.params.serial), request.currentCommunity().id)
      if (device.type !== DOOR) throw notFound('设备不存在')
      request.log.info({ device: device.deviceSerial, user: request.currentSession().userId }, 'opening from a call')
      await recordOpening(request, device, 'call')
      return ok(openingText(device))
    },
  )

  // The recent openings of the community's devices, by staff and residents alike.
  app.get(
    '/machine/open-log/page',
    {
      ...access({ who: 'staff', community: true, right: 'property:door:query' }),
      schema: { querystring: Type.Object(PageQuery), response: Envelope(Page(OpenLogRecord)) },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(await repos.doors.openingPage(request.currentCommunity().id, limit, offset))
    },
  )

  // The intercom cloud token, asked by the backend with its own credentials: the client secret
  // never has to reach the phone. It answers calls and opens doors, so only staff and residents
  // with an approved house get one.
  app.get(
    '/hik/token',
    { ...access({ who: 'signed-in' }), schema: { response: Envelope(CloudToken) } },
    async (request) => {
      const session = request.currentSession()
      if (session.userType === MEMBER && (await repos.places.approvedCommunityIds(session.userId)).length === 0) {
        throw new ApiError(Code.NOT_RESIDENT, '请先完成房屋认证后再使用可视对讲')
      }
      const { hikClientId, hikClientSecret } = app.settings
      const res = await app.inject({
        method: 'POST',
        url: '/oauth/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          client_id: hikClientId ?? '',
          client_secret: hikClientSecret ?? '',
          grant_type: 'client_credentials',
          scope: 'app',
        }).toString(),
      })
      const body: unknown = res.json()
      if (res.statusCode !== 200 || !isCloudToken(body)) throw new ApiError(Code.SERVER_ERROR, '对讲云平台授权失败')
      return ok(body)
    },
  )
}
